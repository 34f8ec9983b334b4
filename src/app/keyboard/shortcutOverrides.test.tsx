/*
 * Checks the shortcut settings in two stages: first as a pure derivation from a stored value, then
 * live through the mounted sync component. In the live part a local copy is applied on render and
 * the server's copy after its promise settles; each lands in a shared signal. The key listeners
 * are installed once and read that signal at every press, while the split modifiers also go out
 * through a window global and an event.
 */
import { signal } from "@preact/signals";
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultShortcutBindings } from "../../navigation/shortcuts";
import type { SyncedPreferenceDeps } from "../../navigation/syncedPreference";
import { MemoryStorage } from "../../test/memoryStorage";
import { installGlobalShortcuts } from "./globalShortcuts";
import { ShortcutPreferenceSync } from "./ShortcutPreferenceSync";
import {
  deriveShortcutSettings,
  TASK_PAIR_SPLIT_MODIFIERS_EVENT,
  TASK_PAIR_SPLIT_MODIFIERS_GLOBAL,
} from "./shortcutOverrides";

describe("shortcut settings derived from the stored overrides", () => {
  // None of these values holds a usable override, and each must yield the complete defaults
  // instead of throwing.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["empty", {}],
    ["text", "Alt+n"],
    ["array", ["Alt+n"]],
    ["number", 7],
    ["null", null],
  ])("a %s value gives the platform defaults", (_name, stored) => {
    // Only the bindings depend on the platform; the modifier fields are expected to be the same
    // for both.
    for (const apple of [false, true]) {
      expect(deriveShortcutSettings(stored, apple)).toEqual({
        bindings: defaultShortcutBindings(apple),
        subSessionModifiers: ["ctrl"],
        splitModifiers: ["ctrl", "shift"],
        inlineVoiceModifier: "shift",
      });
    }
  });

  it("applies chords per slot: normal form, null disables, malformed ones keep the default", () => {
    // Top-level names set the primary slot and the nested secondary record sets the other, so one
    // action can be overridden in either slot independently.
    const stored = {
      serverNext: "ctrl+ALT+N",
      tabPrev: null,
      tabNext: "Ctrl+",
      toggleTaskMode: 12,
      subSessionCloseAll: "Shift+q",
      secondary: { serverPrev: "Meta+Up", tabNext: null, serverNext: "Control" },
    };
    const plain = deriveShortcutSettings(stored, false).bindings;
    expect(plain.serverNext).toEqual({ primary: "Ctrl+Alt+n", secondary: null });
    // Null is a deliberate "no chord", unlike a missing or malformed entry, which brings the
    // default back.
    expect(plain.tabPrev).toEqual({ primary: null, secondary: null });
    // "Ctrl+" names no key and 12 is not text, so both actions keep their default chords.
    expect(plain.tabNext.primary).toBe("Alt+l");
    expect(plain.toggleTaskMode.primary).toBe("Ctrl+Shift+t");
    // A bare Shift chord is not a global shortcut.
    expect(plain.subSessionCloseAll.primary).toBe("Ctrl+0");
    expect(plain.serverPrev).toEqual({ primary: "Alt+i", secondary: "Meta+ArrowUp" });
    // This platform has default secondary chords, so the three cases differ visibly: null removes
    // tabNext's, the lone modifier "Control" leaves serverNext at Ctrl+s, and tabPrev keeps Ctrl+a
    // although its primary is disabled.
    const apple = deriveShortcutSettings(stored, true).bindings;
    expect(apple.tabNext.secondary).toBeNull();
    expect(apple.serverNext.secondary).toBe("Ctrl+s");
    expect(apple.tabPrev.secondary).toBe("Ctrl+a");
  });

  // Each row gives one list and the result expected for each digit set. The two differ only in
  // their fallback, used when no name in the list is recognised.
  it.each<[string, unknown, string[], string[]]>([
    [
      "canonical order, unknown names skipped",
      ["shift", " Control ", "bogus"],
      ["ctrl", "shift"],
      ["ctrl", "shift"],
    ],
    ["synonyms as a set", ["cmd", "Win", "opt"], ["alt", "meta"], ["alt", "meta"]],
    ["empty list", [], ["ctrl"], ["ctrl", "shift"]],
    ["nothing recognised", ["bogus", 3], ["ctrl"], ["ctrl", "shift"]],
    ["not a list", "alt", ["ctrl"], ["ctrl", "shift"]],
  ])("digit modifiers: %s", (_name, list, sub, split) => {
    const settings = deriveShortcutSettings(
      { subSessionQuickModifiers: list, taskPairSplitModifiers: list },
      false,
    );
    expect(settings.subSessionModifiers).toEqual(sub);
    expect(settings.splitModifiers).toEqual(split);
  });

  // Null and the "off" words, trimmed and in any case, turn the double-tap off, whereas an unknown
  // value such as "hyper" falls back to shift.
  it.each<[unknown, string | null]>([
    [null, null],
    ["off", null],
    [" Disabled ", null],
    ["none", null],
    [" Option ", "alt"],
    ["META", "meta"],
    ["hyper", "shift"],
    [5, "shift"],
  ])("inline-voice modifier %j gives %j", (stored, expected) => {
    expect(deriveShortcutSettings({ macVoiceInlineModifier: stored }, true).inlineVoiceModifier).toBe(
      expected,
    );
  });
});

describe("the App's copy of the shortcut preference", () => {
  const storageKey = "qlx_sync_keyboard_shortcuts_v1";
  // Read when getPref is called, so a test must assign it before rendering.
  let serverCopy: unknown = null;
  const prefDeps: SyncedPreferenceDeps = {
    getPref: async () => serverCopy,
    savePref: async () => undefined,
    // A fixed clock, later than the stamps 500 and 900 used in the stored copies.
    now: () => 1_000,
  };

  beforeEach(() => {
    vi.stubGlobal("localStorage", new MemoryStorage());
    serverCopy = null;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Publishing writes to the real window, so the global would otherwise outlive the test.
    delete (window as unknown as Record<string, unknown>)[TASK_PAIR_SPLIT_MODIFIERS_GLOBAL];
  });

  async function flush() {
    await act(async () => {
      // Several microtask turns let the chain behind getPref settle, and act applies the updates
      // that follow.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  }

  it("follows a changed binding without a reload, and publishes the split modifiers", async () => {
    // The copies differ in binding and stamp: Alt+n at 500 locally, Alt+m at 900 on the server, so
    // the later one is expected to end up in force.
    localStorage.setItem(storageKey, JSON.stringify({ v: { serverNext: "Alt+n" }, t: 500 }));
    serverCopy = JSON.stringify({ v: { serverNext: "Alt+m", taskPairSplitModifiers: ["alt"] }, t: 900 });
    const target = signal(deriveShortcutSettings({}, false));
    const published: unknown[] = [];
    // The event carries no payload, so the listener reads the global; this also proves the global
    // is set before the event is raised.
    const onPublish = () =>
      published.push((window as unknown as Record<string, unknown>)[TASK_PAIR_SPLIT_MODIFIERS_GLOBAL]);
    window.addEventListener(TASK_PAIR_SPLIT_MODIFIERS_EVENT, onPublish);
    const steps: number[] = [];
    const removeKeys = installGlobalShortcuts(
      window,
      {
        isMobile: () => false,
        // Looking the value up on each call is what lets a changed binding work without
        // reinstalling the listeners.
        bindings: () => target.peek().bindings,
        subSessionModifiers: () => target.peek().subSessionModifiers,
        splitModifiers: () => target.peek().splitModifiers,
        blockedByOverlay: () => false,
        viewMode: () => "chat",
        keycaps: (c) => [c],
        closeAllWindows: () => undefined,
        toggleTaskMode: () => undefined,
        subSessionDigit: () => false,
        splitDigit: () => false,
        // push returns the new length, which is above zero here, so the step is recorded and
        // reported as done.
        stepServer: (d) => steps.push(d) > 0,
        stepTab: () => false,
        markPointerStill: () => undefined,
      },
      { isSignedIn: () => true, apple: false, openSettings: () => undefined },
    );
    const press = (key: string) =>
      document.body.dispatchEvent(
        new KeyboardEvent("keydown", { key, code: `Key${key.toUpperCase()}`, altKey: true, bubbles: true }),
      );
    const view = render(<ShortcutPreferenceSync target={target} prefDeps={prefDeps} />);
    // Nothing has been awaited yet, so this binding can only come from the local copy.
    expect(target.value.bindings.serverNext.primary).toBe("Alt+n");
    press("n");
    expect(steps).toEqual([1]);
    expect(published).toEqual([["ctrl", "shift"]]);

    await flush();
    expect(target.value.bindings.serverNext.primary).toBe("Alt+m");
    // Neither the former chord Alt+n nor the default Alt+k may still match; only Alt+m adds the
    // second step.
    press("n");
    press("k");
    press("m");
    expect(steps).toEqual([1, 1]);
    expect(published).toEqual([["ctrl", "shift"], ["alt"]]);
    view.unmount();
    removeKeys();
    window.removeEventListener(TASK_PAIR_SPLIT_MODIFIERS_EVENT, onPublish);
  });

  it("falls back to the defaults when the stored value is malformed", async () => {
    localStorage.setItem(storageKey, JSON.stringify({ v: "Alt+n", t: 500 }));
    // Starts from a non-default binding, so equality with the defaults proves that the component
    // replaced the value and did not merely leave it alone.
    const target = signal(deriveShortcutSettings({ serverNext: "Alt+q" }, false));
    render(<ShortcutPreferenceSync target={target} prefDeps={prefDeps} />);
    await flush();
    expect(target.value).toEqual(deriveShortcutSettings({}, false));
  });
});
