/*
 * Feeds hand-made key and paste events to the keyboard of a panel fixture and checks the calls
 * recorded for the connection. The client and host platforms given to the fixture select the
 * translation. Key order matters in these tests, because the keyboard remembers held Command keys,
 * remapped keys and the last paste shortcut between events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { panelFixture } from "../../../test/fakePanelStage";

afterEach(() => {
  document.body.innerHTML = "";
});

type Mods = Partial<Record<"metaKey" | "ctrlKey" | "altKey" | "shiftKey", boolean>>;

/**
 * The event has no getModifierState, so the plain flags decide the modifiers. The two methods
 * record on the event itself, which lets a test check afterwards whether the default or the
 * propagation was stopped.
 */
function key(code: string, keyValue: string, mods: Mods = {}) {
  const event = {
    code,
    key: keyValue,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    repeat: false,
    ...mods,
    defaultPrevented: false,
    propagationStopped: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    stopPropagation() {
      event.propagationStopped = true;
    },
  };
  return event;
}

type Fixture = ReturnType<typeof panelFixture>;
const down = (f: Fixture, code: string, k: string, mods: Mods = {}) => {
  const e = key(code, k, mods);
  f.keyboard.stageKeyEvent(e, true);
  return e;
};
const up = (f: Fixture, code: string, k: string, mods: Mods = {}) => {
  const e = key(code, k, mods);
  f.keyboard.stageKeyEvent(e, false);
  return e;
};
/**
 * Shortens each recorded key call to a string: "+KeyS^" is S pressed with the control modifier
 * set, "-KeyS" is S released without it.
 */
const sentKeys = (f: Fixture) =>
  f
    .of("key")
    .map(
      ([code, , isDown, , mods]) =>
        `${isDown ? "+" : "-"}${code}${(mods as { control: boolean }).control ? "^" : ""}`,
    );

describe("Apple client, Windows host", () => {
  it("sends Command+S as Control around S", () => {
    const f = panelFixture({ clientPlatform: "MacIntel", hostPlatform: "windows" });
    down(f, "MetaLeft", "Meta", { metaKey: true });
    down(f, "KeyS", "s", { metaKey: true });
    up(f, "KeyS", "s", { metaKey: true });
    // The meta flag is already off on the key-up of Command itself, so the release carries no
    // control mark.
    up(f, "MetaLeft", "Meta");
    expect(sentKeys(f)).toEqual(["+ControlLeft^", "+KeyS^", "-KeyS^", "-ControlLeft"]);
  });

  it("sends Command+Left as one Home tap and swallows its key-up", () => {
    const f = panelFixture({ clientPlatform: "MacIntel", hostPlatform: "windows" });
    down(f, "MetaLeft", "Meta", { metaKey: true });
    down(f, "ArrowLeft", "ArrowLeft", { metaKey: true });
    // The host got a complete Home tap and no ArrowLeft press, so this release must not be sent.
    // Command is still held at the end, which is why only its press is listed.
    const release = up(f, "ArrowLeft", "ArrowLeft", { metaKey: true });
    expect(f.of("tapChords")).toEqual([[[[{ code: "Home", key: "Home" }]]]]);
    expect(release.defaultPrevented).toBe(true);
    expect(sentKeys(f)).toEqual(["+ControlLeft^"]);
  });

  it("wraps a key under an undelivered Command in bridge down and up", () => {
    const f = panelFixture({ clientPlatform: "MacIntel", hostPlatform: "windows" });
    // No key-down for Command comes first; only the flag on C tells that it is held. The bridge
    // key goes down before C and up again after C's release, although the flag is still set then.
    down(f, "KeyC", "c", { metaKey: true });
    up(f, "KeyC", "c", { metaKey: true });
    expect(sentKeys(f)).toEqual(["+ControlLeft^", "+KeyC^", "-KeyC^", "-ControlLeft"]);
  });

  it("hints once, after the second lone Command press", () => {
    const f = panelFixture({ clientPlatform: "MacIntel" });
    // The first press only counts, the second shows the notice, and the third finds it already
    // shown.
    for (let i = 0; i < 3; i++) {
      down(f, "MetaLeft", "Meta", { metaKey: true });
      up(f, "MetaLeft", "Meta");
    }
    expect(f.notices).toEqual(["remote_desktop.browser_shortcut_hint"]);
  });

  // Each override alone is enough to end the hint check before a lone press is counted.
  it.each([
    ["in fullscreen", { panelInFullscreen: () => true }],
    ["in the desktop shell", { inDesktopShell: () => true }],
    ["under Electron", { userAgent: () => "Mozilla/5.0 Electron/30.1" }],
  ])("never hints %s", (_name, deps) => {
    const f = panelFixture({ clientPlatform: "MacIntel", deps });
    for (let i = 0; i < 3; i++) {
      down(f, "MetaLeft", "Meta", { metaKey: true });
      up(f, "MetaLeft", "Meta");
    }
    expect(f.notices).toEqual([]);
  });
});

describe("PC client, macOS host", () => {
  it("sends Control+S as Meta+S and Home as Command+Left", () => {
    const f = panelFixture({ clientPlatform: "Win32", hostPlatform: "macos" });
    down(f, "ControlLeft", "Control", { ctrlKey: true });
    down(f, "KeyS", "s", { ctrlKey: true });
    up(f, "KeyS", "s", { ctrlKey: true });
    up(f, "ControlLeft", "Control");
    expect(sentKeys(f)).toEqual(["+MetaLeft", "+KeyS", "-KeyS", "-MetaLeft"]);
    // By the second recorded call the local Control is down, and towards a macOS host it is
    // reported as meta.
    const reconcile = f.of("reconcileModifiers")[1]?.[0] as Record<string, boolean>;
    expect(reconcile.meta).toBe(true);
    down(f, "Home", "Home");
    expect(f.of("tapChords").at(-1)).toEqual([
      [
        [
          { code: "MetaLeft", key: "Meta" },
          { code: "ArrowLeft", key: "ArrowLeft" },
        ],
      ],
    ]);
  });

  it("drops the Windows key and keeps its default", () => {
    // The key has no counterpart to send, so the handler returns before it prevents the default.
    const f = panelFixture({ clientPlatform: "Win32", hostPlatform: "windows" });
    const e = down(f, "MetaLeft", "Meta", { metaKey: true });
    expect(f.of("key")).toEqual([]);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe("clipboard shortcuts", () => {
  // Turns sync on and supplies a clipboard whose reads and writes succeed, so shortcuts can become
  // clipboard actions.
  const withSync = (host: "windows" | "linux", clientPlatform = "Win32") => {
    const clipboard = { readText: vi.fn(async () => "local text"), writeText: vi.fn(async () => undefined) };
    const f = panelFixture({
      clientPlatform,
      hostPlatform: host,
      deps: { clipboardSyncEnabled: () => true, clipboard },
    });
    return { f, clipboard };
  };

  it("pastes Control+V once through the host clipboard and swallows the paste event after it", async () => {
    const { f, clipboard } = withSync("windows");
    down(f, "ControlLeft", "Control", { ctrlKey: true });
    const e = down(f, "KeyV", "v", { ctrlKey: true });
    // Reading the clipboard is asynchronous; these turns let the stubbed promise and its follow-up
    // run before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(e.defaultPrevented).toBe(true);
    expect(clipboard.readText).toHaveBeenCalledOnce();
    expect(f.of("pasteText")).toEqual([["local text"]]);
    // V itself is not sent as a key, because the text travels through pasteText instead.
    expect(sentKeys(f)).toEqual(["+ControlLeft^"]);
    // 300 ms is within the 750 ms coupling window, so the paste event counts as the same paste.
    // With null clipboard data it would otherwise be left unprevented, so the flag shows that the
    // coupling caught it.
    f.clock.advance(300);
    let prevented = false;
    f.keyboard.pasteEvent({ clipboardData: null, preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    expect(f.of("pasteText")).toHaveLength(1);
  });

  it("leaves Command+V on an Apple client to the browser's paste event", () => {
    const { f } = withSync("windows", "MacIntel");
    const e = down(f, "KeyV", "v", { metaKey: true });
    // The shortcut is taken without preventing the default, as the browser would otherwise not
    // raise the paste event that carries the text.
    expect(e.defaultPrevented).toBe(false);
    expect(f.of("key").filter(([code]) => code === "KeyV")).toEqual([]);
    f.keyboard.pasteEvent({
      clipboardData: { getData: () => "pasted" } as unknown as DataTransfer,
      preventDefault: () => undefined,
    });
    // Command+V recorded no paste time, so this event is not mistaken for a duplicate and its text
    // goes out.
    expect(f.of("pasteText")).toEqual([["pasted"]]);
  });

  it("copies Control+C towards Linux and still forwards it", async () => {
    const { f, clipboard } = withSync("linux");
    down(f, "KeyC", "c", { ctrlKey: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(clipboard.writeText).toHaveBeenCalledWith("host text");
    // Towards Linux the copy action runs beside the key, so the host still receives Control+C.
    expect(sentKeys(f)).toEqual(["+KeyC^"]);
  });

  // With sync off the shortcut check is skipped, and V and C take the ordinary key path.
  it("forwards the shortcuts as plain keys with sync off", () => {
    const f = panelFixture({ hostPlatform: "windows" });
    down(f, "KeyV", "v", { ctrlKey: true });
    down(f, "KeyC", "c", { ctrlKey: true });
    expect(sentKeys(f)).toEqual(["+KeyV^", "+KeyC^"]);
  });
});

it("leaves keys alone while input is off", () => {
  const f = panelFixture({ snapshot: { inputEnabled: false, mode: "view" } });
  const e = down(f, "KeyA", "a");
  expect(f.calls).toEqual([]);
  // The input check comes before stopPropagation, so the page around the stage still sees the key.
  expect(e.propagationStopped).toBe(false);
});
