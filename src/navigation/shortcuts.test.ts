/*
 * Exercises chord parsing and matching, list cycling, the guards, view-mode resolution and chord
 * display through their public functions. Chord cases pass plain objects in place of key events,
 * while the guard cases write HTML into the real `document.body` and pass elements from it. That
 * body is the shared state: the guards search the whole document by default, so markup left by one
 * case could change the next, and it is emptied after each test. Most tables give the input first
 * and the expected result last.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShortcutModifier } from "./shortcutChords";
import { formatShortcutChordParts } from "./shortcutChords";
import {
  canHandleCloseAllShortcut,
  canHandleGlobalShortcut,
  canHandleTaskModeShortcut,
  resolveShortcutViewMode,
} from "./shortcutGuards";
import {
  cycleListItem,
  defaultShortcutBindings,
  isMacPlatform,
  isSettingsChord,
  matchShortcutEvent,
  matchSubSessionQuickKey,
  matchTaskPairSplitKey,
  parseShortcutChord,
} from "./shortcuts";

/**
 * `init` is spread last, so a case names just the fields it cares about and the rest stay
 * unpressed. The empty `code` means that matching has to rely on `key` unless a case supplies a
 * physical key.
 */
function key(init: Partial<KeyboardEvent> & { key: string }) {
  return { code: "", ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...init };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("chords", () => {
  // The rows fix the edges of the grammar. In "Ctrl++" the second plus is the key itself, stored
  // as "Plus". A function key may stand alone, but Shift is not enough of a modifier for a letter.
  // A chord of modifiers without a key is refused.
  it.each([
    ["cmd+shift+K", { meta: true, ctrl: false, alt: false, shift: true, key: "k" }],
    ["Ctrl++", { meta: false, ctrl: true, alt: false, shift: false, key: "Plus" }],
    ["f5", { meta: false, ctrl: false, alt: false, shift: false, key: "F5" }],
    ["+", null],
    ["Shift+a", null],
    ["Win+x", null],
    ["Ctrl+Escape", null],
    ["Ctrl+", null],
    ["Ctrl+Shift", null],
  ])("%s parses to %o", (text, expected) => {
    expect(parseShortcutChord(text)).toEqual(expected);
  });

  it("matches modifiers exactly, primary slots before secondary", () => {
    const win = defaultShortcutBindings(false);
    const mac = defaultShortcutBindings(true);
    expect(matchShortcutEvent(key({ key: "k", altKey: true }), win)?.action).toBe("serverNext");
    // An extra held modifier has to prevent the match; otherwise Alt+Shift+k would also trigger
    // Alt+k.
    expect(matchShortcutEvent(key({ key: "k", altKey: true, shiftKey: true }), win)).toBeNull();
    // Ctrl+a is bound in the Apple secondary defaults alone, so the same event matches nothing
    // with the other set.
    expect(matchShortcutEvent(key({ key: "a", ctrlKey: true }), win)).toBeNull();
    expect(matchShortcutEvent(key({ key: "a", ctrlKey: true }), mac)).toMatchObject({
      action: "tabPrev",
      slot: "secondary",
    });
    // Option+i types a special character; the physical key still counts.
    expect(matchShortcutEvent(key({ key: "ˆ", code: "KeyI", altKey: true }), mac)?.action).toBe("serverPrev");
    // Holding Shift makes the key arrive as "T", while the binding is written with "t", so
    // matching must ignore the letter's case.
    expect(matchShortcutEvent(key({ key: "T", ctrlKey: true, shiftKey: true }), win)?.action).toBe(
      "toggleTaskMode",
    );
    expect(matchShortcutEvent(key({ key: "k", altKey: true, isComposing: true }), win)).toBeNull();
  });

  // A list without a recognised name falls back to the default, Ctrl. That is why "hyper" gives no
  // match with nothing held but index 0 with Ctrl held. In the third row the key arrives as "!",
  // so the digit has to come from the code "Digit1".
  it.each([
    ["no recognised modifier", ["hyper"], "1", {}, null],
    ["no recognised modifier, with the default held", ["hyper"], "1", { ctrlKey: true }, 0],
    ["names in any case and order", ["Shift", "CONTROL", "shift"], "!", { ctrlKey: true, shiftKey: true }, 0],
    ["an empty list, with the default held", [], "1", { ctrlKey: true }, 0],
  ])("reads a quick-digit modifier list with %s", (_case, list, digitKey, held, index) => {
    const event = key({ key: digitKey, code: "Digit1", ...held });
    // The cast lets the table pass names outside the modifier type, as a stored value could
    // contain.
    const mods = list as unknown as ShortcutModifier[];
    expect(matchSubSessionQuickKey(event, mods)).toEqual(index === null ? null : { kind: "open", index });
  });

  it("tells sub-session digits from split digits by their exact modifiers", () => {
    const ctrl1 = key({ key: "1", code: "Digit1", ctrlKey: true });
    const ctrlShift1 = key({ key: "!", code: "Digit1", ctrlKey: true, shiftKey: true });
    const ctrlAlt1 = key({ key: "1", code: "Digit1", ctrlKey: true, altKey: true });
    expect(matchSubSessionQuickKey(ctrl1)).toEqual({ kind: "open", index: 0 });
    expect(matchSubSessionQuickKey(ctrlShift1)).toBeNull();
    expect(matchTaskPairSplitKey(ctrlShift1)).toEqual({ kind: "toggleSplit", index: 0 });
    // Ctrl+Alt fits neither modifier set, so both matchers must decline it.
    expect(matchSubSessionQuickKey(ctrlAlt1) ?? matchTaskPairSplitKey(ctrlAlt1)).toBeNull();
    // Digits map to index digit minus one, so 1 gives 0 and 9 gives 8; 0 has no position and must
    // not match.
    expect(matchSubSessionQuickKey(key({ key: "0", code: "Digit0", ctrlKey: true }))).toBeNull();
    // The numpad key reports "End" here, so the 9 can be read from its code alone.
    expect(matchSubSessionQuickKey(key({ key: "End", code: "Numpad9", ctrlKey: true }))).toEqual({
      kind: "open",
      index: 8,
    });
  });

  // Columns are the event, whether the platform is Apple, and the expected answer. The comma
  // counts by key or by physical code. The modifier must be exactly Ctrl off Apple and is Meta on
  // Apple, so adding Shift, Alt or the other one fails.
  it.each([
    [{ key: ",", ctrlKey: true }, false, true],
    [{ key: "x", code: "Comma", ctrlKey: true }, false, true],
    [{ key: ",", metaKey: true }, false, false],
    [{ key: ",", metaKey: true }, true, true],
    [{ key: ",", ctrlKey: true, shiftKey: true }, false, false],
    [{ key: ",", altKey: true }, false, false],
    [{ key: ",", ctrlKey: true, altKey: true }, false, false],
    [{ key: ",", ctrlKey: true, metaKey: true }, false, false],
    [{ key: ",", ctrlKey: true, isComposing: true }, false, false],
  ])("settings chord %o on Apple=%s → %s", (init, apple, expected) => {
    expect(isSettingsChord(key(init), apple)).toBe(expected);
  });

  it("detects the Apple platform from the hint, the platform, else the user agent", () => {
    expect(isMacPlatform({ userAgentData: { platform: "macOS" } })).toBe(true);
    // The user agent says Macintosh, but a non-empty platform is final and the user agent is not
    // consulted.
    expect(isMacPlatform({ platform: "Win32", userAgent: "Macintosh" })).toBe(false);
    expect(isMacPlatform({ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X)" })).toBe(true);
  });
});

describe("cycleListItem", () => {
  // Steps wrap around: from "a", 4 steps over three items is 4 mod 3 = 1, which is "b". Without a
  // current item, or with one not in the list, +1 lands on the first item and -1 on the last. A
  // step of 0 or NaN gives null, not the current item.
  it.each<[string | null, number, string | null]>([
    ["c", 1, "a"],
    ["a", -1, "c"],
    [null, -1, "c"],
    [null, 2, "b"],
    ["zz", 1, "a"],
    ["b", 0, null],
    ["b", Number.NaN, null],
    ["a", 4, "b"],
  ])("from %s by %d gives %s", (current, step, expected) => {
    expect(cycleListItem(["a", "b", "c"], current, step)).toBe(expected);
  });
});

describe("guards", () => {
  // Replaces the whole body, so elements from an earlier call are detached. The cast hides a null,
  // so the markup must contain an element with id "t".
  function mount(html: string): HTMLElement {
    document.body.innerHTML = html;
    return document.getElementById("t") as HTMLElement;
  }
  // With `active` null, the target alone decides these cases, and leaving out `doc` makes the
  // guards use the global document.
  const base = { composing: false, blockedByOverlay: false, active: null };

  // The composer row passes although its element is contenteditable, because that container is
  // exempted before the editable checks. A checkbox is an INPUT but takes no text, so it passes
  // too. The code editor row has a plain span, which is refused because of its ancestor.
  it.each([
    ["a plain element", "<div id=t></div>", true],
    ["the composer input", '<div class="controls-input"><div id=t contenteditable="true"></div></div>', true],
    ["a text field", "<input id=t>", false],
    ["a checkbox", '<input id=t type="checkbox">', true],
    ["a terminal", '<div class="xterm"><textarea id=t></textarea></div>', false],
    ["a code editor", '<div class="cm-editor"><span id=t></span></div>', false],
  ])("global shortcuts on %s: %s", (_name, html, expected) => {
    expect(canHandleGlobalShortcut({ ...base, target: mount(html) })).toBe(expected);
  });

  it("close-all works while typing but not while recording; task mode yields to a modal dialog", () => {
    const field = mount('<input id=t><div role="dialog"></div>');
    // The dialog is in the document and the target is a text field, yet neither holds back
    // close-all.
    expect(canHandleCloseAllShortcut({ ...base, target: field })).toBe(true);
    expect(canHandleTaskModeShortcut({ ...base, target: document.body })).toBe(false);
    // Appended instead of mounted, so `field` stays attached. The marker lies outside the field,
    // which shows that the guard looks beyond the target's ancestors.
    document.body.insertAdjacentHTML("beforeend", '<div data-shortcut-recording="true"></div>');
    expect(canHandleCloseAllShortcut({ ...base, target: field })).toBe(false);
    // The announcement class is excluded from the dialog selector, so this dialog must not block.
    document.body.innerHTML = '<div role="dialog" class="feature-announcement"></div>';
    expect(canHandleTaskModeShortcut({ ...base, target: document.body })).toBe(true);
  });

  it("resolves a key's view mode from the sub-session window around it, else the focused sub-session", () => {
    const t = mount('<div class="subsession-window" data-view-mode="terminal"><b id=t></b></div>');
    // `focusedSubOpen` is true throughout, but it has no effect in the cases where `focusedSubId`
    // is null.
    const common = { active: null, inputs: new Map(), mainViewMode: "chat" as const, focusedSubOpen: true };
    expect(resolveShortcutViewMode({ ...common, target: t, focusedSubId: null })).toBe("terminal");
    // The body is inside no window, so the focused sub-session decides, and its "shell" type
    // answers before any input or window is looked up.
    expect(
      resolveShortcutViewMode({
        ...common,
        target: document.body,
        focusedSubId: "s",
        focusedSubType: "shell",
      }),
    ).toBe("terminal");
    // A floating panel that is not a sub-session window means chat, even though the main view is a
    // terminal.
    document.body.innerHTML = '<div class="floating-panel"><b id=t></b></div>';
    expect(
      resolveShortcutViewMode({
        ...common,
        mainViewMode: "terminal",
        target: document.getElementById("t"),
        focusedSubId: null,
      }),
    ).toBe("chat");
    // The panel is still mounted, but the body is its ancestor and the lookup goes upwards, so the
    // main view mode applies.
    expect(
      resolveShortcutViewMode({
        ...common,
        mainViewMode: "terminal",
        target: document.body,
        focusedSubId: null,
      }),
    ).toBe("terminal");
  });
});

describe("formatShortcutChordParts", () => {
  // Letters are shown in upper case although bindings store them in lower case. Meta is labelled
  // "Win" off Apple, and an empty chord gives an empty list instead of one blank part.
  it.each([
    ["Alt+k", false, ["Alt", "K"]],
    ["Alt+k", true, ["⌥", "K"]],
    ["Ctrl+Shift+t", true, ["⌃", "⇧", "T"]],
    ["Meta+ArrowUp", false, ["Win", "↑"]],
    ["", false, []],
  ])("%s (Apple %s) shows %j", (chord, apple, caps) => {
    expect(formatShortcutChordParts(chord, apple)).toEqual(caps);
  });
});
