/*
 * Renders the whole VoiceOverlay with a scripted voice and a hand-made remote module, both passed
 * in through their contexts. The tests act through visible roles and names, then check the calls
 * that reached the two fakes: the voice's call list and the provider ids recorded by `mount`.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { createScriptedVoice } from "../../test/fakeVoice";
import { DEFAULT_REMOTE_VOICE_STATE, type RemoteVoiceState } from "../remote/remoteVoiceProviders";
import { VoiceOverlay } from "../VoiceOverlay";
import { VoiceInputContext } from "../voiceInputContext";
import type { OverlayRemoteVoice } from "./engineChoice";
import { OverlayRemoteVoiceContext } from "./remoteVoiceContext";

/**
 * Opens the overlay around a fixed remote state. Provider selections do not change that state;
 * they are just appended to `chosen`, which a test can read after its events.
 */
function mount(voice = createScriptedVoice(), state: RemoteVoiceState = DEFAULT_REMOTE_VOICE_STATE) {
  const chosen: (string | null)[] = [];
  const remote: OverlayRemoteVoice = {
    getRemoteVoiceState: () => state,
    // The listener is never called, so the select stays on its initial state throughout a test.
    subscribeRemoteVoiceState: () => () => undefined,
    refreshRemoteVoiceProviders: () => undefined,
    selectPrimaryRemoteVoiceProvider: async (id) => {
      chosen.push(id);
    },
    // Providers with the device id "me" count as this device's own and are left out of the
    // options.
    getOwnRemoteVoiceDeviceId: () => "me",
  };
  const view = render(
    <VoiceInputContext.Provider value={voice}>
      <OverlayRemoteVoiceContext.Provider value={remote}>
        <VoiceOverlay open onClose={() => undefined} onSend={() => "accepted"} />
      </OverlayRemoteVoiceContext.Provider>
    </VoiceInputContext.Provider>,
  );
  return { view, voice, chosen };
}

describe("the voice overlay screen", () => {
  it("shows a refused start as the permission alert, and its retry starts again", async () => {
    const voice = createScriptedVoice({ startResult: false });
    mount(voice);
    // Lets the start made on opening fail and the resulting alert render before it is looked up.
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toContain(
      "Failed to start — check microphone/speech permissions in Settings",
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    });
    // One start comes from opening the overlay, the other from the Retry click.
    expect(voice.calls.filter((call) => call === "start")).toHaveLength(2);
  });

  it("offers a shared provider, keeps a missing primary selected as the offline option, and switches", async () => {
    // The empty `modelLabel` makes the option label the bare display name, "Office PC", with no
    // model in brackets.
    const provider = {
      deviceId: "pc",
      displayName: "Office PC",
      deviceName: "pc",
      customNickname: null,
      modelLabel: "",
      providerKind: "device",
      ready: true,
      busy: false,
      shareScope: "server",
      isOwnDevice: false,
    };
    // The list exercises both special cases: "me" must be dropped as the own device, and "gone"
    // matches no provider, so it must be added as the offline option.
    const { chosen } = mount(createScriptedVoice(), {
      ...DEFAULT_REMOTE_VOICE_STATE,
      providers: [provider, { ...provider, deviceId: "me", displayName: "This PC" }],
      primaryDeviceId: "gone",
    });
    const select = screen.getByRole("combobox", { name: "Speech engine" }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      "Local device",
      "Office PC",
      "Shared PC (Offline · using local)",
    ]);
    expect(select.value).toBe("remote:gone");
    // Fires both events a browser sends for a single choice. `chosen` must hold "pc" once, which
    // shows that the second event was ignored.
    await act(async () => {
      select.value = "remote:pc";
      fireEvent.input(select);
      fireEvent.change(select);
    });
    expect(chosen).toEqual(["pc"]);
  });
});
