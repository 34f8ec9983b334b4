/*
 * Exercises the validators from the bottom up: byte counting and surrogate checks first, then a
 * single record rule, then the choice of rules by a message's type. The cases lean on edges such
 * as lone surrogates, inherited keys and getters that throw.
 */
import { describe, expect, it } from "vitest";
import {
  exactly,
  isText,
  isWellFormedUtf16,
  matchesRule,
  parseByType,
  ruleFamily,
  text,
  utf8ByteLength,
} from "./recordValidation";

describe("text checks", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["é", 2],
    ["€", 3],
    ["😀", 4],
    ["\ud800", 3],
    ["a\udc00b", 5],
  ])("counts %j as %i UTF-8 bytes", (value, bytes) => {
    expect(utf8ByteLength(value)).toBe(bytes);
    if (isWellFormedUtf16(value)) expect(utf8ByteLength(value)).toBe(new TextEncoder().encode(value).length);
  });

  it.each([
    ["plain", true],
    ["pair 😀", true],
    ["lone high \ud83d", false],
    ["lone high \ud83d then text", false],
    ["lone low \ude00", false],
    ["reversed \ude00\ud83d", false],
  ])("%j well-formed: %s", (value, ok) => {
    expect(isWellFormedUtf16(value)).toBe(ok);
  });

  // Each emoji is 2 UTF-16 units but 4 bytes. Two of them have length 4, which passes the quick
  // length test against 7, so it is the byte count of 8 that refuses them.
  it("bounds texts in bytes, not in characters", () => {
    expect(isText("😀😀", 8)).toBe(true);
    expect(isText("😀😀", 7)).toBe(false);
    expect(isText("", 8)).toBe(false);
    expect(isText("", 8, 0)).toBe(true);
    expect(isText(42, 8)).toBe(false);
  });
});

describe("matchesRule", () => {
  const rule = { required: { a: text(4) }, optional: { b: (v: unknown) => v === 1 } };

  it("needs the required keys, allows the optional ones and nothing else", () => {
    expect(matchesRule({ a: "x" }, rule)).toBe(true);
    expect(matchesRule({ a: "x", b: 1 }, rule)).toBe(true);
    expect(matchesRule({ b: 1 }, rule)).toBe(false);
    expect(matchesRule({ a: "x", b: 2 }, rule)).toBe(false);
    expect(matchesRule({ a: "x", c: 1 }, rule)).toBe(false);
    // Every object inherits toString, so looking the key up without Object.hasOwn would find a
    // function and take it for a field check.
    expect(matchesRule({ a: "x", toString: "y" }, rule)).toBe(false);
    // Here the required key sits on the prototype, and only own keys count.
    expect(matchesRule(Object.assign(Object.create({ a: "x" }), {}), rule)).toBe(false);
    expect(matchesRule(["x"], rule)).toBe(false);
  });
});

describe("parseByType", () => {
  const rule = ruleFamily({ version: exactly(1) });
  const table = Object.freeze({
    one: rule({ a: text(4) }),
    either: [rule({ a: text(4) }), rule({ b: exactly(true) })],
  });

  it.each([
    ["a kind with one rule", { type: "one", version: 1, a: "x" }, true],
    ["the second rule of a kind", { type: "either", version: 1, b: true }, true],
    ["a record without the family's base field", { type: "one", a: "x" }, false],
    ["a record that breaks every rule of its kind", { type: "either", version: 1, b: false }, false],
    ["an unknown type", { type: "other", version: 1, a: "x" }, false],
    ["a type inherited from the table's prototype", { type: "toString", version: 1 }, false],
    ["a type that is not a text", { type: 1, version: 1, a: "x" }, false],
    ["a list", [{ type: "one", version: 1, a: "x" }], false],
  ])("%s", (_name, value, ok) => {
    const parsed = parseByType(value, table);
    expect(parsed.ok).toBe(ok);
    // toBe compares identity: the accepted value is the very object passed in, not a copy.
    if (parsed.ok) expect(parsed.value).toBe(value);
    else expect(parsed.error).toBe("invalid_request");
  });

  it("refuses a record whose fields throw when read", () => {
    // The field is enumerable so that matchesRule's walk over the keys reads it. The getter throws
    // there, and the catch in parseByType turns that into a refusal.
    const hostile = Object.defineProperty({ type: "one", version: 1 }, "a", {
      enumerable: true,
      get() {
        throw new Error("boom");
      },
    });
    expect(parseByType(hostile, table).ok).toBe(false);
  });
});
