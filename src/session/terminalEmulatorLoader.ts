import type { TerminalEmulatorFactory } from "./terminalEmulator";

/** The widget comes in a chunk of its own, fetched the first time a terminal is shown. */
export const loadTerminalEmulator = (): Promise<TerminalEmulatorFactory> =>
  import("./xtermEmulator").then((module) => module.createXtermEmulator);
