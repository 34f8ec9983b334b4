/*
 * Runs each family's sample messages through `parseInboundMessage`, then checks by hand the cases
 * the samples can't express. The sample table drives the first block: for each type it registers
 * tests for a valid message, each broken required field, an unknown extra field and, where one is
 * named, an optional field. The second block pins what is trimmed, filtered or filled in inside
 * single records. No test changes a shared sample; each spoiled message is a copy.
 */
import { describe, expect, it } from "vitest";
import { event, families, type Msg, uploadedAttachment } from "../../test/inboundSamples";
import { type InboundType, isInboundType, parseInboundMessage } from ".";

/** A value of another kind than `value`: text in place of a record, a record in place of anything else. */
function wrongKind(value: unknown): unknown {
  // A list or null counts as "anything else" here: `[1]` and null both become `{ wrong: true }`,
  // while `{ a: 1 }` becomes "text".
  return value && typeof value === "object" && !Array.isArray(value) ? "text" : { wrong: true };
}

function parse(message: Msg) {
  const type = message.type;
  // Throwing matters: returning undefined for an unknown type would let the tests that expect a
  // drop pass without any parser having run.
  if (!isInboundType(type)) throw new Error(`no parser for ${String(type)}`);
  return parseInboundMessage(type, message);
}

describe.each(Object.entries(families))("%s", (_family, cases) => {
  describe.each(Object.entries(cases))("%s", (type, c) => {
    it("a valid message parses to its record", () => {
      const record = parse(c.message);
      // A subset match, since a parser may add fields of its own, such as `delegated`. Each field
      // of the sample must come back equal, so a sample has to hold ids already trimmed.
      expect(record).toMatchObject({ ...c.message, type });
    });

    // Each required key gives two broken messages plus one for each out-of-range value listed
    // under it: two keys with one such value make five cases. An `outOfRange` entry whose key is
    // not in `required` is never run.
    it.each(
      c.required.flatMap((key): Array<[string, Msg]> => {
        // The copy keeps `delete` off the sample, which the other tests of this type read too.
        const without = { ...c.message };
        delete without[key];
        return [
          [`no ${key}`, without],
          [`${key} of the wrong kind`, { ...c.message, [key]: wrongKind(c.message[key]) }],
          ...(c.outOfRange ?? [])
            .filter(([field]) => field === key)
            .map(([field, value]): [string, Msg] => [
              `${field} = ${String(value)}`,
              { ...c.message, [field]: value },
            ]),
        ];
      }),
    )("%s is dropped", (_label, broken) => {
      expect(parse(broken)).toBeUndefined();
    });

    it("unknown extra fields pass through where the record keeps them", () => {
      const record = parse({ ...c.message, extraField: { kept: 1 } });
      if (c.refusesExtra) {
        expect(record).toBeUndefined();
        return;
      }
      // Checked first, so that a dropped message is not mistaken for a record that merely lacks
      // the field.
      expect(record).toBeDefined();
      if (c.keepsExtra) expect(record).toHaveProperty("extraField", { kept: 1 });
      else expect(record).not.toHaveProperty("extraField");
    });

    // Read while tests are being collected, so a type without an optional field registers no test
    // here.
    if (c.optional) {
      const field = c.optional;
      it(`an optional ${field} of the wrong kind is left out, the message kept`, () => {
        const record = parse({ ...c.message, [field]: { wrong: true } });
        expect(record).toBeDefined();
        expect(record).not.toHaveProperty(field);
      });
    }
  });
});

describe("records keep the fields their readers need, in their kinds", () => {
  it("an upload line keeps only finite counts and needs an attachment of its shape", () => {
    // `JSON.parse("1e400")` gives Infinity, so a non-finite count can arrive even in valid JSON.
    // Both counts are optional: losing them leaves a bare progress line, not a drop.
    expect(parse({ type: "file.upload_progress", loaded: JSON.parse("1e400"), total: Number.NaN })).toEqual({
      type: "file.upload_progress",
    });
    // One bad field inside the attachment drops the whole message, because the attachment is
    // required.
    expect(
      parse({ type: "file.upload_done", attachment: { ...uploadedAttachment, size: -1 } }),
    ).toBeUndefined();
    expect(parse({ type: "file.upload_done" })).toBeUndefined();
    expect(parse({ type: "file.upload_error", error: 5, message: "disk full" })).toEqual({
      type: "file.upload_error",
      message: "disk full",
    });
  });

  it("reply events without the event shape are left out; a clean reply keeps its own list", () => {
    const clean = { type: "timeline.history", sessionName: "s", events: [event] };
    // `toBe` asks for the very same object: when no event has to be left out, the message is
    // handed back uncopied.
    expect(parse(clean)).toBe(clean);
    const mixed = parse({ type: "timeline.replay", sessionName: "s", events: [event, { eventId: 1 }, null] });
    // `toMatchObject` also compares list lengths, so a leftover `{ eventId: 1 }` or null would
    // fail this.
    expect(mixed).toMatchObject({ events: [event] });
    // A missing list reads as an empty one, so readers can loop over `events` without a check.
    expect(parse({ type: "timeline.page", sessionName: "s" })).toMatchObject({ events: [] });
  });

  it("a listed session without a name, or not a record, is left out of the list", () => {
    const record = parse({
      type: "session_list",
      sessions: [{ name: "vorn_a_brain", role: 7 }, { state: "idle" }, "vorn_b_brain"],
    });
    // A bad `role` costs the entry only that field, while a missing name costs the whole entry.
    expect(record).toEqual({ type: "session_list", sessions: [{ name: "vorn_a_brain" }] });
  });

  it("command ids are trimmed; an acknowledgement without one names no command", () => {
    expect(parse({ type: "command.ack", commandId: " c1 ", status: "ok" })).toEqual({
      type: "command.ack",
      commandId: "c1",
      status: "ok",
      delegated: false,
    });
    // A blank id is left out, yet the acknowledgement survives with its status and error;
    // `delegated` is filled in as false when the message carries none.
    expect(parse({ type: "command.ack", commandId: "  ", status: "error", error: "x" })).toEqual({
      type: "command.ack",
      status: "error",
      error: "x",
      delegated: false,
    });
    expect(parse({ type: "command.ack", commandId: "c", stopQueueOutcome: "appended" })).toMatchObject({
      stopQueueOutcome: "appended",
    });
    expect(parse({ type: "command.failed", commandId: " c2 ", reason: 3 })).toEqual({
      type: "command.failed",
      commandId: "c2",
    });
  });

  it("an acknowledgement keeps the queue state it carries, each field only in its kind", () => {
    const snapshot = {
      queueEpoch: "ep1",
      queueAuthorityId: "daemon-1",
      pendingMessageVersion: 3,
      pendingMessageEntries: [{ clientMessageId: "q1", text: "a" }, "q2", null],
      failedMessageEntries: [],
      resetReason: "restart",
      queueReconcilesCommandId: "c0",
    };
    expect(parse({ type: "command.ack", commandId: "c", status: "ok", ...snapshot })).toMatchObject({
      ...snapshot,
      pendingMessageEntries: [{ clientMessageId: "q1", text: "a" }],
    });
    // Every queue field is of the wrong kind, Infinity included, as a version must be finite. The
    // exact match below shows that none gets through and that none of them drops the
    // acknowledgement.
    const broken = parse({
      type: "command.ack",
      commandId: "c",
      status: "ok",
      queueEpoch: 4,
      queueAuthorityId: { id: "x" },
      pendingMessageVersion: Number.POSITIVE_INFINITY,
      pendingMessageEntries: { q1: "a" },
      failedMessageEntries: "none",
      resetReason: false,
      queueReconcilesCommandId: 9,
    });
    expect(broken).toEqual({ type: "command.ack", commandId: "c", status: "ok", delegated: false });
  });

  it("acknowledgements and failures carry the running dispatch when they name one", () => {
    expect(
      parse({ type: "command.ack", commandId: "c", status: "ok", activeDispatchId: " d1 " }),
    ).toMatchObject({
      activeDispatchId: "d1",
    });
    expect(
      parse({ type: "command.ack", commandId: "c", status: "ok", activeDispatchId: " " }),
    ).not.toHaveProperty("activeDispatchId");
    expect(parse({ type: "command.failed", commandId: "c", activeDispatchId: "d2" })).toMatchObject({
      activeDispatchId: "d2",
    });
  });

  it("a hello keeps only the capability ids that are text and a finite revision", () => {
    // The ids keep their order of arrival, "b" before "a"; the NaN revision is left out without
    // costing the hello.
    expect(
      parse({
        type: "daemon.hello",
        daemonId: " d1 ",
        helloEpoch: 1,
        sentAt: 2,
        capabilities: ["b", 3, "a", null],
        timelineProtocolRevision: Number.NaN,
      }),
    ).toEqual({ type: "daemon.hello", daemonId: "d1", helloEpoch: 1, sentAt: 2, capabilities: ["b", "a"] });
  });

  it("diff lines that are not lists are left out", () => {
    const record = parse({ type: "terminal.diff", diff: { sessionName: "s", lines: [[1, "x"], "y", null] } });
    expect(record).toMatchObject({ diff: { sessionName: "s", lines: [[1, "x"]] } });
  });

  it("listed discussions need a non-empty id", () => {
    const record = parse({
      type: "discussion.list",
      discussions: [{ id: "" }, { id: "d2", maxRounds: "3" }, 4],
    });
    // The text "3" is not converted to a number: `maxRounds` is left out and the discussion stays.
    expect(record).toEqual({ type: "discussion.list", discussions: [{ id: "d2" }] });
  });

  it("a hostile message is a drop, never a throw", () => {
    const hostile = new Proxy(
      { type: "session.event" },
      {
        // Reading anything but `type` throws, so the parser fails inside `parseInboundMessage`,
        // whose catch turns the throw into undefined.
        get(_target, key) {
          if (key === "type") return "session.event";
          throw new Error("boom");
        },
      },
    );
    expect(parseInboundMessage("session.event", hostile)).toBeUndefined();
  });

  it("only types with a parser are typed", () => {
    const known: InboundType = "session_list";
    expect(isInboundType(known)).toBe(true);
    expect(isInboundType("pong")).toBe(false);
    // `toString` is inherited by every plain object, so this holds only while the lookup asks for
    // the table's own keys.
    expect(isInboundType("toString")).toBe(false);
  });
});
