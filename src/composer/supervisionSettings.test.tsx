/*
 * Drives the supervision settings hook with promises that each test resolves by hand, so the order
 * in which answers arrive is chosen rather than left to timing. Defaults are keyed by session and
 * saves are collected in call order, which lets a test switch sessions first and deliver the old
 * session's answer afterwards. The checks then look at what the hook shows and at which preference
 * key it asked for.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { SupervisionDefaults } from "../protocol/supervision";
import { normalizeSupervisionDefaults } from "../protocol/supervision";
import { type SupervisionSettingsDeps, useSupervisionSettings } from "./supervisionSettings";

/**
 * The Promise constructor runs its callback at once, so `resolve` is already assigned when this
 * returns; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const defaults = (customInstructions: string) =>
  normalizeSupervisionDefaults({ customInstructions }) as SupervisionDefaults;

function fakeDeps() {
  const answers = new Map<string, ReturnType<typeof deferred<SupervisionDefaults | null>>>();
  // Creates the entry on first use from either side, so the hook's request and the test's answer
  // meet on the same promise whichever comes first.
  const answer = (session: string) => {
    let entry = answers.get(session);
    if (!entry) {
      entry = deferred<SupervisionDefaults | null>();
      answers.set(session, entry);
    }
    return entry;
  };
  // Reports itself as loaded with no value; being a spy, it also records the key it is given on
  // each render.
  const usePreference = vi.fn(() => ({
    value: null,
    rawValue: null,
    loaded: true,
    loading: false,
    stale: false,
    error: null,
    save: async () => undefined,
    set: () => undefined,
    reload: async () => null,
  }));
  const saves: Array<ReturnType<typeof deferred<SupervisionDefaults>>> = [];
  const deps = {
    usePreference,
    fetchDefaults: (_server: string, session: string) => answer(session).promise,
    // Resolves without help, so a load waits only on the defaults the test controls.
    fetchPool: async () => [],
    saveDefaults: () => {
      // Stays open until the test resolves it through `saves`, which makes a save outlasting a
      // session switch possible.
      const entry = deferred<SupervisionDefaults>();
      saves.push(entry);
      return entry.promise;
    },
  } as unknown as SupervisionSettingsDeps;
  return { deps, answer, usePreference, saves };
}

describe("useSupervisionSettings", () => {
  // The blank name trims to nothing, so the server id alone does not make a session scope.
  it("uses the user preference when the session name is blank", () => {
    const { deps, usePreference } = fakeDeps();
    const { result } = renderHook(() =>
      useSupervisionSettings(true, { serverId: "srv", sessionName: "  " }, deps),
    );
    expect(usePreference).toHaveBeenLastCalledWith("supervision.user_default", expect.any(Object));
    expect(result.current.executionPoolSessions).toEqual([]);
  });

  it("ignores the first session's answer after a switch and shows loading until the second answers", async () => {
    const { deps, answer, usePreference } = fakeDeps();
    const { result, rerender } = renderHook(
      ({ session }: { session: string }) =>
        useSupervisionSettings(true, { serverId: "srv", sessionName: session }, deps),
      { initialProps: { session: "a" } },
    );
    // A null key keeps the user preference out of play while a session is in scope.
    expect(usePreference).toHaveBeenLastCalledWith(null, expect.any(Object));
    rerender({ session: "b" });
    // Session "a" answers only after "b" is in scope; its value must not appear.
    await act(async () => answer("a").resolve(defaults("from a")));
    expect(result.current).toMatchObject({ value: null, loading: true, loaded: false });
    await act(async () => answer("b").resolve(defaults("from b")));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.value).toEqual(defaults("from b"));
  });

  it("returns a save that completes after a switch without changing the new session's view", async () => {
    const { deps, answer, saves } = fakeDeps();
    const { result, rerender } = renderHook(
      ({ session }: { session: string }) =>
        useSupervisionSettings(true, { serverId: "srv", sessionName: session }, deps),
      { initialProps: { session: "a" } },
    );
    await act(async () => answer("a").resolve(defaults("a")));
    let saved: Promise<SupervisionDefaults> | undefined;
    // Called while "a" is still in scope, and not awaited here because its answer is held back
    // until after the switch.
    act(() => {
      saved = result.current.save(defaults("edited"));
    });
    rerender({ session: "b" });
    await act(async () => answer("b").resolve(defaults("b")));
    // By now "b" has loaded, so wrongly applying this answer would replace a visible value.
    await act(async () => saves[0]?.resolve(defaults("stored")));
    // The caller of the save still gets the stored value; only the view ignores it.
    expect(await saved).toEqual(defaults("stored"));
    expect(result.current.value).toEqual(defaults("b"));
  });
});
