import { describe, expect, it } from "vitest";
import {
  isServerOnline,
  mergeServerLists,
  pickDefaultServer,
  type ServerRecord,
  serverPresence,
} from "./servers";

const NOW = 10_000_000;
const server = (id: string, extra: Partial<ServerRecord> = {}): ServerRecord => ({ id, name: id, ...extra });

describe("server presence", () => {
  it.each([
    ["fresh heartbeat", server("a", { status: "online", lastHeartbeatAt: NOW - 59_999 }), true, "online"],
    [
      "heartbeat 61 s old",
      server("a", { status: "online", lastHeartbeatAt: NOW - 61_000 }),
      false,
      "offline",
    ],
    ["status offline", server("a", { status: "offline", lastHeartbeatAt: NOW }), false, "offline"],
    ["no heartbeat", server("a", { status: "online" }), false, "unknown"],
    [
      "heartbeat as a date text",
      server("a", { lastHeartbeatAt: new Date(NOW - 1000).toISOString() as unknown as number }),
      true,
      "online",
    ],
  ])("%s", (_name, record, online, presence) => {
    expect(isServerOnline(record, NOW)).toBe(online);
    expect(serverPresence(record, NOW)).toBe(presence);
  });
});

describe("server lists", () => {
  it("keeps a shared-in server that left the fetched list only while its entry is active", () => {
    const previous = [server("own"), server("shared"), server("gone")];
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
    expect(pickDefaultServer(list, "new-offline", NOW)?.serverId).toBe("new-offline");
    expect(pickDefaultServer(list, "missing", NOW)?.serverId).toBe("a");
    expect(pickDefaultServer([], null, NOW)).toBeNull();
  });
});
