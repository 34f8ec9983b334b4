/*
 * Checks what the dictation hook does while its engine code is still loading, when loading fails,
 * and when inline dictation is off. Each test mounts the hook over a real editable element, a
 * scripted voice and a loader it controls, then reads `voice.calls` to see whether recording was
 * really started. Loading is asynchronous, so a test has to call `settle` before it judges what
 * the arrival of the code led to.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScriptedVoice } from "../test/fakeVoice";
import { useComposerDictation } from "./composerDictation";
import type { ComposerVoiceInput } from "./composerVoiceInput";
import * as inlineDictation from "./inlineDictation";

type DictationCode = Pick<typeof inlineDictation, "createInlineDictation">;

const settle = () =>
  act(async () => {
    // Several turns of the microtask queue, because the loader's promise and the handlers chained
    // to it resolve one after another; `act` then flushes the state updates they made.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/** A composer's dictation over a fetch of the engine's code that the test steers. */
function mountDictation(loadCode: () => Promise<DictationCode>, enabled = true) {
  const input = document.createElement("div");
  input.contentEditable = "true";
  document.body.appendChild(input);
  const voice = createScriptedVoice();
  // Holds only the members these tests need, hence the cast.
  const live = {
    current: {
      input: { current: input },
      inputDisabled: false,
      keyboardActive: true,
      inputText: () => input.textContent ?? "",
      onTextWritten: () => {},
      showWarning: () => {},
      submitComposer: () => {},
    } as unknown as ComposerVoiceInput,
  };
  const view = renderHook(() => useComposerDictation(voice, live, false, enabled, loadCode));
  return { voice, view, dictation: () => view.result.current.dictation };
}

/** A fetch held until `arrive` runs. */
function heldCode() {
  // The real resolver is put here when the hook calls `loadCode` on mount, so `arrive` does
  // nothing before that.
  let arrive: () => void = () => undefined;
  const loadCode = vi.fn(
    () => new Promise<DictationCode>((resolve) => (arrive = () => resolve(inlineDictation))),
  );
  return { loadCode, arrive: () => arrive() };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the composer's dictation before its code is in", () => {
  it.each([
    { presses: 1, listening: true },
    { presses: 2, listening: false },
    { presses: 3, listening: true },
  ])(
    "$presses press(es) of the toggle while the code comes leave it listening: $listening",
    async ({ presses, listening }) => {
      const code = heldCode();
      const t = mountDictation(code.loadCode);
      for (let i = 0; i < presses; i++) {
        // Read again for each press, as a handler would, and branched on `isActive`, which reports
        // the pending wish while no engine exists.
        const dictation = t.dictation();
        if (dictation.isActive()) dictation.stop({ abort: false });
        else expect(dictation.start()).toBe(true);
      }
      // However many presses there were, the voice stays untouched until the code is in.
      expect(t.voice.calls).toEqual([]);
      code.arrive();
      await settle();
      // Only the final wish counts: three presses go start, stop, start and still give a single
      // "start", while two leave nothing to run.
      expect(t.voice.calls).toEqual(listening ? ["start"] : []);
      expect(t.dictation().isActive()).toBe(listening);
      expect(t.view.result.current.dictationState.active).toBe(listening);
    },
  );

  it("a failed fetch starts nothing; the next composer fetches again and dictates", async () => {
    const loadCode = vi
      .fn<() => Promise<DictationCode>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module: /assets/x.js"))
      .mockResolvedValueOnce(inlineDictation);
    const first = mountDictation(loadCode);
    first.dictation().start();
    await settle();
    expect(first.voice.calls).toEqual([]);
    expect(first.dictation().isActive()).toBe(false);
    // The next mount is what asks for the code again, so the first composer has to go before the
    // second comes.
    first.view.unmount();

    const second = mountDictation(loadCode);
    // Lets the second fetch finish first, so the start below reaches the engine directly and the
    // voice call shows at once, with no further settling.
    await settle();
    expect(second.dictation().start()).toBe(true);
    expect(second.voice.calls).toEqual(["start"]);
    expect(loadCode).toHaveBeenCalledTimes(2);
  });

  it("a page that does not dictate inline never fetches the code, and a start does nothing", async () => {
    const loadCode = vi.fn(async () => inlineDictation);
    const t = mountDictation(loadCode, false);
    // False tells the caller that nothing was begun or remembered for later.
    expect(t.dictation().start()).toBe(false);
    await settle();
    expect(loadCode).not.toHaveBeenCalled();
    expect(t.voice.calls).toEqual([]);
  });
});
