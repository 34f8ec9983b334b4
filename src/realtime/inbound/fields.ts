/**
 * Building blocks of the inbound message parsers: field checks and one shape reader. A shape keeps the
 * message object itself (unknown fields pass through untouched) when every field is as declared; an
 * optional field of the wrong kind is left out of a shallow copy, as if it had not been sent; a missing
 * or malformed required field refuses the whole message. Nothing here throws.
 */
// The record check comes from the timeline's field readers, which the shell loads anyway: the record
// rules module is a chunk of its own that the shell need not fetch for this one check.
import type { FieldCheck, PlainRecord } from "../../protocol/recordValidation";
import { isRecord } from "../timelineEventFields";

export type { FieldCheck, PlainRecord };
export { isRecord };

/** What every inbound parser returns: the typed record, or none for a malformed message. */
export type InboundParser<T> = (message: PlainRecord) => T | undefined;

export type Checks = Readonly<Record<string, FieldCheck>>;

export const isString: FieldCheck = (value) => typeof value === "string";
export const isNonBlank: FieldCheck = (value) => typeof value === "string" && value.trim() !== "";
export const isFlag: FieldCheck = (value) => typeof value === "boolean";
export const isFiniteValue: FieldCheck = (value) => typeof value === "number" && Number.isFinite(value);
/**
 * A number the readers can compare and store: JSON reads an overlong literal such as 1e400 as Infinity,
 * which would poison every cursor and maximum it reached, so a number field is always finite.
 */
export const isList: FieldCheck = (value) => Array.isArray(value);
export const isObject: FieldCheck = (value) => isRecord(value);
export const isAny: FieldCheck = () => true;

/**
 * Reads `message` as a record of the given shape: none when a required field fails its check, else the
 * message itself, or a copy without the optional fields that fail theirs.
 */
export function readShape<T>(message: PlainRecord, required: Checks, optional: Checks = {}): T | undefined {
  for (const key in required) if (!required[key]!(message[key])) return undefined;
  let out: PlainRecord | undefined;
  for (const key in optional) {
    const value = message[key];
    if (value === undefined || optional[key]!(value)) continue;
    out ??= { ...message };
    delete out[key];
  }
  return (out ?? message) as T;
}

/** The text of a field when it is one, else none. */
export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The request id a message carries, if it is text (settles owned requests before any parse). */
export function requestIdOf(message: PlainRecord): string | undefined {
  return textOf(message.requestId);
}

/** The members of a list that pass `keep`; an empty list for anything that is not a list. */
export function listOf<T>(value: unknown, keep: (member: unknown) => member is T): T[] {
  if (!Array.isArray(value)) return [];
  let kept: T[] | undefined;
  for (let i = 0; i < value.length; i++) {
    if (keep(value[i])) {
      kept?.push(value[i]);
      continue;
    }
    kept ??= value.slice(0, i);
  }
  return kept ?? (value as T[]);
}
