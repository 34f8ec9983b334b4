/*
 * Holds the engine module behind a gate and checks what the pickers do with input and keys that
 * arrive before it opens. `mountWaiting` builds the hook, an input element and the gate; a test
 * types and presses, then releases or fails the gate, lets things settle and looks at the picker
 * state, the text and the keys the composer received. The last group needs no gate: it checks that
 * `mayOpenPicker`, which decides without the engine, agrees with what `readTriggers` makes of the
 * same texts.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { composerPickerOptions } from "../test/composerPickerOptions";
import { mayOpenPicker } from "./pickerModel";
import { suggestSlashCommands } from "./slashCommands";
import { readTriggers, type TriggerContext } from "./triggers";

// The engine is kept once loaded, so without a fresh module registry a later test could find it
// already in and have nothing to wait for.
afterEach(() => {
  vi.doUnmock("./pickerEngine");
  vi.resetModules();
  document.body.replaceChildren();
});

/**
 * The pickers with their code held back until `release` (or `fail`), in an input whose keydown goes
 * to the pickers first and, when they leave it, to the composer (`unclaimed`).
 */
async function mountWaiting() {
  let release!: () => void;
  let fail!: () => void;
  // The executor runs at once, so `release` and `fail` are set before anything can use them, which
  // is what their `!` declarations rely on.
  const gate = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = () => reject(new Error("offline"));
  });
  // The order matters: `vi.doMock` is not hoisted and affects only imports made after it, so the
  // registry is emptied first, then the mock is set, and only then are the hook and the engine
  // holder imported. Both come from the same registry, so `pickerEngine` here is the one the hook
  // uses.
  vi.resetModules();
  vi.doMock("./pickerEngine", async () => {
    await gate;
    return await vi.importActual<typeof import("./pickerEngine")>("./pickerEngine");
  });
  const { useComposerPickers } = await import("./useComposerPickers");
  const { pickerEngine } = await import("./pickerEngineOnDemand");
  const { options, box } = composerPickerOptions();
  const view = renderHook(() => useComposerPickers(options));
  const input = document.createElement("div");
  document.body.append(input);
  const unclaimed: string[] = [];
  // Reads `view.result.current` at each event, so a key sent again after a render meets the newest
  // `keyDown` and not the one from the mount.
  input.addEventListener("keydown", (event) => {
    if (!view.result.current.keyDown(event)) unclaimed.push(event.key);
  });
  const teamMenu = vi.fn();
  const type = (next: string) =>
    act(() => {
      // The text changes before `onInput` is called, as a browser's field already holds the new
      // text when its input event fires.
      box.text = next;
      view.result.current.onInput(next, false, teamMenu);
    });
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    act(() => {
      input.dispatchEvent(event);
    });
    return event;
  };
  // The code's arrival (when it was let through), the render it causes and the effect after it.
  let released = false;
  // Waiting for `loaded()` makes sense only after a release; behind a closed or failed gate it
  // would never become defined and the wait would time out. The five timer turns then let pending
  // promises, renders and effects run inside `act`.
  const settle = () =>
    act(async () => {
      if (released) await vi.waitFor(() => expect(pickerEngine.loaded()).toBeDefined());
      for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  const letThrough = () => {
    released = true;
    release();
  };
  return { view, type, press, unclaimed, teamMenu, text: () => box.text, release: letThrough, fail, settle };
}

describe("the pickers before their code is in", () => {
  it("read a trigger once the code comes, and the Enter pressed meanwhile picks from the list it opened", async () => {
    const picker = await mountWaiting();
    picker.type("/");
    expect(picker.view.result.current.state.open).toBeNull();
    const enter = picker.press("Enter");
    // Held, not sent: the composer never sees this Enter.
    expect(enter.defaultPrevented).toBe(true);
    expect(picker.unclaimed).toEqual([]);
    picker.release();
    await picker.settle();
    // The held Enter is replayed on the list the late reading opened, so the text becomes the
    // first suggestion for an empty query.
    await vi.waitFor(() => expect(picker.text()).toBe(suggestSlashCommands("claude-code", [], "")[0]));
    await picker.settle();
    expect(picker.view.result.current.state.open).toBeNull();
    expect(picker.unclaimed).toEqual([]);
  });

  it("read every input that came meanwhile, in order: the At-picker opens only right after its @", async () => {
    const picker = await mountWaiting();
    picker.type("@");
    picker.type("@R");
    picker.type("@RE");
    picker.release();
    await picker.settle();
    expect(picker.view.result.current.state.at).toEqual({ open: true, query: "RE" });
  });

  it("read a paste's marks with the paste, not with the input before it", async () => {
    const picker = await mountWaiting();
    picker.type("/");
    // The marks are set while the reading of "/" still waits. Were they spent on that older input,
    // the pasted ";al" would be read unmarked and could open the alias picker.
    act(() => picker.view.result.current.markPasted());
    picker.type("/ ;al");
    picker.release();
    await picker.settle();
    // The pasted alias trigger opens nothing, as it would not with the code in.
    expect(picker.view.result.current.state.open).toBeNull();
  });

  it("leave the keys of a text no trigger can start to the composer at once, without waiting", async () => {
    const picker = await mountWaiting();
    picker.type("hello there");
    const enter = picker.press("Enter");
    expect(enter.defaultPrevented).toBe(false);
    expect(picker.unclaimed).toEqual(["Enter"]);
  });

  it("keep a line break and a typed character out of the held keys", async () => {
    const picker = await mountWaiting();
    picker.type("/");
    // `mayBePickerKey` refuses both keys, so they reach the composer at once although the reading
    // of "/" is still waiting.
    picker.press("Enter", { shiftKey: true });
    picker.press("a");
    expect(picker.unclaimed).toEqual(["Enter", "a"]);
  });

  it("open the Team menu for a Team trigger read late", async () => {
    const picker = await mountWaiting();
    picker.type("ask @@");
    expect(picker.teamMenu).not.toHaveBeenCalled();
    picker.release();
    await picker.settle();
    await vi.waitFor(() => expect(picker.teamMenu).toHaveBeenCalledTimes(1));
    // The late reading also takes the trigger out of the text: "ask @@" becomes "ask ", with the
    // space kept.
    expect(picker.text()).toBe("ask ");
  });

  it("drop a waiting reading when the pickers close (a blur, a send)", async () => {
    const picker = await mountWaiting();
    picker.type("/");
    // Closing discards the queued reading, so the code's arrival neither opens a picker nor
    // changes the typed "/".
    act(() => picker.view.result.current.close());
    picker.release();
    await picker.settle();
    expect(picker.view.result.current.state.open).toBeNull();
    expect(picker.text()).toBe("/");
  });

  it("hand the held keys to the composer, in order, when the code cannot be fetched", async () => {
    const picker = await mountWaiting();
    picker.type("/");
    picker.press("ArrowDown");
    picker.press("Enter");
    // Nothing has reached the composer so far. After the failure the same listener sees both keys
    // a second time, and now the pickers leave them alone.
    expect(picker.unclaimed).toEqual([]);
    picker.fail();
    await picker.settle();
    await vi.waitFor(() => expect(picker.unclaimed).toEqual(["ArrowDown", "Enter"]));
    expect(picker.view.result.current.state.open).toBeNull();
  });
});

describe("the texts read without the pickers' code", () => {
  const closedContext: TriggerContext = {
    composing: false,
    programmatic: false,
    suppressAlias: false,
    suppressMachine: false,
    suppressCloudDoc: false,
    cloudDocOpen: false,
    atOpen: false,
    // The matchers agree to everything, so a trigger is not dismissed for lack of a match and the
    // texts below get their widest reading.
    skillMatches: () => true,
    phraseMatches: () => true,
    taskMatches: () => true,
  };

  it.each([
    "/",
    "/mo",
    "/model x",
    "#greet",
    "$deploy",
    "hi ;al",
    "ask ^node",
    "see &plan",
    "see 资料&",
    "do %fix",
    "hi @",
    "hi @@",
  ])("count %j as a text that may open a picker", (text) => {
    // The sample must first prove to be a real trigger, by reading differently from "plain"; only
    // then does it say something about `mayOpenPicker`. A trigger missing from that check would be
    // read as closing every picker.
    expect(readTriggers(text, closedContext)).not.toEqual(readTriggers("plain", closedContext));
    expect(mayOpenPicker(text)).toBe(true);
  });

  // The other direction: the last sample collects punctuation that starts no trigger, and both the
  // quick check and the full reading must treat it as plain text.
  it.each(["plain", "", "line one\nline two", "a, b. c! (d) [e] {f} 'g' \"h\" ~i* _j_ +k =l |m \\n"])(
    "read %j as every picker closed",
    (text) => {
      expect(mayOpenPicker(text)).toBe(false);
      expect(readTriggers(text, closedContext)).toEqual({
        kind: "inline",
        slash: null,
        at: null,
        alias: null,
        machine: null,
        task: null,
      });
    },
  );
});
