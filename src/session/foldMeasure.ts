/**
 * Measuring whether message bodies are too tall for their line limit, for many bodies at once.
 *
 * One size observer watches every body of a list. Its reports arrive after layout, so the bodies are
 * read together against a layout that is already done (no layout forced per mounted row), and their
 * results are handed out only after every read, so that no state change between two reads dirties
 * the layout again. A body mounted again (scrolled back into view) starts from the decision last
 * measured for its text and limit at the same width, so it usually renders once, in its final state.
 * So does a new body of plain text too short to reach its limit in the room the bodies of that limit
 * were last measured in: it is measured all the same, and a body that reaches it after all folds then.
 */
import { createContext } from "preact";

export interface FoldMeasurer {
  /** The decision last measured for this text and limit, when it was taken at `width` (or any width). */
  known(text: string, limit: number, width?: number): boolean | undefined;
  /**
   * Whether `text`, drawn as plain text, stays within `limit` lines for certain in the room the bodies
   * of that limit were last measured in; false whenever that cannot be told without a layout.
   */
  surelyFits(text: string, limit: number): boolean;
  /** Measures `element` after every layout that resizes it; the returned function stops it. */
  watch(element: HTMLElement, limit: number, text: string, onResult: (foldable: boolean) => void): () => void;
  /** Stops every watch. */
  dispose(): void;
}

/** The measurer of the list a body is drawn in; a body outside one keeps its own. */
export const FoldMeasurerContext = createContext<FoldMeasurer | null>(null);

/** Whether measured content is taller than the limit allows; null when it cannot be measured yet. */
export function measureFoldable(element: HTMLElement, limit: number): boolean | null {
  return measureBody(element, limit)?.foldable ?? null;
}

/** A body's measure: whether it is over its limit, and the width and font size its text is set in. */
interface BodyMeasure {
  foldable: boolean;
  textWidth: number;
  fontSize: number;
}

function measureBody(element: HTMLElement, limit: number): BodyMeasure | null {
  if (typeof document !== "undefined" && document.visibilityState === "hidden") return null;
  if (element.clientWidth === 0 && element.scrollHeight === 0) return null;
  const style = getComputedStyle(element);
  const fontSize = Number.parseFloat(style.fontSize);
  const lineHeight = style.lineHeight.endsWith("px")
    ? Number.parseFloat(style.lineHeight)
    : Number.parseFloat(style.lineHeight) * fontSize;
  if (!(lineHeight > 0) || element.scrollHeight === 0) return null;
  const padding = (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
  return {
    foldable: element.scrollHeight > lineHeight * limit + 0.5,
    textWidth: element.clientWidth - padding,
    fontSize,
  };
}

/**
 * Characters that no font of the chat draws much wider than an em: Latin, Greek and Cyrillic letters,
 * general punctuation, kana, CJK ideographs, Hangul and full-width forms. Text with anything else
 * (emoji, tabs, carriage returns, wide symbols) is left to the measure.
 */
const NARROW_TEXT =
  /^[\n\u0020-\u007e\u00a0-\u024f\u0370-\u03ff\u0400-\u04ff\u2000-\u2027\u202a-\u206f\u3000-\u30ff\u4e00-\u9fff\uac00-\ud7af\uff00-\uff60]*$/;
/** What a narrow character is taken to be at most, in ems. */
const WIDEST_EM = 1.25;
/** Lines kept spare below the limit, for line boxes that fonts of other scripts make taller. */
const SPARE_LINES = 2;
/** Longer texts are left to the measure: the check is for the many short messages of a chat. */
const SURE_TEXT_MAX = 2000;

/**
 * At most how many lines `text` takes when each line holds at least `perLine` characters. Wrapped at
 * word ends, two lines in a row hold at least `perLine` characters together (the second one's first
 * word did not fit on the first), so a paragraph of n characters takes at most 2·⌊n / perLine⌋ + 1.
 */
export function mostLines(text: string, perLine: number): number {
  let lines = 0;
  for (const line of text.split("\n"))
    lines += line.length <= perLine ? 1 : 2 * Math.floor(line.length / perLine) + 1;
  return lines;
}

interface Watch {
  element: HTMLElement;
  limit: number;
  text: string;
  onResult(foldable: boolean): void;
}

/** Decisions kept for bodies that left the screen; the oldest go first. */
const KNOWN_LIMIT = 2000;

export function createFoldMeasurer(): FoldMeasurer {
  const watches = new Set<Watch>();
  /** Observed element → the watches it reports for (a body, its first child and its parent). */
  const byTarget = new Map<Element, Set<Watch>>();
  const decisions = new Map<string, { width: number; foldable: boolean }>();
  /** By limit, the widest text and its font size among the bodies of the last measure that read one. */
  const rooms = new Map<number, { width: number; fontSize: number }>();
  const keyOf = (text: string, limit: number) => `${limit}\u0000${text}`;

  const measureAll = (list: Iterable<Watch>) => {
    const results: Array<[Watch, boolean]> = [];
    const widest = new Map<number, { width: number; fontSize: number }>();
    for (const watch of list) {
      if (!watch.element.isConnected) continue;
      const measure = measureBody(watch.element, watch.limit);
      if (measure === null) continue;
      const { foldable, textWidth, fontSize } = measure;
      results.push([watch, foldable]);
      const key = keyOf(watch.text, watch.limit);
      decisions.delete(key);
      decisions.set(key, { width: watch.element.clientWidth, foldable });
      const room = widest.get(watch.limit);
      if (!room || textWidth > room.width) widest.set(watch.limit, { width: textWidth, fontSize });
    }
    for (const [limit, room] of widest) rooms.set(limit, room);
    while (decisions.size > KNOWN_LIMIT) {
      const oldest = decisions.keys().next().value;
      if (oldest === undefined) break;
      decisions.delete(oldest);
    }
    for (const [watch, foldable] of results) if (watches.has(watch)) watch.onResult(foldable);
  };

  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => {
          const reported = new Set<Watch>();
          for (const entry of entries)
            for (const watch of byTarget.get(entry.target) ?? []) reported.add(watch);
          measureAll(reported);
        })
      : undefined;
  const measureEvery = () => measureAll([...watches]);
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  let listening = false;
  const listen = (on: boolean) => {
    if (listening === on || typeof window === "undefined") return;
    listening = on;
    if (on) {
      window.addEventListener("resize", measureEvery);
      fonts?.addEventListener?.("loadingdone", measureEvery);
    } else {
      window.removeEventListener("resize", measureEvery);
      fonts?.removeEventListener?.("loadingdone", measureEvery);
    }
  };
  let fontsSettled = false;
  fonts?.ready?.then(() => {
    fontsSettled = true;
    if (watches.size > 0) measureEvery();
  });

  const unwatch = (watch: Watch, targets: Element[]) => {
    if (!watches.delete(watch)) return;
    for (const target of targets) {
      const set = byTarget.get(target);
      if (!set) continue;
      set.delete(watch);
      if (set.size === 0) {
        byTarget.delete(target);
        observer?.unobserve(target);
      }
    }
    if (watches.size === 0) listen(false);
  };

  return {
    known(text, limit, width) {
      const decision = decisions.get(keyOf(text, limit));
      if (!decision || (width !== undefined && decision.width !== width)) return undefined;
      return decision.foldable;
    },
    surelyFits(text, limit) {
      const room = rooms.get(limit);
      if (!room || text.length > SURE_TEXT_MAX || !NARROW_TEXT.test(text)) return false;
      const perLine = Math.floor(room.width / (room.fontSize * WIDEST_EM));
      return perLine >= 4 && mostLines(text, perLine) <= limit - SPARE_LINES;
    },
    watch(element, limit, text, onResult) {
      const watch: Watch = { element, limit, text, onResult };
      watches.add(watch);
      listen(true);
      const targets = [element, element.firstElementChild, element.parentElement].filter(
        (target): target is Element => target !== null,
      );
      if (!observer) measureAll([watch]);
      for (const target of targets) {
        let set = byTarget.get(target);
        if (!set) {
          set = new Set();
          byTarget.set(target, set);
          observer?.observe(target);
        } else if (target === element) {
          // An element already observed reports no first size again.
          queueMicrotask(() => measureAll([watch]));
        }
        set.add(watch);
      }
      // Without font readiness, the first report may come before the fonts that set the line height.
      if (!fontsSettled) fonts?.ready?.then(() => measureAll([watch]));
      return () => unwatch(watch, targets);
    },
    dispose() {
      observer?.disconnect();
      byTarget.clear();
      watches.clear();
      listen(false);
    },
  };
}
