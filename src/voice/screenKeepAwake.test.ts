/*
 * Checks who holds the screen lock when grants, page visibility and the release come in awkward
 * orders. A fake wake lock records each request and lets the test decide when it is granted, and a
 * bare event target plays the document. The phone plugin is a small stub that either fails or
 * answers late.
 */
import { describe, expect, it, vi } from "vitest";
import { acquireScreenKeepAwake } from "./screenKeepAwake";

function fakeWakeLock() {
  // One entry per request, in order; each doubles as the sentinel handed to the caller, so its
  // released flag shows what became of that grant.
  const grants: { resolve(): void; released: boolean }[] = [];
  const api = {
    request: vi.fn(
      () =>
        new Promise<{ release(): Promise<void> }>((resolve) => {
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
            resolve: () => resolve(sentinel),
          };
          grants.push(sentinel);
        }),
    ),
  };
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { api, grants, doc, show };
}

/**
 * A zero timeout runs after the pending promise callbacks, so grants and refusals have been
 * handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("screen keep-awake", () => {
  it("asks for a new lock each time the page shows again, and releases one granted after the release", async () => {
    const w = fakeWakeLock();
    const release = acquireScreenKeepAwake({ plugin: () => null, wakeLock: () => w.api, doc: w.doc });
    w.grants[0]?.resolve();
    await flush();
    w.show("hidden");
    w.show("visible");
    expect(w.api.request).toHaveBeenCalledTimes(2);
    release();
    w.grants[1]?.resolve();
    await flush();
    // The first lock was dropped when the page showed again, so it is not released by hand. The
    // second was granted after the release and must be given back at once.
    expect(w.grants.map((g) => g.released)).toEqual([false, true]);
    w.show("visible");
    expect(w.api.request).toHaveBeenCalledTimes(2);
  });

  it("uses the browser's lock when the phone's keep-awake fails, and lets the phone sleep when it came late", async () => {
    const w = fakeWakeLock();
    acquireScreenKeepAwake({
      plugin: () => ({ keepAwake: () => Promise.reject(new Error("no")), allowSleep: async () => undefined }),
      wakeLock: () => w.api,
      doc: w.doc,
    });
    await flush();
    expect(w.api.request).toHaveBeenCalledTimes(1);

    let granted: () => void = () => {};
    const allowSleep = vi.fn(async () => undefined);
    const release = acquireScreenKeepAwake({
      plugin: () => ({ keepAwake: () => new Promise<void>((resolve) => (granted = resolve)), allowSleep }),
      wakeLock: () => null,
      doc: w.doc,
    });
    // Released while the phone's keep-awake is still pending, so allowSleep can only follow once
    // it succeeds.
    release();
    granted();
    await flush();
    expect(allowSleep).toHaveBeenCalledTimes(1);
  });
});
