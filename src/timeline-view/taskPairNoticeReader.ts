/**
 * Reads the daemon's task-pair notices out of a timeline's texts with code fetched the first time a text
 * may hold one: most chats never do. A text is turned away here when it can hold no notice (no notice
 * head at its start, no task marker in it); otherwise, while the code is not in, the read gives no
 * notice and asks for the code, and whoever built rows from such reads builds them again once it is in
 * (`subscribe`). A failed fetch is forgotten: the next read of such a text asks again.
 */
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { hasTaskPairMarker } from "../protocol/taskPair";
import type { TaskPairTransition } from "./taskPairNotices";

type NoticeCode = Pick<typeof import("./taskPairNotices"), "parseTaskPairNotice">;

export interface TaskPairNoticeReader {
  /** The transition `text` announces; none for a text that may hold one while the code is not in. */
  read(text: unknown): TaskPairTransition | undefined;
  /** True once the code is in: every read gives what the full reading gives. */
  ready(): boolean;
  /** Calls `listener` when the code comes in after a read had to go without it; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Fetches the code (a test, or a view that wants the notices read from its first build). */
  load(): Promise<void>;
}

/**
 * Whether `text` may hold a notice: a superset of what the reading accepts (its heads, matched here
 * without regard to case, and its markers), so a text turned away here is one the reading turns away.
 */
export function mayHoldTaskPairNotice(text: unknown): text is string {
  return typeof text === "string" && (NOTICE_OPENING.test(text) || hasTaskPairMarker(text));
}

const NOTICE_OPENING = /^\s*(?:\[Velmora task|Audited pair)/i;

export function createTaskPairNoticeReader(
  importCode: () => Promise<NoticeCode> = () => import("./taskPairNotices"),
): TaskPairNoticeReader {
  const code = keptOnceLoaded(onDemand(importCode, noTextsNeeded));
  const listeners = new Set<() => void>();
  let asked = false;
  const fetch = () =>
    code.load().then(() => {
      for (const listener of [...listeners]) listener();
    });
  return {
    read(text) {
      if (!mayHoldTaskPairNotice(text)) return undefined;
      const loaded = code.loaded();
      if (loaded) return loaded.parseTaskPairNotice(text)?.payload;
      if (!asked) {
        asked = true;
        fetch().then(
          () => undefined,
          () => {
            asked = false;
          },
        );
      }
      return undefined;
    },
    ready: () => code.loaded() !== undefined,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: () => code.load().then(() => undefined),
  };
}

/** The page's reader: the code, once in, serves every chat. */
export const taskPairNoticeReader: TaskPairNoticeReader = createTaskPairNoticeReader();
