/*
 * Drives a resource through fetchers whose promises the test settles by hand, so a write can fall
 * between the start and the end of a load. The last two cases never reach their fetcher: they
 * count listener calls instead. State is read with `peek`, or through a mounted hook where
 * automatic loading matters.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { createResource } from "./resource";

function deferredFetcher() {
  const calls: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const fetcher = () =>
    new Promise<string | null>((resolve, reject) => {
      // The executor runs synchronously, so `calls` counts started loads as soon as `reload`
      // returns.
      calls.push({ resolve, reject });
    });
  return { fetcher, calls };
}

describe("createResource", () => {
  it("lets a write made during a load win, and joins loads in flight", async () => {
    const { fetcher, calls } = deferredFetcher();
    const resource = createResource({ fetcher });
    const first = resource.reload();
    const second = resource.reload();
    expect(calls).toHaveLength(1);
    expect(resource.peek()).toMatchObject({ loading: true, loaded: false });
    // Raises the mutation version from 0 to 1. The load began at 0, so on resolving it discards
    // "loaded" and hands the current value to both callers.
    resource.set("written");
    calls[0]?.resolve("loaded");
    expect(await first).toBe("written");
    expect(await second).toBe("written");
    expect(resource.peek()).toEqual({
      value: "written",
      loaded: true,
      loading: false,
      stale: false,
      error: null,
    });
  });

  it("keeps the value on a failed load and stays in error until asked again", async () => {
    const { fetcher, calls } = deferredFetcher();
    const resource = createResource({ fetcher });
    resource.set("kept");
    const load = resource.reload();
    calls[0]?.reject(new Error("down"));
    await expect(load).rejects.toThrow("down");
    expect(resource.peek()).toMatchObject({ value: "kept", loading: false, error: new Error("down") });
    const view = renderHook(() => resource.use());
    // Lets the hook's effects run, which is where an automatic load would start; the one call
    // stays the explicit reload above.
    await act(async () => {});
    expect(calls).toHaveLength(1);
    view.unmount();
  });

  it("only marks an unwatched resource stale; the next screen loads it", async () => {
    const { fetcher, calls } = deferredFetcher();
    const resource = createResource({ fetcher });
    resource.set("a");
    // With no listener, invalidating only sets the flag. The hook mounted below subscribes, finds
    // the value stale and reloads.
    resource.invalidate();
    expect(calls).toHaveLength(0);
    expect(resource.peek()).toMatchObject({ value: "a", stale: true, loading: false });
    const view = renderHook(() => resource.use());
    await act(async () => {});
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.resolve("b"));
    expect(view.result.current).toMatchObject({ value: "b", stale: false, loaded: true });
    view.unmount();
  });

  it("drops a write older than its source version and notifies nobody for the same settled value", () => {
    const resource = createResource<string>({ fetcher: async () => null });
    let notified = 0;
    resource.subscribe(() => {
      notified++;
    });
    // The version becomes max(0 + 1, 5) = 5, so 3 is dropped before anything changes. The identity
    // write then meets an equal, settled value and returns without notifying.
    resource.mutate("v5", { sourceVersion: 5 });
    resource.mutate("v3", { sourceVersion: 3 });
    resource.mutate((current) => current);
    expect([resource.peek().value, notified]).toEqual(["v5", 1]);
  });

  it("never nests notifications: a listener's write repeats the pass", () => {
    const resource = createResource<number>({ fetcher: async () => null });
    const seen: number[] = [];
    let depth = 0;
    let maxDepth = 0;
    resource.subscribe(() => {
      depth++;
      maxDepth = Math.max(maxDepth, depth);
      const value = resource.peek().value ?? 0;
      seen.push(value);
      // Written during a pass, this only marks it dirty. The listener returns first, bringing
      // `depth` back to 0, and the pass then repeats until the value is 3.
      if (value < 3) resource.set(value + 1);
      depth--;
    });
    resource.set(1);
    expect(seen).toEqual([1, 2, 3]);
    expect(maxDepth).toBe(1);
  });
});
