/*
 * Checks how keyboard events are translated for a remote host, from single keys to whole chords.
 * Each test feeds a hand-made event plus explicit browser and host platform values into pure
 * functions, so no result depends on the machine running the tests. Chords are flattened to short
 * strings before comparison, which makes press order part of the expectation. The last group
 * replaces the real sender with a recorder that can refuse chosen keys, which shows what is still
 * released after a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { translateEditingShortcut } from "./editingShortcuts";
import {
  type ChordKeySender,
  clipboardShortcutFromKey,
  type HostPlatform,
  isAllowedHostKeyCode,
  isLinuxHostCopyShortcut,
  isPasteShortcut,
  type KeyEventInfo,
  mapKeyEventForHost,
  namedShortcutChord,
  playKeyChord,
  resolveCommandBridge,
} from "./keyMapping";

/**
 * "MacIntel" matches the Apple platform pattern and "Win32" does not, so these two strings select
 * the keyboard family in the cases below.
 */
const MAC = "MacIntel";
const PC = "Win32";

/**
 * `held` is a set of letters: c for Control, a for Alt, s for Shift, m for Meta, so "ms" sets
 * `metaKey` and `shiftKey`. `key` defaults to `code`, which suits keys such as Home where both
 * values are the same.
 */
function ev(code: string, key = code, held = ""): KeyEventInfo {
  return {
    code,
    key,
    ctrlKey: held.includes("c"),
    altKey: held.includes("a"),
    shiftKey: held.includes("s"),
    metaKey: held.includes("m"),
  };
}
/**
 * One string per chord, with its keys in press order, as in "ShiftLeft:Shift+Home:Home". Null and
 * undefined both come out as undefined, so a missing translation can be compared like any other
 * result.
 */
const keys = (chords: readonly (readonly { code: string; key: string }[])[] | null | undefined) =>
  chords?.map((chord) => chord.map((k) => `${k.code}:${k.key}`).join("+"));

describe("key events for the host", () => {
  it("turns Command into Control from an Apple keyboard towards a PC host, and Ctrl into Meta towards a Mac", () => {
    const command = mapKeyEventForHost(ev("MetaLeft", "Meta", "m"), MAC, "windows");
    expect(command).toMatchObject({ code: "ControlLeft", key: "Control", commandAsControl: true });
    expect(command?.usesCommandBridge).toBe(true);
    // No modifier is held here: the exchange goes by the key's code, not by `metaKey`. The
    // right-hand side survives because it is taken from the end of the code.
    expect(mapKeyEventForHost(ev("MetaRight", "Meta"), MAC, "linux")).toMatchObject({ code: "ControlRight" });
    // `ctrlKey` is false in this event; the control flag comes from `metaKey`, because Command
    // stands for Control on this host.
    expect(mapKeyEventForHost(ev("KeyC", "c", "m"), MAC, "windows")?.modifiers).toEqual({
      control: true,
      alt: false,
    });

    expect(mapKeyEventForHost(ev("ControlLeft", "Control", "c"), PC, "macos")).toMatchObject({
      code: "MetaLeft",
      key: "Meta",
    });
    // Control towards a Mac has already become a Meta key of its own, and the flags have no field
    // for Meta. Leaving control set would make the host see Control as well.
    expect(mapKeyEventForHost(ev("KeyC", "c", "c"), PC, "macos")?.modifiers.control).toBe(false);
    // The Meta key of a PC keyboard is dropped whichever host is connected, hence the same result
    // for a Mac and for Windows.
    expect(mapKeyEventForHost(ev("MetaLeft", "Meta"), PC, "macos")).toBeNull();
    expect(mapKeyEventForHost(ev("MetaLeft", "Meta"), PC, "windows")).toBeNull();
  });

  it("leaves keys alone when the keyboard and the host are of one family", () => {
    expect(mapKeyEventForHost(ev("MetaLeft", "Meta", "m"), MAC, "macos")).toMatchObject({
      code: "MetaLeft",
      key: "Meta",
      modifiers: { control: false, alt: false },
      commandAsControl: false,
    });
    // `usesCommandBridge` reports an Apple keyboard, so it stays false here even though Control
    // and Alt are both passed on.
    expect(mapKeyEventForHost(ev("ControlLeft", "Control", "ca"), PC, "linux")).toMatchObject({
      code: "ControlLeft",
      modifiers: { control: true, alt: true },
      usesCommandBridge: false,
    });
  });

  it("bridges Command with Meta only when an Apple keyboard drives a Mac", () => {
    expect(resolveCommandBridge("iPad", "macos")).toMatchObject({ code: "MetaLeft", key: "Meta" });
    // Two edge cases in one: the platform text is matched without regard to case, and an unknown
    // host counts as not being a Mac, so Command still becomes Control.
    expect(resolveCommandBridge("iphone", null)).toMatchObject({
      code: "ControlLeft",
      translateToControl: true,
    });
    // The bridge covers only Apple keyboards. The PC to Mac exchange is done in
    // `mapKeyEventForHost`, so the bridge still names Control here.
    expect(resolveCommandBridge("Linux x86_64", "macos")).toMatchObject({
      appleController: false,
      code: "ControlLeft",
    });
  });
});

describe("clipboard shortcuts", () => {
  // The last two columns are separate expectations and may disagree: `isPasteShortcut` takes no
  // host and accepts more forms. Ctrl+V from a Mac, for example, is null in the first and true in
  // the second.
  const cases: [string, KeyEventInfo, string, HostPlatform, string | null, boolean][] = [
    // label, event, browser, host, clipboardShortcutFromKey, isPasteShortcut
    ["Ctrl+C from a PC", ev("KeyC", "c", "c"), PC, "windows", "copy", false],
    ["Ctrl+X from a PC", ev("KeyX", "x", "c"), PC, "windows", "cut", false],
    ["Cmd+V from a Mac", ev("KeyV", "v", "m"), MAC, "windows", "paste", true],
    ["Ctrl+V from a Mac is not Apple's paste", ev("KeyV", "v", "c"), MAC, "windows", null, true],
    ["Ctrl+Shift+V towards Linux", ev("KeyV", "V", "cs"), PC, "linux", "paste", true],
    ["Ctrl+Shift+V towards Windows", ev("KeyV", "V", "cs"), PC, "windows", null, true],
    ["Ctrl+Shift+X towards Linux is no cut", ev("KeyX", "X", "cs"), PC, "linux", null, false],
    ["Cmd+Shift+V from a Mac", ev("KeyV", "V", "ms"), MAC, "linux", null, false],
    ["Ctrl+Insert from a PC", ev("Insert", "Insert", "c"), PC, "windows", "copy", false],
    ["Shift+Insert from a PC", ev("Insert", "Insert", "s"), PC, "windows", "paste", true],
    ["Shift+Insert from a Mac", ev("Insert", "Insert", "s"), MAC, "windows", null, true],
    ["Ctrl+Shift+Insert", ev("Insert", "Insert", "cs"), PC, "windows", null, false],
    ["Alt cancels everything", ev("KeyV", "v", "ca"), PC, "windows", null, false],
    ["Ctrl+Meta+V", ev("KeyV", "v", "cm"), PC, "windows", null, false],
  ];
  it.each(cases)("%s", (_label, event, browser, host, shortcut, paste) => {
    expect(clipboardShortcutFromKey(event, browser, host)).toBe(shortcut);
    expect(isPasteShortcut(event, browser)).toBe(paste);
  });

  it("passes a Linux copy through only from a PC keyboard", () => {
    expect(isLinuxHostCopyShortcut(ev("KeyC", "C", "cs"), PC, "linux")).toBe(true);
    expect(isLinuxHostCopyShortcut(ev("KeyC", "c", "c"), PC, "windows")).toBe(false);
    expect(isLinuxHostCopyShortcut(ev("KeyC", "c", "m"), MAC, "linux")).toBe(false);
    // Ctrl+Insert is a copy to `clipboardShortcutFromKey`, but the Linux pass-through accepts only
    // the C key.
    expect(isLinuxHostCopyShortcut(ev("Insert", "Insert", "c"), PC, "linux")).toBe(false);
  });
});

describe("editing shortcuts", () => {
  // The expected array holds chords in order, so Cmd+Backspace is two entries: Shift+Home, then
  // Backspace. Undefined means that no replacement chord is expected for the event.
  const cases: [string, KeyEventInfo, string, HostPlatform, string[] | undefined][] = [
    ["Cmd+Shift+Left", ev("ArrowLeft", "ArrowLeft", "ms"), MAC, "windows", ["ShiftLeft:Shift+Home:Home"]],
    ["Cmd+Up", ev("ArrowUp", "ArrowUp", "m"), MAC, "linux", ["ControlLeft:Control+Home:Home"]],
    [
      "Option+Right",
      ev("ArrowRight", "ArrowRight", "a"),
      MAC,
      "windows",
      ["ControlLeft:Control+ArrowRight:ArrowRight"],
    ],
    ["Option+Shift+Backspace", ev("Backspace", "Backspace", "as"), MAC, "windows", undefined],
    [
      "Cmd+Backspace",
      ev("Backspace", "Backspace", "m"),
      MAC,
      "windows",
      ["ShiftLeft:Shift+Home:Home", "Backspace:Backspace"],
    ],
    ["Cmd+Shift+[", ev("BracketLeft", "{", "ms"), MAC, "windows", ["ControlLeft:Control+PageUp:PageUp"]],
    [
      "Cmd+Option+Right",
      ev("ArrowRight", "ArrowRight", "ma"),
      MAC,
      "windows",
      ["ControlLeft:Control+PageDown:PageDown"],
    ],
    ["Cmd+Shift+Z on Windows", ev("KeyZ", "Z", "ms"), MAC, "windows", ["ControlLeft:Control+KeyY:y"]],
    ["Cmd+Shift+Z on Linux", ev("KeyZ", "Z", "ms"), MAC, "linux", undefined],
    [
      "Shift+Home to a Mac",
      ev("Home", "Home", "s"),
      PC,
      "macos",
      ["ShiftLeft:Shift+MetaLeft:Meta+ArrowLeft:ArrowLeft"],
    ],
    ["Ctrl+End to a Mac", ev("End", "End", "c"), PC, "macos", ["MetaLeft:Meta+ArrowDown:ArrowDown"]],
    [
      "Ctrl+Left to a Mac",
      ev("ArrowLeft", "ArrowLeft", "c"),
      PC,
      "macos",
      ["AltLeft:Alt+ArrowLeft:ArrowLeft"],
    ],
    ["Ctrl+Y to a Mac", ev("KeyY", "y", "c"), PC, "macos", ["MetaLeft:Meta+ShiftLeft:Shift+KeyZ:z"]],
    [
      "Ctrl+PageDown to a Mac",
      ev("PageDown", "PageDown", "c"),
      PC,
      "macos",
      ["MetaLeft:Meta+ShiftLeft:Shift+BracketRight:]"],
    ],
    [
      "Ctrl+Shift+Tab to a Mac",
      ev("Tab", "Tab", "cs"),
      PC,
      "macos",
      ["ShiftLeft:Shift+ControlLeft:Control+Tab:Tab"],
    ],
    ["Ctrl+Space to a Mac", ev("Space", " ", "c"), PC, "macos", ["ControlLeft:Control+Space: "]],
    ["Ctrl+Alt+Home to a Mac", ev("Home", "Home", "ca"), PC, "macos", undefined],
    ["PC to Windows", ev("Home", "Home"), PC, "windows", undefined],
    ["PC to an unknown host", ev("Home", "Home"), PC, null, undefined],
    ["Mac to Mac", ev("ArrowLeft", "ArrowLeft", "m"), MAC, "macos", undefined],
  ];
  it.each(cases)("%s", (_label, event, browser, host, expected) => {
    expect(keys(translateEditingShortcut(event, browser, host))).toEqual(expected);
  });

  it("hands out fresh chords, so a caller's Shift never sticks to the table", () => {
    // The result is dropped on purpose. This call asks for the Shift form first; if it altered a
    // shared table entry, the plain call below would return "ShiftLeft:Shift+Home:Home".
    translateEditingShortcut(ev("ArrowLeft", "ArrowLeft", "ms"), MAC, "windows");
    expect(keys(translateEditingShortcut(ev("ArrowLeft", "ArrowLeft", "m"), MAC, "windows"))).toEqual([
      "Home:Home",
    ]);
  });
});

describe("named shortcuts", () => {
  it("uses the host's primary modifier and its own redo and window switch", () => {
    // The `?? []` satisfies the type and turns a missing chord into an empty string in the result,
    // so the comparison fails instead of throwing.
    expect(keys([namedShortcutChord("redo", "macos") ?? []])).toEqual([
      "MetaLeft:Meta+ShiftLeft:Shift+KeyZ:z",
    ]);
    expect(keys([namedShortcutChord("redo", "windows") ?? []])).toEqual(["ControlLeft:Control+KeyY:y"]);
    expect(keys([namedShortcutChord("switch_window", "linux") ?? []])).toEqual(["AltLeft:Alt+Tab:Tab"]);
    expect(keys([namedShortcutChord("select_all", "macos") ?? []])).toEqual(["MetaLeft:Meta+KeyA:a"]);
    expect(keys([namedShortcutChord("escape", null) ?? []])).toEqual(["Escape:Escape"]);
    // Every plain object inherits `toString`, so this fails if the lookup ever stops checking for
    // own properties.
    expect(namedShortcutChord("toString", "windows")).toBeUndefined();
    expect(namedShortcutChord("paste", "windows")).toBeUndefined();
  });
});

describe("host key whitelist", () => {
  // The rows probe the edges of the list: F12 passes and F13 does not. Delete is refused only when
  // Control and Alt are both set, while Backspace passes with the same flags.
  const none = { control: false, alt: false };
  it.each([
    ["KeyQ", none, true],
    ["Digit0", none, true],
    ["F12", none, true],
    ["F13", none, false],
    ["Numpad7", none, true],
    ["NumpadEnter", none, true],
    ["NumpadEqual", none, false],
    ["MetaRight", none, true],
    ["Quote", none, true],
    ["PrintScreen", none, false],
    ["Pause", none, false],
    ["IntlBackslash", none, false],
    ["Delete", { control: true, alt: false }, true],
    ["Delete", { control: true, alt: true }, false],
    ["Backspace", { control: true, alt: true }, true],
  ] as const)("%s %o → %s", (code, modifiers, allowed) => {
    expect(isAllowedHostKeyCode(code, modifiers)).toBe(allowed);
  });
});

describe("playing a chord", () => {
  // `sent` holds accepted calls only, since a refusal returns before the push. An entry reads as +
  // or - for press or release, the code, then ^ for the control flag and ~ for alt, so "+Delete^~"
  // is Delete pressed with both flags.
  function recorder(refuse: (code: string, down: boolean) => boolean = () => false) {
    const sent: string[] = [];
    const send: ChordKeySender = (code, _key, down, _repeat, mods) => {
      if (refuse(code, down)) return false;
      sent.push(`${down ? "+" : "-"}${code}${mods.control ? "^" : ""}${mods.alt ? "~" : ""}`);
      return true;
    };
    return { sent, send };
  }
  const ctrlAltDel = [
    { code: "ControlLeft", key: "Control" },
    { code: "AltLeft", key: "Alt" },
    { code: "Delete", key: "Delete" },
  ];

  it("presses in order, releases in reverse and clears the flags as the modifiers come up", () => {
    const { sent, send } = recorder();
    const onFailure = vi.fn();
    expect(playKeyChord(ctrlAltDel, send, onFailure)).toBe(true);
    // A modifier's own press and its own release both carry its flag: it is set before the press
    // goes out and cleared after the release. Hence "-AltLeft^~" is followed by "-ControlLeft^".
    expect(sent).toEqual([
      "+ControlLeft^",
      "+AltLeft^~",
      "+Delete^~",
      "-Delete^~",
      "-AltLeft^~",
      "-ControlLeft^",
    ]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it("releases the first key when the second is refused, then calls onFailure", () => {
    // Only the press of KeyZ is refused. KeyX would be recorded if it were tried, so its absence
    // below shows that pressing stops at the first refusal.
    const { sent, send } = recorder((code, down) => code === "KeyZ" && down);
    const onFailure = vi.fn();
    const chord = [
      { code: "ShiftLeft", key: "Shift" },
      { code: "KeyZ", key: "Z" },
      { code: "KeyX", key: "X" },
    ];
    expect(playKeyChord(chord, send, onFailure)).toBe(false);
    expect(sent).toEqual(["+ShiftLeft", "-ShiftLeft"]);
    expect(onFailure).toHaveBeenCalledOnce();
  });

  it("keeps releasing after a refused release", () => {
    const { sent, send } = recorder((code, down) => code === "KeyA" && !down);
    const onFailure = vi.fn();
    expect(
      playKeyChord(
        [
          { code: "ControlLeft", key: "Control" },
          { code: "KeyA", key: "a" },
        ],
        send,
        onFailure,
      ),
    ).toBe(false);
    // The refused "-KeyA^" is missing, yet Control is still released after it. The call reports
    // failure all the same.
    expect(sent).toEqual(["+ControlLeft^", "+KeyA^", "-ControlLeft^"]);
    expect(onFailure).toHaveBeenCalledOnce();
  });
});
