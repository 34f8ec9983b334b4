/**
 * Mutated inbound messages for the parsers' fuzz test, and the re-validation of what a parser lets
 * through. A record is malformed when it is not of its type, lacks a required field of its sample,
 * holds a typed field in another kind than the sample's (a number must also be finite; null only in
 * place of an optional one), or carries a timeline event without the event shape.
 */
import { isTimelineEventShape } from "../realtime/timelineEventModel";
import type { Msg } from "./inboundSamples";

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
  if (type.startsWith("timeline.") && !events.every(isTimelineEventShape))
    return "an event without the shape";
  return undefined;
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
