/**
 * The composer input's keys outside the pickers: Enter sends, Shift+Enter breaks the line, the arrows
 * walk the sent history from the first and last visual line, and an Enter right after a picker choice
 * is swallowed so the choice is not sent with it.
 */
import { type HistoryWalk, stepHistory } from "./historyWalk";
import { isImeComposing, type KeyEventLike } from "./textEntry";

export const INSERT_GUARD_MS = 150;

export type PickerFamily = "machine" | "alias" | "taskPair" | "cloudDoc" | "at";
const GUARD_ORDER: readonly PickerFamily[] = ["machine", "alias", "taskPair", "cloudDoc", "at"];

/** The just-inserted guard of each picker family, set for 150 ms after a choice. */
export interface InsertGuards {
  set(family: PickerFamily): void;
  /** Clears and reports the first guard still set, in the families' fixed order. */
  take(): PickerFamily | null;
  clear(): void;
}

export function createInsertGuards(now: () => number = Date.now): InsertGuards {
  const until = new Map<PickerFamily, number>();
  return {
    set(family) {
      until.set(family, now() + INSERT_GUARD_MS);
    },
    take() {
      const at = now();
      for (const family of GUARD_ORDER) {
        const end = until.get(family);
        if (end === undefined) continue;
        until.delete(family);
        if (at < end) return family;
      }
      return null;
    },
    clear() {
      until.clear();
    },
  };
}

export interface ComposerKeyEvent extends KeyEventLike {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

export interface ComposerKeyContext {
  /** The composer's own composition flag; the event's own reading is checked too. */
  composing: boolean;
  guards: InsertGuards;
  /** The pickers of the next issues take their keys first; true when one did. */
  pickerKeys?(event: ComposerKeyEvent): boolean;
  /** The Escape stop of a running transport session; true when it took the key. */
  escapeStop?(): boolean;
  submit(): void;
  history: readonly string[];
  walk: HistoryWalk;
  setWalk(walk: HistoryWalk): void;
  /** The input text with its editing line breaks. */
  currentText(): string;
  caretOnEdgeLine(direction: "up" | "down"): boolean;
  showText(text: string): void;
  /** The walk began: the text in the input is the draft to keep. */
  onWalkBegins?(draft: string): void;
}

export function handleComposerKeyDown(event: ComposerKeyEvent, ctx: ComposerKeyContext): void {
  if (ctx.composing || isImeComposing(event)) return;
  if (ctx.pickerKeys?.(event)) return;
  if (event.key === "Escape") {
    ctx.escapeStop?.();
    return;
  }
  if (event.key === "Enter") {
    if (ctx.guards.take()) {
      event.preventDefault();
      return;
    }
    if (!event.shiftKey) {
      event.preventDefault();
      ctx.submit();
    }
    return;
  }
  const arrow = event.key === "ArrowUp" ? "up" : event.key === "ArrowDown" ? "down" : null;
  if (!arrow || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey || !ctx.history.length)
    return;
  if (!ctx.caretOnEdgeLine(arrow)) return;
  event.preventDefault();
  const step = stepHistory(ctx.walk, arrow, ctx.currentText(), ctx.history);
  if (step.began) ctx.onWalkBegins?.(step.walk.savedDraft);
  ctx.setWalk(step.walk);
  if (step.show !== undefined) ctx.showText(step.show);
}
