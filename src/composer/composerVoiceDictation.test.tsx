import { render, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { composerVoiceInput } from "../test/composerVoiceInput";
import { createScriptedVoice } from "../test/fakeVoice";
import { VoiceInputContext } from "../voice/voiceInputContext";
import { type ComposerVoiceInput, useComposerVoice } from "./composerVoice";
import { createInlineVoiceRegistry, InlineVoiceRegistryContext } from "./modifierTap";

// A page whose voice dictates inline: the composer's dictation comes with its voice part, while the
// hotkey must reach the composer from its first draw.
vi.mock("../api/host", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/host")>()),
  isDesktopShellSpeechSupported: () => true,
}));

function Composer(props: { input: ComposerVoiceInput }) {
  const voice = useComposerVoice(props.input);
  return (
    <div>
      <div
        contentEditable
        ref={(element) => {
          props.input.input.current = element;
        }}
      />
      {voice.elements}
    </div>
  );
}

describe("the dictation hotkey before the composer's voice part is in", () => {
  it("finds the composer at once, and the dictation it starts listens once the part is in", async () => {
    const voice = createScriptedVoice();
    const registry = createInlineVoiceRegistry(() => () => undefined);
    const input = composerVoiceInput();

    render(
      <InlineVoiceRegistryContext.Provider value={registry}>
        <VoiceInputContext.Provider value={voice}>
          <Composer input={input} />
        </VoiceInputContext.Provider>
      </InlineVoiceRegistryContext.Provider>,
    );
    expect(registry.triggerInlineVoiceDoubleTap()).toBe(true);
    expect(registry.hasInlineVoiceActiveTarget()).toBe(true);
    await waitFor(() => expect(voice.calls).toContain("start"), { timeout: 5000 });
  });
});
