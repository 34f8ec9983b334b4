/**
 * One valid message of each inbound type, grouped by family, with the fields whose loss or wrong kind
 * drops it: the parsers' refusal tables and the fuzz start from these.
 */
import { memoryReplyTypes } from "../realtime/inbound/laterTypes";

/**
 * Every field reads as `unknown`, so code that takes one out has to narrow or cast it before use.
 * The type does not demand a `type` field: the rows of `correlatedReplies` leave it out, and
 * `fuzzSamples` adds it with `{ ...message, type }` when no family holds that type. It is also
 * what the fuzz's `isPlain` narrows to, which lets through neither null nor a list. Spreading a
 * `Msg` copies its top level only, so nested records and lists stay shared with the original.
 */
export type Msg = Record<string, unknown>;

/**
 * The samples of `timeline.event`, `timeline.history` and `timeline.replay` hold this very object,
 * and the broken rows of `timeline.event` spread it and override one field each. Changing it in
 * place would therefore change several cases at once; `mutate` copies each record on its way down
 * before it touches a field. It has to satisfy `malformedEventReason` as it stands: texts for
 * `eventId`, `sessionId` and `type`, finite `ts`, `seq` and `epoch`, a payload record, and a
 * `type` that is a key of `TIMELINE_EVENT_KINDS`.
 */
export const event = {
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
export interface Case {
  /**
   * Its own `type` has to equal the key the case is filed under, because `fuzzSamples` passes that
   * key to the parser and `malformedReason` compares the record's `type` with it. `typedFields`
   * walks the fields present here, so an optional field left out of the message has its kind
   * checked nowhere in the fuzz. The values set the expected kind: with `page: 2`, a record whose
   * checked `page` is "2" is reported as a string. A checked field given as null here would make
   * any other kind but null or undefined a fault.
   */
  message: Msg;
  /**
   * Top-level names only, since `malformedReason` looks them up as `record[key]`; an empty list
   * means that no absent field counts as a fault. Being listed also decides how null is judged: in
   * a checked field that is not listed null passes as absent, in a listed one it is compared with
   * the sample's kind and reported. `fuzzSamples` adds the id of a matching `correlatedReplies`
   * row through a set, so `chat.approval`, which already lists `requestId`, still ends with two
   * names.
   */
  required: string[];
  /**
   * False covers two outcomes, told apart by `refusesExtra`. The direct-file signals set both, and
   * there an unknown field costs the whole message; `command.ack`, `daemon.hello` and the
   * repository pages set only this one to false, so an unknown field is no stated ground for
   * dropping them. The fuzz does not read this flag: `fuzzSamples` takes `message` and `required`
   * from a case and works out the checked fields by probing the parser.
   */
  keepsExtra: boolean;
  /**
   * Pairs rather than a record, because one field may need several rows: `timeline.event` lists
   * `event` six times. A value takes the place of the whole top-level field, so a fault deeper
   * down is written as a full copy with one change, such as `{ ...event, seq: Number.NaN }`. Some
   * values have the right kind and only a bad content, like a `session` of two spaces or a
   * `leaseGeneration` of 0. `malformedReason` compares kinds and would accept those in a record,
   * so the rule on content is stated here and not in the fuzz.
   */
  outOfRange?: Array<[string, unknown]>;
  /** An optional field whose wrong kind is left out while the message is kept. */
  optional?: string;
  /** The wire rule admits no field it does not name: an unknown one drops the message. */
  refusesExtra?: boolean;
}

/** An attachment record as the server reports a finished upload. */
export const uploadedAttachment = {
  id: "att-1",
  source: "upload",
  serverId: "srv",
  daemonPath: "/tmp/a.bin",
  createdAt: "2026-01-01T00:00:00Z",
  downloadable: true,
};

/** One answer of each memory type: every one is matched by its request id. */
const memoryAnswers: Record<string, Case> = Object.fromEntries(
  memoryReplyTypes.map((type) => [
    type,
    {
      message: { type, requestId: "r1", success: true, records: [] },
      required: type === "memory.mcp_status.response" ? [] : ["requestId"],
      keepsExtra: true,
      optional: "success",
    },
  ]),
);

/**
 * Eight of the nine signals below carry these five fields, directly or through `directOperation`
 * and `directGrant`; only the error signal does without them. All of those cases set
 * `refusesExtra`, so a field added here must be one that each of the eight wire rules names, or
 * their samples stop being valid. The fuzz would not point at the cause: `typedFields` counts
 * every field as checked when the parser gives no record. `leaseGeneration` is 1, right above the
 * 0 that `leaseRefusals` lists as refused.
 */
const directLease = {
  serverId: "srv-1",
  browserTabId: "tab_0001",
  leaseId: "lease-0001",
  leaseGeneration: 1,
  daemonGeneration: 7,
};
/**
 * Shared by the authorized, status and terminal signals, which add their own fields after
 * spreading it. It holds ten fields, five from the lease and five of its own; with `type` and
 * `protocolVersion` from `signal` and its `state`, the status message comes to 13. `state` is left
 * to the status and terminal cases because they differ in it, "streaming" against "committed", and
 * the authorized signal has none. A field put here reaches all three, each of which refuses fields
 * its rule does not name.
 */
const directOperation = {
  ...directLease,
  requestId: "req-00001",
  attemptId: "att-00001",
  attempt: 1,
  direction: "download",
  operationId: "download-01",
};
/**
 * `lease_ready` and `lease_rebound` are built from the same ten fields, so their messages differ
 * in `type` alone. What they require differs: a null `resumeTicket` that reached the record would
 * be a fault for the first, which lists it, and would pass as an absent optional field for the
 * second. Both times are finite numbers, so that the Infinity row for `idleExpiresAt` differs from
 * a valid message in that one value. The `iceServers` list is one object held by both messages, so
 * it should not be edited in place.
 */
const directGrant = {
  requestId: "req-00001",
  ...directLease,
  resumeTicket: "aaa.bbb.ccc",
  idleExpiresAt: 1,
  expiresAt: 2,
  iceServers: [],
};
/**
 * Builds the top level afresh on each call, while nested values in `fields` stay shared. `fields`
 * is spread last, so a `type` or `protocolVersion` inside it would replace the ones set here; no
 * caller passes either. The name has to be the tail of the key the case is filed under:
 * `signal("status", ...)` yields `direct_file.v2.status`, which is the key of its case. With a
 * name that differs, the message would carry another type than the one `fuzzSamples` hands to the
 * parser along with it.
 */
const signal = (name: string, fields: Msg): Msg => ({
  type: `direct_file.v2.${name}`,
  protocolVersion: 2,
  ...fields,
});
/**
 * The two rows break different rules. Infinity is still of type "number" in JavaScript, so a bare
 * `typeof` test would admit it, and JSON text can produce it from an overlong literal. Zero is an
 * ordinary finite number and falls only to a lower bound, with the valid sample's 1 just above it.
 * `lease_lost` uses this list itself, while `lease_ready` spreads it and adds a row for
 * `idleExpiresAt`, which gives it three. The rows suit only messages with `leaseGeneration` at the
 * top level.
 */
const leaseRefusals: Array<[string, unknown]> = [
  ["leaseGeneration", Number.POSITIVE_INFINITY],
  ["leaseGeneration", 0],
];

/** The lease signals the server relays: every one is checked whole against its wire rule. */
const directFileSignals: Record<string, Case> = {
  "direct_file.v2.lease_ready": {
    message: signal("lease_ready", directGrant),
    required: ["requestId", "leaseGeneration", "resumeTicket", "idleExpiresAt"],
    keepsExtra: false,
    refusesExtra: true,
    outOfRange: [...leaseRefusals, ["idleExpiresAt", Number.POSITIVE_INFINITY]],
  },
  "direct_file.v2.lease_rebound": {
    message: signal("lease_rebound", directGrant),
    required: ["requestId", "leaseId"],
    keepsExtra: false,
    refusesExtra: true,
  },
  "direct_file.v2.authorized": {
    message: signal("authorized", {
      ...directOperation,
      clientDownloadId: "download-01",
      previewHandle: "h",
      authority: "A".repeat(16),
      authorityExpiresAt: 5,
      channelLabel: "op-2",
      iceServers: [],
    }),
    required: ["requestId", "attempt", "authority", "channelLabel"],
    keepsExtra: false,
    refusesExtra: true,
    outOfRange: [["attempt", Number.POSITIVE_INFINITY]],
  },
  "direct_file.v2.status": {
    message: signal("status", { ...directOperation, state: "streaming" }),
    required: ["requestId", "operationId", "state"],
    keepsExtra: false,
    refusesExtra: true,
    outOfRange: [["state", "bogus"]],
  },
  "direct_file.v2.terminal": {
    message: signal("terminal", { ...directOperation, state: "committed", idleExpiresAt: 9 }),
    required: ["requestId", "state", "idleExpiresAt"],
    keepsExtra: false,
    refusesExtra: true,
    outOfRange: [["idleExpiresAt", Number.POSITIVE_INFINITY]],
  },
  "direct_file.v2.error": {
    message: signal("error", {
      scope: "lease",
      requestId: "req-00001",
      error: "lease_expired",
      retryable: true,
    }),
    required: ["requestId", "error", "retryable"],
    keepsExtra: false,
    refusesExtra: true,
  },
  "direct_file.v2.lease_lost": {
    message: signal("lease_lost", directLease),
    required: ["leaseId", "leaseGeneration"],
    keepsExtra: false,
    refusesExtra: true,
    outOfRange: leaseRefusals,
  },
  "direct_file.v2.lease_answer": {
    message: signal("lease_answer", { requestId: "req-00001", ...directLease, sdp: "v=0" }),
    required: ["requestId", "sdp"],
    keepsExtra: false,
    refusesExtra: true,
  },
  "direct_file.v2.lease_ice": {
    message: signal("lease_ice", {
      requestId: "req-00001",
      ...directLease,
      candidate: "candidate:1",
      mid: "",
    }),
    required: ["requestId", "candidate"],
    keepsExtra: false,
    refusesExtra: true,
  },
};

/**
 * The keys are not mere labels: each becomes part of a message type, so renaming `prs` would
 * rename the reply its case stands for, and a new key adds a new type to the fuzz. The items
 * differ in their fields because each has to read as an item of its own tab. One that does not is
 * left out of the page without dropping the message, so a wrong item here would leave the sample
 * with an empty page instead of a visible refusal.
 */
const repoListItems: Record<string, unknown> = {
  issues: { number: 1, title: "a", state: "open" },
  prs: { number: 2, title: "b", head: "dev", base: "main" },
  branches: { name: "dev", checkoutable: true },
  commits: { sha: "abc", message: "m" },
  actions: { id: 7, status: "completed", name: "ci" },
};

/** A page of each repository list: items that do not read as items of the tab are left out. */
const repoLists: Record<string, Case> = Object.fromEntries(
  Object.entries(repoListItems).map(([tab, item]) => {
    // One value serves as the case's key and as the message's `type`, so the two cannot drift
    // apart. The tab is used as written, in the plural: `prs` gives `repo.prs_response`, while the
    // detail replies below spell their types out in the singular, as in `repo.pr_detail_response`.
    // The two sets therefore share no key when both are spread into the repository family, where a
    // later entry would replace an earlier one of the same name.
    const type = `repo.${tab}_response`;
    // The page holds exactly one item, a plain record, which is what lets the fuzz reach inside
    // it: `mutate` looks for the first plain record of a list and finds it at index 0. Besides
    // `type` there are five fields to pick from, so `items` is chosen about one time in five and
    // then entered with a chance of 0.6, which makes about 12 in 100 mutations land within the
    // item. With an empty list the field could only be deleted or replaced as a whole.
    const message = { type, requestId: "r1", projectDir: "/p", page: 2, items: [item], hasMore: true };
    // A pair of key and case, as `Object.fromEntries` takes it. Nothing is required because a bad
    // item costs only itself and the page is still handed on, in contrast to the detail replies,
    // which list `detail`. An empty `required` does not switch off the kind checks: a field that
    // `typedFields` finds to be checked by the parser must still match the sample's kind in the
    // record, so a `page` that came through as a text would be reported.
    return [type, { message, required: [], keepsExtra: false }];
  }),
);

/** One detail reply of each kind: without a detail record it is dropped. */
const repoDetails: Record<string, Case> = Object.fromEntries(
  Object.entries({
    "repo.issue_detail_response": { number: 1, body: "text" },
    "repo.pr_detail_response": { number: 2, body: "text" },
    "repo.commit_detail_response": { body: "text", url: "u" },
    "repo.action_detail_response": { runId: 7 },
  }).map(([type, detail]) => [
    type,
    { message: { type, requestId: "r1", projectDir: "/p", detail }, required: ["detail"], keepsExtra: false },
  ]),
);

/**
 * The outer names only group the cases; `fuzzSamples` reads the values and flattens them into one
 * map by message type. A type filed in two families would thus keep only the later case, without
 * any error, so each type belongs in one place. The same holds within a family for spread tables
 * such as `repoLists`. Types that also appear in `correlatedReplies` keep the message given here
 * and gain the id as a required field: `command.failed` keeps its `session`, which the row there
 * lacks. The tables used here are read while the module loads, so they must be declared above.
 */
export const families: Record<string, Record<string, Case>> = {
  "memory answers": memoryAnswers,
  "direct-file signals": directFileSignals,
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
      message: {
        type: "command.ack",
        commandId: "c1",
        status: "error",
        error: "busy",
        session: "s",
        queueEpoch: "ep1",
        queueAuthorityId: "daemon-1",
        pendingMessageVersion: 3,
        pendingMessageEntries: [{ clientMessageId: "q1", text: "first" }],
        failedMessageEntries: [],
        queueReconcilesCommandId: "c0",
      },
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
  "new-session dialog replies": {
    "subsession.shells": {
      message: { type: "subsession.shells", shells: ["/bin/bash", "/bin/zsh"] },
      required: [],
      keepsExtra: true,
    },
    "session.agents_availability": {
      message: {
        type: "session.agents_availability",
        checkedAt: 5,
        agents: { "claude-code": { installed: true }, codex: { installed: false } },
      },
      required: [],
      keepsExtra: true,
      optional: "checkedAt",
    },
    "openclaw.sessions_response": {
      message: { type: "openclaw.sessions_response", sessions: [{ id: "oc1", label: "Main" }] },
      required: [],
      keepsExtra: true,
    },
    "session.group_clone.event": {
      message: {
        type: "session.group_clone.event",
        idempotencyKey: "k1",
        operationId: "op1",
        state: "creating_subs",
        totalSubSessions: 2,
        result: { clonedMainSession: "vorn_web_3_brain" },
      },
      required: ["idempotencyKey"],
      keepsExtra: true,
      outOfRange: [["idempotencyKey", " "]],
      optional: "totalSubSessions",
    },
    "cc.presets.list_response": {
      message: { type: "cc.presets.list_response", presets: [{ name: "work" }] },
      required: [],
      keepsExtra: true,
    },
    "cc.presets.discover_models_response": {
      message: {
        type: "cc.presets.discover_models_response",
        ok: false,
        error: "no key",
        preset: { name: "w" },
      },
      required: [],
      keepsExtra: true,
      optional: "error",
    },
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
    "terminal.recovery_exhausted": {
      message: { type: "terminal.recovery_exhausted", session: "vorn_p_brain" },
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
      required: [],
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
    "transport.queue.receipt": {
      message: { type: "transport.queue.receipt", sessionName: "vorn_p_brain", clientMessageId: "m1" },
      required: [],
      keepsExtra: true,
    },
    "transport.queue.failure": {
      message: { type: "transport.queue.failure", sessionName: "vorn_p_brain", reason: "busy" },
      required: [],
      keepsExtra: true,
    },
    "transport.queue.reset": {
      message: { type: "transport.queue.reset", sessionName: "vorn_p_brain", queueEpoch: "q2" },
      required: [],
      keepsExtra: true,
      optional: "sessionName",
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
      message: { type: "repo.error", error: "cli_missing", projectDir: "/p", requestId: "r1" },
      required: [],
      keepsExtra: true,
      optional: "error",
    },
    ...repoLists,
    ...repoDetails,
    "repo.checkout_branch_response": {
      message: {
        type: "repo.checkout_branch_response",
        requestId: "r1",
        projectDir: "/p",
        currentBranch: "main",
        repoGeneration: 3,
        detectedAt: 1_700_000_000_000,
      },
      required: [],
      keepsExtra: false,
    },
    "repo.callback_status_response": {
      message: {
        type: "repo.callback_status_response",
        projectDir: "/p",
        callbacks: [{ callbackId: "cb1", status: "pending", createdAt: 5 }],
        enabled: true,
        checking: false,
        lastCheckedAt: 9,
        lastError: "rate limited",
      },
      required: [],
      keepsExtra: false,
    },
    "repo.callback_event": {
      message: {
        type: "repo.callback_event",
        projectDir: "/p",
        callback: { callbackId: "cb1", status: "delivered", updatedAt: 6 },
      },
      required: ["callback"],
      keepsExtra: false,
    },
  },
  "task console stream": {
    ...Object.fromEntries(
      [
        "supervision.task_console.snapshot",
        "supervision.task_console.delta",
        "supervision.task_console.pair_delta",
        "supervision.task_console.resync_required",
        "supervision.task_console.unavailable",
        "supervision.task_console.brief_response",
      ].map((type) => [type, { message: { type, subscriptionId: "sub1" }, required: [], keepsExtra: true }]),
    ),
    "supervision.task_console.decision_response": {
      message: {
        type: "supervision.task_console.decision_response",
        requestId: "r1",
        subscriptionId: "sub1",
        result: { ok: true },
      },
      required: ["requestId"],
      keepsExtra: true,
      optional: "subscriptionId",
    },
  },
  "automatic delivery": Object.fromEntries(
    [
      "launch_ack",
      "launch_error",
      "continue_ack",
      "stop_ack",
      "status_projection",
      "projection",
      "conflict_summary",
      "terminal",
      "list_response",
    ].map((kind) => [
      `openspec_auto_deliver.${kind}`,
      {
        message: {
          type: `openspec_auto_deliver.${kind}`,
          requestId: "r1",
          ok: true,
          projection: { runId: "run1" },
        },
        required: [],
        keepsExtra: true,
        optional: "requestId",
      },
    ]),
  ),
  "discussion files": {
    "p2p.list_discussions_response": {
      message: { type: "p2p.list_discussions_response", discussions: [{ id: "d1" }] },
      required: [],
      keepsExtra: true,
    },
    "p2p.read_discussion_response": {
      message: { type: "p2p.read_discussion_response", requestId: "r1", id: "d1", content: "# Plan" },
      required: [],
      keepsExtra: true,
      optional: "content",
    },
  },
  "remote desktop installs": {
    "remote_desktop.worker_install_state": {
      message: { type: "remote_desktop.worker_install_state", state: "failed", error: "download_failed" },
      required: ["state"],
      keepsExtra: true,
      optional: "error",
    },
    "remote_desktop.login_screen_state": {
      message: { type: "remote_desktop.login_screen_state", state: "completed" },
      required: ["state"],
      keepsExtra: true,
    },
  },
  "resource notices": {
    "resource.changed": {
      message: { type: "resource.changed", topic: "cron" },
      required: ["topic"],
      keepsExtra: true,
    },
  },
  "upload answer lines": {
    "file.upload_progress": {
      message: { type: "file.upload_progress", loaded: 512, total: 1024 },
      required: [],
      keepsExtra: true,
      optional: "loaded",
    },
    "file.upload_done": {
      message: {
        type: "file.upload_done",
        attachment: uploadedAttachment,
      },
      required: ["attachment"],
      keepsExtra: true,
      outOfRange: [["attachment", { id: "att-1" }]],
    },
    "file.upload_error": {
      message: { type: "file.upload_error", error: "disk_full", message: "The disk is full." },
      required: [],
      keepsExtra: true,
      optional: "error",
    },
  },
};

/**
 * The replies that reach their caller only through a correlation id: one valid record each, and the id
 * field whose absence or wrong kind leaves the record nothing to settle. Replies taken by type alone
 * (provider sessions, repository detection, P2P run status) are not in this table.
 */
export const correlatedReplies: ReadonlyArray<readonly [string, Msg, string]> = [
  ["fs.ls_response", { requestId: "r1", path: "/p", status: "ok", entries: [] }, "requestId"],
  ["file.search_response", { requestId: "r1", results: ["a.ts"] }, "requestId"],
  ["fs.git_status_response", { requestId: "r1", status: "ok", files: [] }, "requestId"],
  ["fs.read_response", { requestId: "r1", status: "ok", content: "x" }, "requestId"],
  ["fs.git_diff_response", { requestId: "r1", status: "ok", diff: "" }, "requestId"],
  ["fs.write_response", { requestId: "r1", status: "ok" }, "requestId"],
  ["fs.mkdir_response", { requestId: "r1", status: "ok" }, "requestId"],
  ["fs.rename_response", { requestId: "r1", status: "ok" }, "requestId"],
  ["fs.delete_response", { requestId: "r1", status: "ok" }, "requestId"],
  ["chat.approval", { sessionId: "vorn_p_brain", requestId: "a1", description: "run" }, "requestId"],
  ["p2p.config.save_response", { requestId: "r1", ok: true }, "requestId"],
  ["command.failed", { commandId: "c1", reason: "ack_timeout" }, "commandId"],
  ["session_identity.resolve_response", { requestId: "r1", ok: true, scopeKey: "p:1" }, "requestId"],
  ["codex.reset_credits.list_response", { requestId: "r1", ok: true, credits: [] }, "requestId"],
  ["codex.reset_credits.consume_response", { requestId: "r1", ok: true, outcome: "reset" }, "requestId"],
  ["codex.credit_history.response", { requestId: "r1", ok: true, snapshots: [] }, "requestId"],
  ["memory.delete_response", { requestId: "r1", success: true }, "requestId"],
  ["memory.preferences.response", { requestId: "r1", records: [] }, "requestId"],
  ["supervision.task_console.decision_response", { requestId: "r1", subscriptionId: "s1" }, "requestId"],
  ["session.group_clone.event", { idempotencyKey: "k1", state: "creating_subs" }, "idempotencyKey"],
];
