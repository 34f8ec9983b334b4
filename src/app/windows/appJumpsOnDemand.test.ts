/*
 * Checks that jumps requested before their code has loaded are held, run in order and then become
 * immediate, and that a failed fetch or a disposed App drops them. The first group drives
 * createAppJumpsOnDemand with a fetch the test settles by hand and deps that write their calls to
 * a log, so order is read from that log. The second group builds the real window layer and lets it
 * import the code itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import { createTestLoopDeps, memoryRouteEnv } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { testApiClient } from "../../test/testApiClient";
import { createMainLoop } from "../live/mainLoop";
import type { AppJumpDeps } from "../routing/appJumps";
import * as jumpsCode from "../routing/appJumps";
import { type AppJumpsCode, createAppJumpsOnDemand } from "./appJumpsOnDemand";
import { createWindowLayerState } from "./windowLayerState";

/**
 * The promise runs its executor at once, so resolve is already the real settling function when the
 * pair is returned; the empty function is only its starting value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so a cleanup runs once and does
  // not return after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The jumps' deps, each call written to `log` in the order made. */
function loggedDeps(log: string[]): AppJumpDeps {
  // Joins the name and arguments with spaces. A null or undefined argument becomes empty text but
  // keeps its separator, so "a", undefined, "b" is logged with two spaces between a and b.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void log.push([name, ...args].join(" "));
  return {
    language: () => "en",
    closeOverlays: note("closeOverlays"),
    requestNavigation: note("requestNavigation"),
    clearTaskQuote: note("clearTaskQuote"),
    leaveDashboard: note("leaveDashboard"),
    // This dep and the others written as plain functions stay out of the log, so the expected
    // lengths count only the noted calls.
    closeSurface: () => undefined,
    minimise: () => undefined,
    subSessions: () => [],
    activeSession: () => null,
    selectSessionFromUi: note("select"),
    openSubSessionWindow: note("openSubSessionWindow"),
    navigateToSession: note("navigate"),
    isTransport: () => true,
    showChat: note("showChat"),
    clearPendingQuestion: note("clearPendingQuestion"),
  };
}

/** A fetch of the jumps' code that the test settles: the first fails as a lost chunk does when asked. */
function codeFetch(options: { failFirst?: boolean } = {}) {
  // Every successful fetch hands out this one promise, so a single arrive settles whichever
  // fetches are waiting.
  const code = deferred<AppJumpsCode>();
  const fetch = vi.fn<() => Promise<AppJumpsCode>>();
  if (options.failFirst)
    fetch.mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module: appJumps.js"));
  // The one-time rejection above is used up first; calls after it reach this implementation.
  fetch.mockImplementation(() => code.promise);
  const reports = vi.fn();
  window.addEventListener(APP_UPDATE_REQUIRED_EVENT, reports);
  cleanups.push(() => window.removeEventListener(APP_UPDATE_REQUIRED_EVENT, reports));
  return {
    fetch,
    reports,
    // Resolves with the real jumps module, so the tests run the actual jump rules and only the
    // moment of loading is artificial.
    arrive: () => code.resolve(jumpsCode),
    code: keptOnceLoaded(onDemand(fetch, noTextsNeeded)),
  };
}

describe("the jumps before their code is in", () => {
  it("carry out the jumps asked meanwhile once it arrives, in their order, and act at once after", async () => {
    const log: string[] = [];
    const fetch = codeFetch();
    const { jumps } = createAppJumpsOnDemand(loggedDeps(log), fetch.code);

    jumps.jumpToQuestionSession("vorn_t_brain");
    jumps.jumpFromTaskMode("srv", "vorn_p_brain", { title: "Ship it" });
    jumps.jumpFromTaskMode(null, "vorn_p_brain");
    // Nothing may act before the code arrives, and the three jumps must share one fetch.
    expect(log).toEqual([]);
    expect(fetch.fetch).toHaveBeenCalledTimes(1);

    fetch.arrive();
    // Five entries come from three jumps: three from the question jump, one navigation from the
    // jump with a server, and one closeOverlays from the jump without a server.
    await vi.waitFor(() => expect(log).toHaveLength(5));
    expect(log).toEqual([
      "leaveDashboard",
      "select vorn_t_brain",
      "clearPendingQuestion",
      'requestNavigation srv vorn_p_brain  [Regarding task "Ship it"]',
      "closeOverlays",
    ]);

    // With the code in, the jump runs inside the call itself, so the sixth entry is checked
    // without waiting.
    jumps.jumpFromTaskMode(null, null);
    expect(log.at(-1)).toBe("closeOverlays");
    expect(log).toHaveLength(6);
    expect(fetch.fetch).toHaveBeenCalledTimes(1);
  });

  it("drop the jump whose fetch failed, and the next jump fetches again", async () => {
    const log: string[] = [];
    const fetch = codeFetch({ failFirst: true });
    const { jumps } = createAppJumpsOnDemand(loggedDeps(log), fetch.code);

    jumps.jumpToQuestionSession("vorn_t_brain");
    // The failure must have been reported before the next jump, which could otherwise join the
    // fetch that is about to fail.
    await vi.waitFor(() => expect(fetch.reports).toHaveBeenCalledTimes(1));
    jumps.jumpFromTaskMode(null, "vorn_p_brain");
    expect(fetch.fetch).toHaveBeenCalledTimes(2);
    fetch.arrive();
    // The exact match also shows that the first jump was dropped and not replayed: it would have
    // logged a selection.
    await vi.waitFor(() => expect(log).toEqual(["closeOverlays"]));
  });

  it("drop what still waits when the App goes: no jump and no repository read act on a gone App", async () => {
    const log: string[] = [];
    const fetch = codeFetch();
    const made = createAppJumpsOnDemand(loggedDeps(log), fetch.code);
    const read = vi.fn();

    made.jumps.jumpFromTaskMode(null, "vorn_p_brain");
    made.withCode(read);
    made.dispose();
    fetch.arrive();
    // A missing effect cannot be waited for, so the test awaits the same load and one more
    // microtask, giving the held steps their chance to run.
    await fetch.code.load();
    await Promise.resolve();
    // Even with the code loaded, a jump after dispose does nothing, because the disposed flag is
    // checked first.
    made.jumps.jumpFromTaskMode(null, "vorn_p_brain");
    expect(log).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });
});

describe("the window layer's jumps and repository window", () => {
  // Builds a whole window layer on in-memory storage and a test route, and registers the disposal
  // of both the layer and its push part for after the test.
  function layer() {
    const local = new MemoryStorage();
    const { routeEnv } = memoryRouteEnv("#/s1", local);
    const { deps } = createTestLoopDeps({ local, routeEnv });
    const made = createWindowLayerState(createMainLoop(deps), deps, {
      api: testApiClient(),
      isMobile: () => false,
      updateDialogShown: () => false,
      runVersionSensitive: async (_label, action) => action(),
      remoteDesktopManager: { stop: () => undefined, stopAll: () => undefined },
    });
    cleanups.push(() => {
      made.dispose();
      made.push.dispose();
    });
    return made;
  }

  it("open through the page's own chunk", async () => {
    const made = layer();
    // Task mode is opened first so that finding it closed later proves the jump ran.
    made.surfaces.openSurface("taskMode");
    made.jumps.jumpToQuestionSession("vorn_t_brain");
    await vi.waitFor(() => expect(made.surfaces.isOpen("taskMode")).toBe(false));

    made.openRepository({ sessionName: "vorn_t_brain", projectDir: "/work/app", initialTab: "actions" });
    await vi.waitFor(() => expect(made.surfaces.isOpen("repo")).toBe(true));
    expect(made.surfaces.repoRequest.value).toMatchObject({
      sessionName: "vorn_t_brain",
      projectDir: "/work/app",
      initialTab: "actions",
    });
  });
});
