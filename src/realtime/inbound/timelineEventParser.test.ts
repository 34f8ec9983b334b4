/*
 * Pins down what the timeline event parser refuses, repairs and hands back untouched. Events are
 * built by overriding fields of one well-formed wire event, so a failure points at the overridden
 * field. Object identity matters as much as content: `toBe` shows that nothing was copied when
 * nothing needed repair, while `toEqual` describes the repaired copy. The list cases apply the
 * same rule to a whole array.
 */
import { describe, expect, it } from "vitest";
import { parseTimelineEvent, parseTimelineEventList } from "./timelineEventParser";

/**
 * An overriding `payload` replaces the default one instead of merging into it, and an override of
 * `undefined` leaves the key present without a usable value.
 */
const wire = (fields: Record<string, unknown> = {}) => ({
  eventId: "e1",
  sessionId: "s",
  ts: 10,
  seq: 3,
  epoch: 2,
  type: "assistant.text",
  payload: { text: "hi" },
  ...fields,
});

describe("parseTimelineEvent", () => {
  // JSON text `1e400` parses to Infinity, whose `typeof` is still "number", so only the finite
  // check turns those two cases away.
  it.each([
    ["no id", { eventId: undefined }],
    ["a number id", { eventId: 7 }],
    ["no session", { sessionId: null }],
    ["no type", { type: undefined }],
    ["a text seq", { seq: "3" }],
    ["an overlong seq (read as Infinity)", JSON.parse('{"seq":1e400}')],
    ["an overlong epoch", JSON.parse('{"epoch":1e400}')],
    ["a NaN ts", { ts: Number.NaN }],
    ["no payload", { payload: undefined }],
    ["a text payload", { payload: "hi" }],
    ["a list payload", { payload: ["hi"] }],
  ])("refuses an event with %s", (_name, fields) => {
    expect(parseTimelineEvent(wire(fields))).toBeUndefined();
  });

  it.each([null, "event", 5, []])("refuses %j", (value) => {
    expect(parseTimelineEvent(value)).toBeUndefined();
  });

  it("returns a well-formed event as it came, payload object included", () => {
    const raw = wire({ payload: { text: "hi", streaming: true, extra: { any: 1 } }, hidden: true });
    const event = parseTimelineEvent(raw);
    expect(event).toBe(raw);
    expect(event?.payload).toBe(raw.payload);
  });

  it("leaves out each declared field of the wrong kind, keeps the rest and leaves the wire record alone", () => {
    const raw = wire({
      type: "usage.update",
      hidden: "yes",
      runtimeEpoch: 4,
      payload: {
        text: 5,
        streaming: "true",
        inputTokens: JSON.parse("1e400"),
        outputTokens: 7,
        contextWindowSource: "provider",
        detail: { truncated: "no", kind: "diff" },
        attachments: "a.png",
        vendorField: { kept: true },
      },
    });
    // The clone has to be deep and taken before parsing: a delete on the shared nested `detail`
    // would otherwise change both sides of the last comparison.
    const copy = structuredClone(raw);
    const event = parseTimelineEvent(raw);
    // `runtimeEpoch: 4` survives because that field may be text or a number, and `vendorField`
    // because no table declares it. In `detail` only `truncated` goes, since nested tables are
    // cleaned field by field.
    expect(event).toEqual({
      ...wire({ type: "usage.update", runtimeEpoch: 4 }),
      payload: {
        outputTokens: 7,
        contextWindowSource: "provider",
        detail: { kind: "diff" },
        vendorField: { kept: true },
      },
    });
    expect(raw).toEqual(copy);
  });

  it("leaves out a nested record's field that is no record at all", () => {
    const event = parseTimelineEvent(
      wire({ type: "tool.result", payload: { detail: "diff", output: "ok" } }),
    );
    expect(event?.payload).toEqual({ output: "ok" });
  });

  it("checks a kind's own fields only on that kind", () => {
    // `inputTokens` belongs to usage reports; on a text it is an undeclared field and passes untouched.
    const event = parseTimelineEvent(wire({ payload: { text: "hi", inputTokens: "many" } }));
    expect(event?.payload).toEqual({ text: "hi", inputTokens: "many" });
  });

  it("keeps an unknown kind as other under its wire type, and reads a stored one again by that type", () => {
    const unknown = parseTimelineEvent(wire({ type: "debug.trace", payload: { text: 1, note: "n" } }));
    // An unknown kind is still checked against the common payload fields, so the numeric `text` is
    // dropped while the undeclared `note` stays.
    expect(unknown).toMatchObject({ type: "other", wireType: "debug.trace", payload: { note: "n" } });
    expect(unknown?.payload).not.toHaveProperty("text");
    expect(parseTimelineEvent(unknown)).toBe(unknown);
    // Stands for a stored event whose kind has since become known: the type is restored from
    // `wireType`, which is then removed.
    const learned = parseTimelineEvent({ ...unknown, wireType: "tool.call" });
    expect(learned?.type).toBe("tool.call");
    expect(learned).not.toHaveProperty("wireType");
  });

  it("a known type drops a stray wire type", () => {
    const event = parseTimelineEvent(wire({ wireType: "debug.trace" }));
    expect(event?.type).toBe("assistant.text");
    expect(event).not.toHaveProperty("wireType");
  });

  // The kinds are looked up in a Map; indexing a plain object would find inherited members under
  // these names and take them for known kinds.
  it.each(["toString", "constructor", "__proto__", "hasOwnProperty"])(
    "takes a type named after an object member (%s) for an unknown kind",
    (type) => {
      const event = parseTimelineEvent(wire({ type, payload: { text: 1, note: "n" } }));
      expect(event).toMatchObject({ type: "other", wireType: type, payload: { note: "n" } });
    },
  );

  it("ignores inherited names: a payload field called after an object method is not checked", () => {
    const event = parseTimelineEvent(wire({ payload: { constructor: 1, toString: "x", text: "hi" } }));
    expect(event?.payload).toEqual({ constructor: 1, toString: "x", text: "hi" });
  });
});

describe("parseTimelineEventList", () => {
  it("keeps the list itself when every member is well formed, else the typed members in order", () => {
    const good = [wire({ eventId: "a" }), wire({ eventId: "b" })];
    expect(parseTimelineEventList(good)).toBe(good);
    // The first member is kept as it came, the copy starts at `undefined`, the infinite `seq` is
    // refused and the last member loses its numeric `text`, which leaves two events in order.
    const mixed = [
      wire({ eventId: "a" }),
      undefined,
      wire({ seq: Number.POSITIVE_INFINITY }),
      wire({ eventId: "c", payload: { text: 1 } }),
    ];
    expect(parseTimelineEventList(mixed).map((event) => [event.eventId, event.payload])).toEqual([
      ["a", { text: "hi" }],
      ["c", {}],
    ]);
    expect(parseTimelineEventList("events")).toEqual([]);
  });
});
