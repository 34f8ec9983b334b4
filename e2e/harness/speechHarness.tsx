import { render } from "preact";
import { uiCatalogues } from "../../src/api/i18n";
import { SpeechOutputContext } from "../../src/session/chatReadAloud";
import { VoiceLanguageSelect } from "../../src/voice/input/VoiceLanguageSelect";
import {
  getShellVoiceBridge,
  readInputDevices,
  readSpeechModel,
} from "../../src/voice/remote/desktopVoiceBridge";
import { OfflineVoiceModelCard } from "../../src/voice/settings/OfflineVoiceModelCard";
import { createSpeechOutput, type SpeechOutput } from "../../src/voice/speechOutput";
import { LiveChat } from "./chatHarness";
import { liveClient, root } from "./harnessRoot";

let speech: SpeechOutput | null = null;

/** Speech output over the page's own seams (the test installs the scripted synthesis and bridges). */
export const speechHarness = {
  /** A live chat whose read-aloud runs on a fresh speech output with the server's configuration. */
  async speechChat(serverId: string, sessionName: string) {
    const ws = await liveClient(serverId, "socket");
    speech = createSpeechOutput();
    await speech.loadServerTtsConfigSafe();
    render(
      <SpeechOutputContext.Provider value={speech}>
        <LiveChat ws={ws} serverId={serverId} sessionName={sessionName} />
      </SpeechOutputContext.Provider>,
      root(),
    );
  },
  speechState: () => speech?.getTtsState() ?? null,
  speechStop: async () => {
    await speech?.stopTtsPlayback();
  },
  async offlineModelCard() {
    await uiCatalogues.loadAll();
    render(null, root());
    render(
      <div style={{ width: "520px", padding: "16px" }}>
        <OfflineVoiceModelCard />
      </div>,
      root(),
    );
  },
  async voiceLanguageSelects() {
    await uiCatalogues.loadAll();
    render(null, root());
    render(
      <div style={{ display: "flex", gap: "8px", padding: "16px" }}>
        <VoiceLanguageSelect />
        <VoiceLanguageSelect />
      </div>,
      root(),
    );
  },
  async desktopVoiceInfo() {
    const bridge = getShellVoiceBridge();
    return { model: await readSpeechModel(bridge), devices: await readInputDevices(bridge) };
  },
};
