/*
 * Pins down which direct-transfer messages are accepted and how the peer side decides on retries,
 * waits, ICE servers and routes. Small valid records are built from shared identity fields; each
 * parser must accept them as they are and refuse them once one thing is changed. Three parsers are
 * held apart: messages the client gets from the server, messages from the daemon, and messages on
 * the data channel. The later suites are tables of inputs and results for the helper functions.
 * The fixtures are shared by all suites, so tests spread them into new objects and do not alter
 * them.
 */
import { describe, expect, it } from "vitest";
import { type Msg, recordMutations } from "../test/recordMutations";
import {
  classifyIceServerUrl,
  DirectFileErrorCode,
  DirectFileSignalType,
  isValidIceServerEntry,
  isValidIceServerList,
  parseDirectFileDaemonMessage,
  parseDirectFileServerMessage,
} from "./directTransfer";
import {
  classifyDirectRoute,
  classifyIceCandidate,
  DirectFileDataType,
  decideDirectFileRetry,
  directFileRetryDelayMs,
  isPrivateNetworkAddress,
  parseDirectFileAuthorized,
  parseDirectFileDataMessage,
  sameDirectFileOperation,
  summarizeIceCandidateTypes,
  toPeerConnectionIceServers,
  uploadDirectConnectBudgetMs,
} from "./directTransferPeer";

/**
 * Identity fields that the lease messages and, through upOp and downOp, the operation messages
 * repeat. The serverId has only five characters: it must be non-empty and is bounded in bytes,
 * while a leaseId needs at least eight characters.
 */
const lease = {
  serverId: "srv-1",
  browserTabId: "tab_0001",
  leaseId: "lease-0001",
  leaseGeneration: 1,
  daemonGeneration: 7,
};
/**
 * Adds five fields to the five of the lease, which gives the ten that sameDirectFileOperation
 * compares.
 */
const upOp = {
  ...lease,
  requestId: "req-00001",
  attemptId: "att-00001",
  attempt: 1,
  direction: "upload",
  operationId: "upload-0001",
};
const downOp = { ...upOp, direction: "download", operationId: "download-01" };
/**
 * The size is 1 TiB, far over the 2 GiB default named in the terminal cases, so each record
 * accepted with this attachment also shows that the parsers do not apply that default.
 */
const attachment = {
  id: "att_1.bin",
  source: "upload",
  serverId: "srv-1",
  daemonPath: "/tmp/a.bin",
  size: 2 ** 40,
  createdAt: "2026-01-01T00:00:00Z",
  downloadable: true,
};
/**
 * A ticket has three non-empty parts separated by dots; the lease_ready cases refuse two parts and
 * an empty middle one.
 */
const ticket = "aaa.bbb.ccc";
/**
 * Sixteen characters is the shortest authority accepted; one fewer is refused further down.
 */
const authority = "A".repeat(16);
const turn = { urls: ["turn:relay.example:3478"], username: "u", credential: "c" };
const candidate = { address: "10.0.0.2", port: 5000, type: "host", transportType: "udp" };

/**
 * The given fields are spread last, so a caller could also replace the type or protocolVersion set
 * here.
 */
function sig(name: string, fields: Msg): Msg {
  return { type: `direct_file.v2.${name}`, protocolVersion: 2, ...fields };
}
function data(name: string, fields: Msg): Msg {
  return { type: `direct_file.v2.data.${name}`, protocolVersion: 2, ...fields };
}

/**
 * Shared by lease_ready and lease_rebound. Expiries of 1 and 2 are accepted, so the parser checks
 * their form and does not compare them with the clock; an empty list of ICE servers is valid too.
 */
const leaseGrant = {
  requestId: "req-00001",
  ...lease,
  resumeTicket: ticket,
  idleExpiresAt: 1,
  expiresAt: 2,
  iceServers: [],
};
/**
 * An upload names its file and size, and its clientUploadId repeats the operationId. The ICE list
 * mixes both entry forms, a plain URL and a record with credentials.
 */
const uploadAuthorized = sig("authorized", {
  ...upOp,
  clientUploadId: "upload-0001",
  filename: "a.bin",
  size: 10,
  authority,
  authorityExpiresAt: 5,
  channelLabel: "op-1",
  iceServers: ["stun:stun.example", turn],
});
/**
 * The download form has a previewHandle instead of a filename and size; adding a filename makes it
 * invalid.
 */
const downloadAuthorized = sig("authorized", {
  ...downOp,
  clientDownloadId: "download-01",
  previewHandle: "h",
  authority,
  authorityExpiresAt: 5,
  channelLabel: "op-2",
  iceServers: [],
});

/** Minimal valid records (required keys only) the client accepts from the per-server socket. */
const serverMinimal: Msg[] = [
  sig("lease_ready", leaseGrant),
  sig("lease_rebound", leaseGrant),
  uploadAuthorized,
  downloadAuthorized,
  sig("status", { ...upOp, state: "streaming" }),
  sig("status", { ...upOp, state: "failed", idleExpiresAt: 9 }),
  sig("terminal", { ...downOp, state: "committed", idleExpiresAt: 9 }),
  sig("error", { scope: "lease", requestId: "req-00001", error: "lease_expired", retryable: true }),
  sig("error", { scope: "operation", ...upOp, error: "channel_closed", retryable: false }),
  sig("lease_lost", lease),
  sig("lease_answer", { requestId: "req-00001", ...lease, sdp: "v=0" }),
  sig("lease_ice", { requestId: "req-00001", ...lease, candidate: "candidate:1", mid: "" }),
];

/**
 * Two types change shape with the direction. An accepted download reports filename and size, an
 * accepted upload neither; an upload credit needs committedBytes, which a download credit may not
 * have. Zero is valid for a size, for totalBytes and for rttMs, while 8 MiB is the largest credit.
 */
const dataMinimal: Msg[] = [
  data("start", { ...upOp, authority }),
  data("accepted", upOp),
  data("accepted", { ...downOp, filename: "a", size: 0 }),
  data("credit", { ...upOp, creditBytes: 1, committedBytes: 0 }),
  data("credit", { ...downOp, creditBytes: 8 * 1024 * 1024 }),
  data("finish", { ...upOp, totalBytes: 0 }),
  data("upload_committed", { ...upOp, attachment }),
  data("download_committed", { ...downOp, totalBytes: 3 }),
  data("health_probe", { ...lease, nonce: "n" }),
  data("health_pong", {
    ...lease,
    nonce: "n",
    rttMs: 0,
    localCandidate: candidate,
    remoteCandidate: candidate,
  }),
  data("error", { ...downOp, error: "size_mismatch" }),
];

/**
 * Adds two protocolVersion cases to what recordMutations is given: the number as text, which must
 * not be converted, and version 1. Every suite of minimal records runs through here, so a new
 * minimal record gets its refusal cases without further code.
 */
function mutations(record: Msg): [string, Msg][] {
  return recordMutations(record, [
    ["protocolVersion as text", { ...record, protocolVersion: "2" }],
    ["protocolVersion 1", { ...record, protocolVersion: 1 }],
  ]);
}

describe("vocabularies", () => {
  it("has the 18 signalling types, the 9 data types and 25 error codes", () => {
    expect(Object.keys(DirectFileSignalType)).toHaveLength(18);
    expect(Object.keys(DirectFileDataType)).toHaveLength(9);
    expect(DirectFileErrorCode).toHaveLength(25);
    // A repeated code would still leave the length at 25, so the set is what proves that all are
    // distinct.
    expect(new Set(DirectFileErrorCode).size).toBe(25);
  });
});

describe("parseDirectFileServerMessage", () => {
  it.each(serverMinimal.map((m) => [m.type, m]))("accepts a minimal %s", (_t, message) => {
    // Comparing the whole result shows that the parser hands back every field as it was, with
    // nothing added or dropped.
    expect(parseDirectFileServerMessage(message)).toEqual({ ok: true, value: message });
  });

  // Each record is expanded into its changed copies, and the label joins the type and the change,
  // so a failing case names both.
  it.each(serverMinimal.flatMap((m) => mutations(m).map(([label, bad]) => [`${m.type}: ${label}`, bad])))(
    "refuses %s",
    (_label, bad) => {
      expect(parseDirectFileServerMessage(bad)).toEqual({ ok: false, error: "invalid_request" });
    },
  );

  it("accepts the optional fields within their rules", () => {
    // Holds all the optional upload fields at once. The refusals after it each start from a valid
    // record and change one field, so only that field can be the cause.
    const full = {
      ...uploadAuthorized,
      originalName: "a.bin",
      mime: "application/octet-stream",
      sessionName: "vorn_p_brain",
      destinationDirectory: "/home/u",
      sha256: "a".repeat(64),
      identityAuthorized: true,
    };
    expect(parseDirectFileServerMessage(full).ok).toBe(true);
    // The flag may be absent or true, but false is refused.
    expect(parseDirectFileServerMessage({ ...full, identityAuthorized: false }).ok).toBe(false);
    // A checksum must be in lower-case hex; the same length in capitals fails.
    expect(parseDirectFileServerMessage({ ...full, sha256: "A".repeat(64) }).ok).toBe(false);
    // The replacement is well formed as an id, so it is refused because it differs from the
    // operationId.
    expect(parseDirectFileServerMessage({ ...full, clientUploadId: "other-0001" }).ok).toBe(false);
    expect(parseDirectFileServerMessage({ ...downloadAuthorized, filename: "a" }).ok).toBe(false);
    const opError = sig("error", { scope: "operation", ...upOp, error: "channel_closed", retryable: true });
    // An operation error may have an idleExpiresAt and a detail of up to 512 characters; the next
    // check goes one over.
    expect(parseDirectFileServerMessage({ ...opError, detail: "x".repeat(512), idleExpiresAt: 4 }).ok).toBe(
      true,
    );
    expect(parseDirectFileServerMessage({ ...opError, detail: "x".repeat(513) }).ok).toBe(false);
    expect(parseDirectFileServerMessage({ ...opError, scope: "global" }).ok).toBe(false);
    expect(parseDirectFileServerMessage({ ...opError, error: "bogus" }).ok).toBe(false);
  });

  // A committed upload must bring its attachment, while a committed download is valid without one.
  // An error belongs to a failed operation and an attachment does not, and a state that is still
  // running cannot be terminal.
  it.each<[string, Msg, boolean]>([
    ["upload committed with attachment", { ...upOp, state: "committed", idleExpiresAt: 1, attachment }, true],
    ["upload committed without attachment", { ...upOp, state: "committed", idleExpiresAt: 1 }, false],
    ["committed with error", { ...downOp, state: "committed", idleExpiresAt: 1, error: "canceled" }, false],
    ["failed with error", { ...downOp, state: "failed", idleExpiresAt: 1, error: "write_failed" }, true],
    ["failed with attachment", { ...upOp, state: "failed", idleExpiresAt: 1, attachment }, false],
    ["streaming as terminal state", { ...upOp, state: "streaming", idleExpiresAt: 1 }, false],
    [
      "attachment over the 2 GiB default is fine here",
      { ...upOp, state: "committed", idleExpiresAt: 1, attachment },
      true,
    ],
    [
      "attachment with a bad field",
      { ...upOp, state: "committed", idleExpiresAt: 1, attachment: { ...attachment, source: "x" } },
      false,
    ],
  ])("terminal: %s", (_label, fields, ok) => {
    expect(parseDirectFileServerMessage(sig("terminal", fields)).ok).toBe(ok);
  });

  // From the server, idleExpiresAt goes with a finished state: committed needs it and streaming
  // may not have it. The not_found state is accepted without it, and an attachment is refused
  // while the upload is still streaming.
  it.each<[string, Msg, boolean]>([
    ["streaming with idleExpiresAt", { ...upOp, state: "streaming", idleExpiresAt: 1 }, false],
    ["committed without idleExpiresAt", { ...upOp, state: "committed" }, false],
    ["committed with attachment", { ...upOp, state: "committed", idleExpiresAt: 1, attachment }, true],
    ["not_found", { ...upOp, state: "not_found" }, true],
    ["streaming with attachment", { ...upOp, state: "streaming", attachment }, false],
  ])("status: %s", (_label, fields, ok) => {
    expect(parseDirectFileServerMessage(sig("status", fields)).ok).toBe(ok);
  });

  it.each<[string, Msg]>([
    ["an id of 7 characters", { leaseId: "a".repeat(7) }],
    ["an id of 129 characters", { leaseId: "a".repeat(129) }],
    ["an id with a dot", { leaseId: "lease.0001" }],
    ["an id with a plus", { leaseId: "lease+0001" }],
    ["a ticket of two parts", { resumeTicket: "aaa.bbb" }],
    ["a ticket with an empty part", { resumeTicket: "aaa..ccc" }],
    ["leaseGeneration 0", { leaseGeneration: 0 }],
    ["a fractional expiry", { expiresAt: 1.5 }],
    ["an empty serverId", { serverId: "" }],
    ["a serverId of 257 bytes", { serverId: "s".repeat(257) }],
    ["nine ICE servers", { iceServers: Array(9).fill("stun:s.example") }],
  ])("lease_ready refuses %s", (_label, change) => {
    // The change is spread over a valid grant, so each case breaks exactly one rule.
    expect(parseDirectFileServerMessage(sig("lease_ready", { ...leaseGrant, ...change })).ok).toBe(false);
  });

  // Tests the accepted side of the id limits whose refused side, 7 and 129 characters, is in the
  // table above. The authority limits are tested on both sides, through parseDirectFileAuthorized.
  it("accepts ids of 8 and 128 characters and authorities of 16 to 1024", () => {
    for (const leaseId of ["a".repeat(8), "b".repeat(128)]) {
      expect(parseDirectFileServerMessage(sig("lease_ready", { ...leaseGrant, leaseId })).ok).toBe(true);
    }
    for (const [value, ok] of [
      ["A".repeat(15), false],
      ["A".repeat(16), true],
      ["A".repeat(1024), true],
      ["A".repeat(1025), false],
    ] as const) {
      expect(parseDirectFileAuthorized({ ...uploadAuthorized, authority: value }).ok).toBe(ok);
    }
  });

  // An empty mid is valid, so a plain test for truthiness would wrongly refuse it. The candidate
  // is tested one character over 16 KiB and the mid at 257.
  it("holds the empty-field rule of lease_ice: mid may be empty, candidate not", () => {
    const ice = sig("lease_ice", { requestId: "req-00001", ...lease, candidate: "c", mid: "" });
    expect(parseDirectFileServerMessage(ice).ok).toBe(true);
    expect(parseDirectFileServerMessage({ ...ice, candidate: "" }).ok).toBe(false);
    expect(parseDirectFileServerMessage({ ...ice, candidate: "c".repeat(16 * 1024 + 1) }).ok).toBe(false);
    expect(parseDirectFileServerMessage({ ...ice, mid: "m".repeat(257) }).ok).toBe(false);
  });

  it("refuses what the client never receives, and anything that is not a record", () => {
    // Some of these are valid elsewhere: the daemon parser accepts lease_prepared and the data
    // parser accepts start. The last record is a complete lease whose type is a number.
    for (const value of [
      sig("lease_prepared", { requestId: "req-00001", ...lease }),
      sig("lease_init", { requestId: "req-00001", serverId: "s", browserTabId: "tab_0001" }),
      data("start", { ...upOp, authority }),
      null,
      [],
      "direct_file.v2.lease_lost",
      { ...lease, type: 3, protocolVersion: 2 },
    ]) {
      expect(parseDirectFileServerMessage(value)).toEqual({ ok: false, error: "invalid_request" });
    }
  });

  it("never throws on a hostile record", () => {
    // Listing the keys of this proxy throws, although the record beneath it is valid. The parser
    // has to turn that into an ordinary refusal.
    const hostile = new Proxy(sig("lease_lost", lease), {
      ownKeys() {
        throw new Error("boom");
      },
    });
    expect(parseDirectFileServerMessage(hostile).ok).toBe(false);
  });
});

describe("parseDirectFileDaemonMessage", () => {
  // These overlap with the server's messages but differ in two points: lease_prepared is accepted
  // here, and a terminal message has no idleExpiresAt, which the server's form requires.
  const daemonMinimal: Msg[] = [
    sig("lease_prepared", { requestId: "req-00001", ...lease }),
    sig("lease_lost", lease),
    sig("lease_rebound", leaseGrant),
    sig("lease_answer", { requestId: "req-00001", ...lease, sdp: "v=0" }),
    sig("lease_ice", { requestId: "req-00001", ...lease, candidate: "c", mid: "" }),
    sig("status", { ...upOp, state: "streaming" }),
    sig("terminal", { ...downOp, state: "canceled" }),
    sig("error", { scope: "lease", requestId: "req-00001", error: "daemon_offline", retryable: true }),
  ];

  it.each(daemonMinimal.map((m) => [m.type, m]))("accepts a minimal %s", (_t, message) => {
    expect(parseDirectFileDaemonMessage(message)).toEqual({ ok: true, value: message });
  });

  it.each(daemonMinimal.flatMap((m) => mutations(m).map(([label, bad]) => [`${m.type}: ${label}`, bad])))(
    "refuses %s",
    (_label, bad) => {
      expect(parseDirectFileDaemonMessage(bad).ok).toBe(false);
    },
  );

  it("accepts the daemon's forms, which carry no idleExpiresAt", () => {
    const ok = [
      sig("lease_prepared", { requestId: "req-00001", ...lease }),
      sig("lease_rebound", leaseGrant),
      sig("status", { ...upOp, state: "committed", attachment }),
      sig("terminal", { ...upOp, state: "committed", attachment }),
      sig("error", { scope: "operation", ...upOp, error: "write_failed", retryable: false }),
    ];
    for (const message of ok) expect(parseDirectFileDaemonMessage(message).ok).toBe(true);
    // The first two are skipped because the rule concerns operation messages; lease_rebound has an
    // idleExpiresAt of its own and would stay valid.
    for (const message of ok.slice(2)) {
      expect(parseDirectFileDaemonMessage({ ...message, idleExpiresAt: 1 }).ok).toBe(false);
    }
    // An authorized message is accepted only on the server's side, so the daemon parser must
    // refuse it.
    expect(parseDirectFileDaemonMessage(uploadAuthorized).ok).toBe(false);
  });
});

describe("parseDirectFileDataMessage", () => {
  it.each(dataMinimal.map((m) => [m.type, m]))("accepts a minimal %s", (_t, message) => {
    expect(parseDirectFileDataMessage(message)).toEqual({ ok: true, value: message });
  });

  it.each(dataMinimal.flatMap((m) => mutations(m).map(([label, bad]) => [`${m.type}: ${label}`, bad])))(
    "refuses %s",
    (_label, bad) => {
      expect(parseDirectFileDataMessage(bad).ok).toBe(false);
    },
  );

  // Each row breaks one rule of a data message. Several sit one step past a limit: a credit of 8
  // MiB plus one byte, an rttMs one millisecond over an hour, a port of 65536, a nonce of 129
  // bytes. Others mix the directions, such as upload_committed on a download.
  it.each<[string, Msg]>([
    ["a credit of 0 bytes", data("credit", { ...downOp, creditBytes: 0 })],
    ["a credit of 8 MiB + 1", data("credit", { ...downOp, creditBytes: 8 * 1024 * 1024 + 1 })],
    [
      "a download credit with committedBytes",
      data("credit", { ...downOp, creditBytes: 1, committedBytes: 0 }),
    ],
    ["an upload credit without committedBytes", data("credit", { ...upOp, creditBytes: 1 })],
    ["an upload accepted with a filename", data("accepted", { ...upOp, filename: "a", size: 1 })],
    ["a download accepted without a size", data("accepted", { ...downOp, filename: "a" })],
    ["upload_committed for a download", data("upload_committed", { ...downOp, attachment })],
    ["download_committed for an upload", data("download_committed", { ...upOp, totalBytes: 1 })],
    ["an error with retryable", data("error", { ...upOp, error: "canceled", retryable: true })],
    [
      "an rttMs of 3 600 001",
      data("health_pong", {
        ...lease,
        nonce: "n",
        rttMs: 3_600_001,
        localCandidate: candidate,
        remoteCandidate: candidate,
      }),
    ],
    [
      "a negative rttMs",
      data("health_pong", {
        ...lease,
        nonce: "n",
        rttMs: -1,
        localCandidate: candidate,
        remoteCandidate: candidate,
      }),
    ],
    [
      "a port of 65536",
      data("health_pong", {
        ...lease,
        nonce: "n",
        rttMs: 1,
        localCandidate: { ...candidate, port: 65536 },
        remoteCandidate: candidate,
      }),
    ],
    [
      "a candidate with an extra key",
      data("health_pong", {
        ...lease,
        nonce: "n",
        rttMs: 1,
        localCandidate: { ...candidate, x: 1 },
        remoteCandidate: candidate,
      }),
    ],
    ["a nonce of 129 bytes", data("health_probe", { ...lease, nonce: "n".repeat(129) })],
    ["attempt 4", data("finish", { ...upOp, attempt: 4, totalBytes: 1 })],
    ["an upper-case checksum", data("finish", { ...upOp, totalBytes: 1, sha256: "F".repeat(64) })],
  ])("refuses %s", (_label, message) => {
    expect(parseDirectFileDataMessage(message).ok).toBe(false);
  });
});

describe("sameDirectFileOperation", () => {
  it("compares all ten identity fields", () => {
    // The spread widens direction to string, so the literal type is restored for the typed
    // parameter.
    const a = { ...upOp, direction: "upload" as const };
    expect(sameDirectFileOperation(a, { ...a })).toBe(true);
    for (const key of Object.keys(a) as (keyof typeof a)[]) {
      // The replacements differ from every fixture value: 99 for the generations and the attempt,
      // and one text for the remaining fields, including direction. The cast is needed because
      // that text is no valid direction.
      const changed = { ...a, [key]: typeof a[key] === "number" ? 99 : "different-1" };
      expect(sameDirectFileOperation(a, changed as typeof a)).toBe(false);
    }
  });
});

describe("retry rule and waits", () => {
  // A failed connection is tried directly twice more, and the third failure goes to HTTP. A
  // missing capability goes there at once, since another direct try is not made for it. Codes such
  // as size_mismatch end the transfer, and so does an unknown code.
  it.each([
    ["connection_failed", 1, "retry_direct"],
    ["connection_failed", 2, "retry_direct"],
    ["connection_failed", 3, "http_fallback"],
    ["capability_unavailable", 1, "http_fallback"],
    ["insufficient_capacity", 1, "terminal"],
    ["size_mismatch", 1, "terminal"],
    ["lease_rebind_failed", 2, "retry_direct"],
    ["not_a_code", 1, "terminal"],
  ])("(%s, %i) gives %s", (code, attempt, decision) => {
    expect(decideDirectFileRetry(code, attempt)).toBe(decision);
  });

  // The rows fit a base wait stretched by up to a quarter according to r. For channel_closed the
  // bases are 250 and 1000 ms, so attempt 2 with r 0.5 gives 1000 × 1.125 = 1125. The slower codes
  // start from 3000 and 8000 ms: 8000 × 1.24975 = 9998. Attempt 3 waits 0.
  it.each([
    ["channel_closed", 1, 0, 250],
    ["channel_closed", 1, 0.999, 312],
    ["channel_closed", 2, 0.5, 1125],
    ["channel_closed", 3, 0.5, 0],
    ["daemon_offline", 1, 0, 3000],
    ["stale_daemon_generation", 2, 0.999, 9998],
    ["lease_rebind_failed", 1, 0.5, 3375],
  ])("after (%s, attempt %i) with r %f waits %i ms", (code, attempt, r, ms) => {
    // The random source is passed in, which makes the spread of the wait exact and repeatable.
    expect(directFileRetryDelayMs(code, attempt, () => r)).toBe(ms);
  });

  // The rows fit 10 seconds per MiB, so 2.5 MiB gives 25 000 ms, with a ceiling of 30 000. Zero,
  // negative and non-finite sizes get 8000; infinity therefore has the short budget, not the
  // ceiling.
  it.each([
    [0, 8000],
    [-5, 8000],
    [Number.NaN, 8000],
    [1024 * 1024, 10_000],
    [2.5 * 1024 * 1024, 25_000],
    [3 * 1024 * 1024, 30_000],
    [Number.POSITIVE_INFINITY, 8000],
    [1e12, 30_000],
  ])("connect budget for %d bytes is %i ms", (size, ms) => {
    expect(uploadDirectConnectBudgetMs(size)).toBe(ms);
  });
});

describe("ICE server entries", () => {
  // The scheme may be in capitals, but the host may not be empty or contain a space. A TURN record
  // needs a non-empty username and a credential, a STUN record may not have a username, and one
  // record cannot mix the two. The last row is 5 + 2044 = 2049 characters long.
  it.each<[unknown, boolean]>([
    ["stun:stun.example:3478", true],
    ["STUN:stun.example", true],
    ["stuns:stun.example", true],
    ["turns:relay.example", true],
    ["stun::1", false],
    ["stun:bad host", false],
    ["http://stun.example", false],
    ["", false],
    [{ urls: ["stun:a.example", "stun:b.example"] }, true],
    [turn, true],
    [{ urls: ["turn:a.example", "stun:b.example"], username: "u", credential: "c" }, false],
    [{ urls: ["turn:a.example"], username: "u" }, false],
    [{ urls: ["turn:a.example"], username: "", credential: "c" }, false],
    [{ urls: ["stun:a.example"], username: "u" }, false],
    [{ urls: [] }, false],
    [{ urls: Array(5).fill("stun:a.example") }, false],
    [{ urls: "stun:a.example" }, false],
    [{ urls: ["stun:a.example"], extra: 1 }, false],
    [{ urls: [`stun:${"a".repeat(2044)}`] }, false],
  ])("%j valid: %s", (entry, ok) => {
    expect(isValidIceServerEntry(entry)).toBe(ok);
  });

  it("bounds lists at 8 entries and hands entries to the peer connection in record form", () => {
    expect(isValidIceServerList(Array(8).fill("stun:a.example"))).toBe(true);
    expect(isValidIceServerList(Array(9).fill("stun:a.example"))).toBe(false);
    expect(isValidIceServerList("stun:a.example")).toBe(false);
    // A plain URL is wrapped in a record, and entries that are records keep their fields, so the
    // credentials reach the peer connection.
    expect(toPeerConnectionIceServers(["stun:a.example", turn, { urls: ["stun:b.example"] }])).toEqual([
      { urls: "stun:a.example" },
      { urls: ["turn:relay.example:3478"], username: "u", credential: "c" },
      { urls: ["stun:b.example"] },
    ]);
    expect(classifyIceServerUrl("turn:x")).toBe("turn");
  });
});

describe("addresses and routes", () => {
  // Brackets, outer spaces and capitals do not matter. The 172 block counts only with a second
  // number from 16 to 31, hence the rows for 15 and 32. An octet of 256 fails although the text
  // starts like a private address.
  it.each([
    ["[::1]", true],
    ["::1", true],
    ["169.254.3.4", true],
    ["172.31.0.1", true],
    ["172.16.0.1", true],
    [" 10.1.2.3 ", true],
    ["127.0.0.1", true],
    ["192.168.1.1", true],
    ["fe80::1", true],
    ["FD00::5", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["fec0::1", false],
    ["8.8.8.8", false],
    ["10.0.0.256", false],
    ["192.169.0.1", false],
  ])("%s private: %s", (address, ok) => {
    expect(isPrivateNetworkAddress(address)).toBe(ok);
  });

  it("classifies routes and candidates", () => {
    const pub = { type: "srflx", address: "203.0.113.5" };
    const lan = { type: "host", address: "192.168.0.2" };
    // A relay at either end decides the route even though both addresses are private. Without one,
    // two private ends give lan_direct, and a single public end is enough for direct.
    expect(classifyDirectRoute(lan, { type: "relay", address: "10.0.0.1" })).toBe("relay");
    expect(classifyDirectRoute(lan, { ...lan, address: "10.0.0.9" })).toBe("lan_direct");
    expect(classifyDirectRoute(lan, pub)).toBe("direct");
    // Only the host type is split by its address, private or public; the other types are also
    // classified without one.
    expect(classifyIceCandidate(lan)).toBe("private_routed");
    expect(classifyIceCandidate({ type: "host", address: "203.0.113.5" })).toBe("public_direct");
    expect(classifyIceCandidate(pub)).toBe("nat_mapped");
    expect(classifyIceCandidate({ type: "prflx" })).toBe("peer_reflexive");
    expect(classifyIceCandidate({ type: "relay" })).toBe("turn_relay");
    expect(classifyIceCandidate({ type: "weird" })).toBe("unknown");
    // One type is picked for the whole list, whatever its order: relay wins over srflx and host,
    // and prflx or srflx wins over host. An empty list gives "unknown".
    expect(summarizeIceCandidateTypes(["host", "srflx", "relay"])).toBe("turn_relay");
    expect(summarizeIceCandidateTypes(["host", "prflx"])).toBe("peer_reflexive");
    expect(summarizeIceCandidateTypes(["srflx", "host"])).toBe("nat_mapped");
    expect(summarizeIceCandidateTypes(["host"])).toBe("host_candidate");
    expect(summarizeIceCandidateTypes([])).toBe("unknown");
  });
});
