/*
 * Checks how a click on a remote desktop cited in a message behaves while the code that opens it
 * is still being fetched. setup builds the window layer state on a test loop with a replaceable
 * citation loader, and the tests then watch which surface opens. Whatever must be undone goes into
 * the shared layers list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { createTestLoopDeps, memoryRouteEnv } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { testApiClient } from "../../test/testApiClient";
import { createMainLoop } from "../live/mainLoop";
import { createWindowLayerState, loadCitationOpener } from "./windowLayerState";

type CitationCode = Awaited<ReturnType<typeof loadCitationOpener>>;

/**
 * A promise callback runs at once, so resolve is already the real one when this returns; the empty
 * function only satisfies the type checker.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const layers: Array<{ dispose(): void }> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so nothing is disposed twice.
  for (const layer of layers.splice(0)) layer.dispose();
});

function setup(citationOpener: () => Promise<CitationCode>) {
  const local = new MemoryStorage();
  const { routeEnv } = memoryRouteEnv("#/s1", local);
  const { deps } = createTestLoopDeps({ local, routeEnv });
  const loop = createMainLoop(deps);
  const layer = createWindowLayerState(loop, deps, {
    api: testApiClient(),
    isMobile: () => false,
    updateDialogShown: () => false,
    // Runs the action straight away, so no version check stands between a click and its result.
    runVersionSensitive: async (_label, action) => action(),
    remoteDesktopManager: { stop: () => undefined, stopAll: () => undefined },
    listMachines: async () => [],
    citationOpener,
  });
  layers.push({ dispose: () => layer.push.dispose() });
  return layer;
}

describe("a remote desktop cited in a message", () => {
  it("waits for its code when clicked before it is in; a failed fetch opens nothing and the next click fetches again", async () => {
    // The first fetch fails at once and later ones wait on this promise, which lets the test click
    // while the code is still on its way.
    const code = deferred<CitationCode>();
    const fetchCode = vi
      .fn<() => Promise<CitationCode>>()
      .mockRejectedValueOnce(
        new Error("Failed to fetch dynamically imported module: remoteDesktopCitations.js"),
      )
      .mockImplementation(() => code.promise);
    const reports = vi.fn();
    window.addEventListener(APP_UPDATE_REQUIRED_EVENT, reports);
    // Removed through the shared list, so the listener goes away even when an expectation fails.
    layers.push({ dispose: () => window.removeEventListener(APP_UPDATE_REQUIRED_EVENT, reports) });
    const layer = setup(onDemand(fetchCode, noTextsNeeded));

    layer.openRemoteDesktopCitation("5123456789");
    await vi.waitFor(() => expect(fetchCode).toHaveBeenCalledTimes(1));
    // The failed fetch is announced once as a needed update, and no window opens.
    await vi.waitFor(() => expect(reports).toHaveBeenCalledTimes(1));
    expect(layer.surfaces.isOpen("guestPage")).toBe(false);

    // Clicked again while the code is on its way: the open is not dropped.
    layer.openRemoteDesktopCitation("5123456789");
    // Checked without waiting: the second click starts a new fetch at once, so the failure was not
    // remembered.
    expect(fetchCode).toHaveBeenCalledTimes(2);
    code.resolve(await import("../remote-desktop/remoteDesktopCitations"));
    await vi.waitFor(() => expect(layer.surfaces.isOpen("guestPage")).toBe(true));
    // The id from the click survives the wait and reaches the connect request.
    expect(layer.remoteDesktop.connectRequest.value).toEqual({ publicNodeId: "5123456789" });
  });

  it("opens through the page's own chunk by default", async () => {
    // Uses the real loader. This id opens the machines window, where the one above opened the
    // guest page.
    const layer = setup(loadCitationOpener);
    layer.openRemoteDesktopCitation("4123456789");
    await vi.waitFor(() => expect(layer.surfaces.isOpen("machines")).toBe(true));
  });
});
