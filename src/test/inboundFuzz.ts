/**
 * Mutated inbound messages for the parsers' fuzz test, and the re-validation of what a parser lets
 * through. A record is malformed when it is not of its type, lacks a required field of its sample,
 * holds a typed field in another kind than the sample's (a number must also be finite; null only in
 * place of an optional one), or carries a timeline event that is not fully typed (see
 * `malformedEventReason`).
 */
import {
  COMMON_PAYLOAD_FIELDS,
  type FieldKind,
  type FieldTable,
  TIMELINE_EVENT_KINDS,
  type TimelineEventKind,
} from "../realtime/timelineEventKinds";
import { correlatedReplies, families, type Msg } from "./inboundSamples";

/**
 * One valid message of a type, the fields its record cannot do without, and the fields its parser
 * checks (a field it passes through untouched whatever it holds is not typed, see `typedFields`).
 */
export interface FuzzSample {
  readonly message: Msg;
  readonly required: readonly string[];
  readonly typed: readonly string[];
}

export interface FuzzFault {
  readonly message: unknown;
  readonly fault: string;
}

type Random = () => number;

// JSON reads an overlong literal such as 1e400 as Infinity
const NUMBERS = [0, -1, 1.5, 2 ** 53, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN];
const TEXTS = ["", " ", "s", "\ud800", "vorn_p_brain", "timeline.event", "1e400"];

function pickOf<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/** A random JSON-like value; records draw their keys from `fieldNames` and often carry a `type`. */
export function randomValue(random: Random, fieldNames: readonly string[], depth = 0): unknown {
  switch (Math.floor(random() * (depth > 2 ? 7 : 9))) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return pickOf(random, NUMBERS);
    case 3:
      return pickOf(random, TEXTS);
    case 4:
      return undefined;
    case 5:
      return Math.floor(random() * 1000);
    case 6:
      return pickOf(random, fieldNames);
    case 7:
      return Array.from({ length: Math.floor(random() * 4) }, () =>
        randomValue(random, fieldNames, depth + 1),
      );
    default: {
      const record: Msg = {};
      const n = Math.floor(random() * 5);
      for (let i = 0; i < n; i++)
        record[pickOf(random, fieldNames)] = randomValue(random, fieldNames, depth + 1);
      return record;
    }
  }
}

function isPlain(value: unknown): value is Msg {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A copy of `message` with one field, at the top or inside a nested record or list member, deleted or
 * replaced by a random value.
 */
export function mutate(random: Random, message: Msg, fieldNames: readonly string[]): Msg {
  const copy: Msg = { ...message };
  const keys = Object.keys(copy).filter((key) => key !== "type");
  if (keys.length === 0) return copy;
  const key = pickOf(random, keys);
  const value = copy[key];
  const nested = Array.isArray(value) ? value.findIndex(isPlain) : -1;
  if (isPlain(value) && random() < 0.6) copy[key] = mutate(random, value, fieldNames);
  else if (nested >= 0 && random() < 0.6) {
    const list = [...(value as unknown[])];
    list[nested] = mutate(random, list[nested] as Msg, fieldNames);
    copy[key] = list;
  } else if (random() < 0.3) delete copy[key];
  else copy[key] = randomValue(random, fieldNames, 1);
  return copy;
}

/**
 * The fields of `message` that `parse` checks: those whose replacement by a value of another kind
 * refuses the message or does not reach the record as sent.
 */
export function typedFields(message: Msg, parse: (message: Msg) => unknown): string[] {
  return Object.keys(message).filter((key) => {
    if (key === "type") return false;
    const probe = isPlain(message[key]) ? "probe" : { probe: true };
    const record = parse({ ...message, [key]: probe });
    return !isPlain(record) || record[key] !== probe;
  });
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "list";
  if (value === null) return "null";
  if (typeof value === "number") return Number.isFinite(value) ? "number" : "non-finite number";
  return typeof value;
}

/** Why the record a parser gave for a message of `type` is malformed, or none when it is sound. */
export function malformedReason(type: string, record: unknown, sample: FuzzSample): string | undefined {
  if (!isPlain(record)) return "not a record";
  if (record.type !== type) return `type ${String(record.type)}`;
  for (const key of sample.required) if (record[key] === undefined) return `no ${key}`;
  for (const key of sample.typed) {
    const value = record[key];
    // null stands for an absent optional field (a null version clears the known one)
    if (value === undefined || (value === null && !sample.required.includes(key))) continue;
    if (kindOf(value) !== kindOf(sample.message[key])) return `${key} is a ${kindOf(value)}`;
  }
  const events = [
    ...(isPlain(record.event) ? [record.event] : []),
    ...(Array.isArray(record.events) ? record.events : []),
  ];
  if (type.startsWith("timeline.")) {
    for (const member of events) {
      const fault = malformedEventReason(member);
      if (fault) return `an event ${fault}`;
    }
  }
  return undefined;
}

const KIND_TESTS: Record<Exclude<FieldKind, FieldTable>, (value: unknown) => boolean> = {
  text: (value) => typeof value === "string",
  number: (value) => typeof value === "number" && Number.isFinite(value),
  flag: (value) => typeof value === "boolean",
  record: isPlain,
  list: Array.isArray,
  textOrNumber: (value) => typeof value === "string" || (typeof value === "number" && Number.isFinite(value)),
  textOrRecord: (value) => typeof value === "string" || isPlain(value),
  any: () => true,
};

function recordFault(record: Msg, table: FieldTable, path: string): string | undefined {
  for (const [key, kind] of Object.entries(table)) {
    const value = record[key];
    if (value === undefined) continue;
    if (typeof kind === "object") {
      if (!isPlain(value)) return `with ${path}${key} a ${kindOf(value)}`;
      const inner = recordFault(value, kind, `${path}${key}.`);
      if (inner) return inner;
    } else if (!KIND_TESTS[kind](value)) return `with ${path}${key} a ${kindOf(value)}`;
  }
  return undefined;
}

/**
 * Why `value` is not a typed timeline event, or none: the envelope's texts and finite numbers, a known
 * kind (or "other" with its wire type), and every payload field its kind declares of that kind.
 */
export function malformedEventReason(value: unknown): string | undefined {
  if (!isPlain(value)) return "that is no record";
  for (const key of ["eventId", "sessionId", "type"])
    if (typeof value[key] !== "string") return `without a text ${key}`;
  for (const key of ["ts", "seq", "epoch"])
    if (!KIND_TESTS.number(value[key])) return `with ${key} a ${kindOf(value[key])}`;
  if (!isPlain(value.payload)) return "without a payload record";
  const type = value.type as string;
  let table: FieldTable;
  if (type === "other") {
    if (typeof value.wireType !== "string") return "of kind other without its wire type";
    if (Object.hasOwn(TIMELINE_EVENT_KINDS, value.wireType)) return `of kind other for ${value.wireType}`;
    table = {};
  } else if (Object.hasOwn(TIMELINE_EVENT_KINDS, type)) {
    table = TIMELINE_EVENT_KINDS[type as TimelineEventKind];
  } else return `of the unknown kind ${type}`;
  return recordFault(value.payload, { ...COMMON_PAYLOAD_FIELDS, ...table }, "payload.");
}

function sampleValue(kind: FieldKind): unknown {
  if (typeof kind === "object")
    return Object.fromEntries(Object.keys(kind).map((key) => [key, sampleValue(kind[key]!)]));
  const values: Record<Exclude<FieldKind, FieldTable>, unknown> = {
    text: "x",
    number: 2,
    flag: true,
    record: { a: 1 },
    list: [1],
    textOrNumber: "x",
    textOrRecord: "x",
    any: { a: [1] },
  };
  return values[kind];
}

/** One event of each kind whose payload holds every field the kind declares, each of its kind. */
export function timelineEventSamples(): Msg[] {
  return Object.entries(TIMELINE_EVENT_KINDS).map(([type, table], index) => ({
    eventId: `k${index}`,
    sessionId: "vorn_p_brain",
    ts: 1_700_000_000_000 + index,
    seq: index + 1,
    epoch: 2,
    type,
    payload: Object.fromEntries(
      Object.entries({ ...COMMON_PAYLOAD_FIELDS, ...table }).map(([key, kind]) => [key, sampleValue(kind)]),
    ),
  }));
}

/**
 * Feeds `count` values to `parse`: every other one a mutated event sample (`samples` in turn), the rest
 * random values. Counts the events let through and collects throws and events that are not typed.
 */
export function fuzzEvents(
  samples: readonly Msg[],
  parse: (value: unknown) => unknown,
  count: number,
  random: Random,
): { records: number; faults: FuzzFault[] } {
  const fieldNames = [
    ...new Set(samples.flatMap((sample) => [...Object.keys(sample), ...Object.keys(sample.payload as Msg)])),
  ];
  let records = 0;
  const faults: FuzzFault[] = [];
  for (let i = 0; i < count; i++) {
    const sample = samples[(i >> 1) % samples.length]!;
    const value = i % 2 === 0 ? mutateEvent(random, sample, fieldNames) : randomValue(random, fieldNames);
    try {
      const event = parse(value);
      if (event === undefined) continue;
      records++;
      const fault = malformedEventReason(event);
      if (fault) faults.push({ message: value, fault: `an event ${fault}` });
    } catch (error) {
      faults.push({ message: value, fault: `threw ${String(error)}` });
    }
  }
  return { records, faults };
}

const ENVELOPE_NAMES = [
  "eventId",
  "sessionId",
  "ts",
  "seq",
  "epoch",
  "type",
  "payload",
  "hidden",
  "runtimeEpoch",
];

/** Values of every kind but the one a field may hold, the numbers JSON cannot hold included. */
const WRONG_KINDS = [
  Number.POSITIVE_INFINITY,
  Number.NaN,
  -Number.MAX_VALUE * 2,
  "1",
  "",
  {},
  [],
  null,
  true,
  0,
];

/**
 * A copy of an event sample with a few payload fields (and often one envelope field) deleted or
 * replaced, most often by a value of some other kind.
 */
export function mutateEvent(random: Random, sample: Msg, fieldNames: readonly string[]): Msg {
  const payload: Msg = { ...(sample.payload as Msg) };
  const keys = Object.keys(payload);
  for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
    const key = pickOf(random, keys);
    if (random() < 0.1) delete payload[key];
    else payload[key] = random() < 0.7 ? pickOf(random, WRONG_KINDS) : randomValue(random, fieldNames, 1);
  }
  const event: Msg = { ...sample, payload };
  if (random() < 0.3) event[pickOf(random, ENVELOPE_NAMES)] = pickOf(random, WRONG_KINDS);
  return random() < 0.3 ? mutate(random, event, fieldNames) : event;
}

const PLUS_INFINITY = "\u0001+inf\u0001";
const MINUS_INFINITY = "\u0001-inf\u0001";

/**
 * `value` as socket frame text, an infinity spelt as the overlong literal the wire would carry (JSON
 * reads it back as Infinity); NaN becomes null, as JSON writes it.
 */
export function frameText(value: unknown): string {
  const text = JSON.stringify(value, (_key, member) => {
    if (member === Number.POSITIVE_INFINITY) return PLUS_INFINITY;
    if (member === Number.NEGATIVE_INFINITY) return MINUS_INFINITY;
    return member;
  });
  return text
    .replaceAll(JSON.stringify(PLUS_INFINITY), "1e400")
    .replaceAll(JSON.stringify(MINUS_INFINITY), "-1e400");
}
/**
 * Feeds `count` messages to `parse`, each of a sample's type: every other one a mutated sample, the
 * rest random values. Counts the records let through and collects throws and malformed records.
 */
export function fuzzParsers(
  samples: ReadonlyMap<string, FuzzSample>,
  parse: (type: string, message: Msg) => unknown,
  count: number,
  random: Random,
): { records: number; faults: FuzzFault[] } {
  const types = [...samples.keys()];
  const fieldNames = [...new Set([...samples.values()].flatMap((s) => Object.keys(s.message)))];
  let records = 0;
  const faults: FuzzFault[] = [];
  for (let i = 0; i < count; i++) {
    const type = types[i % types.length]!;
    const sample = samples.get(type)!;
    const value = i % 2 === 0 ? mutate(random, sample.message, fieldNames) : randomValue(random, fieldNames);
    // The dispatch hands a parser only messages of its own type.
    const message: Msg = { ...(isPlain(value) ? value : {}), type };
    try {
      const record = parse(type, message);
      if (record === undefined) continue;
      records++;
      const fault = malformedReason(type, record, sample);
      if (fault) faults.push({ message, fault });
    } catch (error) {
      faults.push({ message, fault: `threw ${String(error)}` });
    }
  }
  return { records, faults };
}

/**
 * One sample of every parsed type: the family cases, and the correlated replies with their id made
 * required; each with the fields `parse` checks.
 */
export function fuzzSamples(parse: (type: string, message: Msg) => unknown): Map<string, FuzzSample> {
  const messages = new Map<string, { message: Msg; required: string[] }>();
  for (const cases of Object.values(families))
    for (const [type, c] of Object.entries(cases))
      messages.set(type, { message: c.message, required: c.required });
  for (const [type, message, id] of correlatedReplies) {
    const known = messages.get(type);
    messages.set(type, {
      message: known?.message ?? { ...message, type },
      required: [...new Set([...(known?.required ?? []), id])],
    });
  }
  const samples = new Map<string, FuzzSample>();
  for (const [type, { message, required }] of messages)
    samples.set(type, { message, required, typed: typedFields(message, (m) => parse(type, m)) });
  return samples;
}
