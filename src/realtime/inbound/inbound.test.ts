import { describe, expect, it } from "vitest";
import { type InboundType, isInboundType, parseInboundMessage } from ".";

type Msg = Record<string, unknown>;

const event = {
  eventId: "e1",
  sessionId: "vorn_p_brain",
  ts: 1_700_000_000_000,
  seq: 4,
  epoch: 2,
  type: "assistant.text",
  payload: { text: "hi" },
};

/**
 * One valid message of each type, the fields whose loss or wrong kind drops it, whether unknown fields
 * reach the handlers, and the broken values of a required field beyond a missing one or an object.
 */
interface Case {
  message: Msg;
  required: string[];
  keepsExtra: boolean;
  outOfRange?: Array<[string, unknown]>;
  /** An optional field whose wrong kind is left out while the message is kept. */
  optional?: string;
}

const families: Record<string, Record<string, Case>> = {
  "session list and session events": {
    session_list: {
      message: {
        type: "session_list",
        sessions: [{ name: "vorn_p_brain", state: "idle" }],
        daemonVersion: "2",
      },
      required: ["sessions"],
      keepsExtra: true,
      outOfRange: [["sessions", "vorn_p_brain"]],
      optional: "daemonVersion",
    },
    "session.event": {
      message: { type: "session.event", session: "vorn_p_brain", event: "started", state: "running" },
      required: ["session", "event"],
      keepsExtra: true,
      optional: "state",
    },
    "session.idle": {
      message: { type: "session.idle", session: "vorn_p_brain", project: "p", label: "Main" },
      required: ["session"],
      keepsExtra: true,
      outOfRange: [["session", "  "]],
      optional: "label",
    },
    "session.error": {
      message: { type: "session.error", id: "s1", sessionName: "vorn_sub_s1", message: "refused" },
      required: [],
      keepsExtra: true,
      optional: "message",
    },
    "session.notification": {
      message: { type: "session.notification", session: "vorn_p_brain", title: "Done", message: "ok" },
      required: [],
      keepsExtra: true,
      optional: "title",
    },
  },
  "timeline events and history replies": {
    "timeline.event": {
      message: { type: "timeline.event", event },
      required: ["event"],
      keepsExtra: true,
      outOfRange: [
        ["event", { ...event, ts: Number.POSITIVE_INFINITY }],
        ["event", { ...event, seq: Number.POSITIVE_INFINITY }],
        ["event", { ...event, epoch: Number.NEGATIVE_INFINITY }],
        ["event", { ...event, seq: Number.NaN }],
        ["event", { ...event, payload: [] }],
        ["event", { ...event, eventId: 7 }],
      ],
    },
    "timeline.seq_gap": {
      message: { type: "timeline.seq_gap", sessionId: "vorn_p_brain", backfill: true, epoch: 2, toSeq: 9 },
      required: ["sessionId", "epoch", "toSeq"],
      outOfRange: [
        ["epoch", "2"],
        ["toSeq", Number.POSITIVE_INFINITY],
        ["epoch", Number.NaN],
      ],
      keepsExtra: true,
      optional: "backfill",
    },
    "timeline.history": {
      message: {
        type: "timeline.history",
        sessionName: "vorn_p_brain",
        requestId: "r1",
        events: [event],
        status: "ok",
        hasMore: true,
        nextCursor: { direction: "older", epoch: 2, beforeTs: 5 },
        payloadTruncated: false,
        droppedEvents: 0,
        epoch: 2,
      },
      required: ["sessionName"],
      keepsExtra: true,
      optional: "hasMore",
    },
    "timeline.page": {
      message: { type: "timeline.page", sessionName: "vorn_p_brain", events: [], status: "partial" },
      required: ["sessionName"],
      keepsExtra: true,
      optional: "status",
    },
    "timeline.replay": {
      message: { type: "timeline.replay", sessionName: "vorn_p_brain", events: [event], truncated: false },
      required: ["sessionName"],
      keepsExtra: true,
      optional: "truncated",
    },
    "timeline.detail": {
      message: {
        type: "timeline.detail",
        sessionName: "vorn_p_brain",
        status: "ok",
        eventId: "e1",
        fieldPath: "payload.text",
        value: "full text",
      },
      required: ["sessionName"],
      keepsExtra: true,
      optional: "fieldPath",
    },
  },
  "command acknowledgements and failures": {
    "command.ack": {
      message: { type: "command.ack", commandId: "c1", status: "error", error: "busy", session: "s" },
      required: [],
      keepsExtra: false,
      optional: "error",
    },
    "command.failed": {
      message: { type: "command.failed", commandId: "c1", reason: "ack_timeout", session: "s" },
      required: ["commandId"],
      keepsExtra: false,
      outOfRange: [["commandId", "   "]],
      optional: "reason",
    },
  },
  "daemon presence and capabilities": {
    "daemon.hello": {
      message: {
        type: "daemon.hello",
        daemonId: "d1",
        helloEpoch: 3,
        sentAt: 10,
        capabilities: ["timeline.protocol.v1"],
      },
      required: ["daemonId", "helloEpoch", "sentAt", "capabilities"],
      keepsExtra: false,
      outOfRange: [
        ["daemonId", " "],
        ["helloEpoch", Number.NaN],
        ["sentAt", Number.POSITIVE_INFINITY],
      ],
      optional: "timelineProtocolRevision",
    },
    "daemon.online": { message: { type: "daemon.online" }, required: [], keepsExtra: true },
    "daemon.offline": { message: { type: "daemon.offline" }, required: [], keepsExtra: true },
    "daemon.disconnected": { message: { type: "daemon.disconnected" }, required: [], keepsExtra: true },
    "daemon.reconnected": { message: { type: "daemon.reconnected" }, required: [], keepsExtra: true },
    "daemon.stats": {
      message: { type: "daemon.stats", cpu: 3, daemonVersion: "2.0.0" },
      required: [],
      keepsExtra: true,
      optional: "daemonVersion",
    },
    "daemon.liveness": { message: { type: "daemon.liveness", uptime: 9 }, required: [], keepsExtra: true },
  },
  terminal: {
    "terminal.diff": {
      message: { type: "terminal.diff", diff: { sessionName: "vorn_p_brain", lines: [[0, "$ ls"]] } },
      required: ["diff"],
      keepsExtra: true,
      outOfRange: [["diff", { lines: [] }]],
    },
    "terminal.history": {
      message: { type: "terminal.history", sessionName: "vorn_p_brain", content: "scroll-back" },
      required: ["sessionName"],
      keepsExtra: true,
    },
    "terminal.stream_reset": {
      message: { type: "terminal.stream_reset", session: "vorn_p_brain" },
      required: ["session"],
      keepsExtra: true,
    },
  },
  "discussions and Team runs": {
    "discussion.started": {
      message: {
        type: "discussion.started",
        requestId: "r1",
        discussionId: "d1",
        topic: "Plan",
        maxRounds: 3,
      },
      required: [],
      keepsExtra: true,
      optional: "maxRounds",
    },
    "discussion.update": {
      message: { type: "discussion.update", discussionId: "d1", state: "running", currentRound: 2 },
      required: [],
      keepsExtra: true,
      optional: "currentRound",
    },
    "discussion.done": {
      message: { type: "discussion.done", discussionId: "d1", conclusion: "ship" },
      required: [],
      keepsExtra: true,
      optional: "conclusion",
    },
    "discussion.error": {
      message: { type: "discussion.error", requestId: "r1", error: "missing_fields" },
      required: [],
      keepsExtra: true,
      optional: "error",
    },
    "discussion.list": {
      message: { type: "discussion.list", discussions: [{ id: "d1", topic: "Plan" }] },
      required: ["discussions"],
      keepsExtra: true,
    },
    "p2p.conflict": { message: { type: "p2p.conflict" }, required: [], keepsExtra: true },
    "p2p.run_update": {
      message: { type: "p2p.run_update", run: { id: "r1", status: "running" } },
      required: ["run"],
      keepsExtra: true,
      outOfRange: [["run", [1]]],
    },
    "p2p.run_save": {
      message: { type: "p2p.run_save", run: { id: "r1", status: "done" } },
      required: ["run"],
      keepsExtra: true,
    },
    "p2p.cancel_response": {
      message: { type: "p2p.cancel_response", ok: true, runId: "r1" },
      required: [],
      keepsExtra: true,
      optional: "ok",
    },
    "p2p.status_response": {
      message: { type: "p2p.status_response", runs: [{ id: "r1" }], runId: "r1" },
      required: [],
      keepsExtra: true,
      optional: "runs",
    },
  },
  "chat and providers": {
    "chat.history": {
      message: {
        type: "chat.history",
        sessionId: "vorn_sub_1",
        events: [{ type: "user.message", text: "hi" }],
      },
      required: ["sessionId", "events"],
      keepsExtra: true,
    },
    "chat.approval": {
      message: {
        type: "chat.approval",
        sessionId: "vorn_sub_1",
        requestId: "a1",
        description: "Run ls",
        tool: "Bash",
      },
      required: ["sessionId", "requestId"],
      keepsExtra: true,
      outOfRange: [["requestId", ""]],
      optional: "tool",
    },
    "provider.status": {
      message: { type: "provider.status", providerId: "p1", connected: true },
      required: ["providerId", "connected"],
      keepsExtra: true,
    },
    "provider.sessions_response": {
      message: { type: "provider.sessions_response", providerId: "openclaw", sessions: [{ key: "k" }] },
      required: ["providerId"],
      keepsExtra: true,
      optional: "sessions",
    },
    "transport.models_response": {
      message: { type: "transport.models_response", requestId: "r1", agentType: "codex-sdk", models: [] },
      required: ["requestId"],
      keepsExtra: true,
      optional: "models",
    },
  },
  "transport queue": {
    "transport.queue.snapshot": {
      message: { type: "transport.queue.snapshot", sessionName: "vorn_p_brain", queueEpoch: "q1" },
      required: [],
      keepsExtra: true,
      optional: "sessionName",
    },
    "transport.queue.delivery": {
      message: { type: "transport.queue.delivery", sessionName: "vorn_p_brain", clientMessageId: "m1" },
      required: [],
      keepsExtra: true,
    },
  },
  "daemon maintenance": {
    "daemon.upgrading": {
      message: { type: "daemon.upgrading", targetVersion: "3.1.0" },
      required: [],
      keepsExtra: true,
      optional: "targetVersion",
    },
    "daemon.upgrade_blocked": {
      message: { type: "daemon.upgrade_blocked", reason: "session_busy", activeSessionNames: ["vorn_p_a"] },
      required: [],
      keepsExtra: true,
      optional: "reason",
    },
    "daemon.error": {
      message: { type: "daemon.error", kind: "panic", message: "boom", stack: "at x" },
      required: [],
      keepsExtra: true,
      optional: "message",
    },
    "controlled_node.worker_refresh_status": {
      message: { type: "controlled_node.worker_refresh_status", nodeId: "n1", status: "ok" },
      required: [],
      keepsExtra: true,
    },
  },
  "sub-sessions": {
    "subsession.removed": {
      message: { type: "subsession.removed", id: "s1", sessionName: "vorn_sub_s1" },
      required: [],
      keepsExtra: true,
      optional: "id",
    },
    "subsession.created": {
      message: {
        type: "subsession.created",
        sessionName: "vorn_sub_s1",
        sessionType: "claude",
        state: "idle",
      },
      required: [],
      keepsExtra: true,
      optional: "sessionName",
    },
    "subsession.created.batch": {
      message: { type: "subsession.created.batch", items: [{ sessionName: "vorn_sub_s1" }] },
      required: [],
      keepsExtra: true,
    },
    "subsession.sync": {
      message: { type: "subsession.sync", id: "s1", state: "running", label: null },
      required: [],
      keepsExtra: true,
      optional: "id",
    },
  },
  "repository detection": {
    "repo.detected": {
      message: { type: "repo.detected", projectDir: "/p", context: { status: "ok" } },
      required: [],
      keepsExtra: true,
      optional: "projectDir",
    },
    "repo.detect_response": {
      message: { type: "repo.detect_response", projectDir: "/p", status: "ok" },
      required: [],
      keepsExtra: true,
      optional: "projectDir",
    },
    "repo.error": {
      message: { type: "repo.error", error: "cli_missing", projectDir: "/p" },
      required: [],
      keepsExtra: true,
      optional: "error",
    },
  },
};

/** A value of another kind than `value`: text in place of a record, a record in place of anything else. */
function wrongKind(value: unknown): unknown {
  return value && typeof value === "object" && !Array.isArray(value) ? "text" : { wrong: true };
}

function parse(message: Msg) {
  const type = message.type;
  if (!isInboundType(type)) throw new Error(`no parser for ${String(type)}`);
  return parseInboundMessage(type, message);
}

describe.each(Object.entries(families))("%s", (_family, cases) => {
  describe.each(Object.entries(cases))("%s", (type, c) => {
    it("a valid message parses to its record", () => {
      const record = parse(c.message);
      expect(record).toMatchObject({ ...c.message, type });
    });

    it.each(
      c.required.flatMap((key): Array<[string, Msg]> => {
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
      expect(record).toBeDefined();
      if (c.keepsExtra) expect(record).toHaveProperty("extraField", { kept: 1 });
      else expect(record).not.toHaveProperty("extraField");
    });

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
  it("reply events without the event shape are left out; a clean reply keeps its own list", () => {
    const clean = { type: "timeline.history", sessionName: "s", events: [event] };
    expect(parse(clean)).toBe(clean);
    const mixed = parse({ type: "timeline.replay", sessionName: "s", events: [event, { eventId: 1 }, null] });
    expect(mixed).toMatchObject({ events: [event] });
    expect(parse({ type: "timeline.page", sessionName: "s" })).toMatchObject({ events: [] });
  });

  it("a listed session without a name, or not a record, is left out of the list", () => {
    const record = parse({
      type: "session_list",
      sessions: [{ name: "vorn_a_brain", role: 7 }, { state: "idle" }, "vorn_b_brain"],
    });
    expect(record).toEqual({ type: "session_list", sessions: [{ name: "vorn_a_brain" }] });
  });

  it("command ids are trimmed; an acknowledgement without one names no command", () => {
    expect(parse({ type: "command.ack", commandId: " c1 ", status: "ok" })).toEqual({
      type: "command.ack",
      commandId: "c1",
      status: "ok",
      delegated: false,
    });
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
    expect(record).toEqual({ type: "discussion.list", discussions: [{ id: "d2" }] });
  });

  it("a hostile message is a drop, never a throw", () => {
    const hostile = new Proxy(
      { type: "session.event" },
      {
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
    expect(isInboundType("toString")).toBe(false);
  });
});

describe("fuzz", () => {
  /** A small seeded generator (mulberry32), so every run feeds the same values. */
  function generator(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const valid = Object.values(families).flatMap((cases) => Object.values(cases).map((c) => c.message));
  const fieldNames = [...new Set(valid.flatMap((m) => Object.keys(m)))];
  const types = [...new Set(valid.map((m) => m.type))];

  function randomValue(random: () => number, depth: number): unknown {
    const pick = Math.floor(random() * (depth > 2 ? 7 : 10));
    switch (pick) {
      case 0:
        return null;
      case 1:
        return random() < 0.5;
      case 2:
        return [0, -1, 1.5, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY][Math.floor(random() * 6)];
      case 3:
        return ["", " ", "s", "\ud800", "vorn_p_brain", "timeline.event"][Math.floor(random() * 6)];
      case 4:
        return undefined;
      case 5:
        return Math.floor(random() * 1000);
      case 6:
        return fieldNames[Math.floor(random() * fieldNames.length)];
      case 7:
        return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
      default: {
        const record: Msg = {};
        const n = Math.floor(random() * 5);
        for (let i = 0; i < n; i++)
          record[fieldNames[Math.floor(random() * fieldNames.length)]!] = randomValue(random, depth + 1);
        if (random() < 0.7) record.type = types[Math.floor(random() * types.length)];
        return record;
      }
    }
  }

  function mutate(random: () => number): Msg {
    const base = valid[Math.floor(random() * valid.length)]!;
    const copy: Msg = { ...base };
    const keys = Object.keys(copy).filter((k) => k !== "type");
    const key = keys.length > 0 && random() < 0.8 ? keys[Math.floor(random() * keys.length)]! : "type";
    if (random() < 0.3) delete copy[key];
    else copy[key] = randomValue(random, 1);
    return copy;
  }

  it("100,000 random values and single-field mutations through every parser: a record of the type or a drop", () => {
    const random = generator(0x5eed);
    const parserTypes = types.filter(isInboundType);
    let records = 0;
    const faults: unknown[] = [];
    for (let i = 0; i < 100_000; i++) {
      const value = i % 2 === 0 ? randomValue(random, 0) : mutate(random);
      const type = parserTypes[i % parserTypes.length]!;
      // The dispatch hands a parser only messages of its own type.
      const fields = value && typeof value === "object" && !Array.isArray(value) ? (value as Msg) : {};
      const message: Msg = { ...fields, type };
      try {
        const result = parseInboundMessage(type, message);
        if (result === undefined) continue;
        records++;
        if (typeof result !== "object" || result.type !== type) faults.push(message);
      } catch (error) {
        faults.push(error);
      }
    }
    expect(faults).toEqual([]);
    expect(records).toBeGreaterThan(1000);
  });
});
