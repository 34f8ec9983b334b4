import type { ComponentType } from "preact";
import type { TerminalViewProps } from "./TerminalView";

/**
 * The terminal comes in a chunk of its own (beside its emulator's), fetched when a pane's terminal tab
 * or a shell card first shows it: a session read in its chat never loads it.
 */
export const loadTerminalView = (): Promise<ComponentType<TerminalViewProps>> =>
  import("./TerminalView").then((module) => module.TerminalView);
