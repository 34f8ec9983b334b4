/*
 * Drives the brief loader with requests that stay open until a test resolves them, so that feed
 * updates, refreshes and closings can fall before or after a reply. The number of recorded
 * requests shows whether the cache was used, and the last view passed to `onChange` shows what the
 * dialog would get. The closing tests check how a brief's text is split between plain text and
 * checklist items.
 */
import { describe, expect, it } from "vitest";
import { feedTask, flush } from "../test/globalTasks";
import { type BriefView, briefCounts, briefItems, briefTabText, createBriefLoader } from "./briefLoader";

function setup() {
  const cache = new Map();
  const requests: Array<{ resolve(value: unknown): void; signal: AbortSignal }> = [];
  let view: BriefView | null = null;
  const loader = createBriefLoader({
    cache,
    // Records the signal without reacting to it: an aborted request stays pending, and `requests`
    // keeps one entry per load in starting order.
    fetchBrief: (_s, _t, signal) => new Promise((resolve) => requests.push({ resolve, signal })),
    onChange: (v) => {
      view = v;
    },
  });
  // `view` is a function because each change replaces the object; call it only after a first
  // `show`.
  return { loader, cache, requests, view: () => view! };
}

const ok = (over: Record<string, unknown> = {}) => ({
  ok: true,
  brief: "- [x] one\n- [ ] two",
  briefRevision: "r1",
  checklist: { total: 2, implemented: 1, audited: 0 },
  updatedAt: 10,
  ...over,
});

describe("loading a brief", () => {
  it("reuses the cache for an unchanged version and loads once for a raised one", async () => {
    const s = setup();
    s.loader.show(feedTask({ updatedAt: 10 }));
    s.requests[0]!.resolve(ok());
    // The reply must be handled before the dialog closes, since `show(null)` gives up the request
    // in flight and its reply would never reach the cache.
    await flush();
    s.loader.show(null);
    s.loader.show(feedTask({ updatedAt: 10 }));
    expect(s.requests).toHaveLength(1);
    expect(s.view().response?.brief).toContain("one");
    // Version 11 exceeds the covered 10 and starts request two; 12 arrives while that one is in
    // flight and starts none.
    s.loader.show(feedTask({ updatedAt: 11 }));
    s.loader.show(feedTask({ updatedAt: 12 }));
    expect(s.requests).toHaveLength(2);
  });

  it("a refresh during a forced load does nothing; during an unforced one it takes over", () => {
    const s = setup();
    s.loader.show(feedTask({ updatedAt: 10 }));
    // The opening load was unforced, so this forced one aborts and replaces it; the next refresh
    // finds a forced load and returns.
    s.loader.refresh();
    expect(s.requests).toHaveLength(2);
    expect(s.requests[0]!.signal.aborted).toBe(true);
    s.loader.refresh();
    expect(s.requests).toHaveLength(2);
  });

  it("catches up a feed update that arrived during the request", async () => {
    const s = setup();
    s.loader.show(feedTask({ updatedAt: 10 }));
    s.loader.show(feedTask({ updatedAt: 20 }));
    // The reply covers max(10, 10) = 10, but the task is at 20 by now, so the loader asks again
    // and stays loading.
    s.requests[0]!.resolve(ok({ updatedAt: 10 }));
    await flush();
    expect(s.requests).toHaveLength(2);
    expect(s.view().loading).toBe(true);
  });

  it("not_found drops the cached brief and the next opening asks again", async () => {
    const s = setup();
    s.loader.show(feedTask({ updatedAt: 10 }));
    s.requests[0]!.resolve(ok());
    await flush();
    s.loader.refresh();
    s.requests[1]!.resolve({ ok: false, error: "not_found" });
    await flush();
    expect(s.view()).toMatchObject({ response: null, error: "not_found", loading: false });
    s.loader.show(null);
    s.loader.show(feedTask({ updatedAt: 10 }));
    // The version is still 10, so a third request proves that the cache entry is gone.
    expect(s.requests).toHaveLength(3);
  });

  it("keeps the feed's counts for a reply older than the task", async () => {
    const s = setup();
    const task = feedTask({ updatedAt: 50, checklist: { total: 4, implemented: 3, audited: 1 } });
    s.loader.show(task);
    s.requests[0]!.resolve(ok({ updatedAt: 10 }));
    await flush();
    // The reply's version 10 is below the task's 50, so the feed's counts stand; against a task at
    // 5 the same reply's counts win.
    expect(briefCounts(task, s.view())).toEqual(task.checklist);
    expect(briefCounts(feedTask({ updatedAt: 5 }), s.view())).toEqual({
      total: 2,
      implemented: 1,
      audited: 0,
    });
  });
});

describe("brief text", () => {
  it("shows an all-checkbox brief whole and keeps fenced boxes as text", () => {
    expect(briefTabText("- [ ] a\n- [x] b")).toBe("- [ ] a\n- [x] b");
    // The box inside the fence stays in the text and yields no item, while the one outside does
    // the reverse.
    const fenced = "Intro\n```\n- [ ] inside\n```\n- [x] outside";
    expect(briefTabText(fenced)).toBe("Intro\n```\n- [ ] inside\n```");
    expect(briefItems(fenced).map((i) => i.text)).toEqual(["outside"]);
  });

  it("an item with one box has no audit box", () => {
    expect(briefItems("- [x] done")[0]).toMatchObject({ implemented: true, hasAuditBox: false });
  });
});
