import type { SelectionRow } from "./terminalFrames";

/**
 * What the terminal view needs of a terminal emulator widget. The view talks only to this, so the
 * widget can be swapped (and loaded on demand) without touching the output pipeline.
 */
export interface TerminalEmulator {
  readonly cols: number;
  readonly rows: number;
  open(container: HTMLElement): void;
  /** `done` runs once the emulator has taken the data. */
  write(data: string | Uint8Array, done?: () => void): void;
  resize(cols: number, rows: number): void;
  /** The size that would fill the container, or null when it has none. */
  proposeSize(): { cols: number; rows: number } | null;
  focus(): void;
  /** Clears screen and scrollback. */
  reset(): void;
  scrollToBottom(): void;
  /** The first line in the viewport, and how many lines lie above the bottom screen (0 without scrollback). */
  scrollPosition(): TerminalScrollPosition;
  /** Runs after every scroll of the viewport, by the user or by new output. */
  onScroll(listener: () => void): () => void;
  /** Selected rows, each marked when it continues the previous row after a soft wrap; empty without a selection. */
  selectionRows(): SelectionRow[];
  /** Runs before the emulator handles a key; returning false keeps the key from it. */
  setKeyFilter(filter: (event: KeyboardEvent) => boolean): void;
  setOptions(options: Partial<TerminalEmulatorOptions>): void;
  onData(listener: (data: string) => void): () => void;
  onResize(listener: (size: { cols: number; rows: number }) => void): () => void;
  /** The screen as plain text, one line per row (tests and diagnostics). */
  screenText(): string;
  dispose(): void;
}

export interface TerminalScrollPosition {
  viewportLine: number;
  scrollbackLines: number;
}

export interface TerminalEmulatorOptions {
  fontSize: number;
  lineHeight: number;
  scrollback: number;
  cursorBlink: boolean;
  disableStdin: boolean;
}

export type TerminalEmulatorFactory = (options: TerminalEmulatorOptions) => TerminalEmulator;
