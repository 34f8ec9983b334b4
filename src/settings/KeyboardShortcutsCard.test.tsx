/*
 * Renders the shortcuts card over overrides held in memory and drives it with clicks and key
 * events on the document. The tests then check the overrides the card hands back, its notices and
 * its recording marks. A helper builds a fresh card and store for each test. In the stored object
 * a missing field means the default, while null means the user switched that shortcut off.
 */
import { fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import type { ShortcutOverrides } from "../navigation/shortcutConfig";
import { KeyboardShortcutsCard } from "./KeyboardShortcutsSettings";
import { modifierButtonText } from "./ShortcutSections";

/**
 * The harness keeps the overrides in state, so an edit comes back to the card as new props.
 * isMacOverride is false, so the results don't depend on the machine that runs the tests.
 */
function card(initial: ShortcutOverrides = {}) {
  const stored: { value: ShortcutOverrides } = { value: initial };
  function Harness() {
    const [value, setValue] = useState<ShortcutOverrides>(initial);
    return (
      <KeyboardShortcutsCard
        overrides={value}
        isMacOverride={false}
        onChangeOverrides={(next) =>
          setValue((current) => {
            // The card may hand over a value or an updater. Reset all, for example, passes a
            // function that returns {}, and both the state and stored.value become {}.
            stored.value = typeof next === "function" ? next(current) : next;
            return stored.value;
          })
        }
      />
    );
  }
  const view = render(<Harness />);
  const byLabel = (label: string) => view.getByLabelText(label) as HTMLButtonElement;
  const record = (action: string, slot = "Primary") =>
    fireEvent.click(byLabel(`Record ${slot} shortcut for ${action}`));
  const press = (init: KeyboardEventInit) => fireEvent.keyDown(document, init);
  const notice = () => view.container.querySelector("[data-notice]");
  return { view, stored, byLabel, record, press, notice };
}

describe("recording a slot", () => {
  it("takes over a chord from another action and names the cleared slot", () => {
    const c = card();
    c.record("Next Server");
    c.press({ key: "I", code: "KeyI", altKey: true });
    expect(c.stored.value).toEqual({ serverNext: "Alt+i", serverPrev: null });
    expect(c.notice()?.getAttribute("data-notice")).toBe("info");
    expect(c.notice()?.textContent).toContain("“Previous Server (Primary)”");
    expect(c.view.container.querySelector("[data-shortcut-recording]")).toBeNull();
  });

  // There are three outcomes: a refused chord gives an error and recording goes on, a lone
  // modifier does nothing yet because another key may follow, and F5 or an arrow is accepted
  // without any modifier.
  it.each([
    ["Shift with a letter", { key: "K", code: "KeyK", shiftKey: true }, false, "err"],
    ["Ctrl with Escape", { key: "Escape", code: "Escape", ctrlKey: true }, false, "err"],
    ["a modifier alone", { key: "Control", code: "ControlLeft", ctrlKey: true }, false, null],
    ["F5 alone", { key: "F5", code: "F5" }, true, null],
    ["an arrow alone", { key: "ArrowDown", code: "ArrowDown" }, true, null],
  ])("%s: stored %s, notice %s", (_name, key, stored, notice) => {
    const c = card();
    c.record("Previous Tab");
    c.press(key);
    expect(Object.keys(c.stored.value).length > 0).toBe(stored);
    expect(c.notice()?.getAttribute("data-notice") ?? null).toBe(notice);
    expect(
      c.view.container.querySelector('[data-action="tabPrev"][data-shortcut-recording="true"]') !== null,
    ).toBe(!stored);
  });

  it("Escape alone cancels without a change", () => {
    const c = card();
    c.record("Previous Tab");
    // Without a modifier Escape cancels. With Ctrl held, as in the table above, it is a refused
    // chord and recording goes on.
    c.press({ key: "Escape", code: "Escape" });
    expect(c.stored.value).toEqual({});
    expect(c.view.container.querySelector("[data-shortcut-recording]")).toBeNull();
  });

  it("Clear stores null, Reset removes the field again", () => {
    const c = card();
    fireEvent.click(c.byLabel("Clear Primary shortcut for Next Tab"));
    // Null is a stored choice of no shortcut, so there is nothing left to clear, yet there is
    // still something to reset.
    expect(c.stored.value).toEqual({ tabNext: null });
    expect(c.byLabel("Clear Primary shortcut for Next Tab").disabled).toBe(true);
    fireEvent.click(c.byLabel("Reset Primary shortcut for Next Tab"));
    expect(c.stored.value).toEqual({});
  });
});

describe("modifier groups", () => {
  const section = (c: ReturnType<typeof card>, group: string) =>
    c.view.container.querySelector(`[data-group="${group}"]`) as HTMLElement;

  it.each([
    [
      "pressing 3",
      (c: ReturnType<typeof card>) => c.press({ key: "3", code: "Digit3", ctrlKey: true, altKey: true }),
    ],
    [
      "releasing both",
      (_c: ReturnType<typeof card>) => {
        // Control goes up while Alt is still down, then Alt follows. Both must be stored, so what
        // counts is the full set that was held and not what remains at the last release.
        fireEvent.keyUp(document, { key: "Control", code: "ControlLeft", altKey: true });
        fireEvent.keyUp(document, { key: "Alt", code: "AltLeft" });
      },
    ],
  ])("holding Ctrl and Alt then %s stores ctrl, alt", (_name, finish) => {
    const c = card();
    fireEvent.click(c.byLabel("Record modifiers for sub-session quick switch"));
    c.press({ key: "Control", code: "ControlLeft", ctrlKey: true });
    c.press({ key: "Alt", code: "AltLeft", ctrlKey: true, altKey: true });
    finish(c);
    expect(c.stored.value).toEqual({ subSessionQuickModifiers: ["ctrl", "alt"] });
  });

  it("keeps the last modifier of a group and warns in both groups when they are equal", () => {
    const c = card();
    const ctrl = section(c, "subsession").querySelector('[data-modifier="ctrl"]') as HTMLButtonElement;
    // Ctrl is the only modifier of this group at the start, and a group must not become empty, so
    // its button is locked.
    expect(ctrl.disabled).toBe(true);
    fireEvent.click(section(c, "subsession").querySelector('[data-modifier="shift"]') as HTMLButtonElement);
    expect(c.stored.value).toEqual({ subSessionQuickModifiers: ["ctrl", "shift"] });
    // The other group is untouched and has ctrl and shift by default, so the clash is marked once
    // in each group.
    expect(c.view.container.querySelectorAll("[data-conflict]")).toHaveLength(2);
  });
});

describe("modifier button texts", () => {
  it.each<[Parameters<typeof modifierButtonText>[0], boolean, string]>([
    ["ctrl", false, "Ctrl"],
    ["alt", false, "Alt"],
    ["meta", false, "Win"],
    ["ctrl", true, "⌃ Ctrl"],
    ["alt", true, "⌥ Option"],
    ["meta", true, "⌘ Cmd"],
  ])("%s on a Mac %s reads %s", (modifier, apple, text) => {
    expect(modifierButtonText(modifier, apple)).toBe(text);
  });
});

describe("the Mac voice modifier and Reset all", () => {
  it("shift removes the field, off stores null, Reset all stores {} and disables itself", () => {
    // Starting from a stored alt proves that choosing shift deletes the field instead of writing
    // shift. An absent field thus stands for shift, and null for off.
    const c = card({ macVoiceInlineModifier: "alt" });
    const voice = c.view.container.querySelector('[data-group="macVoice"]') as HTMLElement;
    fireEvent.click(voice.querySelector('[data-modifier="shift"]') as HTMLButtonElement);
    expect(c.stored.value).toEqual({});
    fireEvent.click(voice.querySelector('[data-modifier="off"]') as HTMLButtonElement);
    expect(c.stored.value).toEqual({ macVoiceInlineModifier: null });
    expect(c.view.getByTestId("mac-voice-preview").textContent).toContain("Disabled");
    const resetAll = c.view.getByText("Reset all") as HTMLButtonElement;
    fireEvent.click(resetAll);
    expect(c.stored.value).toEqual({});
    expect(resetAll.disabled).toBe(true);
  });
});
