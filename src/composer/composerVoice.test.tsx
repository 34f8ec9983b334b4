/*
 * Checks what a press does while the voice part's code is still loading. Each case loads fresh
 * modules, draws a small composer around the hook and presses at once, before the lazy import can
 * finish. The press must prime the voice immediately, and its effect must follow when the part
 * arrives.
 */
import { fireEvent, render, waitFor } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { composerVoiceInput } from "../test/composerVoiceInput";
import { createScriptedVoice } from "../test/fakeVoice";
import type { ComposerVoiceInput } from "./composerVoice";

// The voice part (the overlay and what is drawn beside the input) comes after the composer's first
// draw; a voice button pressed before it is in must still be primed within the press and open.

// Each case takes fresh modules, so that the part's code is not in yet when it draws.
let modules: {
  voice: typeof import("./composerVoice");
  context: typeof import("../voice/voiceInputContext");
};
beforeEach(async () => {
  // Clears the module cache before the imports below; otherwise a part loaded by an earlier case
  // would already be in.
  vi.resetModules();
  modules = {
    voice: await import("./composerVoice"),
    context: await import("../voice/voiceInputContext"),
  };
});

function Composer(props: { input: ComposerVoiceInput }) {
  const voice = modules.voice.useComposerVoice(props.input);
  return (
    <div>
      <div
        data-testid="input"
        ref={(element) => {
          // The hook reaches the input through this ref, so the element is handed over as soon as
          // it is drawn.
          props.input.input.current = element;
        }}
        {...voice.inputHandlers}
      />
      <button type="button" onClick={voice.toggleMic}>
        mic
      </button>
      {voice.elements}
    </div>
  );
}

describe("the composer's voice button before the voice part is in", () => {
  it("primes the press at once and opens the overlay, listening, once the part is in", async () => {
    const voice = Object.assign(createScriptedVoice(), { primeVoiceGesture: vi.fn(() => true) });
    const view = render(
      <modules.context.VoiceInputContext.Provider value={voice}>
        <Composer input={composerVoiceInput({ inputText: () => "draft words" })} />
      </modules.context.VoiceInputContext.Provider>,
    );
    fireEvent.click(view.getByText("mic"));
    expect(voice.primeVoiceGesture).toHaveBeenCalledTimes(1);
    // The part is really imported here, hence the long timeout.
    await waitFor(() => expect(voice.calls).toContain("start"), { timeout: 5000 });
    // Still one call: opening the overlay later must not prime a second time.
    expect(voice.primeVoiceGesture).toHaveBeenCalledTimes(1);
  });

  it("keeps a press on the phone input for the hold: a quick release acts as a tap once the part is in", async () => {
    const voice = Object.assign(createScriptedVoice(), {
      needsPointerDownGesturePrime: () => true,
      primeVoiceGesture: vi.fn(() => true),
    });
    // Only a narrow layout keeps presses for the hold; a wide one would ignore this pointer down.
    const phone = composerVoiceInput({
      layout: { narrow: true, touch: true },
      focusComposer: vi.fn(() => true),
    });
    const view = render(
      <modules.context.VoiceInputContext.Provider value={voice}>
        <Composer input={phone} />
      </modules.context.VoiceInputContext.Provider>,
    );
    const field = view.getByTestId("input");
    fireEvent.pointerDown(field, { pointerId: 3, isPrimary: true, button: 0, pointerType: "touch" });
    expect(voice.primeVoiceGesture).toHaveBeenCalled();
    // Released before the part is in, so the end is stored with the press and replayed later.
    fireEvent.pointerUp(field, { pointerId: 3, pointerType: "touch" });
    await waitFor(() => expect(phone.focusComposer).toHaveBeenCalledWith({ moveCursorToEnd: true }), {
      timeout: 5000,
    });
    // The tap has made the voice-first input editable.
    expect(field.getAttribute("contenteditable")).toBe("true");
  });
});
