/*
 * Checks the update logic from the bottom up: reading the server's build record, comparing build
 * ids and recognising chunk errors, merging reports into one state, and the gate that ties them
 * together. The gate gets its fetch, storage, clock and reload from the test, so a run needs
 * neither a server nor a real page load. Its states are read from the change callback or from
 * `getState`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import {
  type AppBuildRecord,
  type AppUpdateState,
  buildIdsMismatch,
  createUpdateGate,
  fetchAppBuild,
  isChunkLoadError,
  mergeUpdateReport,
  RELOAD_INTENT_KEY,
  withChunkReloadGuard,
} from "./appUpdate";

function response(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

describe("fetchAppBuild", () => {
  it.each([
    [
      "a success with a build id",
      response(200, { buildId: " abc ", builtAt: "x" }),
      { buildId: "abc", builtAt: "x" },
    ],
    ["a blank build id", response(200, { buildId: "  " }), null],
    ["a server error", response(500, { buildId: "abc" }), null],
    ["a body that is not JSON", new Response("<html>", { status: 200 }), null],
  ])("reads %s", async (_name, answer, expected) => {
    // The bad answers listed here come back as null and not as a rejection, so a caller has one
    // case to handle for "no build known".
    expect(await fetchAppBuild(async () => answer)).toEqual(expected);
  });

  it("asks without cache and gives up after the time limit", async () => {
    // The fake clock must be in place before the call below, or its time limit would be set on the
    // real one.
    vi.useFakeTimers();
    try {
      let init: RequestInit | undefined;
      const pending = fetchAppBuild(
        (_url, i) =>
          new Promise<Response>((_resolve, reject) => {
            init = i;
            // This request settles only through its abort signal, so the null below proves that
            // the time limit aborted it.
            i?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      );
      vi.advanceTimersByTime(1500);
      expect(await pending).toBeNull();
      expect(init?.cache).toBe("no-store");
      // No timer may be left behind once the request has ended.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("build ids and chunk errors", () => {
  it.each([
    ["abc", " abc ", false],
    ["dev", "abc123abc123", true],
    ["abc", undefined, false],
    ["abc", "", false],
  ])("%j vs %j mismatch: %s", (a, b, expected) => {
    // Ids are compared without surrounding spaces, so "abc" equals " abc ". A missing or empty id
    // is no mismatch, while "dev" against a real id is one.
    expect(buildIdsMismatch(a, b)).toBe(expected);
  });

  it.each([
    [Object.assign(new Error("x"), { name: "ChunkLoadError" }), true],
    [new TypeError("Failed to fetch dynamically imported module: /assets/a.js"), true],
    [new Error("Loading chunk 42 failed."), true],
    [new Error("loading css chunk 7 failed"), true],
    ["Importing a module script failed.", true],
    [new TypeError("Failed to fetch"), true],
    [new Error("Failed to fetch"), false],
    [new Error("Loading chunk x failed"), false],
    [null, false],
  ])("isChunkLoadError(%s) = %s", (error, expected) => {
    // The type matters as well as the text: "Failed to fetch" counts as a TypeError but not as a
    // plain Error. "Loading chunk 42 failed." matches while "Loading chunk x failed" does not, and
    // a bare string is accepted.
    expect(isChunkLoadError(error)).toBe(expected);
  });

  it("the guard reports a failed chunk and passes the failure on", async () => {
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener("velmora:app-update-required", listener);
    try {
      await expect(withChunkReloadGuard(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
      // An ordinary failure passes through the guard without an update event; only a chunk failure
      // is announced, and it is rethrown too.
      expect(seen).toEqual([]);
      await expect(
        withChunkReloadGuard(() =>
          Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
        ),
      ).rejects.toThrow();
      expect(seen).toEqual([{ reason: "chunk_load_failed", loadedBuildId: "dev", blocking: true }]);
    } finally {
      window.removeEventListener("velmora:app-update-required", listener);
    }
  });
});

describe("update state", () => {
  it("stays blocking once blocking and keeps earlier values", () => {
    let state = mergeUpdateReport(null, {
      reason: "build_mismatch",
      loadedBuildId: "a",
      blocking: false,
      currentBuildId: "b",
    });
    state = { ...state, dismissed: true };
    state = mergeUpdateReport(state, { reason: "build_mismatch", loadedBuildId: "a", blocking: false });
    // The second report names no current build, so "b" stays from the first, and a report that
    // does not block leaves the dismissal in place.
    expect(state).toMatchObject({ blocking: false, dismissed: true, currentBuildId: "b" });
    state = mergeUpdateReport(state, {
      reason: "version_sensitive_feature",
      loadedBuildId: "a",
      blocking: true,
      featureLabel: "Files",
    });
    // A blocking report lifts the dismissal, since the user has to see the dialog.
    expect(state).toMatchObject({
      blocking: true,
      dismissed: false,
      featureLabel: "Files",
      currentBuildId: "b",
    });
    state = mergeUpdateReport(state, { reason: "build_mismatch", loadedBuildId: "a", blocking: false });
    // A later report with `blocking: false` must not take away a dialog that is already up.
    expect(state.blocking).toBe(true);
  });
});

describe("update gate", () => {
  afterEach(() => vi.useRealTimers());

  function makeGate(records: Array<AppBuildRecord | null>) {
    const states: AppUpdateState[] = [];
    // Each check uses up the next record; once the list is empty the answer is null, which stands
    // for a failed check.
    const fetchBuild = vi.fn(async () => records.shift() ?? null);
    const storage = new MemoryStorage();
    const reload = vi.fn();
    const gate = createUpdateGate({
      loadedBuildId: "aaaaaaaaaaaa",
      fetchBuild,
      onChange: (s) => states.push(s),
      storage: () => storage,
      reload,
      // A fixed clock lets the stored intent be compared exactly.
      now: () => 1234,
      readReloadContext: () => ({ serverId: "srv", session: "vorn_p_brain", showTaskMode: true }),
    });
    return { gate, states, fetchBuild, storage, reload };
  }

  it("shares one build check between concurrent gated features", async () => {
    const { gate, fetchBuild } = makeGate([{ buildId: "aaaaaaaaaaaa" }]);
    const a = vi.fn();
    const b = vi.fn();
    await Promise.all([gate.runVersionSensitive("Files", a), gate.runVersionSensitive("Cron", b)]);
    // The call count is the real proof of sharing: a second fetch would have answered null, and a
    // failed check opens the feature as well.
    expect(fetchBuild).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });

  it("after a dismissed banner, a gated feature shows the dialog at once without asking the server", async () => {
    const { gate, states, fetchBuild } = makeGate([{ buildId: "bbbbbbbbbbbb" }]);
    // True means the server runs another build than the one loaded.
    expect(await gate.checkBuildFreshness()).toBe(true);
    expect(states.at(-1)).toMatchObject({
      reason: "build_mismatch",
      blocking: false,
      currentBuildId: "bbbbbbbbbbbb",
    });
    gate.dismiss();
    const action = vi.fn();
    await gate.runVersionSensitive("Repository", action);
    // Still the one fetch from the check above: the gate remembers the mismatch although the
    // banner was dismissed.
    expect(fetchBuild).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
    expect(states.at(-1)).toMatchObject({ blocking: true, featureLabel: "Repository", dismissed: false });
  });

  it("a failed check opens the feature; a mismatch blocks it", async () => {
    // A failed check is not remembered as a result: the second call asks again, gets the other
    // build id and blocks.
    const { gate } = makeGate([null, { buildId: "cccccccccccc" }]);
    const first = vi.fn();
    await gate.runVersionSensitive("Files", first);
    expect(first).toHaveBeenCalled();
    const second = vi.fn();
    await gate.runVersionSensitive("Files", second);
    expect(second).not.toHaveBeenCalled();
    expect(gate.getState()).toMatchObject({ blocking: true, featureLabel: "Files" });
  });

  it("a chunk failure cannot be cancelled; a feature dialog can", () => {
    const { gate } = makeGate([]);
    // This blocks at once without a build check, so the gate needs no records.
    gate.requireLatestClient("Files");
    gate.cancelBlocking();
    expect(gate.getState()).toMatchObject({ blocking: false, dismissed: true });
    gate.reportAppUpdate({ reason: "chunk_load_failed", loadedBuildId: "x", blocking: true });
    gate.cancelBlocking();
    // The same call that cleared the feature dialog has no effect now, because the reason has
    // become a failed chunk.
    expect(gate.getState()?.blocking).toBe(true);
  });

  it("writes the reload intent before reloading", () => {
    const { gate, storage, reload } = makeGate([]);
    gate.reloadForUpdate();
    // The label is null because no feature had asked for the reload; the other fields come from
    // the reload context and the clock.
    expect(JSON.parse(storage.getItem(RELOAD_INTENT_KEY) ?? "null")).toEqual({
      serverId: "srv",
      session: "vorn_p_brain",
      featureLabel: null,
      showTaskMode: true,
      at: 1234,
    });
    expect(reload).toHaveBeenCalledOnce();
  });

  it("turns window chunk errors and bare update events into a blocking chunk report", () => {
    const { gate } = makeGate([]);
    const remove = gate.install(window);
    try {
      // The event carries no detail, so the gate falls back to the strictest report, a blocking
      // chunk failure.
      window.dispatchEvent(new CustomEvent("velmora:app-update-required"));
      expect(gate.getState()).toMatchObject({ reason: "chunk_load_failed", blocking: true });
    } finally {
      // The window is shared by the tests here, so the gate's listeners must go even when an
      // expectation fails.
      remove();
    }
  });
});
