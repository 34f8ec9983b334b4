import { describe, expect, it } from "vitest";
import { serverHeartbeatStatus } from "./commandTables";

const NOW = 1_000_000;

describe("serverHeartbeatStatus", () => {
  it.each<[string, { status?: unknown; lastHeartbeatAt?: unknown } | null, string]>([
    ["no record", null, "unknown"],
    ["marked offline with a fresh heartbeat", { status: "offline", lastHeartbeatAt: NOW - 1000 }, "offline"],
    ["marked offline without a heartbeat", { status: "offline" }, "offline"],
    ["exactly 60000 ms old", { lastHeartbeatAt: NOW - 60000 }, "offline"],
    ["59999 ms old", { lastHeartbeatAt: NOW - 59999 }, "online"],
    ["in the future", { status: "active", lastHeartbeatAt: NOW + 5000 }, "online"],
    ["a heartbeat of 0", { lastHeartbeatAt: 0 }, "unknown"],
    ["a heartbeat that is not a number", { lastHeartbeatAt: String(NOW) }, "unknown"],
    ["a heartbeat that is not finite", { lastHeartbeatAt: Number.NaN }, "unknown"],
  ])("%s", (_name, server, expected) => {
    expect(serverHeartbeatStatus(server, NOW)).toBe(expected);
  });
});
