/**
 * Walking the sent-message history with the arrow keys. Position -1 means not walking; 0 is the newest
 * entry. Edits made while walking are kept per position, and the unsent draft returns at the end.
 */
export interface HistoryWalk {
  readonly position: number;
  readonly savedDraft: string;
  readonly edits: ReadonlyMap<number, string>;
}

export const HISTORY_WALK_START: HistoryWalk = Object.freeze({
  position: -1,
  savedDraft: "",
  edits: new Map<number, string>(),
});

/** While not walking the text is the draft; while walking it is the shown entry's edit, dropped when equal. */
export function recordHistoryEdit(walk: HistoryWalk, text: string, history: readonly string[]): HistoryWalk {
  if (walk.position < 0) return { ...walk, savedDraft: text };
  const edits = new Map(walk.edits);
  if (text === history[walk.position]) edits.delete(walk.position);
  else edits.set(walk.position, text);
  return { ...walk, edits };
}

export interface HistoryStep {
  walk: HistoryWalk;
  /** The text to show, or undefined when the input stays as it is. */
  show?: string;
  /** Set when this step began the walk. */
  began?: boolean;
}

const shown = (walk: HistoryWalk, history: readonly string[], position: number) =>
  walk.edits.get(position) ?? (history[position] as string);

export function stepHistory(
  walk: HistoryWalk,
  direction: "up" | "down",
  currentText: string,
  history: readonly string[],
): HistoryStep {
  if (!history.length) return { walk };
  if (direction === "down" && walk.position < 0) return { walk };
  const recorded = recordHistoryEdit(walk, currentText, history);
  if (direction === "up") {
    const began = walk.position < 0;
    const next = Math.min(walk.position + 1, history.length - 1);
    const moved = { ...recorded, position: next };
    return next !== walk.position || began
      ? { walk: moved, show: shown(moved, history, next), began }
      : { walk: moved };
  }
  const next = walk.position - 1;
  if (next < 0) return { walk: { ...recorded, position: -1 }, show: recorded.savedDraft };
  const moved = { ...recorded, position: next };
  return { walk: moved, show: shown(moved, history, next) };
}
