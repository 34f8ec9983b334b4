/*
 * Runs the focus function against real DOM nodes along its direct path, its refusals and its path
 * through a registered handler. Handlers are stored on the element itself, so mounting a new div
 * in each case is enough to keep registrations apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { focusRegisteredInput, registerInputFocusHandler } from "./focusRegistry";

function mountInput(): HTMLDivElement {
  const el = document.createElement("div");
  document.body.append(el);
  return el;
}

afterEach(() => {
  // Removing the focused div also gives up the focus, so `document.activeElement` starts fresh in
  // the next case.
  document.body.innerHTML = "";
});

describe("focusRegisteredInput", () => {
  it("focuses an unregistered input directly, making it editable", () => {
    const el = mountInput();
    expect(focusRegisteredInput(el, { moveCaretToEnd: true })).toBe(true);
    expect(document.activeElement).toBe(el);
    expect(el.getAttribute("contenteditable")).toBe("true");
  });

  it("refuses a removed element and a disabled input without touching them", () => {
    const el = mountInput();
    el.remove();
    expect(focusRegisteredInput(el)).toBe(false);
    expect(el.hasAttribute("contenteditable")).toBe(false);
    const disabled = mountInput();
    disabled.className = "controls-input-disabled";
    expect(focusRegisteredInput(disabled)).toBe(false);
    expect(focusRegisteredInput(null)).toBe(false);
  });

  it("goes only through a registered handler, whose refusal stands", () => {
    const el = mountInput();
    const handler = vi.fn(() => false);
    registerInputFocusHandler(el, handler);
    expect(focusRegisteredInput(el, { moveCaretToEnd: true })).toBe(false);
    // `moveCaretToEnd` alone reaches the handler with `moveCursorToEnd` added, so a handler needs
    // to read only the latter.
    expect(handler).toHaveBeenCalledWith({ moveCaretToEnd: true, moveCursorToEnd: true });
    expect(document.activeElement).not.toBe(el);
  });

  it("keeps a newer handler when the remover of a replaced one runs", () => {
    const el = mountInput();
    const removeOld = registerInputFocusHandler(el, () => false);
    const removeNew = registerInputFocusHandler(el, () => true);
    // The element now holds the second handler, so the identity check in the first remover leaves
    // it alone.
    removeOld();
    expect(focusRegisteredInput(el)).toBe(true);
    removeNew();
    // With no handler left the class decides again; a registered handler would have been asked
    // before it.
    el.className = "controls-input-disabled";
    expect(focusRegisteredInput(el)).toBe(false);
    expect(() => registerInputFocusHandler(null, () => true)()).not.toThrow();
  });
});
