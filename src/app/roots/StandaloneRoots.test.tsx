/*
 * Covers the notices for blocked windows and the start of a standalone root. The notice tests run
 * on fake timers and send the signal through the same context instance that the rendered notice
 * reads. The root test uses real timers and replaces the heavy pages module, then waits for its
 * dynamic import so that the root's late update happens inside the test.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudDocsWindowBlockedContext, createCloudDocsWindowBlocked } from "../../cloud-docs/standalone";
import { RemoteDesktopWindowOpenersContext } from "../../remote-desktop/client/windowOpenersContext";
import { createRemoteDesktopWindowOpeners } from "../../remote-desktop/client/windows";
import { StandaloneRemoteDesktopWall } from "./StandaloneRoots";
import { CloudDocsWindowBlockedNotice, RemoteDesktopWindowBlockedNotice } from "./windowBlockedNotices";

// The pages themselves are the viewer's whole module graph; these tests need only their arrival.
vi.mock("./StandaloneRemoteDesktopPages", () => ({
  // The screens render nothing, but the opener factory stays real, because the root calls it on
  // the loaded module to fill its context.
  StandaloneRemoteDesktopPage: () => null,
  StandaloneRemoteDesktopWallPage: () => null,
  createRemoteDesktopWindowOpeners,
}));

describe("window-blocked notices", () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, since the later root test awaits a dynamic import.
  afterEach(() => vi.useRealTimers());

  // Each notice hears the signal of its page: the instance its tree provides.
  const remoteDesktopNotice = () => {
    const openers = createRemoteDesktopWindowOpeners();
    return {
      notice: (
        <RemoteDesktopWindowOpenersContext.Provider value={openers}>
          <RemoteDesktopWindowBlockedNotice />
        </RemoteDesktopWindowOpenersContext.Provider>
      ),
      notify: openers.notifyRemoteDesktopWindowBlocked,
    };
  };
  // Same shape as the remote-desktop setup, so one table-driven test can run both.
  const cloudDocsNotice = () => {
    const blocked = createCloudDocsWindowBlocked();
    return {
      notice: (
        <CloudDocsWindowBlockedContext.Provider value={blocked}>
          <CloudDocsWindowBlockedNotice />
        </CloudDocsWindowBlockedContext.Provider>
      ),
      notify: blocked.notifyCloudDocsWindowBlocked,
    };
  };

  // With 15000, the first signal comes at 0 and the second at 14000. The notice must still stand
  // at 28999 and be gone at 29000; had the first timer survived, it would have hidden at 15000.
  it.each([
    ["remote desktop", remoteDesktopNotice, 15000],
    ["cloud documents", cloudDocsNotice, 12000],
  ])("%s: a second signal restarts the hide timer; the button hides at once", (_name, setup, hideMs) => {
    const { notice, notify } = setup();
    render(notice);
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => notify());
    act(() => {
      vi.advanceTimersByTime(hideMs - 1000);
    });
    act(() => notify());
    act(() => {
      vi.advanceTimersByTime(hideMs - 1);
    });
    expect(screen.getByRole("alert")).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => notify());
    // No time is advanced after the last signal, so the click alone must hide the notice.
    fireEvent.click(screen.getByRole("button"));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("standalone roots", () => {
  it("remove the start screen before their first paint", async () => {
    document.body.innerHTML = '<div id="splash"></div>';
    // The library's `render` flushes effects before it returns, so the splash removal and the
    // title can be checked straight away.
    render(<StandaloneRemoteDesktopWall />);
    expect(document.getElementById("splash")).toBeNull();
    expect(document.title).toBe("Tamrel Desktop Wall");
    // The pages' module (stood in below) arrives after the first paint, while this file's page stands.
    await act(async () => {
      await import("./StandaloneRemoteDesktopPages");
    });
  });
});
