/*
 * Checks, on plain data, the rules that decide which servers are listed, how alive each one looks,
 * and which server and session open first. Small builders produce records, shares and session
 * candidates with defaults, so a case names just the fields that matter to it. Wherever freshness
 * counts, a fixed time is passed as the `now` argument, so results do not depend on the real
 * clock. The cases run from the presence of one record, through the merge of a record with its
 * share, to complete rows, and end with the start-up choice.
 */
import { describe, expect, it } from "vitest";
import type { SharedEntrySummary } from "../api/endpoints";
import { pickDefaultServer } from "./defaultServer";
import {
  buildServerList,
  isServerOnline,
  mergeServerLists,
  mergeSharedServerPresence,
  nonServerSharedEntries,
  normalizeServerRecord,
  pickMostRecentSession,
  pickSessionForServer,
  type ServerRecord,
  serverPresence,
  sharedEntryLabel,
  shareRank,
} from "./servers";

/**
 * Milliseconds, large enough that subtracting the oldest age used here (120_000) still leaves a
 * positive timestamp, since a heartbeat of 0 counts as missing.
 */
const NOW = 10_000_000;
/**
 * `extra` is spread last, so a case can override even the name, as the "rec-s" record does to tell
 * a record's name from a share's label.
 */
const server = (id: string, extra: Partial<ServerRecord> = {}): ServerRecord => ({ id, name: id, ...extra });

describe("server presence", () => {
  // Freshness ends exactly at 60 s: an age of 59_999 ms is online, 60_000 ms is already offline. A
  // missing or zero heartbeat gives "unknown" rather than "offline", while status "offline" beats
  // even a heartbeat of this very moment. Date text counts only after `normalizeServerRecord` has
  // read it; the cast forces the raw text past the type to show that it is ignored.
  it.each([
    ["fresh heartbeat", server("a", { status: "online", lastHeartbeatAt: NOW - 59_999 }), true, "online"],
    [
      "heartbeat exactly 60 s old",
      server("a", { status: "active", lastHeartbeatAt: NOW - 60_000 }),
      false,
      "offline",
    ],
    ["no status counts as active", server("a", { lastHeartbeatAt: NOW - 10 }), true, "online"],
    ["heartbeat 0", server("a", { status: "online", lastHeartbeatAt: 0 }), false, "unknown"],
    ["no record", null, false, "unknown"],
    [
      "heartbeat 61 s old",
      server("a", { status: "online", lastHeartbeatAt: NOW - 61_000 }),
      false,
      "offline",
    ],
    ["status offline", server("a", { status: "offline", lastHeartbeatAt: NOW }), false, "offline"],
    ["no heartbeat", server("a", { status: "online" }), false, "unknown"],
    [
      "heartbeat as a raw date text",
      server("a", { lastHeartbeatAt: new Date(NOW - 1000).toISOString() as unknown as number }),
      false,
      "unknown",
    ],
    [
      "heartbeat as a date text read through the reply normaliser",
      normalizeServerRecord({ id: "a", lastHeartbeatAt: new Date(NOW - 1000).toISOString() }),
      true,
      "online",
    ],
  ])("%s", (_name, record, online, presence) => {
    // Both functions judge the same record, so a change that makes them disagree on a boundary
    // fails here.
    expect(isServerOnline(record, NOW)).toBe(online);
    expect(serverPresence(record, NOW)).toBe(presence);
  });
});

describe("server lists", () => {
  it("keeps a shared-in server that left the fetched list only while its entry is active", () => {
    const previous = [server("own"), server("shared"), server("gone")];
    // The fetched list holds "own" twice and must yield it once. "shared" survives from the
    // previous list because its id is in the active set; "gone" is in neither and drops out.
    const merged = mergeServerLists([server("own"), server("own")], previous, new Set(["shared"]));
    expect(merged.map((s) => s.id)).toEqual(["own", "shared"]);
  });

  it("picks the requested server, else online first, newest, then by name", () => {
    const list = [
      server("old-online", { status: "online", lastHeartbeatAt: NOW, createdAt: 1 }),
      server("new-offline", { status: "offline", createdAt: 9 }),
      server("b", { status: "online", lastHeartbeatAt: NOW, createdAt: 5 }),
      server("a", { status: "online", lastHeartbeatAt: NOW, createdAt: 5 }),
    ];
    // An explicit request wins even though this server is offline and three others are online.
    expect(pickDefaultServer(list, "new-offline", NOW)?.serverId).toBe("new-offline");
    // An unknown id falls through to the ranking: "new-offline" loses despite createdAt 9,
    // "old-online" loses with 1 against 5, and "a" beats "b" by name although "b" is listed first.
    expect(pickDefaultServer(list, "missing", NOW)?.serverId).toBe("a");
    expect(pickDefaultServer([], null, NOW)).toBeNull();
  });
});

/**
 * The default is an active viewer share of a whole server with no heartbeat. The target's server
 * id follows `over.serverId` so the two agree, but the spread is shallow: a `target` in `over`
 * replaces the whole object and must carry its own id.
 */
const share = (over: Partial<SharedEntrySummary> = {}): SharedEntrySummary => ({
  id: "sh1",
  serverId: "s",
  serverName: "Shared box",
  role: "viewer",
  status: "active",
  target: { kind: "server", serverId: over.serverId ?? "s" },
  targetLabel: "",
  serverStatus: null,
  lastHeartbeatAt: null,
  statusObservedAt: null,
  ...over,
});

describe("shared-in presence", () => {
  // The rows walk the branches of the merge. In the second, the record was observed at 100 and the
  // grant at 50, so the record's "offline" stands, yet its missing heartbeat is filled with the
  // grant's. In the "newer record heartbeat" row no observation time is given, so the heartbeat
  // NOW - 10 stands in for it.
  it.each<[string, Partial<ServerRecord> | null, Partial<SharedEntrySummary>, object]>([
    [
      "offline record observed before the grant's heartbeat: the grant wins",
      { status: "offline", statusObservedAt: 100 },
      { lastHeartbeatAt: NOW - 1000, statusObservedAt: 200 },
      { source: "grant", status: "active", lastHeartbeatAt: NOW - 1000 },
    ],
    [
      "offline record observed after the grant: the record wins",
      { status: "offline", statusObservedAt: 100 },
      { lastHeartbeatAt: NOW - 1000, statusObservedAt: 50 },
      { source: "daemon", status: "offline", lastHeartbeatAt: NOW - 1000, statusObservedAt: 100 },
    ],
    [
      "probe heartbeat without a grant heartbeat: fallback",
      { status: "active", lastHeartbeatAt: NOW, heartbeatSource: "pod-pong" },
      {},
      { source: "fallback", status: "active", lastHeartbeatAt: null, statusObservedAt: null },
    ],
    [
      "probe record says offline, share says offline: fallback offline",
      { status: "offline", lastHeartbeatAt: NOW, heartbeatSource: "pod-pong" },
      { serverStatus: "offline" },
      { source: "fallback", status: "offline" },
    ],
    [
      "probe heartbeat newer than the grant's: the grant still wins",
      { lastHeartbeatAt: NOW, heartbeatSource: "pod-pong" },
      { lastHeartbeatAt: NOW - 5000 },
      { source: "grant", lastHeartbeatAt: NOW - 5000 },
    ],
    [
      "equal heartbeats, grant observed no earlier: the grant wins",
      { lastHeartbeatAt: NOW - 10, statusObservedAt: 7 },
      { lastHeartbeatAt: NOW - 10, statusObservedAt: 7, serverStatus: "busy" },
      { source: "grant", status: "busy" },
    ],
    [
      "equal heartbeats, grant observed earlier: the record wins",
      { status: "active", lastHeartbeatAt: NOW - 10, statusObservedAt: 8 },
      { lastHeartbeatAt: NOW - 10, statusObservedAt: 7 },
      { source: "daemon", status: "active", statusObservedAt: 8 },
    ],
    [
      "newer record heartbeat and no grant heartbeat: the record wins",
      { status: "active", lastHeartbeatAt: NOW - 10 },
      {},
      { source: "daemon", lastHeartbeatAt: NOW - 10, statusObservedAt: NOW - 10 },
    ],
    ["no record at all", null, { lastHeartbeatAt: NOW - 1 }, { source: "grant", lastHeartbeatAt: NOW - 1 }],
  ])("%s", (_name, record, grant, expected) => {
    const merged = mergeSharedServerPresence(record ? server("s", record) : null, share(grant));
    // `toMatchObject` compares just the fields a row names, so fields left out of `expected` are
    // not checked.
    expect(merged).toMatchObject(expected);
  });

  it("judges the presence of a probe-only row as unknown, or offline when the status says so", () => {
    // The probe's heartbeat is as fresh as it can be, but the merge returns a null heartbeat for
    // it, so the row cannot become online.
    const probe = server("s", { status: "active", lastHeartbeatAt: NOW, heartbeatSource: "pod-pong" });
    expect(serverPresence(mergeSharedServerPresence(probe, share()), NOW)).toBe("unknown");
    // The share carries no status of its own, so the fallback takes "offline" from the record.
    const offline = { ...probe, status: "offline" };
    expect(serverPresence(mergeSharedServerPresence(offline, share()), NOW)).toBe("offline");
  });
});

describe("share rank and labels", () => {
  // The target's weight outranks the role: a viewer of a whole server (20 + 1) stands above a
  // participant of a main session (10 + 2).
  it.each([
    [{ kind: "server" }, "viewer", 21],
    [{ kind: "server" }, "participant", 22],
    [{ kind: "main", sessionName: "m" }, "participant", 12],
    [{ kind: "subsession", subSessionId: "x" }, "viewer", 1],
  ] as const)("target %j as %s ranks %d", (target, role, rank) => {
    expect(shareRank(share({ target: { ...target, serverId: "s" }, role }))).toBe(rank);
  });

  // Names are trimmed and blank ones count as absent, so " " moves on to the next choice. For a
  // whole server the label comes first; for a session the label names the session, so it comes
  // after the server name and the fallback. The server id is the last resort.
  it.each<[string, Partial<SharedEntrySummary>, string | undefined, string]>([
    ["server share: its label", { targetLabel: " Lab " }, "rec", "Lab"],
    ["server share without label: the server name", { targetLabel: " " }, "rec", "Shared box"],
    ["server share, nothing but the fallback", { serverName: "" }, " rec ", "rec"],
    ["server share, nothing at all", { serverName: "" }, undefined, "s"],
    [
      "session share: the server name before its label",
      { target: { kind: "main", serverId: "s" }, targetLabel: "tab" },
      "rec",
      "Shared box",
    ],
    [
      "session share without names: the fallback, then the label",
      { target: { kind: "main", serverId: "s" }, serverName: " ", targetLabel: "tab" },
      undefined,
      "tab",
    ],
  ])("%s", (_name, over, fallback, expected) => {
    expect(sharedEntryLabel(share(over), fallback)).toBe(expected);
  });
});

describe("server list rows", () => {
  const own = new Set(["a", "b"]);

  it("lists own servers, shared-in servers once by their best share, and share-only servers", () => {
    // "stranger" is neither own nor shared, so it gets no row despite its fresh heartbeat. "b" has
    // no heartbeat and must still be listed, because it is an own server.
    const records = [
      server("a", { status: "active", lastHeartbeatAt: NOW }),
      server("s", {
        name: "rec-s",
        status: "active",
        lastHeartbeatAt: NOW - 120_000,
        daemonVersion: "1.0.0",
      }),
      server("stranger", { status: "active", lastHeartbeatAt: NOW }),
      server("b"),
    ];
    // Three shares compete for "s": "z" ranks 12, "y" and "x" both 21. Share "o" points at an own
    // server and must not add or change a row, "r" is not active, and "q" has no record, so its
    // row comes from the share alone.
    const shares = [
      share({ id: "z", serverId: "s", role: "participant", target: { kind: "main", serverId: "s" } }),
      share({ id: "y", serverId: "s", targetLabel: "Lab", lastHeartbeatAt: NOW - 1000 }),
      share({ id: "x", serverId: "s", targetLabel: "Lab 2" }),
      share({ id: "o", serverId: "a", targetLabel: "own twice" }),
      share({ id: "r", serverId: "revoked", status: "revoked" }),
      share({ id: "q", serverId: "only", serverName: "Only share", lastHeartbeatAt: NOW - 5 }),
    ];
    const rows = buildServerList(records, shares, own, [], [], NOW);
    // "s" is offline although share "y" has a heartbeat one second old: only the representing
    // share "x" is merged, it has none, and the record's own is 120 s old. The share-only row
    // follows the rows made from records.
    expect(rows.map((r) => [r.id, r.name, r.isSharedIn, r.presence])).toEqual([
      ["a", "a", false, "online"],
      ["s", "Lab 2", true, "offline"],
      ["b", "b", false, "unknown"],
      ["only", "Only share", true, "online"],
    ]);
    const shared = rows[1]!;
    // equal rank 21: the share whose id sorts first ("x") represents the server
    expect(shared.sharedEntry?.id).toBe("x");
    expect(shared.daemonVersion).toBe("1.0.0");
    // The record inside the row is a copy carrying the merged presence, so it agrees with the
    // row's own fields.
    expect(shared.server).toMatchObject({ id: "s", lastHeartbeatAt: NOW - 120_000 });
    expect(rows[3]?.server).toBeUndefined();
  });

  it("puts pinned rows first even when the stored order puts them last; others keep their order", () => {
    const records = ["a", "b", "c", "d"].map((id) => server(id));
    // The stored order is untyped input: the number 7 and the unlisted id "gone" must do no harm.
    // "d" leads because it is pinned, "c" and "a" follow the stored order, and "b", absent from
    // it, comes last.
    const rows = buildServerList(
      records,
      [],
      new Set(["a", "b", "c", "d"]),
      ["c", 7, "gone", "a", "d"],
      ["d"],
    );
    expect(rows.map((r) => r.id)).toEqual(["d", "c", "a", "b"]);
  });

  it("keeps session and sub-session shares apart from the server rows", () => {
    const shares = [
      share({ id: "1" }),
      share({ id: "2", target: { kind: "main", serverId: "s" } }),
      share({ id: "3", target: { kind: "subsession", serverId: "s" } }),
    ];
    expect(nonServerSharedEntries(shares).map((s) => s.id)).toEqual(["2", "3"]);
  });
});

describe("start-up choice of session", () => {
  // Without `previewUpdatedAt` a candidate counts as -1, older than any real preview time.
  const c = (serverId: string, sessionName: string, previewUpdatedAt?: number, isSubSession = false) => ({
    serverId,
    sessionName,
    previewUpdatedAt,
    isSubSession,
  });

  it("takes the newest preview, never a sub-session or a worker; without previews the first name", () => {
    // The worker (99) and the sub-session (98) both have newer previews than "main" (5), so a
    // filter that let either through would change the result.
    expect(
      pickMostRecentSession([c("a", "vorn_p_w1", 99), c("a", "sub", 98, true), c("a", "main", 5)]),
    ).toEqual({ serverId: "a", sessionName: "main" });
    // Both previews are missing and tie at -1, so the name decides, whatever the server or the
    // list order.
    expect(pickMostRecentSession([c("a", "beta"), c("b", "alpha")])).toEqual({
      serverId: "b",
      sessionName: "alpha",
    });
    expect(pickMostRecentSession([c("a", "vorn_p_w2")])).toBeNull();
  });

  it("prefers the named session of the server, then the fallback, then its newest", () => {
    const list = [c("a", "one", 1), c("a", "two", 2), c("b", "three", 9), c("a", "vorn_x_w1", 10)];
    expect(pickSessionForServer("a", "one", list, "two")).toBe("one");
    // "three" exists, but on server "b", so it does not count as a session of "a" and the fallback
    // is used.
    expect(pickSessionForServer("a", "three", list, "one")).toBe("one");
    // A worker is refused even when asked for by name; with no fallback given, "two" (2) beats
    // "one" (1).
    expect(pickSessionForServer("a", "vorn_x_w1", list)).toBe("two");
    expect(pickSessionForServer("c", null, list)).toBeNull();
  });

  it("picks the newest of three offline servers, an online server before offline ones", () => {
    const offline = [
      server("x", { status: "offline", createdAt: 1 }),
      server("y", { status: "offline", createdAt: 3 }),
      server("z", { status: "offline" }),
    ];
    expect(pickDefaultServer(offline, null, NOW)?.serverId).toBe("y");
    // "w" has the lowest given createdAt and no status, which counts as active, so its fresh
    // heartbeat alone puts it ahead of "y".
    const withOnline = [...offline, server("w", { lastHeartbeatAt: NOW - 1, createdAt: 0 })];
    expect(pickDefaultServer(withOnline, "missing", NOW)?.serverId).toBe("w");
  });
});
