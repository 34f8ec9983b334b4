import type { WsClient } from "../realtime/wsClient";
import type { TerminalEmulator } from "./terminalEmulator";
import type { TerminalPipeline } from "./terminalPipeline";

export type TerminalSocket = Pick<
  WsClient,
  "onTerminalRaw" | "on" | "sendInput" | "sendResize" | "sendSnapshotRequest"
>;

export interface TerminalInstance {
  emulator: TerminalEmulator;
  pipeline: TerminalPipeline;
  held: string[];
}

/** What the view's listeners read at the time of the event, not at the time they were installed. */
export interface TerminalLiveState {
  active: boolean;
  ws: TerminalSocket | null;
  sessionName: string;
  mobileInput: boolean;
  touch: boolean;
}

export interface TerminalLive {
  current: TerminalLiveState;
}

export function hasSize(element: HTMLElement | null): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}
