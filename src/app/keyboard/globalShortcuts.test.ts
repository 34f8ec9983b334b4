/*
 * Drives the installed key-down listeners with synthetic events and checks two results: the log of
 * callbacks that ran, and whether the event was default-prevented, which tells a taken chord from
 * one left to the page. The setup helper installs both listeners on the shared window over stub
 * callbacks, and its press helper dispatches at a chosen element and returns the finished event.
 * Tests have to call remove, because a leftover listener would take the next press first and the
 * new one would skip it as already prevented.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defaultShortcutBindings } from "../../navigation/shortcuts";
import { type GlobalShortcutDeps, installGlobalShortcuts } from "./globalShortcuts";

// The guards inspect the document, so a modal or recording marker left in the body would block the
// chords of the next test.
afterEach(() => {
  document.body.innerHTML = "";
});

function setup(overrides: Partial<GlobalShortcutDeps> = {}, signedIn = true) {
  const log: string[] = [];
  // Makes the digit stub a real toggle, so the log can tell an opening press from a minimising
  // one.
  const openSubs = new Set<number>();
  const deps: GlobalShortcutDeps = {
    isMobile: () => false,
    bindings: () => defaultShortcutBindings(false),
    subSessionModifiers: () => ["ctrl"],
    splitModifiers: () => ["ctrl", "shift"],
    blockedByOverlay: () => false,
    viewMode: () => "chat",
    keycaps: (c) => c.split("+"),
    closeAllWindows: () => log.push("closeAll"),
    toggleTaskMode: () => log.push("taskMode"),
    subSessionDigit: (i) => {
      if (openSubs.has(i)) {
        openSubs.delete(i);
        log.push(`minimise:${i}`);
      } else {
        openSubs.add(i);
        log.push(`open:${i}`);
      }
      // Returning true marks the digit as acted on; with false the listener would leave the event
      // unprevented.
      return true;
    },
    splitDigit: () => false,
    stepServer: (d) => {
      log.push(`server:${d}`);
      return true;
    },
    stepTab: (d) => {
      log.push(`tab:${d}`);
      return true;
    },
    markPointerStill: () => {},
    ...overrides,
  };
  const remove = installGlobalShortcuts(window, deps, {
    isSignedIn: () => signedIn,
    apple: false,
    openSettings: () => log.push("settings"),
  });
  const press = (init: KeyboardEventInit, target: Element = document.body) => {
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // for a handled chord.
    const ev = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(ev);
    return ev;
  };
  return { log, press, remove };
}

describe("window-wide shortcuts", () => {
  it("Ctrl+0 closes windows even while typing in a composer or a text field", () => {
    const s = setup();
    document.body.innerHTML =
      '<div class="controls-input"><div id="c" contenteditable="true"></div></div><input id="f">';
    for (const id of ["c", "f"]) {
      expect(
        s.press({ key: "0", code: "Digit0", ctrlKey: true }, document.getElementById(id) as Element)
          .defaultPrevented,
      ).toBe(true);
    }
    expect(s.log).toEqual(["closeAll", "closeAll"]);
    s.remove();
  });

  it("Ctrl+Shift+t does nothing while a modal dialog is open", () => {
    const s = setup();
    document.body.innerHTML = '<div aria-modal="true"></div>';
    expect(s.press({ key: "T", ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(false);
    document.body.innerHTML = "";
    s.press({ key: "T", ctrlKey: true, shiftKey: true });
    // The single entry comes from the second press; had the modal not blocked the first, there
    // would be two.
    expect(s.log).toEqual(["taskMode"]);
    s.remove();
  });

  it("the same sub-session digit twice opens and then minimises", () => {
    const s = setup();
    // Digits become zero-based indexes: Digit2 is index 1, logged as open:1 and then minimise:1.
    s.press({ key: "2", code: "Digit2", ctrlKey: true });
    s.press({ key: "2", code: "Digit2", ctrlKey: true });
    expect(s.log).toEqual(["open:1", "minimise:1"]);
    s.remove();
  });

  it("steps servers and tabs but not from a terminal view or an editable field", () => {
    const s = setup();
    // The sign comes from the action's name: one ending in Prev steps by -1, others by 1, so Alt+k
    // logs server:1 and Alt+j logs tab:-1.
    s.press({ key: "k", altKey: true });
    s.press({ key: "j", altKey: true });
    document.body.innerHTML = "<input id=f>";
    expect(
      s.press({ key: "k", altKey: true }, document.getElementById("f") as Element).defaultPrevented,
    ).toBe(false);
    expect(s.log).toEqual(["server:1", "tab:-1"]);
    s.remove();
    // The press lands on the body, not on the leftover input, so the terminal view alone refuses
    // it.
    const t = setup({ viewMode: () => "terminal" });
    expect(t.press({ key: "k", altKey: true }).defaultPrevented).toBe(false);
    expect(t.log).toEqual([]);
    t.remove();
  });

  it("opens settings by its chord even in an editable field, only when signed in", () => {
    const s = setup();
    document.body.innerHTML = "<textarea id=f></textarea>";
    expect(
      s.press({ key: ",", ctrlKey: true }, document.getElementById("f") as Element).defaultPrevented,
    ).toBe(true);
    expect(s.log).toEqual(["settings"]);
    s.remove();
    const out = setup({}, false);
    expect(out.press({ key: ",", ctrlKey: true }).defaultPrevented).toBe(false);
    out.remove();
  });

  it("leaves the settings chord alone while a shortcut is being recorded", () => {
    const s = setup();
    document.body.innerHTML = '<button data-shortcut-recording="true"></button>';
    expect(s.press({ key: ",", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(s.log).toEqual([]);
    s.remove();
  });

  it("leaves chords that match nothing, and digits with no target, to the page", () => {
    // Ctrl+Shift+1 does match the split modifiers and reaches splitDigit, whose false leaves the
    // event untouched; the other two match no chord at all.
    const s = setup({ splitDigit: () => false });
    for (const init of [
      { key: "q", altKey: true },
      { key: "1", code: "Digit1", ctrlKey: true, shiftKey: true },
      { key: "x" },
    ]) {
      const ev = s.press(init);
      expect(ev.defaultPrevented).toBe(false);
    }
    expect(s.log).toEqual([]);
    s.remove();
  });

  it("does nothing in the mobile layout, and nothing after removal", () => {
    const s = setup({ isMobile: () => true });
    s.press({ key: "0", code: "Digit0", ctrlKey: true });
    s.remove();
    const t = setup();
    t.remove();
    t.press({ key: "0", code: "Digit0", ctrlKey: true });
    expect([...s.log, ...t.log]).toEqual([]);
  });
});
