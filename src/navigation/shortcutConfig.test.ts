/*
 * Checks the keyboard shortcuts from chord text to decision: normalising and recording chords,
 * drawing keycaps, storing overrides, matching events and judging whether the focused element lets
 * a shortcut through. Overrides are passed through setters that return a configuration, and
 * resolveShortcutBindings turns such a configuration into the bindings that events and conflicts
 * are checked against. Many expectations rest on the default bindings, which differ between Apple
 * and other platforms, so changing a default can break cases that do not name it. Only the guard
 * cases at the end touch the document.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  chordFromKeyEvent,
  findShortcutConflicts,
  modifierListsEqual,
  setMacVoiceInlineModifier,
  setShortcutBinding,
  setSubSessionQuickModifiers,
  setTaskPairSplitModifiers,
} from "./shortcutOverrideEdits";
import {
  canHandleGlobalShortcut,
  formatModifierKeycaps,
  formatShortcutChordParts,
  formatTaskPairSplitShortcut,
  getMacVoiceInlineModifier,
  getTaskPairSplitModifiers,
  matchShortcutEvent,
  normalizeShortcutChordText,
  normalizeShortcutConfig,
  readTaskPairSplitModifiers,
  resolveShortcutBindings,
} from "./shortcuts";
import { canHandleWorkspaceTabShortcut } from "./workspaceTabGuard";

/**
 * Builds a plain object with just the fields the matching code reads. The code is empty unless
 * given, so a case that depends on the physical key must name it.
 */
function key(init: Partial<KeyboardEvent> & { key: string }) {
  return { code: "", ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...init };
}

// Removes the markup a guard case has put into the body, so that no element outlives its case.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("chord texts and recording", () => {
  // A lone "+" does parse, as the key Plus, but ends as null like x because it has no modifier.
  // "Win+x" fails earlier, since win is not a modifier word in chord texts.
  it.each([
    ["cmd+shift+K", "Meta+Shift+k"],
    ["Ctrl++", "Ctrl+Plus"],
    ["PageDown", "PageDown"],
    ["f5", "F5"],
    [" control + option + Left ", "Ctrl+Alt+ArrowLeft"],
    ["+", null],
    ["x", null],
    ["Win+x", null],
  ])("%j normalises to %j", (text, expected) => {
    expect(normalizeShortcutChordText(text)).toBe(expected);
  });

  // The first case relies on the physical code, as the key itself is only Dead. The last two would
  // be valid Alt+k chords if they were not part of a composition.
  it.each([
    ["Alt+Option+I on Apple", key({ key: "Dead", code: "KeyI", altKey: true }), "Alt+i"],
    ["Ctrl+Shift+T", key({ key: "T", code: "KeyT", ctrlKey: true, shiftKey: true }), "Ctrl+Shift+t"],
    ["Ctrl and plus", key({ key: "+", ctrlKey: true }), "Ctrl+Plus"],
    ["a plain letter", key({ key: "x", code: "KeyX" }), null],
    ["a lone modifier", key({ key: "Control", ctrlKey: true }), null],
    ["Escape", key({ key: "Escape", ctrlKey: true }), null],
    ["composition", key({ key: "k", altKey: true, keyCode: 229 }), null],
    ["composition flag", key({ key: "k", altKey: true, isComposing: true }), null],
  ])("recording %s gives %j", (_name, event, expected) => {
    expect(chordFromKeyEvent(event)).toBe(expected);
  });

  // The second argument false lifts the demand for a modifier, which makes the x refused in the
  // table above acceptable.
  it("records a chord without modifier only when asked to", () => {
    expect(chordFromKeyEvent(key({ key: "x" }), false)).toBe("x");
  });

  // The empty configuration leaves the Apple defaults in force, and there Alt+i belongs to
  // serverPrev.
  it("Option+I on Apple matches Alt+i", () => {
    const bindings = resolveShortcutBindings({}, true);
    expect(matchShortcutEvent(key({ key: "Dead", code: "KeyI", altKey: true }), bindings)?.action).toBe(
      "serverPrev",
    );
  });

  // The last row has no caps because Shift alone does not make a letter a supported chord; the
  // formatter answers invalid text with an empty list.
  it.each([
    ["Ctrl+Shift+t", true, ["⌃", "⇧", "T"]],
    ["Ctrl+Shift+t", false, ["Ctrl", "Shift", "T"]],
    ["Meta+Enter", true, ["⌘", "↩"]],
    ["Alt+Delete", false, ["Alt", "Del"]],
    ["Ctrl+PageDown", false, ["Ctrl", "PgDn"]],
    ["Shift+a", false, []],
  ])("keycaps of %s (Apple %s)", (chord, apple, caps) => {
    expect(formatShortcutChordParts(chord, apple)).toEqual(caps);
  });

  it("shows modifier groups in canonical order, the fallback for an invalid list", () => {
    expect(formatModifierKeycaps(["shift", "ctrl"], false)).toEqual(["Ctrl", "Shift"]);
    // Nothing in the list is recognised, so the default fallback, ctrl, is drawn.
    expect(formatModifierKeycaps(["bogus"], true)).toEqual(["⌃"]);
    expect(formatTaskPairSplitShortcut(["ctrl", "shift"], 3, false)).toBe("Ctrl+Shift+3");
    expect(formatTaskPairSplitShortcut(["ctrl", "shift"], 3, true)).toBe("⌃⇧3");
  });
});

describe("overrides", () => {
  // Alt+l is the default of tabNext here, so setting "alt+L" normalises to it and removes the
  // override. Null is kept as a value of its own, different from a missing entry, and the
  // unsupported Shift+a leaves the configuration as it was. When the last secondary override goes,
  // the secondary object goes with it.
  it("stores only differences from the defaults", () => {
    const changed = setShortcutBinding({}, "tabNext", "primary", "Ctrl+Shift+l", false);
    expect(changed).toEqual({ tabNext: "Ctrl+Shift+l" });
    expect(setShortcutBinding(changed, "tabNext", "primary", "alt+L", false)).toEqual({});
    expect(setShortcutBinding({}, "tabNext", "primary", null, false)).toEqual({ tabNext: null });
    expect(setShortcutBinding(changed, "tabNext", "primary", "Shift+a", false)).toEqual(changed);
    const second = setShortcutBinding({}, "serverPrev", "secondary", "Ctrl+q", true);
    expect(second).toEqual({ secondary: { serverPrev: "Ctrl+q" } });
    expect(setShortcutBinding(second, "serverPrev", "secondary", "Ctrl+w", true)).toEqual({});
  });

  // One bad field does not spoil the rest: "nonsense", 3 and the unknown modifier names are
  // dropped, and a group left with nothing disappears. The null of serverPrev survives because it
  // is a meaningful value.
  it("normalises a stored value field by field", () => {
    expect(
      normalizeShortcutConfig({
        serverPrev: null,
        serverNext: "cmd+k",
        tabPrev: "nonsense",
        tabNext: 3,
        secondary: { tabPrev: "bad" },
        subSessionQuickModifiers: ["Control", "opt", "x"],
        taskPairSplitModifiers: ["nothing"],
        macVoiceInlineModifier: " Option ",
      }),
    ).toEqual({
      serverPrev: null,
      serverNext: "Meta+k",
      subSessionQuickModifiers: ["ctrl", "alt"],
      macVoiceInlineModifier: "alt",
    });
    expect(normalizeShortcutConfig([1])).toEqual({});
    // Null means switched off, while a missing or unrecognised value falls back to shift.
    expect(getMacVoiceInlineModifier({ macVoiceInlineModifier: "off" })).toBeNull();
    expect(getMacVoiceInlineModifier({})).toBe("shift");
    // Names of the object prototype are not modifier names.
    expect(getTaskPairSplitModifiers({ taskPairSplitModifiers: ["constructor", "toString"] })).toEqual([
      "ctrl",
      "shift",
    ]);
    expect(getMacVoiceInlineModifier({ macVoiceInlineModifier: "constructor" })).toBe("shift");
  });

  // Lists are compared in canonical order, so shift, ctrl equals the default ctrl, shift and is
  // not stored. An empty list counts as the default as well.
  it("edits the modifier groups and the voice modifier, dropping the default", () => {
    expect(setTaskPairSplitModifiers({}, ["shift", "ctrl"])).toEqual({});
    expect(setTaskPairSplitModifiers({}, ["alt"])).toEqual({ taskPairSplitModifiers: ["alt"] });
    expect(setSubSessionQuickModifiers({ subSessionQuickModifiers: ["alt"] }, [])).toEqual({});
    expect(getTaskPairSplitModifiers({ taskPairSplitModifiers: [] })).toEqual(["ctrl", "shift"]);
    // The third argument replaces an empty or invalid list before the comparison, so in the next
    // line the empty list equals ctrl.
    expect(modifierListsEqual(["meta", "ctrl"], ["ctrl", "cmd"], ["ctrl"])).toBe(true);
    expect(modifierListsEqual([], ["ctrl"], ["ctrl"])).toBe(true);
    expect(setMacVoiceInlineModifier({ macVoiceInlineModifier: "alt" }, "shift")).toEqual({});
    expect(setMacVoiceInlineModifier({}, null)).toEqual({ macVoiceInlineModifier: null });
  });

  // Alt+j is already the default of tabPrev, so moving serverPrev onto it makes a conflict, and
  // each of the two slots names the other.
  it("reports both slots of a chord bound twice", () => {
    const bindings = resolveShortcutBindings({ serverPrev: "Alt+j" }, false);
    expect(findShortcutConflicts(bindings)).toEqual({
      serverPrev: { primary: [{ action: "tabPrev", slot: "primary" }] },
      tabPrev: { primary: [{ action: "serverPrev", slot: "primary" }] },
    });
  });

  // Ctrl+a is then bound twice, and the match has to report the primary slot of serverNext.
  it("on Apple a primary slot bound to a secondary default wins over it", () => {
    const bindings = resolveShortcutBindings({ serverNext: "Ctrl+a" }, true);
    expect(matchShortcutEvent(key({ key: "a", ctrlKey: true }), bindings)).toMatchObject({
      action: "serverNext",
      slot: "primary",
    });
  });

  // The three reads build on each other: first neither source has a value, then the stored copy
  // answers, and at last the window's value wins although the stored copy is still there.
  it("reads the split modifiers from the window, else the device copy, else the default", () => {
    const win = {} as Record<string, unknown>;
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null };
    expect(readTaskPairSplitModifiers(win as unknown as Window, storage)).toEqual(["ctrl", "shift"]);
    store.set(
      "qlx_sync_keyboard_shortcuts_v1",
      JSON.stringify({ v: { taskPairSplitModifiers: ["alt"] }, t: 5 }),
    );
    expect(readTaskPairSplitModifiers(win as unknown as Window, storage)).toEqual(["alt"]);
    win.__velmoraTaskPairSplitModifiers = ["meta"];
    expect(readTaskPairSplitModifiers(win as unknown as Window, storage)).toEqual(["meta"]);
  });
});

describe("workspace tab guard", () => {
  // Composition, overlay and active element are held neutral, so the target alone decides each
  // case.
  const base = { composing: false, blockedByOverlay: false, active: null };
  // The two guards disagree on purpose: a terminal or remote desktop surface lets workspace
  // shortcuts through but not global ones, and the quick menu does the reverse. The editable field
  // inside controls-input allows both, a plain input neither.
  it.each([
    ['<div class="xterm"><canvas id=t></canvas></div>', true, false],
    ['<div data-remote-desktop-surface="true"><i id=t></i></div>', true, false],
    ['<div class="controlled-node-quick-menu"><i id=t></i></div>', false, true],
    ['<div class="controls-input"><i id=t contenteditable="true"></i></div>', true, true],
    ["<input id=t>", false, false],
  ])("%s: workspace %s, global %s", (html, workspace, global) => {
    document.body.innerHTML = html;
    const target = document.getElementById("t");
    expect(canHandleWorkspaceTabShortcut({ ...base, target })).toBe(workspace);
    expect(canHandleGlobalShortcut({ ...base, target })).toBe(global);
  });
});
