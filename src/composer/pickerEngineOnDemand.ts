import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";

/** The pickers' code, once for the page; see `pickerEngine.ts`. */
export type PickerEngine = typeof import("./pickerEngine");

export const pickerEngine: KeptOnceLoaded<PickerEngine> = keptOnceLoaded(
  onDemand(() => import("./pickerEngine"), noTextsNeeded),
);

/** Fetches the pickers' code ahead of the first input, for a test that types and looks at once. */
export const preloadPickerEngine = (): Promise<void> => pickerEngine.load().then(() => undefined);

// ---- What waits for the code ----

/** The marks of a pasted or programmatic input event, spent by its reading. */
export interface PickerMarks {
  alias: boolean;
  machine: boolean;
  cloudDoc: boolean;
  programmatic: boolean;
}

export const NO_MARKS: PickerMarks = Object.freeze({
  alias: false,
  machine: false,
  cloudDoc: false,
  programmatic: false,
});

export interface WaitingInput {
  text: string;
  composing: boolean;
  /** The marks the event carried when it came; they are its own at its reading. */
  marks: PickerMarks;
  onTeamMenu?: () => void;
}

export interface WaitingForEngine {
  /**
   * The input events read before the code was in, in order: a picker may open only on one of them (a
   * closed At-picker opens only right after the "@"), so each is read.
   */
  inputs: WaitingInput[];
  /** The picker keys pressed while those readings wait, in order. */
  keys: KeyboardEvent[];
  /** The insertions asked for meanwhile. */
  inserts: Array<(code: PickerEngine) => void>;
}

export interface EngineSteps {
  /**
   * Reads one input event. Only the newest writes the text back (a Team trigger takes its token
   * out): an older one's text lacks what was typed after it.
   */
  readInput(code: PickerEngine, input: WaitingInput, newest: boolean): { openTeamMenu: boolean };
}

const HELD_KEYS = new Set([
  "Enter",
  "Tab",
  "Escape",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "PageUp",
  "PageDown",
  "Home",
  "End",
]);

/** The keys an open picker takes (Shift+Enter is a line break, never a choice). */
export function mayBePickerKey(event: KeyboardEvent): boolean {
  if (event.isComposing || !HELD_KEYS.has(event.key)) return false;
  return !(event.key === "Enter" && event.shiftKey);
}

/**
 * Sends the held keys again, in order, to the element they were pressed in, so that every listener
 * (the pickers first, then the composer and the page) sees them as it would have. A key sent again
 * has no default action of the browser's: a held arrow or Tab no picker takes moves neither the caret
 * nor the focus, which only happens in the moment before the code is in.
 */
export function releaseHeldKeys(waiting: WaitingForEngine): void {
  const keys = waiting.keys;
  waiting.keys = [];
  for (const event of keys) {
    const target = event.target as Node | null;
    if (!target?.isConnected) continue;
    target.dispatchEvent(
      new KeyboardEvent("keydown", {
        key: event.key,
        code: event.code,
        location: event.location,
        shiftKey: event.shiftKey,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
        repeat: event.repeat,
        bubbles: true,
        cancelable: true,
        composed: true,
      }),
    );
  }
}
