/*
 * Drives the host clipboard with a clock set by hand, a write function that records or refuses,
 * and a list of reported statuses. An update starts its write without handing back a promise, so
 * the tests flush before they look at the results.
 */
import { describe, expect, it, vi } from "vitest";
import { type ClipboardStatus, HostClipboard } from "./hostClipboard";

function setup(refuse = false) {
  let now = 0;
  const written: string[] = [];
  const statuses: ClipboardStatus[] = [];
  let refusing = refuse;
  const clip = new HostClipboard({
    now: () => now,
    writeText: async (text) => {
      if (refusing) throw new Error("NotAllowedError");
      written.push(text);
    },
    setStatus: (s) => statuses.push(s),
  });
  // The defaults pass every check of an update: input on, control mode and equal input epochs. A
  // test then changes just the part it is about.
  const snap = (id: number, text: string, generation = 1) => ({
    remoteClipboardUpdate: { id, text, inputEpoch: 1, connectionGeneration: generation },
    inputEnabled: true,
    mode: "control" as const,
    inputEpoch: 1,
  });
  // A timer callback runs after the queued promise steps, so a write has settled, refused or not,
  // once this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    clip,
    snap,
    flush,
    written,
    statuses,
    allow: () => {
      refusing = false;
    },
    at: (ms: number) => {
      now = ms;
    },
  };
}

describe("host clipboard", () => {
  it("writes an update once; a new generation is taken even with a lower id", async () => {
    const t = setup();
    // Id 5 is taken, its repeat is dropped because 5 >= 5, and id 2 is taken because generation 2
    // differs from 1.
    t.clip.update(t.snap(5, "a"), "h", "s", true);
    t.clip.update(t.snap(5, "a"), "h", "s", true);
    t.clip.update(t.snap(2, "b", 2), "h", "s", true);
    await t.flush();
    expect(t.written).toEqual(["a", "b"]);
    // Both texts are written, but the second write raised the sequence before the first one
    // settled, so only the second reports.
    expect(t.statuses).toEqual(["synced"]);
  });

  it("a refused write waits for the next gesture, and a change of host drops it", async () => {
    const t = setup(true);
    t.clip.update(t.snap(1, "copied"), "h", "s", true);
    await t.flush();
    expect(t.clip.hasPending()).toBe(true);
    t.allow();
    // Nothing advanced the epoch since the refusal, so the kept text still matches and is written.
    t.clip.retryPending(true, { inputEnabled: true, mode: "control" });
    await t.flush();
    expect(t.written).toEqual(["copied"]);
    const u = setup(true);
    u.clip.update(u.snap(1, "old"), "h", "s", true);
    await u.flush();
    u.clip.hostChanged("h2", "s2");
    u.allow();
    u.clip.retryPending(true, { inputEnabled: true, mode: "control" });
    await u.flush();
    expect(u.written).toEqual([]);
  });

  it("does not write back a paste echoed within 3 s, but does 4 s later", async () => {
    const t = setup();
    t.clip.notePasted("hello");
    t.at(1000);
    t.clip.update(t.snap(1, "hello"), "h", "s", true);
    // The paste was noted at 0. At 1000 the update falls inside the echo window; at 4000 it lies
    // outside, and id 2 is new.
    t.at(4000);
    t.clip.update(t.snap(2, "hello"), "h", "s", true);
    await t.flush();
    expect(t.written).toEqual(["hello"]);
  });

  // Each row breaks exactly one condition of an otherwise acceptable update.
  it.each([
    ["sync off", false, {}],
    ["view mode", true, { mode: "view" as const }],
    ["input off", true, { inputEnabled: false }],
    ["another input epoch", true, { inputEpoch: 2 }],
  ])("ignores an update with %s", async (_name, sync, patch) => {
    const t = setup();
    t.clip.update({ ...t.snap(1, "x"), ...patch }, "h", "s", sync);
    await t.flush();
    expect(t.written).toEqual([]);
  });

  it("a write overtaken by a newer one reports nothing", async () => {
    const resolvers: Array<() => void> = [];
    const setStatus = vi.fn();
    const clip = new HostClipboard({
      now: () => 0,
      writeText: () => new Promise<void>((r) => resolvers.push(r)),
      setStatus,
    });
    const first = clip.write("one");
    const second = clip.write("two");
    // Both calls reach writeText before their first await, so both resolvers are already collected
    // here.
    for (const r of resolvers) r();
    expect([await first, await second]).toEqual([false, true]);
    expect(setStatus).toHaveBeenCalledOnce();
  });
});
