/**
 * The one door for timeline events: live pushes, reply lists, HTTP pages and the records read back from
 * the browser's event database all become typed events here. An event without a text `eventId`,
 * `sessionId` and `type`, finite `ts`, `seq` and `epoch`, or an object payload is refused; a field of
 * the wrong kind is left out of a shallow copy, as if it had not been sent, and an event that needs no
 * change is returned as it came (holders key memos by the event and its payload object).
 */
import {
  COMMON_PAYLOAD_FIELDS,
  type FieldKind,
  type FieldTable,
  TIMELINE_EVENT_KINDS,
} from "../timelineEventKinds";
import type { TimelineEvent } from "../timelineEventRecord";
import { isRecord, type PlainRecord } from "./fields";

const ENVELOPE_FIELDS: FieldTable = {
  source: "text",
  confidence: "text",
  hidden: "flag",
  summary: "flag",
  detailAvailable: "flag",
  completeness: "text",
  timelineCompleteness: "text",
  detailRefs: "list",
  sessionInstanceId: "text",
  runtimeEpoch: "textOrNumber",
};

const REQUIRED_TEXT = ["eventId", "sessionId", "type"] as const;
const REQUIRED_NUMBERS = ["ts", "seq", "epoch"] as const;

/**
 * Field tables as the cleaning reads them: one object without a prototype per record shape (a kind's
 * fields laid over the common ones), so a field's kind is one plain read, and reads `undefined` for a
 * field none of them declares. Nested tables are read the same way.
 */
interface KindLookup {
  readonly [field: string]: Exclude<FieldKind, FieldTable> | KindLookup | undefined;
}

function lookupOf(...tables: FieldTable[]): KindLookup {
  const lookup: Record<string, KindLookup[string]> = Object.create(null);
  // the first table's kind of a field wins, as the tables are asked in order
  for (const table of [...tables].reverse())
    for (const [field, kind] of Object.entries(table))
      lookup[field] = typeof kind === "object" ? lookupOf(kind) : kind;
  return lookup;
}

const ENVELOPE_LOOKUP = lookupOf(ENVELOPE_FIELDS);
const COMMON_LOOKUP = lookupOf(COMMON_PAYLOAD_FIELDS);
const PAYLOAD_LOOKUPS: ReadonlyMap<string, KindLookup> = new Map(
  Object.entries(TIMELINE_EVENT_KINDS).map(([type, table]) => [
    type,
    lookupOf(table as FieldTable, COMMON_PAYLOAD_FIELDS),
  ]),
);

/** The typed event `value` is, or none when it is not one. Never throws. */
export function parseTimelineEvent(value: unknown): TimelineEvent | undefined {
  if (!isRecord(value) || !isRecord(value.payload)) return undefined;
  // indexed: every live event and every record read back passes here
  for (let i = 0; i < REQUIRED_TEXT.length; i++)
    if (typeof value[REQUIRED_TEXT[i] as string] !== "string") return undefined;
  for (let i = 0; i < REQUIRED_NUMBERS.length; i++)
    if (!isFiniteNumber(value[REQUIRED_NUMBERS[i] as string])) return undefined;
  let wireType = value.type as string;
  // A stored event of a kind unknown when it was written is read again under its own type.
  if (wireType === "other" && typeof value.wireType === "string") wireType = value.wireType;
  // The lookups are keyed by exactly the known kinds: one read answers both questions.
  const kindLookup = PAYLOAD_LOOKUPS.get(wireType);
  const known = kindLookup !== undefined;
  const payload = cleanRecord(value.payload, kindLookup ?? COMMON_LOOKUP);
  let out = cleanRecord(value, ENVELOPE_LOOKUP);
  if (payload !== value.payload) out = { ...out, payload };
  if (known) {
    if (out.type !== wireType || "wireType" in out) {
      out = { ...out, type: wireType };
      delete out.wireType;
    }
  } else if (out.type !== "other" || out.wireType !== wireType) {
    out = { ...out, type: "other", wireType };
  }
  return out as unknown as TimelineEvent;
}

/** The members of a list that are events, typed; the list itself when every member needs no change. */
export function parseTimelineEventList(value: unknown): TimelineEvent[] {
  if (!Array.isArray(value)) return [];
  let out: TimelineEvent[] | undefined;
  for (let i = 0; i < value.length; i++) {
    const event = parseTimelineEvent(value[i]);
    if (event !== undefined && event === value[i]) {
      out?.push(event);
      continue;
    }
    out ??= value.slice(0, i);
    if (event) out.push(event);
  }
  return out ?? (value as TimelineEvent[]);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "number":
      return isFiniteNumber(value);
    case "flag":
      return typeof value === "boolean";
    case "record":
      return isRecord(value);
    case "list":
      return Array.isArray(value);
    case "textOrNumber":
      return typeof value === "string" || isFiniteNumber(value);
    case "textOrRecord":
      return typeof value === "string" || isRecord(value);
    case "any":
      return true;
    default:
      return isRecord(value);
  }
}

/**
 * `record` with every declared field of its kind: the record itself when all are, else a shallow copy
 * without the ones that are not (a nested table's record cleaned the same way). Undefined stays.
 */
function cleanRecord(record: PlainRecord, lookup: KindLookup): PlainRecord {
  let out: PlainRecord | undefined;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const kind = lookup[key];
    const value = record[key];
    if (kind === undefined || value === undefined) continue;
    if (typeof kind === "object") {
      if (!isRecord(value)) {
        out ??= { ...record };
        delete out[key];
        continue;
      }
      const inner = cleanRecord(value, kind);
      if (inner !== value) {
        out ??= { ...record };
        out[key] = inner;
      }
    } else if (!fits(kind, value)) {
      out ??= { ...record };
      delete out[key];
    }
  }
  return out ?? record;
}
