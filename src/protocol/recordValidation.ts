/**
 * Building blocks of the protocol record validators: the parse result, key-set checks, UTF-8 byte
 * limits, well-formed UTF-16 and the number forms the wire families share. Everything here is pure and
 * never throws.
 */

export const INVALID_REQUEST = "invalid_request";
export type InvalidRequest = typeof INVALID_REQUEST;

/** What every validator of a protocol record gives: the accepted value, or "invalid_request". */
export type ParseResult<T> = { readonly ok: true; readonly value: T } | ParseRefusal;
export type ParseRefusal = { readonly ok: false; readonly error: InvalidRequest };

export const REFUSED: ParseRefusal = Object.freeze({ ok: false, error: INVALID_REQUEST });

export function accepted<T>(value: T): ParseResult<T> {
  return { ok: true, value };
}

/** A check of one field's value. */
export type FieldCheck = (value: unknown) => boolean;

/** The key sets and field checks of one record kind. */
export interface RecordRule {
  readonly required: Readonly<Record<string, FieldCheck>>;
  readonly optional?: Readonly<Record<string, FieldCheck>>;
  /** Rules across fields, run once every field passed its own check. */
  readonly refine?: (record: Readonly<Record<string, unknown>>) => boolean;
}

export type PlainRecord = Record<string, unknown>;

/** An object that is not a list (and not null). */
export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * True when the record holds every required key, no key outside the required and optional sets, every
 * field passes its check and the cross-field rule holds.
 */
export function matchesRule(value: unknown, rule: RecordRule): value is PlainRecord {
  if (!isRecord(value)) return false;
  const optional = rule.optional ?? {};
  for (const key of Object.keys(rule.required)) {
    if (!Object.hasOwn(value, key)) return false;
  }
  for (const key of Object.keys(value)) {
    const check = Object.hasOwn(rule.required, key)
      ? rule.required[key]
      : Object.hasOwn(optional, key)
        ? optional[key]
        : undefined;
    if (!check?.(value[key])) return false;
  }
  return rule.refine ? rule.refine(value) : true;
}

/** The rules of one message kind, by its `type`: one rule, or several of which one must hold. */
export type RuleTable = Readonly<Record<string, RecordRule | readonly RecordRule[]>>;

/** Any text, the check of a message's `type` field (the table lookup picks the kind). */
export const anyText: FieldCheck = (value) => typeof value === "string";

/**
 * A rule builder for one message family: every rule it makes requires the family's `base` fields
 * (a `type` text first) besides its own, and is frozen.
 */
export function ruleFamily(
  base: Readonly<Record<string, FieldCheck>>,
): (
  required: Record<string, FieldCheck>,
  optional?: Record<string, FieldCheck>,
  refine?: (record: Readonly<PlainRecord>) => boolean,
) => RecordRule {
  return (required, optional = {}, refine) =>
    Object.freeze({ required: { type: anyText, ...base, ...required }, optional, refine });
}

/**
 * Parses a message by its `type`: refused unless the type has rules in `table` and one of them holds.
 * A hostile value (a throwing getter or proxy) is refused like any other bad record.
 */
export function parseByType<T>(value: unknown, table: RuleTable): ParseResult<T> {
  try {
    if (!isRecord(value) || typeof value.type !== "string" || !Object.hasOwn(table, value.type))
      return REFUSED;
    const entry = table[value.type];
    const rules: readonly RecordRule[] = Array.isArray(entry) ? entry : entry ? [entry as RecordRule] : [];
    return rules.some((r) => matchesRule(value, r)) ? accepted(value as T) : REFUSED;
  } catch {
    return REFUSED;
  }
}

/** UTF-8 length of a text; a lone surrogate counts as the three bytes of its replacement character. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Every high surrogate is followed at once by a low one, and no low surrogate stands alone. */
export function isWellFormedUtf16(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      if (!isLowSurrogate(text.charCodeAt(i + 1))) return false;
      i++;
    } else if (isLowSurrogate(unit)) return false;
  }
  return true;
}

/** A well-formed text of `minBytes` (default 1) to `maxBytes` UTF-8 bytes. */
export function isText(value: unknown, maxBytes: number, minBytes = 1): value is string {
  if (typeof value !== "string" || !isWellFormedUtf16(value)) return false;
  // Every UTF-16 unit takes at least one byte, so an over-long text is refused before counting.
  if (value.length > maxBytes) return false;
  const bytes = utf8ByteLength(value);
  return bytes >= minBytes && bytes <= maxBytes;
}

export function text(maxBytes: number, minBytes = 1): FieldCheck {
  return (value) => isText(value, maxBytes, minBytes);
}

/** A text that matches the whole pattern and stays within its byte limit. */
export function pattern(re: RegExp, maxBytes: number): FieldCheck {
  return (value) => typeof value === "string" && re.test(value) && isText(value, maxBytes);
}

/** A whole number, exactly representable, from 0 (to `max` when given). */
export function isCount(value: unknown, max = Number.MAX_SAFE_INTEGER): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

/** A whole number, exactly representable, from 1 (to `max` when given). */
export function isPositiveInteger(value: unknown, max = Number.MAX_SAFE_INTEGER): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= max;
}

/** A whole number, exactly representable, within [min, max]. */
export function isIntegerInRange(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** A finite number within [min, max]. */
export function isNumberInRange(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
}

export function count(max?: number): FieldCheck {
  return (value) => isCount(value, max);
}

export function positiveInteger(max?: number): FieldCheck {
  return (value) => isPositiveInteger(value, max);
}

export function integerInRange(min: number, max: number): FieldCheck {
  return (value) => isIntegerInRange(value, min, max);
}

export function numberInRange(min: number, max: number): FieldCheck {
  return (value) => isNumberInRange(value, min, max);
}

export const boolean: FieldCheck = (value) => typeof value === "boolean";

/** Exactly the given value (compared with ===). */
export function exactly(expected: unknown): FieldCheck {
  return (value) => value === expected;
}

/** One of the listed values (compared with ===). */
export function oneOf(values: readonly unknown[]): FieldCheck {
  return (value) => values.includes(value);
}

export function isOneOf<T>(values: readonly T[], value: unknown): value is T {
  return (values as readonly unknown[]).includes(value);
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
