/*
 * Checks the addresses, pop-up sizes and refused-window counts of the window openers. The address
 * and geometry functions are called with plain values, while the openers run against a fake page
 * or a spied window.open. What open returns decides the path: a window object counts as opened,
 * null as refused, and a refusal reaches the subscribed listeners before the opener returns. Each
 * test makes its own openers, so counts start from zero.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildRemoteDesktopAppUrl,
  createRemoteDesktopWindowOpeners,
  popupFeatures,
  popupWindowGeometry,
} from "./windows";

/** A page at the given address whose window.open answers with `opened`. */
function fakePage(options: { installed: boolean; opened: Window | null }) {
  const open = vi.fn((..._args: unknown[]) => options.opened);
  // The address already carries the wall parameter and a fragment, so a test can see that opening
  // a machine removes both.
  const win = {
    location: new URL("https://h.test/app?remoteDesktopWall=1#frag"),
    navigator: {},
    // With an empty navigator, the display-mode query alone decides whether the page counts as
    // installed.
    matchMedia: (query: string) => ({ matches: options.installed && query.includes("standalone") }),
    screen: { availWidth: 1512, availHeight: 945, availLeft: 0, availTop: 38 },
    open,
  };
  // The cast is needed because the fake has just the members the openers read.
  return { win: win as unknown as Window, open };
}

describe("remote-desktop windows", () => {
  // Puts back the window.open that one test replaces with a spy.
  afterEach(() => vi.restoreAllMocks());

  it("builds the app route with or without a machine and refuses a bad id", () => {
    expect(buildRemoteDesktopAppUrl(null, "https://h")).toBe("https://h/remote-desktop/app/");
    expect(buildRemoteDesktopAppUrl("node_1-a", "https://h")).toBe(
      "https://h/remote-desktop/app/?machine=node_1-a",
    );
    // The call is wrapped in a function so that expect can catch the throw; the space makes the id
    // invalid.
    expect(() => buildRemoteDesktopAppUrl("a b")).toThrow("invalid_remote_desktop_server_id");
  });

  it("sizes the pop-up to the available screen, else the fallback without a position", () => {
    // 1920.7 is rounded down to 1920, since the features carry whole pixels.
    expect(
      popupFeatures(
        { availWidth: 1920.7, availHeight: 1040, availLeft: 0, availTop: 40 },
        { width: 1, height: 1 },
      ),
    ).toBe(
      "popup=yes,location=no,toolbar=no,menubar=no,status=no,resizable=yes,width=1920,height=1040,left=0,top=40",
    );
    // popupFeatures passes an empty object for an undefined screen. Passing undefined on would
    // trigger popupWindowGeometry's default and read the test environment's own screen.
    expect(popupFeatures(undefined, { width: 1280, height: 800 })).toBe(
      "popup=yes,location=no,toolbar=no,menubar=no,status=no,resizable=yes,width=1280,height=800",
    );
  });

  it("opens a pop-up on this page with the machine set and tells the listeners when it was blocked", () => {
    // No page is passed to the opener below, so it falls back to the global window, and null plays
    // a refused pop-up.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { openRemoteDesktopMachineWindow, subscribeRemoteDesktopWindowBlocked } =
      createRemoteDesktopWindowOpeners();
    const blocked = vi.fn();
    const stop = subscribeRemoteDesktopWindowBlocked(blocked);
    expect(openRemoteDesktopMachineWindow("node-a")).toBeNull();
    stop();
    const url = new URL(String(open.mock.calls[0]?.[0]));
    expect(url.searchParams.get("remoteDesktopServer")).toBe("node-a");
    expect(url.hash).toBe("");
    expect(blocked).toHaveBeenCalledOnce();
  });

  it("reads the available screen, else the fallback size without a position", () => {
    // The missing availLeft becomes 0 and 24.5 is rounded down to 24.
    expect(popupWindowGeometry(1, 1, { availWidth: 800.9, availHeight: 600, availTop: 24.5 })).toEqual({
      width: 800,
      height: 600,
      left: 0,
      top: 24,
    });
    // Both sides must be above zero: a width of 0 discards the known height of 600 as well, and no
    // position is given.
    expect(popupWindowGeometry(1280, 800, { availWidth: 0, availHeight: 600 })).toEqual({
      width: 1280,
      height: 800,
    });
  });

  it("opens a machine in the installed app's route, and from a tab as a pop-up over the screen", () => {
    const { openRemoteDesktopMachineWindow } = createRemoteDesktopWindowOpeners();
    // Starts with an opener so that the check below can see it cleared.
    const opened = { opener: {} } as Window;
    const app = fakePage({ installed: true, opened });
    openRemoteDesktopMachineWindow("node-a", app.win);
    // Exactly two arguments are expected: the installed app gets a tab, so no pop-up features are
    // passed.
    expect(app.open).toHaveBeenCalledWith("https://h.test/remote-desktop/app/?machine=node-a", "_blank");
    expect(opened.opener).toBeNull();

    const tab = fakePage({ installed: false, opened: { opener: null } as Window });
    openRemoteDesktopMachineWindow("node-a", tab.win);
    const [url, , features] = tab.open.mock.calls[0] ?? [];
    // The page's remoteDesktopWall=1 and #frag are gone, so the new window does not ask for the
    // wall and a machine at once.
    expect(url).toBe("https://h.test/app?remoteDesktopServer=node-a");
    expect(features).toContain("width=1512,height=945,left=0,top=38");
  });

  it("says whether the wall's window opened, and announces a refused one", () => {
    const { openMachineWallWindow, subscribeRemoteDesktopWindowBlocked } = createRemoteDesktopWindowOpeners();
    const blocked = vi.fn();
    const stop = subscribeRemoteDesktopWindowBlocked(blocked);
    expect(openMachineWallWindow(fakePage({ installed: false, opened: null }).win)).toBe(false);
    // An empty object is enough for a window, as the opener only sets its opener property. This
    // success must not add to the one refusal counted above.
    expect(openMachineWallWindow(fakePage({ installed: true, opened: {} as Window }).win)).toBe(true);
    stop();
    expect(blocked).toHaveBeenCalledOnce();
  });

  it("counts refused windows per opener instance, under both subscription names", () => {
    const page = createRemoteDesktopWindowOpeners();
    const other = createRemoteDesktopWindowOpeners();
    const seen: number[] = [];
    const otherSeen = vi.fn();
    const stop = page.onRemoteDesktopWindowBlocked((count) => seen.push(count));
    other.subscribeRemoteDesktopWindowBlocked(otherSeen);
    // The refused window brings the count to 1 and the direct call to 2. The call after stop()
    // raises it to 3, but nobody is listening, so seen stays [1, 2].
    page.openRemoteDesktopWallWindow(fakePage({ installed: false, opened: null }).win);
    page.notifyRemoteDesktopWindowBlocked();
    stop();
    page.notifyRemoteDesktopWindowBlocked();
    expect(seen).toEqual([1, 2]);
    // The second set of openers was made without a shared count, so refusals on the first never
    // reach its listener.
    expect(otherSeen).not.toHaveBeenCalled();
  });
});
