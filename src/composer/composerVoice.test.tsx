import { fireEvent, render, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createScriptedVoice } from "../test/fakeVoice";
import { VoiceInputContext } from "../voice/voiceInputContext";
import { type ComposerVoiceInput, useComposerVoice } from "./composerVoice";

// The voice part (the overlay and what is drawn beside the input) comes after the composer's first
// draw; a voice button pressed before it is in must still be primed within the press and open.

function input(): ComposerVoiceInput {
  return {
    input: { current: null },
    layout: { narrow: false, touch: false },
    hasSession: true,
    connected: true,
    inputDisabled: false,
    keyboardActive: true,
    sessionLabel: "app",
    inputText: () => "draft words",
    setComposerText: () => {},
    putBackText: () => {},
    focusComposer: () => true,
    submitVoiceText: () => "accepted",
    draftScope: null,
    notepad: {
      serverId: "srv",
      verbatim: false,
      attachments: [],
      upload: async () => true,
      deleteAttachment: async () => {},
    },
    submitComposer: () => {},
    onTextWritten: () => {},
    showWarning: () => {},
  };
}

function Composer(props: { input: ComposerVoiceInput }) {
  const voice = useComposerVoice(props.input);
  return (
    <div>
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
      <VoiceInputContext.Provider value={voice}>
        <Composer input={input()} />
      </VoiceInputContext.Provider>,
    );
    fireEvent.click(view.getByText("mic"));
    expect(voice.primeVoiceGesture).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(voice.calls).toContain("start"), { timeout: 5000 });
    expect(voice.primeVoiceGesture).toHaveBeenCalledTimes(1);
  });
});
