/**
 * Keys that an on-screen keyboard lacks, sent as raw terminal input from the control bar of terminal
 * sessions. On narrow screens one direction pad stands where the up key was and the down key goes.
 */
import { NARROW_SCREEN_MAX_WIDTH } from "./composerLayout";

export interface TerminalQuickKey {
  readonly label: string;
  /** The tooltip: a key name as written on keyboards, else the English text of `titleKey`. */
  readonly title: string;
  readonly titleKey?: string;
  readonly data: string;
  readonly wide?: boolean;
}

const ESC = "\u001b";

export const terminalQuickKeys: readonly TerminalQuickKey[] = Object.freeze([
  { label: "Esc", title: "Escape", data: ESC },
  { label: "^C", title: "Ctrl+C", data: "\u0003" },
  { label: "^B²", title: "Ctrl+B ×2", data: "\u0002\u0002" },
  { label: "↑", title: "Up arrow", titleKey: "session.key_up_arrow", data: `${ESC}[A` },
  { label: "↓", title: "Down arrow", titleKey: "session.key_down_arrow", data: `${ESC}[B` },
  { label: "↵", title: "Enter", data: "\r", wide: true },
  { label: "Tab", title: "Tab", data: "\t" },
  { label: "↑Tab", title: "Shift+Tab", data: `${ESC}[Z` },
  { label: "/", title: "Slash", titleKey: "session.key_slash", data: "/" },
  { label: "⌫", title: "Backspace", data: "\u007f" },
]);

export const TERMINAL_ARROW_SEQUENCES = Object.freeze({
  up: `${ESC}[A`,
  down: `${ESC}[B`,
  right: `${ESC}[C`,
  left: `${ESC}[D`,
} as const);

export const DPAD_TITLE_KEY = "chat.dpad.title";

export type TerminalControl = { kind: "key"; key: TerminalQuickKey } | { kind: "dpad" };

/** The controls in order: on a screen 640 px wide or narrower the pad replaces "↑" and "↓" goes. */
export function terminalQuickControls(screenWidth: number): TerminalControl[] {
  const narrow = screenWidth <= NARROW_SCREEN_MAX_WIDTH;
  const controls: TerminalControl[] = [];
  for (const key of terminalQuickKeys) {
    if (narrow && key.data === TERMINAL_ARROW_SEQUENCES.up) controls.push({ kind: "dpad" });
    else if (!(narrow && key.data === TERMINAL_ARROW_SEQUENCES.down)) controls.push({ kind: "key", key });
  }
  return controls;
}
