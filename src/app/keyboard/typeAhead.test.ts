/*
 * Covers the type-ahead code at two levels. The tables call the key mapping, the editable check
 * and the composer append directly, while the forwarding group goes through harness, which puts a
 * real listener on the document with replaceable dependencies and records what it sends. That
 * listener outlives the emptying of the body, so a test that builds a harness also calls its stop;
 * otherwise the next test's keys would reach two listeners.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appendComposerText, readInputTextLines } from "./composerAppend";
import * as typeAhead from "./typeAhead";
import {
  createTypeAheadListener,
  isEditableTarget,
  type TypeAheadDeps,
  terminalBytesForKey,
  type ViewContext,
} from "./typeAhead";

// Looks at the whole module namespace, so a mere re-export under that name fails as well.
it("leaves the composer's text-field reader its own name", () => {
  expect(typeAhead).not.toHaveProperty("readComposerText");
});

// Removes the inputs and fields a test added, and with them any focus they held, so the next test
// starts with nothing editable focused.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("terminal bytes of a key", () => {
  it.each([
    [{ key: "Enter" }, "\r"],
    [{ key: "Backspace" }, "\u007f"],
    [{ key: "ArrowUp" }, "\u001b[A"],
    [{ key: "Delete" }, "\u001b[3~"],
    [{ key: "c", ctrlKey: true }, "\u0003"],
    [{ key: "Z", ctrlKey: true }, "\u001a"],
    [{ key: "x" }, "x"],
    [{ key: "é" }, "é"],
    [{ key: "1", ctrlKey: true }, null],
    [{ key: "x", altKey: true }, null],
    [{ key: "x", metaKey: true }, null],
    [{ key: "F5" }, null],
  ])("%o → %j", (partial, expected) => {
    expect(terminalBytesForKey({ ctrlKey: false, metaKey: false, altKey: false, ...partial })).toBe(expected);
  });
});

describe("isEditableTarget", () => {
  it.each([
    ["<input id=t>", true],
    ["<select id=t></select>", true],
    ['<div contenteditable="true"><b id=t></b></div>', true],
    ['<div contenteditable="plaintext-only" id=t></div>', true],
    ['<div class="cm-editor"><span id=t></span></div>', true],
    ["<button id=t></button>", false],
    ['<div contenteditable="false" id=t></div>', false],
  ])("%s → %s", (html, expected) => {
    // The looked-up element is not always the editable one: the <b> and the .cm-editor span count
    // only through an ancestor.
    document.body.innerHTML = html;
    expect(isEditableTarget(document.getElementById("t"))).toBe(expected);
  });
});

describe("appendComposerText", () => {
  // The second row shows that text joins the last line instead of opening a new one; the third
  // that \r\n and a lone \r both end up as one \n.
  it.each([
    ["a<br>", "b", "ab"],
    ["<div>a</div><div>b</div>", "c", "a\nbc"],
    ["", "x\r\ny\rz", "x\ny\nz"],
  ])("%s + %j → %j", (html, text, expected) => {
    const el = document.createElement("div");
    el.innerHTML = html;
    document.body.append(el);
    const onInput = vi.fn();
    el.addEventListener("input", onInput);
    appendComposerText(el, text);
    expect(readInputTextLines(el)).toBe(expected);
    // One event for the whole append, even when the text has several lines.
    expect(onInput).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(el);
  });
});

/**
 * Overrides are spread last, so a test can fail a single condition while the others stay passable.
 * sent keeps the data only, not the session it was meant for.
 */
function harness(context: ViewContext, overrides: Partial<TypeAheadDeps> = {}) {
  const input = document.createElement("div");
  input.className = "session-input";
  document.body.append(input);
  const sent: string[] = [];
  const deps: TypeAheadDeps = {
    receivingSession: () => "main",
    isConnected: () => true,
    isBlocked: () => false,
    viewContext: () => context,
    inputFor: () => input,
    sendInput: (_s, data) => sent.push(data),
    ...overrides,
  };
  const listener = createTypeAheadListener(deps);
  document.addEventListener("keydown", listener);
  const press = (init: KeyboardEventInit, target: Element = document.body) => {
    // bubbles lets the event reach the listener on the document; without cancelable,
    // preventDefault would have no effect and the defaultPrevented checks would prove nothing.
    const ev = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(ev);
    return ev;
  };
  const stop = () => document.removeEventListener("keydown", listener);
  return { input, sent, press, stop };
}

describe("type-ahead forwarding", () => {
  it("sends terminal bytes for keys with nothing editable focused, and nothing for unmapped chords", () => {
    const h = harness("terminal");
    for (const init of [{ key: "l" }, { key: "s" }, { key: "Enter" }, { key: "c", ctrlKey: true }]) {
      expect(h.press(init).defaultPrevented).toBe(true);
    }
    // Chords with no terminal bytes keep their default action, so the browser can still act on
    // them.
    expect(h.press({ key: "1", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(h.press({ key: "x", altKey: true }).defaultPrevented).toBe(false);
    expect(h.sent).toEqual(["l", "s", "\r", "\u0003"]);
    h.stop();
  });

  it("focuses the chat input and inserts the character; Enter is re-dispatched to the input", () => {
    const h = harness("chat");
    const seen: string[] = [];
    h.input.addEventListener("keydown", (e) => seen.push(e.key));
    h.press({ key: "a" });
    expect(document.activeElement).toBe(h.input);
    expect(h.input.textContent).toBe("a");
    h.input.blur();
    h.press({ key: "Enter" });
    // The "a" is missing here because it was inserted as text; only Enter reaches the input as a
    // key event.
    expect(seen).toEqual(["Enter"]);
    expect(h.sent).toEqual([]);
    h.stop();
  });

  it.each<[string, Partial<TypeAheadDeps>]>([
    ["input obscured", { isBlocked: () => true }],
    ["no socket", { isConnected: () => false }],
    ["no receiving session", { receivingSession: () => null }],
  ])("forwards nothing with %s", (_name, overrides) => {
    const h = harness("terminal", overrides);
    expect(h.press({ key: "a" }).defaultPrevented).toBe(false);
    expect(h.sent).toEqual([]);
    h.stop();
  });

  it("leaves keys typed into an editable element, paste chords and composition alone", () => {
    const h = harness("terminal");
    const field = document.createElement("input");
    document.body.append(field);
    // The field is the target but was never focused, so this covers the check of the event's
    // target, not that of the active element.
    h.press({ key: "a" }, field);
    h.press({ key: "v", ctrlKey: true });
    h.press({ key: "a", isComposing: true });
    expect(h.sent).toEqual([]);
    h.stop();
  });
});
