/*
 * Covers how a change to the wall of hosts is planned, sent and reconciled with the server. An
 * intent is turned into a full list of host ids, sent with the revision it was based on, and on a
 * conflict planned once more against the snapshot the server returned. The ladder tests pass in a
 * mock `send` and check both the outcome and how often it was called. The last group fixes which
 * server data is accepted as a snapshot, since planning relies on those checks.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import {
  acceptWallSnapshot,
  applyRemoteDesktopWallIntent,
  planWallHostIds,
  wallGridShape,
} from "./wallLayout";
import {
  parseRemoteDesktopWallError,
  parseRemoteDesktopWallSnapshot,
  RemoteDesktopWallError,
  type RemoteDesktopWallSnapshot,
} from "./wallRequests";

/**
 * A valid host as the server sends it, without a node id. `extra` overrides or adds fields, which
 * is how the rejection tests spoil a single one.
 */
const hostRecord = (hostId: string, extra: Record<string, unknown> = {}) => ({
  hostId,
  serverId: `srv-${hostId}`,
  refName: hostId,
  displayName: `PC ${hostId}`,
  online: true,
  execEnabled: true,
  ...extra,
});

/**
 * Builds `hosts` in the same order as `hostIds`, which the parser insists on.
 */
const wire = (revision: number, ids: string[]) => ({
  revision,
  layout: "grid",
  hostIds: ids,
  hosts: ids.map((id) => hostRecord(id)),
});

/**
 * Goes through the real parser, so planning tests start from snapshots that could really occur.
 */
const snap = (revision: number, ids: string[]): RemoteDesktopWallSnapshot =>
  parseRemoteDesktopWallSnapshot(wire(revision, ids));

const conflict = (status: number, snapshot?: RemoteDesktopWallSnapshot) =>
  new RemoteDesktopWallError(status, "x", snapshot);

describe("wall planning", () => {
  // Undefined means the intent cannot be planned; an unchanged list means there is nothing to do.
  // Target positions are clamped: moving `a` to 9 takes it out, leaving `b`, and puts it at the
  // end. A fractional position or an absent host is refused instead.
  it.each([
    [{ operation: "add", hostId: "a" }, ["a", "b"]],
    [{ operation: "add", hostId: "c" }, ["a", "b", "c"]],
    [{ operation: "remove", hostId: "z" }, ["a", "b"]],
    [{ operation: "remove", hostId: "a" }, ["b"]],
    [{ operation: "reorder", hostId: "a", toIndex: 9 }, ["b", "a"]],
    [{ operation: "reorder", hostId: "b", toIndex: -3 }, ["b", "a"]],
    [{ operation: "reorder", hostId: "a", toIndex: 1.5 }, undefined],
    [{ operation: "reorder", hostId: "z", toIndex: 0 }, undefined],
  ] as const)("%o gives %o", (intent, ids) => {
    expect(planWallHostIds(snap(1, ["a", "b"]), intent)).toEqual(ids);
  });

  it("refuses a 17th host", () => {
    const full = snap(
      1,
      Array.from({ length: 16 }, (_, i) => `h${i}`),
    );
    expect(planWallHostIds(full, { operation: "add", hostId: "new" })).toBeUndefined();
  });

  // Hosts and placeholders together fill the grid. Three hosts and one placeholder make 2×2. Four
  // hosts already need a fifth cell, hence 3 columns, and nine need a tenth, hence 4.
  it.each([
    [0, 4, 2],
    [3, 1, 2],
    [4, 1, 3],
    [9, 1, 4],
    [16, 0, 4],
  ])("%s hosts: %s placeholders in %s columns", (hosts, placeholders, columns) => {
    expect(wallGridShape(hosts)).toEqual({ placeholders, columns });
  });

  it("never lets an older revision replace a newer one", () => {
    expect(acceptWallSnapshot(snap(5, ["a"]), snap(4, ["b"])).hostIds).toEqual(["a"]);
    // On equal revisions the incoming snapshot wins; only a lower one is turned away.
    expect(acceptWallSnapshot(snap(5, ["a"]), snap(5, ["b"])).hostIds).toEqual(["b"]);
    expect(acceptWallSnapshot(undefined, snap(0, [])).revision).toBe(0);
  });
});

describe("the update ladder", () => {
  it.each([
    ["adding a present host", { operation: "add", hostId: "a" }, "applied"],
    ["removing an absent host", { operation: "remove", hostId: "z" }, "applied"],
  ] as const)("%s sends nothing and gives %s", async (_name, intent, outcome) => {
    const send = vi.fn();
    const start = snap(3, ["a"]);
    const result = await applyRemoteDesktopWallIntent({ snapshot: start, intent, send });
    // The wall already looks as the intent wants, so it counts as applied and the starting
    // snapshot comes back unchanged.
    expect(result).toEqual({ snapshot: start, outcome, replayCount: 0 });
    expect(send).not.toHaveBeenCalled();
  });

  it("a 17th add fails unsent", async () => {
    const send = vi.fn();
    const full = snap(
      1,
      Array.from({ length: 16 }, (_, i) => `h${i}`),
    );
    const result = await applyRemoteDesktopWallIntent({
      snapshot: full,
      intent: { operation: "add", hostId: "x" },
      send,
    });
    // Unlike the no-op cases above, a list that cannot be planned is a failure, and it is detected
    // before a request goes out.
    expect([result.outcome, send.mock.calls.length]).toEqual(["failed", 0]);
  });

  it("plans again against the server's snapshot after one conflict", async () => {
    const send = vi
      .fn()
      .mockRejectedValueOnce(conflict(409, snap(7, ["b"])))
      .mockResolvedValueOnce(snap(8, ["b", "c"]));
    const result = await applyRemoteDesktopWallIntent({
      snapshot: snap(6, ["a"]),
      intent: { operation: "add", hostId: "c" },
      send,
    });
    // The second request is made from the server's `b`, not from the stale `a`. Resending the
    // first list at revision 7 would have removed `b` and brought `a` back.
    expect(send.mock.calls.map(([change]) => change)).toEqual([
      { operation: "add", expectedRevision: 6, hostIds: ["a", "c"] },
      { operation: "add", expectedRevision: 7, hostIds: ["b", "c"] },
    ]);
    expect([result.outcome, result.replayCount, result.snapshot.revision]).toEqual(["applied", 1, 8]);
  });

  it("is applied after one request when the server already holds the host", async () => {
    const send = vi.fn().mockRejectedValueOnce(conflict(409, snap(7, ["a", "c"])));
    const result = await applyRemoteDesktopWallIntent({
      snapshot: snap(6, ["a"]),
      intent: { operation: "add", hostId: "c" },
      send,
    });
    // `replayCount` counts the new planning, not a second request. The server's list already
    // contains `c`, so planning again finds nothing to send.
    expect([result.outcome, result.replayCount, send.mock.calls.length]).toEqual(["applied", 1, 1]);
  });

  it("two conflicts give conflict_requires_retry with the second snapshot", async () => {
    const send = vi
      .fn()
      .mockRejectedValueOnce(conflict(409, snap(7, ["b"])))
      .mockRejectedValueOnce(conflict(409, snap(9, ["d"])));
    const result = await applyRemoteDesktopWallIntent({
      snapshot: snap(6, ["a"]),
      intent: { operation: "add", hostId: "c" },
      send,
    });
    // There is no third attempt. The caller gets the newest snapshot, revision 9, and can offer
    // the change again from there.
    expect([result.outcome, result.replayCount, result.snapshot.revision]).toEqual([
      "conflict_requires_retry",
      1,
      9,
    ]);
  });

  // A snapshot that comes with an error is adopted even though the change failed, hence revision
  // 9. Without one the starting revision 6 stays. The status alone does not decide: a 403 means
  // lost authorization only when a snapshot comes with it, and a 409 without one cannot be planned
  // again.
  it.each([
    ["a 403 with a snapshot", conflict(403, snap(9, ["b"])), "authorization_lost", 9],
    ["a 500 with a snapshot", conflict(500, snap(9, ["b"])), "failed", 9],
    ["a 409 without a snapshot", conflict(409), "failed", 6],
    ["a 403 without a snapshot", conflict(403), "failed", 6],
    ["a network failure", new TypeError("offline"), "failed", 6],
  ])("%s ends as %s", async (_name, error, outcome, revision) => {
    const send = vi.fn().mockRejectedValue(error);
    const result = await applyRemoteDesktopWallIntent({
      snapshot: snap(6, ["a"]),
      intent: { operation: "remove", hostId: "a" },
      send,
    });
    expect([result.outcome, result.snapshot.revision, result.replayCount]).toEqual([outcome, revision, 0]);
  });
});

describe("wall snapshots from the server", () => {
  // The rows take an otherwise valid snapshot and break one rule. One bad host rejects the whole
  // snapshot instead of being skipped, and the error text is the same for them all.
  it.each([
    ["hosts out of hostIds order", { ...wire(1, ["a", "b"]), hosts: [hostRecord("b"), hostRecord("a")] }],
    ["revision -1", wire(-1, [])],
    ["revision 1.5", wire(1.5, [])],
    ["another layout", { ...wire(1, []), layout: "list" }],
    [
      "an unknown capability",
      { ...wire(1, ["a"]), hosts: [hostRecord("a", { capabilities: ["no.such.v1"] })] },
    ],
    ["a nine-digit node id", { ...wire(1, ["a"]), hosts: [hostRecord("a", { nodeId: "512345678" })] }],
    ["duplicate host ids", wire(1, ["a", "a"])],
  ])("rejects %s", (_name, value) => {
    expect(() => parseRemoteDesktopWallSnapshot(value)).toThrow("invalid_remote_desktop_wall_snapshot");
  });

  it("keeps a host without a node id, as a machine of its host key", () => {
    const host = snap(1, ["a"]).hosts[0];
    expect(host).toMatchObject({ hostId: "a", remoteDesktopHostId: "a", serverId: "srv-a" });
    // The property must be missing, not present with undefined, which is why `in` is used rather
    // than a comparison.
    expect(host && "nodeId" in host).toBe(false);
  });

  // A missing snapshot leaves the server's reason intact, but an invalid one costs the reason too:
  // `stale` becomes the generic text. The status is taken from the HTTP error in every row, even
  // when the body is not JSON.
  it.each([
    ["a body with a valid snapshot", JSON.stringify({ error: "stale", snapshot: wire(4, []) }), "stale", 4],
    ["a body without one", JSON.stringify({ error: "denied" }), "denied", undefined],
    [
      "an invalid snapshot",
      JSON.stringify({ error: "stale", snapshot: { revision: -1 } }),
      "remote_desktop_wall_failed",
      undefined,
    ],
    ["a body that is not JSON", "<html>", "remote_desktop_wall_failed", undefined],
  ])("reads %s", (_name, body, reason, revision) => {
    const error = parseRemoteDesktopWallError(new ApiError(409, body));
    expect([error.status, error.reason, error.snapshot?.revision]).toEqual([409, reason, revision]);
  });
});
