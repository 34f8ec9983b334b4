/*
 * Pins what the viewer makes of stored preferences, screen sizes, session states, wall errors and
 * dock anchors. The preference tests plant text in `localStorage`, often text the writers would
 * not produce, and read it back through the public functions, so they fix both the storage format
 * and the fallbacks for bad values. The rule and wall tests mostly feed tables of inputs to pure
 * functions. Storage and the document body are shared between tests and emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { remoteDesktopDockPosition } from "./dockPlacement";
import {
  guessRemoteDesktopDpiScale,
  remoteDesktopConnectionStepIndex,
  remoteDesktopDisplayModes,
  remoteDesktopPublicNodeIdPattern,
} from "./viewerRules";
import {
  AUDIO_ENABLED_KEY_PREFIX,
  AUDIO_VOLUME_KEY,
  effectiveRemoteDesktopQuality,
  REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY,
  REMOTE_DESKTOP_QUALITY_KEY,
  readRemoteDesktopAudioEnabled,
  readRemoteDesktopAudioVolume,
  readRemoteDesktopClipboardSync,
  readRemoteDesktopQualityPreference,
  readRemoteDesktopZoom,
  writeRemoteDesktopQualityPreference,
  writeRemoteDesktopZoom,
} from "./viewPreferences";
import { parseRemoteDesktopWallError, remoteDesktopWallPlaceholderCount } from "./wallRequests";

// Without this a stored preference or a leftover dock button would change the result of a later
// test, for instance the clipboard default, which relies on the key being absent.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
});

/**
 * Writes the record directly instead of through the preference writer, so that a test can plant
 * invalid values or a foreign version.
 */
const storeQuality = (machines: unknown, version = 1) =>
  localStorage.setItem(REMOTE_DESKTOP_QUALITY_KEY, JSON.stringify({ version, machines }));

describe("stream quality preference", () => {
  // The first row shows that one bad field discards the whole custom set: 1440 lines and 60 fps
  // are lost along with the bitrate. In the second only the height is raised, from 720 to 1080. A
  // height of 0 is exempt from that floor.
  it.each([
    [
      "a bitrate outside the choices",
      { maxHeight: 1440, maxFps: 60, maxBitrateBps: 3_000_000, priority: "resolution" },
      REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY,
    ],
    [
      "720 lines",
      { maxHeight: 720, maxFps: 15, maxBitrateBps: 0, priority: "framerate" },
      { maxHeight: 1080, maxFps: 15, maxBitrateBps: 0, priority: "framerate" },
    ],
    [
      "native height",
      { maxHeight: 0, maxFps: 60, maxBitrateBps: 8_000_000, priority: "balanced" },
      { maxHeight: 0, maxFps: 60, maxBitrateBps: 8_000_000, priority: "balanced" },
    ],
  ])("reads custom values with %s", (_name, custom, expected) => {
    storeQuality({ "srv-a": { mode: "custom", custom } });
    const preference = readRemoteDesktopQualityPreference("srv-a");
    expect(preference).toEqual({ mode: "custom", custom: expected });
    // In custom mode the effective limits are the stored ones. They were already raised on
    // reading, and raising them again changes nothing.
    expect(effectiveRemoteDesktopQuality(preference)).toEqual(expected);
  });

  it("ignores a record of another version whole and overwrites it on write", () => {
    storeQuality({ "srv-a": { mode: "sharp" } }, 2);
    expect(readRemoteDesktopQualityPreference("srv-a").mode).toBe("balanced");
    writeRemoteDesktopQualityPreference("srv-b", {
      mode: "saver",
      custom: REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY,
    });
    // Only `srv-b` is left. The writer starts from the machines the reader accepts, and for
    // version 2 that is an empty set, so `srv-a` is not carried over.
    expect(JSON.parse(localStorage.getItem(REMOTE_DESKTOP_QUALITY_KEY) ?? "")).toEqual({
      version: 1,
      machines: { "srv-b": { mode: "saver", custom: REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY } },
    });
    // The stored custom values ask for 30 fps, but the mode is `saver`, so the profile's 15
    // applies.
    expect(effectiveRemoteDesktopQuality(readRemoteDesktopQualityPreference("srv-b")).maxFps).toBe(15);
  });
});

describe("device preferences", () => {
  it("reads zoom only in its exact form", () => {
    writeRemoteDesktopZoom("srv-a", { viewScale: "actual", scale: 2.5 });
    expect(readRemoteDesktopZoom("srv-a")).toEqual({ viewScale: "actual", scale: 2.5 });
    // Version and scale are fine here. The unknown view scale alone makes the reader give up the
    // whole record. The key is spelled out, which also pins the stored name.
    localStorage.setItem(
      "velmora.web.remote-desktop.zoom.v1.srv-b",
      JSON.stringify({ version: 1, viewScale: "fill", scale: 1 }),
    );
    expect(readRemoteDesktopZoom("srv-b")).toBeNull();
  });

  // Numbers out of range are clamped, 1.7 to 1 and -0.2 to 0, while text that is no number falls
  // back to full volume.
  it.each([
    ["1.7", 1],
    ["x", 1],
    ["-0.2", 0],
    ["0.35", 0.35],
  ])("reads volume %s as %s", (stored, expected) => {
    localStorage.setItem(AUDIO_VOLUME_KEY, stored);
    expect(readRemoteDesktopAudioVolume()).toBe(expected);
  });

  // Undefined is a third answer, meaning no usable choice is stored for the host. It must not be
  // confused with false.
  it.each([
    ["true", true],
    ["1", true],
    ["false", false],
    ["yes", undefined],
  ])("reads host audio %s as %s", (stored, expected) => {
    localStorage.setItem(`${AUDIO_ENABLED_KEY_PREFIX}host-1`, stored);
    expect(readRemoteDesktopAudioEnabled("host-1")).toBe(expected);
  });

  it("keeps clipboard sync on unless switched off", () => {
    expect(readRemoteDesktopClipboardSync()).toBe(true);
    localStorage.setItem("velmora.web.remote-desktop.clipboard_sync.v1", "false");
    expect(readRemoteDesktopClipboardSync()).toBe(false);
  });
});

describe("viewer rules", () => {
  // Either side can decide. 1920×1440 reaches 125 by its height, while 5120×1440 gets 250 by its
  // width although its height alone would give 125. An unusable size gives 100.
  it.each([
    [3840, 2160, 200],
    [2560, 1440, 150],
    [1920, 1200, 100],
    [1920, 1440, 125],
    [5120, 1440, 250],
    [Number.NaN, 1080, 100],
  ])("guesses %s×%s at %s %%", (w, h, percent) => {
    expect(guessRemoteDesktopDpiScale(w, h)).toBe(percent);
  });

  it("labels a display's own modes after the presets", () => {
    expect(remoteDesktopDisplayModes({})).toHaveLength(4);
    // Modes reported by the display replace the presets and keep their order. A label is added
    // just where both width and height match a preset.
    expect(
      remoteDesktopDisplayModes({
        modes: [
          { width: 1600, height: 900 },
          { width: 1920, height: 1080 },
        ],
      }),
    ).toEqual([
      { width: 1600, height: 900 },
      { width: 1920, height: 1080, label: "1080p" },
    ]);
  });

  it("counts steps done, none while reconnecting", () => {
    const stream = {} as MediaStream;
    // Same state, different answer: a stream with a frame on screen counts as finished, a stream
    // without one is still at step 3.
    expect(remoteDesktopConnectionStepIndex({ state: "direct", stream }, true)).toBe(4);
    expect(remoteDesktopConnectionStepIndex({ state: "direct", stream }, false)).toBe(3);
    expect(remoteDesktopConnectionStepIndex({ state: "reconnecting", stream: null }, false)).toBe(-1);
  });

  it("takes ten digits starting 5 to 9 as a public node id", () => {
    expect(
      ["5123456789", "4123456789", "512345678"].map((id) => remoteDesktopPublicNodeIdPattern.test(id)),
    ).toEqual([true, false, false]);
  });
});

describe("wall", () => {
  it("drops an invalid snapshot from an error and falls back to the generic reason", () => {
    // Revision -1 makes the snapshot invalid, and the body's own reason `conflict` is then dropped
    // with it. The HTTP status survives.
    const error = parseRemoteDesktopWallError(
      new ApiError(409, JSON.stringify({ error: "conflict", snapshot: { revision: -1 } })),
    );
    expect([error.status, error.reason, error.snapshot]).toEqual([
      409,
      "remote_desktop_wall_failed",
      undefined,
    ]);
    const good = parseRemoteDesktopWallError(
      new ApiError(
        409,
        JSON.stringify({
          error: "revision_conflict",
          snapshot: { revision: 2, layout: "grid", hostIds: [], hosts: [] },
        }),
      ),
    );
    expect([good.reason, good.snapshot?.revision]).toEqual(["revision_conflict", 2]);
  });

  // Five hosts still get one empty cell, so there is a place to add the next. At 16 the wall is
  // full and offers none.
  it.each([
    [0, 4],
    [3, 1],
    [5, 1],
    [16, 0],
  ])("offers %s hosts %s empty cells", (hosts, cells) => {
    expect(remoteDesktopWallPlaceholderCount(hosts)).toBe(cells);
  });

  it("docks buttons under the machines shortcut, 28 px apart", () => {
    document.body.innerHTML =
      '<div class="controlled-nodes-shortcut-group"></div><button data-remote-desktop-dock-button></button><button data-remote-desktop-dock-button></button>';
    const anchor = document.querySelector(".controlled-nodes-shortcut-group") as HTMLElement;
    // The position is computed from the anchor's measured rectangle, so the test supplies fixed
    // edges instead of relying on layout.
    anchor.getBoundingClientRect = () =>
      ({ left: 40, top: 10, bottom: 42, width: 100, height: 32 }) as DOMRect;
    const second = document.querySelectorAll("button")[1] as HTMLElement;
    // The anchor's bottom edge at 42, a gap of 5, and one step of 28 for the button ahead of this
    // one: 75.
    expect(remoteDesktopDockPosition(second)).toEqual({ left: 40, top: 42 + 5 + 28 });
  });
});
