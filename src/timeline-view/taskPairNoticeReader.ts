/**
 * Reads the daemon's task-pair notices out of a timeline's texts with code fetched the first time a
 * text may hold one (a notice head at its start, or a task marker in it): most chats never do.
 */
import { hasTaskPairMarker } from "../protocol/taskPair";
import { createOnDemandReader, type OnDemandReader } from "./onDemandReader";
import type { TaskPairTransition } from "./taskPairNotices";

type NoticeCode = Pick<typeof import("./taskPairNotices"), "parseTaskPairNotice">;

export type TaskPairNoticeReader = OnDemandReader<unknown, TaskPairTransition>;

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
  return createOnDemandReader(
    importCode,
    mayHoldTaskPairNotice,
    (code, text) => code.parseTaskPairNotice(text)?.payload,
  );
}

/** The page's reader: the code, once in, serves every chat. */
export const taskPairNoticeReader: TaskPairNoticeReader = createTaskPairNoticeReader();
