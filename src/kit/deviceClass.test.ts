/*
 * Covers how device signals are turned into mobile, compact and tablet answers, and which events
 * announce that they may have changed. The classification tables spread a few overrides over one
 * desktop baseline, so each row shows what its own fields alter. The subscription tests pass in a
 * window built from event targets, fire events at it by hand and count callbacks, so they need no
 * real media queries or resizing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type DeviceClassInputs,
  isCompactLayout,
  isMobileDevice,
  isTabletLayout,
  subscribeDeviceClassChange,
} from "./deviceClass";

const DESKTOP: DeviceClassInputs = {
  userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
  maxTouchPoints: 0,
  isNativePlatform: false,
  nativePlatformName: null,
  nativeHost: null,
  navigatorPlatform: "Linux x86_64",
  hoverFine: true,
  coarsePointer: false,
  windowWidth: 1280,
};
const MAC_UA = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15";

describe("device class", () => {
  // Touch settles the ambiguous cases: the same Mac user agent is mobile with 5 touch points but
  // not with 1 and a fine pointer, and a coarse pointer counts once there is at least one touch
  // point. A native platform is mobile unless its host reports a Mac desktop, which wins even over
  // 5 touch points.
  it.each<[string, DeviceClassInputs, boolean]>([
    ["a desktop browser", {}, false],
    ["an Android phone", { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8)" }, true],
    ["an iPad user agent", { userAgent: "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)" }, true],
    ["a tablet presenting itself as a Mac", { userAgent: MAC_UA, maxTouchPoints: 5 }, true],
    ["a Mac with one touch point and a fine pointer", { userAgent: MAC_UA, maxTouchPoints: 1 }, false],
    ["a coarse pointer with touch", { coarsePointer: true, maxTouchPoints: 1, hoverFine: false }, true],
    ["a coarse pointer without touch", { coarsePointer: true, maxTouchPoints: 0 }, false],
    ["the phone app on a phone", { isNativePlatform: true, nativePlatformName: "android" }, true],
    [
      "the phone app on a Mac desktop host",
      {
        isNativePlatform: true,
        nativePlatformName: "ios",
        nativeHost: { isMacDesktop: true },
        userAgent: MAC_UA,
        maxTouchPoints: 5,
      },
      false,
    ],
  ])("%s: mobile %s", (_name, inputs, mobile) => {
    expect(isMobileDevice({ ...DESKTOP, ...inputs })).toBe(mobile);
  });

  // 720 px is the shared edge. A desktop is compact at 720 but not at 721, while a mobile device
  // is compact at both widths listed. Tablet needs a mobile device as well as the width: 720
  // qualifies, 500 does not, and a desktop at 720 does not either.
  it.each<[string, DeviceClassInputs, boolean, boolean]>([
    ["a mobile device at 720 px", { userAgent: "Android", windowWidth: 720 }, true, true],
    ["a mobile device at 500 px", { userAgent: "Android", windowWidth: 500 }, true, false],
    ["a desktop at 721 px", { windowWidth: 721 }, false, false],
    ["a desktop at 720 px", { windowWidth: 720 }, true, false],
  ])("%s: compact %s, tablet %s", (_name, inputs, compact, tablet) => {
    expect(isCompactLayout({ ...DESKTOP, ...inputs })).toBe(compact);
    expect(isTabletLayout({ ...DESKTOP, ...inputs })).toBe(tablet);
  });
});

describe("subscribeDeviceClassChange", () => {
  afterEach(() => vi.unstubAllGlobals());

  function fakeWindow() {
    const target = new EventTarget();
    const lists = new Map<string, EventTarget>();
    // `Object.assign` returns `target` itself, so events dispatched on `target` reach the
    // listeners registered on `win`.
    const win = Object.assign(target, {
      matchMedia: (query: string) => {
        const list = new EventTarget();
        // Each query's list is kept under its query text, so a test can fire its change event and
        // see which queries were asked for, in order of first request.
        lists.set(query, list);
        return list;
      },
    }) as unknown as Window;
    return { win, lists, target };
  }

  it("calls back on the host announcement, the pointer queries, resizes and the width query", () => {
    const { win, lists, target } = fakeWindow();
    const callback = vi.fn();
    const stop = subscribeDeviceClassChange(callback, true, win);
    target.dispatchEvent(new Event("velmora:native-host"));
    target.dispatchEvent(new Event("resize"));
    for (const list of lists.values()) list.dispatchEvent(new Event("change"));
    expect([...lists.keys()]).toEqual([
      "(hover: hover) and (pointer: fine)",
      "(pointer: coarse)",
      "(max-width: 720px)",
    ]);
    // One host announcement, one resize and one change from each of the three query lists make 5.
    expect(callback).toHaveBeenCalledTimes(5);
    stop();
    // Repeating the resize and the list changes after `stop` must leave the count at 5, which
    // shows those listeners were removed.
    target.dispatchEvent(new Event("resize"));
    for (const list of lists.values()) list.dispatchEvent(new Event("change"));
    expect(callback).toHaveBeenCalledTimes(5);
  });

  it("without includeResize ignores resizes and leaves the width query out", () => {
    const { win, lists, target } = fakeWindow();
    const callback = vi.fn();
    subscribeDeviceClassChange(callback, { includeResize: false }, win);
    target.dispatchEvent(new Event("resize"));
    expect(lists.has("(max-width: 720px)")).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    // If this query had not been subscribed, the optional call would do nothing and the count
    // below would stay 0, failing the test.
    lists.get("(pointer: coarse)")?.dispatchEvent(new Event("change"));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
