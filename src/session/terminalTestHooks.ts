/*
 * Publishes emulators on `globalThis` for browser tests, by session name and in a single slot that
 * the first one takes, and hands back the function that removes them.
 */
import type { TerminalEmulator } from "./terminalEmulator";

interface TestGlobals {
  __VLM_SHELL_BROWSER_TEST__?: unknown;
  __vlmShellTerminals?: Record<string, TerminalEmulator>;
  __vlmShellTerminal?: TerminalEmulator;
}

/** Under the browser-test flag, lists the emulator globally until it is disposed. */
export function registerTerminalTestHook(sessionName: string, emulator: TerminalEmulator): () => void {
  const globals = globalThis as TestGlobals;
  if (!globals.__VLM_SHELL_BROWSER_TEST__) return () => {};
  globals.__vlmShellTerminals ??= {};
  globals.__vlmShellTerminals[sessionName] = emulator;
  globals.__vlmShellTerminal ??= emulator;
  return () => {
    // The identity check spares a newer emulator registered under the same name.
    if (globals.__vlmShellTerminals?.[sessionName] === emulator)
      delete globals.__vlmShellTerminals[sessionName];
    if (globals.__vlmShellTerminal === emulator) delete globals.__vlmShellTerminal;
  };
}
