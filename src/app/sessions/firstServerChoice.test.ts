/*
 * Checks how the first server is chosen when the code that picks it arrives later than the request
 * for a choice. The chooser gets canned session lists, a fake clock and a loader the test
 * controls, and the tests read which requests went out, what was shown and whether choosing is
 * still on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import { MemoryStorage } from "../../test/memoryStorage";
import { createFirstServerChooser, type FirstServerChoice } from "./firstServerChoice";

type PickCode = typeof import("./firstServerPick");

/**
 * Both are online with the same heartbeat, so the session lists have to make the difference.
 */
const servers: ServerRecord[] = [
  { id: "d", name: "Default", status: "online", lastHeartbeatAt: 1_000_000, createdAt: 1 },
  { id: "o", name: "Other", status: "online", lastHeartbeatAt: 1_000_000, createdAt: 2 },
];

function setup(pickCode: () => Promise<PickCode>) {
  const requests: string[] = [];
  const shown: FirstServerChoice[] = [];
  const chooser = createFirstServerChooser({
    fetchJson: async (path) => {
      requests.push(path);
      // Only server o has a session; d answers with an empty object, so o is the expected pick.
      return (
        path.endsWith("=o") ? { sessions: [{ sessionName: "vorn_new_brain", previewUpdatedAt: 9 }] } : {}
      ) as never;
    },
    servers: { value: servers },
    activeServerId: { value: null },
    localStorage: () => new MemoryStorage(),
    now: () => Date.now(),
    show: (choice) => shown.push(choice),
    pickCode,
  });
  return { chooser, requests, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("first server choice while its picking code loads", () => {
  it("sends every watch-list request at once and picks once the code is in", async () => {
    // Keeps the loader's promise open until the test calls this with the code.
    let arrive: (code: PickCode) => void = () => undefined;
    const t = setup(() => new Promise((resolve) => (arrive = resolve)));
    t.chooser.choose();
    // Checked before anything is awaited: the requests must not wait for the code.
    expect(t.requests).toEqual(["/api/watch/sessions?serverId=d", "/api/watch/sessions?serverId=o"]);
    // Moves no time but lets settled promises run, so the session lists are in while the code is
    // not.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([]);
    expect(t.chooser.choosing.value).toBe(true);
    arrive(await import("./firstServerPick"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown.map((c) => [c.serverId, c.sessionName])).toEqual([["o", "vorn_new_brain"]]);
    expect(t.chooser.choosing.value).toBe(false);
  });

  it("after a failed fetch of the code picks nothing and stops choosing; the next choice fetches again", async () => {
    const real = await import("./firstServerPick");
    // Fails once and then gives the real code, so the second choice can tell a new fetch from a
    // remembered failure.
    const pickCode = vi
      .fn<() => Promise<PickCode>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(real);
    const t = setup(pickCode);
    t.chooser.choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([]);
    // Had choosing stayed on, the failed fetch would leave the page waiting for a pick that never
    // comes.
    expect(t.chooser.choosing.value).toBe(false);
    t.chooser.choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(pickCode).toHaveBeenCalledTimes(2);
    expect(t.shown.map((c) => c.serverId)).toEqual(["o"]);
  });
});
