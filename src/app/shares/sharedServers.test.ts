/*
 * Checks how presence carried by shared entries reaches the server list, first record by record
 * through applySharedPresence, then through listedServers, which adds the shared-in rows. Entries
 * are built by one helper on the real normalizer, so the functions see the same shape as in the
 * App. Identity checks matter as much as values here: own records and unchanged lists must come
 * back as the same objects.
 */
import { describe, expect, it } from "vitest";
import { normalizeSharedEntrySummary } from "../../api/shareEndpoints";
import type { ServerRecord } from "../../machines/servers";
import { applySharedPresence, listedServers } from "./sharedServers";

const own = new Set(["mine"]);
/**
 * One shared object, so that toBe can prove an own record is passed through and not copied.
 */
const mine: ServerRecord = { id: "mine", name: "Mine", status: "online", lastHeartbeatAt: 500 };

/**
 * Fields given later override the defaults. Most cases set no status and so rely on the normalizer
 * yielding "active", the one status applySharedPresence counts.
 */
function entry(fields: Record<string, unknown>) {
  return normalizeSharedEntrySummary({ id: "e1", serverId: "theirs", serverName: "Theirs", ...fields });
}

describe("applySharedPresence", () => {
  // Each row holds a label, the list record's fields, the entry's fields and the fields expected
  // afterwards. In the second row beat 400 exceeds the record's 200, so status and both times are
  // taken from the entry.
  it.each<[string, Partial<ServerRecord>, Record<string, unknown>, Partial<ServerRecord>]>([
    [
      "an offline record stays when the entry saw the server no later",
      { status: "offline", lastHeartbeatAt: 200, statusObservedAt: 300 },
      { lastHeartbeatAt: 150, serverStatus: "online" },
      { status: "offline", lastHeartbeatAt: 200 },
    ],
    [
      "a newer heartbeat brings an offline record back",
      { status: "offline", lastHeartbeatAt: 200, statusObservedAt: 300 },
      { lastHeartbeatAt: 400, serverStatus: "online" },
      { status: "online", lastHeartbeatAt: 400, statusObservedAt: 400 },
    ],
    [
      "a record without a heartbeat takes the entry's",
      { status: "active" },
      { lastHeartbeatAt: 100, statusObservedAt: 120 },
      { status: "active", lastHeartbeatAt: 100, statusObservedAt: 120 },
    ],
    [
      "an older heartbeat changes nothing",
      { status: "online", lastHeartbeatAt: 300 },
      { lastHeartbeatAt: 100, serverStatus: "offline" },
      { status: "online", lastHeartbeatAt: 300 },
    ],
    [
      "an equal heartbeat takes the entry's status while the record is not offline",
      { status: "online", lastHeartbeatAt: 300 },
      { lastHeartbeatAt: 300, serverStatus: "busy" },
      { status: "busy", lastHeartbeatAt: 300 },
    ],
  ])("%s", (_label, record, grant, expected) => {
    const servers = [mine, { id: "theirs", name: "Theirs", ...record }];
    const next = applySharedPresence(servers, [entry(grant)], own);
    expect(next[0]).toBe(mine);
    // Compares just the fields named in the row.
    expect(next[1]).toMatchObject(expected);
  });

  it("the freshest active entry of a server gives its presence; revoked ones count for nothing", () => {
    const servers: ServerRecord[] = [{ id: "theirs", name: "Theirs" }];
    const next = applySharedPresence(
      servers,
      [
        entry({ id: "a", lastHeartbeatAt: 100 }),
        entry({ id: "b", lastHeartbeatAt: 900, status: "revoked" }),
        entry({ id: "c", lastHeartbeatAt: 300 }),
      ],
      own,
    );
    // 300 replaces 100 as the freshest, while the 900 of the revoked entry is skipped before
    // heartbeats are compared.
    expect(next[0]?.lastHeartbeatAt).toBe(300);
  });

  it("servers neither own nor shared leave the list unless held on screen; unchanged lists keep their identity", () => {
    const servers: ServerRecord[] = [mine, { id: "gone", name: "Gone" }, { id: "held", name: "Held" }];
    // With no entries, "gone" is dropped, and "held" survives through the fourth argument alone.
    expect(applySharedPresence(servers, [], own, new Set(["held"])).map((s) => s.id)).toEqual([
      "mine",
      "held",
    ]);
    const steady = [mine];
    // The entry's server has no record in the list, and applySharedPresence adds none, so the
    // input array itself returns.
    expect(applySharedPresence(steady, [entry({})], own)).toBe(steady);
  });
});

describe("listedServers", () => {
  it("adds the shared-in servers the list lacks, each with the entry that opens it", () => {
    const session = entry({
      id: "tab",
      target: { kind: "main", serverId: "theirs", sessionName: "vorn_p_brain" },
    });
    const whole = entry({
      id: "whole",
      target: { kind: "server", serverId: "theirs" },
      lastHeartbeatAt: 700,
    });
    const { servers, sharedIn } = listedServers([mine], [session, whole], own);
    expect(servers.map((s) => s.id)).toEqual(["mine", "theirs"]);
    // No list record exists for this server, so createdAt falls back to the entry's heartbeat,
    // 700.
    expect(servers[1]).toMatchObject({ lastHeartbeatAt: 700, createdAt: 700 });
    // The whole-server grant wins over the tab.
    expect(sharedIn.get("theirs")?.id).toBe("whole");
    expect(sharedIn.has("mine")).toBe(false);
  });
});
