import { describe, expect, it } from "vitest";
import { type IceEvent, type IceGeneration, nextEpisode, nextIce, nextLife } from "./clientStates";

describe("client states", () => {
  it("ends once: no event leaves the end, and a failed first connection goes back to new", () => {
    const ended = nextLife({ kind: "running", requestId: "r" }, { type: "end", reason: "peer_failed" });
    expect(nextLife(ended, { type: "open" })).toBe(ended);
    expect(nextLife(ended, { type: "end", reason: "stopped_by_controller" })).toBe(ended);
    expect(nextLife({ kind: "opening" }, { type: "open_failed" })).toEqual({ kind: "new" });
    expect(nextLife({ kind: "new" }, { type: "started", requestId: "r" })).toEqual({ kind: "new" });
  });

  it.each<[IceGeneration, IceEvent, IceGeneration["kind"]]>([
    [{ kind: "deferred" }, { type: "connected" }, "deferred"],
    [{ kind: "deferred" }, { type: "failed" }, "deferred"],
    [{ kind: "deferred" }, { type: "run_deferred" }, "steady"],
    [{ kind: "restarting" }, { type: "connected" }, "steady"],
    [{ kind: "handover", preparing: false }, { type: "connected" }, "steady"],
    [{ kind: "steady" }, { type: "handover_prepared" }, "steady"],
    [{ kind: "deferred" }, { type: "ended" }, "steady"],
  ])("ICE %o on %o becomes %s", (from, event, kind) => {
    expect(nextIce(from, event).kind).toBe(kind);
  });

  it("keeps the first loss's time and stable state across losses of one episode", () => {
    let episode = nextEpisode({ kind: "connected" }, { type: "lost", at: 1000, stableState: "direct" });
    episode = nextEpisode(episode, { type: "attempt" });
    episode = nextEpisode(episode, { type: "lost", at: 5000, stableState: null });
    expect(episode).toEqual({ kind: "lost", since: 1000, stableState: "direct", attempts: 1, step: "idle" });
    expect(nextEpisode(episode, { type: "resumed" })).toEqual({ kind: "connected" });
    expect(nextEpisode({ kind: "connected" }, { type: "attempt" })).toEqual({ kind: "connected" });
  });
});
