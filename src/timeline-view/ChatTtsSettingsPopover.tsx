/*
 * Renders the chat's speech settings as a dialog and lets the user hear the chosen server voice.
 * The speech service owns the settings. The panel keeps a snapshot of them in state and replaces
 * it whenever the service reports a change, so the switch, rate and engine buttons call the
 * service and rely on that notification to redraw. An outer component waits for the service, and
 * the inner one holds the state, the subscriptions and the markup. The panel is placed from the
 * anchor element and closed through onClose.
 */
import type { RefObject } from "preact";
import { createPortal } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { isHighQualityTtsVoice } from "../voice/output/voiceChoices";
import type { SpeechSettings, TtsState } from "../voice/speechOutput";
import { useSpeechOutputWhenIn } from "../voice/speechOutputSlot";
import { type ServerTtsVoice, selectedServerVoice, TTS_RATE_PRESETS } from "../voice/speechSettings";
import { useServerTtsVoices } from "./serverTtsVoices";
import { SpeechSettingsContext } from "./speechSettingsContext";
import { TtsSystemVoiceSection, useNativeTtsVoice } from "./TtsSystemVoiceSection";
import { useDismissOnOutsidePress, useTtsPopoverPlacement } from "./ttsPopoverPlacement";
import "./chatTtsPopover.css";

export { SpeechSettingsContext };

/** The speech service given to the popover, else the page's once it is in (fetched now if not yet). */
function useSpeechSettings(): SpeechSettings | null {
  // Both hooks run on every render, even when the context already supplies a service, because hook
  // order may not vary. A service from the context wins over the page's.
  const given = useContext(SpeechSettingsContext);
  const page = useSpeechOutputWhenIn();
  return given ?? page;
}

export { type PopoverPlacement, placeTtsPopover } from "./ttsPopoverPlacement";

/**
 * Links a preview to its playback state: it is sent as previewId and later compared with
 * activeMessageId, so it must not equal the id of a real message.
 */
export const CHAT_VOICE_PREVIEW_ID = "chat-quick-voice-preview";

export interface ChatTtsSettingsPopoverProps {
  /**
   * Used twice: to position the panel and, together with the panel itself, to judge presses
   * outside it.
   */
  anchorRef: RefObject<HTMLElement | null>;
  locale: string;
  onClose: () => void;
}

/**
 * Split from SettingsPopover so that the inner hooks and state initialisers can call the service
 * without null checks. They first run when the service is there; until then nothing is drawn.
 */
export function ChatTtsSettingsPopover(props: ChatTtsSettingsPopoverProps) {
  const tts = useSpeechSettings();
  return tts ? <SettingsPopover {...props} tts={tts} /> : null;
}

function SettingsPopover({
  anchorRef,
  locale,
  onClose,
  tts,
}: ChatTtsSettingsPopoverProps & { tts: SpeechSettings }) {
  const t = useT();
  const panelRef = useRef<HTMLDivElement>(null);
  // Reads all four values afresh as one snapshot. The initial state and the settings subscription
  // share it, so both produce the same shape.
  const readSettings = () => ({
    autoRead: tts.isTtsAutoReadEnabled(),
    rate: tts.getTtsRate(),
    mode: tts.getTtsMode(),
    config: tts.readServerTtsConfig(),
  });
  const [settings, setSettings] = useState(readSettings);
  const [playback, setPlayback] = useState<TtsState>(() => tts.getTtsState());
  const [previewError, setPreviewError] = useState<string | null>(null);

  // Follows the service for as long as it is the same one. A new service, or unmounting, drops
  // both subscriptions first. The captured readSettings stays valid between runs because it reads
  // only from tts.
  useEffect(() => {
    const offSettings = tts.subscribeTtsSettings(() => setSettings(readSettings()));
    const offState = tts.subscribeTtsState(setPlayback);
    return () => {
      offSettings();
      offState();
    };
  }, [tts]);

  const { mode, config } = settings;
  // Independent of mode: "server" can be selected without a usable configuration. The engine
  // buttons then still appear, so the user can switch back to "system", while the voice row needs
  // both conditions.
  const configured = tts.isServerTtsConfigured(config);
  const selectedVoice = selectedServerVoice(config);
  const { voices, savingVoice, chooseVoice } = useServerTtsVoices(tts, settings, selectedVoice, setSettings);

  const ios = tts.isIosNativePlatform();
  const nativeVoice = useNativeTtsVoice(tts, ios, locale);

  const canOpenSettings = tts.canOpenNativeTtsSettings();
  // The listed values decide which rows exist and so how tall the panel is. While there is no
  // placement yet, the panel gets no inline position.
  const placement = useTtsPopoverPlacement(anchorRef, panelRef, [
    anchorRef,
    configured,
    mode,
    nativeVoice,
    canOpenSettings,
  ]);
  useDismissOnOutsidePress(panelRef, anchorRef, onClose);

  // Speaking alone is not enough: while a chat message is being read aloud, activeMessageId
  // differs and the button still offers a preview.
  const previewing = playback.status === "speaking" && playback.activeMessageId === CHAT_VOICE_PREVIEW_ID;
  const preview = async () => {
    if (previewing) {
      await tts.stopTtsPlayback();
      return;
    }
    // Cleared before the attempt, so an earlier failure does not stay visible beside a preview
    // that works.
    setPreviewError(null);
    const result = await tts.previewTtsVoice({
      voice: selectedVoice,
      rate: settings.rate,
      availableVoices: voices,
      fallbackLocale: locale,
      previewId: CHAT_VOICE_PREVIEW_ID,
    });
    // Only a result marked "error" that carries a text is shown; other reasons for not starting
    // stay silent.
    if (!result.started && result.reason === "error" && result.error) setPreviewError(result.error);
  };

  // Off iOS, canOpenSettings alone decides. On iOS a named voice, or one that is not high quality,
  // is enough. For example, an unnamed high-quality voice with canOpenSettings false hides the
  // section.
  const showSystemSection =
    (ios && nativeVoice?.voiceName) ||
    (ios && nativeVoice && !isHighQualityTtsVoice(nativeVoice)) ||
    canOpenSettings;
  const previewLabel = previewing ? t("settings.tts_preview_stop") : t("settings.tts_preview_voice");

  const panel = (
    <div
      ref={panelRef}
      class={placement?.alignLeft ? "chat-tts-popover is-align-left" : "chat-tts-popover"}
      role="dialog"
      aria-label={t("chat.tts_settings")}
      style={
        placement
          ? {
              top: `${placement.top}px`,
              left: `${placement.left}px`,
              right: "auto",
              width: placement.width === undefined ? undefined : `${placement.width}px`,
              maxHeight: `${placement.maxHeight}px`,
            }
          : undefined
      }
    >
      <div class="chat-tts-row">
        <span>{t("settings.tts_auto_read")}</span>
        <button
          type="button"
          role="switch"
          aria-checked={settings.autoRead}
          onClick={() => {
            // Switching off also stops whatever is being spoken now; switching on starts nothing
            // by itself.
            const next = !settings.autoRead;
            tts.setTtsAutoRead(next);
            if (!next) void tts.stopTtsPlayback();
          }}
        >
          {settings.autoRead ? t("common.on") : t("common.off")}
        </button>
      </div>
      <div class="chat-tts-row">
        <span>{t("settings.tts_rate")}</span>
        <div class="chat-tts-rates">
          {TTS_RATE_PRESETS.map((rate) => (
            <button
              key={rate}
              type="button"
              aria-pressed={settings.rate === rate}
              onClick={() => tts.setTtsRate(rate)}
            >
              {`${rate}x`}
            </button>
          ))}
        </div>
      </div>
      {configured || mode === "server" ? (
        <>
          <div class="chat-tts-row">
            <span>{t("settings.tts_engine")}</span>
            {(["system", "server"] as const).map((engine) => (
              <button
                key={engine}
                type="button"
                aria-pressed={mode === engine}
                onClick={() => {
                  // Pressing the active engine must not interrupt speech or cause a save.
                  if (engine === mode) return;
                  tts.setTtsMode(engine);
                  void tts.stopTtsPlayback();
                  // The mode was already set on the service above, so a failed save is swallowed
                  // and the choice is not rolled back here.
                  tts.saveServerTtsConfig({ mode: engine }).catch(() => undefined);
                }}
              >
                {engine === "system" ? t("settings.tts_engine_system") : t("settings.tts_engine_server")}
              </button>
            ))}
          </div>
          {mode === "server" && configured && (
            <div class="chat-tts-row">
              <label>
                <span>{t("settings.tts_server_voice")}</span>
                <select
                  value={selectedVoice}
                  disabled={savingVoice}
                  onInput={(event) => void chooseVoice(event.currentTarget.value)}
                  onChange={(event) => void chooseVoice(event.currentTarget.value)}
                >
                  {voices.map((voice) => (
                    <option key={voice.id} value={voice.id}>
                      {voiceLabel(voice)}
                    </option>
                  ))}
                </select>
              </label>
              <button
                type="button"
                title={previewLabel}
                aria-label={previewLabel}
                onClick={() => void preview()}
              >
                {`${previewing ? "■ " : "▶ "}${previewLabel}`}
              </button>
            </div>
          )}
          {previewError && (
            <div class="chat-tts-error">{t("settings.tts_preview_failed", { error: previewError })}</div>
          )}
        </>
      ) : (
        <div class="chat-tts-hint">{t("settings.tts_server_unconfigured_hint")}</div>
      )}
      {showSystemSection && (
        <TtsSystemVoiceSection
          ios={ios}
          nativeVoice={nativeVoice}
          canOpenSettings={canOpenSettings}
          onOpenSettings={() => void tts.openNativeTtsSettings()}
        />
      )}
    </div>
  );
  // Rendering into the body keeps the anchor's ancestors from clipping the panel. Without a
  // document it is rendered in place.
  return typeof document !== "undefined" && document.body ? createPortal(panel, document.body) : panel;
}

/**
 * Id "v1" with name "Soft" and locale "en-US" gives "Soft (v1) · en-US". A name that is empty or
 * equal to the id is left out, giving "v1 · en-US".
 */
function voiceLabel(voice: ServerTtsVoice): string {
  const name = voice.name && voice.name !== voice.id ? `${voice.name} (${voice.id})` : voice.id;
  return voice.locale ? `${name} · ${voice.locale}` : name;
}
