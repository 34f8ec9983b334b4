/*
 * Drives the window listener of `createAppKeyListeners` with Alt chords while the shortcut
 * preference changes underneath it. The listeners are built once; swapping the `preference`
 * variable is the only change between the two rounds of presses. A handled chord shows in two
 * places, the event's `defaultPrevented` and the `steps` log.
 */
import { describe, expect, it } from "vitest";
import { type AppKeyDeps, createAppKeyListeners } from "./appKeys";
import { readShortcutPreference, type ShortcutPreference } from "./shortcutPreference";

describe("the App's key listeners", () => {
  it("resolve the chords from the preference as it stands at each key", () => {
    let preference: ShortcutPreference = readShortcutPreference({ serverNext: "Alt+n" }, false);
    const steps: string[] = [];
    const listeners = createAppKeyListeners({
      doc: document,
      loop: {},
      inputs: { asMap: () => new Map() },
      // Reads the variable at call time, so the reassignment below reaches listeners that already
      // exist.
      preference: () => preference,
      mainViewMode: () => "chat",
      shortcuts: {
        isMobile: () => false,
        blockedByOverlay: () => false,
        closeAllWindows: () => undefined,
        toggleTaskMode: () => undefined,
        subSessionDigit: () => false,
        splitDigit: () => false,
        // `push` returns the new length, so the comparison is true and the step counts as done.
        stepServer: (delta: number, keycaps: string[]) => steps.push(`${delta} ${keycaps.join("+")}`) > 0,
        stepTab: () => false,
        markPointerStill: () => undefined,
      },
      settings: { isSignedIn: () => true, apple: false, openSettings: () => undefined },
      typeAhead: { isMobile: () => false, inputObscured: () => false },
    } as unknown as AppKeyDeps);
    const press = (key: string) => {
      const event = new KeyboardEvent("keydown", {
        key,
        code: `Key${key.toUpperCase()}`,
        altKey: true,
        cancelable: true,
      });
      // The event is never dispatched, so its `target` would be null; an own property shadows the
      // prototype's getter.
      Object.defineProperty(event, "target", { value: document.body });
      listeners.window(event);
      return event.defaultPrevented;
    };
    expect(press("n")).toBe(true);
    expect(press("m")).toBe(false);
    // Must be a new object: derived settings are cached by the preference's identity, so changing
    // the old one in place would keep Alt+N bound.
    preference = readShortcutPreference({ serverNext: "Alt+m" }, false);
    expect(press("n")).toBe(false);
    expect(press("m")).toBe(true);
    // Four presses leave two entries, so the unbound ones never reached `stepServer`.
    expect(steps).toEqual(["1 Alt+N", "1 Alt+M"]);
  });
});
