/**
 * The sub-session family: one removed, one or a batch created, the fields of one synced. Items of a
 * batch that are not records are dropped; a batch without a list counts as empty.
 */
import { isRecord, isString, type PlainRecord, readShape } from "./fields";

export interface SubSessionRemovedMessage {
  type: "subsession.removed";
  id?: string;
  sessionName?: string;
  [field: string]: unknown;
}

export interface SubSessionItem {
  sessionName?: string;
  sessionType?: string;
  state?: string;
  label?: string | null;
  parentSession?: string | null;
  incognito?: boolean;
  [field: string]: unknown;
}

export interface SubSessionCreatedMessage extends SubSessionItem {
  type: "subsession.created";
}

export interface SubSessionCreatedBatchMessage {
  type: "subsession.created.batch";
  items: SubSessionItem[];
  [field: string]: unknown;
}

/** Fields of one sub-session the daemon changed, flat on the message beside its id. */
export interface SubSessionSyncMessage extends SubSessionItem {
  type: "subsession.sync";
  id?: string;
}

const removed = (message: PlainRecord) =>
  readShape<SubSessionRemovedMessage>(message, {}, { id: isString, sessionName: isString });

const itemChecks = { sessionName: isString, sessionType: isString, state: isString };

function readItem(value: unknown): SubSessionItem | undefined {
  return isRecord(value) ? readShape<SubSessionItem>(value, {}, itemChecks) : undefined;
}

const created = (message: PlainRecord) => readShape<SubSessionCreatedMessage>(message, {}, itemChecks);

const createdBatch = (message: PlainRecord): SubSessionCreatedBatchMessage => {
  const raw: unknown = message.items;
  const items = Array.isArray(raw)
    ? raw.map(readItem).filter((item): item is SubSessionItem => item !== undefined)
    : [];
  return { ...message, type: "subsession.created.batch", items };
};

const synced = (message: PlainRecord) =>
  readShape<SubSessionSyncMessage>(message, {}, { ...itemChecks, id: isString });

export const subsessionParsers = {
  "subsession.removed": removed,
  "subsession.created": created,
  "subsession.created.batch": createdBatch,
  "subsession.sync": synced,
} as const;
