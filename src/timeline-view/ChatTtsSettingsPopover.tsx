import type { RefObject } from "preact";
import { createContext } from "preact";
import { createPortal } from "preact/compat";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { createSpeechOutput, type SpeechSettings, type TtsState } from "../voice/speechOutput";
import {
  isHighQualityTtsVoice,
  listServerTtsVoiceOptions,
  type NativeVoiceInfo,
  type ServerTtsVoice,
  selectedServerVoice,
  TTS_RATE_PRESETS,
  ttsVoiceQualityLabelKey,
} from "../voice/speechSettings";

/** The speech service the read-aloud controls talk to; the page provides one. */
export const SpeechSettingsContext = createContext<SpeechSettings | null>(null);

/** The page's speech service; a popover drawn outside the App keeps its own. */
function useSpeechSettings(): SpeechSettings {
  const given = useContext(SpeechSettingsContext);
  const [own] = useState(() => (given ? null : createSpeechOutput()));
  return given ?? (own as SpeechSettings);
}

export const CHAT_VOICE_PREVIEW_ID = "chat-quick-voice-preview";

export interface ChatTtsSettingsPopoverProps {
  anchorRef: RefObject<HTMLElement | null>;
  locale: string;
  onClose: () => void;
}

export interface PopoverPlacement {
  top: number;
  left: number;
  width?: number;
  maxHeight: number;
  alignLeft: boolean;
}

const EDGE = 8;
const WIDE_VIEWPORT = 640;
const PANEL_WIDTH = 272;
const PANEL_MIN_HEIGHT = 280;

/** Next to the anchor, below it when there is room else above, always inside the viewport. */
export function placeTtsPopover(
  anchor: { top: number; bottom: number; left: number; right: number },
  panel: { width: number; height: number } | null,
  viewport: { width: number; height: number },
): PopoverPlacement {
  const width = Math.min(PANEL_WIDTH, Math.max(0, viewport.width - 2 * EDGE));
  const height = panel?.height ?? PANEL_MIN_HEIGHT;
  const alignLeft = viewport.width >= WIDE_VIEWPORT && anchor.left + width <= viewport.width - EDGE;
  const rawLeft = alignLeft ? anchor.left : anchor.right - width;
  const left = Math.min(Math.max(EDGE, rawLeft), Math.max(EDGE, viewport.width - width - EDGE));
  const below = viewport.height - anchor.bottom - EDGE;
  const above = anchor.top - EDGE;
  const placeBelow = below >= Math.min(height, PANEL_MIN_HEIGHT) || below >= above;
  const maxHeight = Math.max(0, (placeBelow ? below : above) - EDGE);
  const top = placeBelow
    ? anchor.bottom + EDGE
    : Math.max(EDGE, anchor.top - EDGE - Math.min(height, maxHeight));
  return { top, left, width, maxHeight, alignLeft };
}

export function ChatTtsSettingsPopover({ anchorRef, locale, onClose }: ChatTtsSettingsPopoverProps) {
  const t = useT();
  const tts = useSpeechSettings();
  const panelRef = useRef<HTMLDivElement>(null);
  const readSettings = () => ({
    autoRead: tts.isTtsAutoReadEnabled(),
    rate: tts.getTtsRate(),
    mode: tts.getTtsMode(),
    config: tts.readServerTtsConfig(),
  });
  const [settings, setSettings] = useState(readSettings);
  const [playback, setPlayback] = useState<TtsState>(() => tts.getTtsState());
  const [fetchedVoices, setFetchedVoices] = useState<ServerTtsVoice[] | null>(null);
  const [savingVoice, setSavingVoice] = useState(false);
  const lastAsked = useRef<string | null>(null);
  const [previewError, setPreviewError] = useState<string | null>(null);
  const [nativeVoice, setNativeVoice] = useState<NativeVoiceInfo | null>(null);
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);

  useEffect(() => {
    const offSettings = tts.subscribeTtsSettings(() => setSettings(readSettings()));
    const offState = tts.subscribeTtsState(setPlayback);
    return () => {
      offSettings();
      offState();
    };
  }, [tts]);

  const { mode, config } = settings;
  const configured = tts.isServerTtsConfigured(config);
  const selectedVoice = selectedServerVoice(config);
  useEffect(() => {
    if (mode !== "server" || !configured) return;
    let live = true;
    tts.fetchServerTtsVoices().then(
      (list) => {
        if (live && list && list.voices.length > 0) setFetchedVoices(list.voices);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [
    tts,
    mode,
    configured,
    config?.baseUrl,
    config?.hasApiKey,
    config?.apiKeyMasked,
    config?.apiKeyFingerprint,
    config?.serverDefaultConfigured,
  ]);

  const ios = tts.isIosNativePlatform();
  useEffect(() => {
    if (!ios) {
      setNativeVoice(null);
      return;
    }
    let live = true;
    tts.getNativeTtsVoiceQuality(locale).then(
      (info) => {
        if (live) setNativeVoice(info);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tts, ios, locale]);

  const voices = useMemo(() => {
    const list =
      fetchedVoices ?? tts.getCachedServerTtsVoices()?.voices ?? listServerTtsVoiceOptions(config?.voice);
    return list.some((voice) => voice.id === selectedVoice)
      ? list
      : [{ id: selectedVoice, name: selectedVoice }, ...list];
  }, [fetchedVoices, tts, config?.voice, selectedVoice]);

  const canOpenSettings = tts.canOpenNativeTtsSettings();
  useLayoutEffect(() => {
    const place = () => {
      const anchor = anchorRef.current?.getBoundingClientRect();
      if (!anchor) return;
      const box = panelRef.current?.getBoundingClientRect();
      const viewport = {
        width: window.innerWidth || document.documentElement.clientWidth || 0,
        height: window.innerHeight || document.documentElement.clientHeight || 0,
      };
      setPlacement(placeTtsPopover(anchor, box && box.height > 0 ? box : null, viewport));
    };
    place();
    window.addEventListener("resize", place);
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [anchorRef, configured, mode, nativeVoice, canOpenSettings]);

  useEffect(() => {
    const onPress = (event: Event) => {
      const target = event.target as Node | null;
      if (target && (panelRef.current?.contains(target) || anchorRef.current?.contains(target))) return;
      onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [anchorRef, onClose]);

  const chooseVoice = async (voice: string) => {
    if (!voice || voice === selectedVoice || voice === lastAsked.current) return;
    lastAsked.current = voice;
    void tts.stopTtsPlayback();
    setSavingVoice(true);
    try {
      const saved = await tts.saveServerTtsConfig({ voice });
      if (saved?.config) {
        setSettings((current) => ({ ...current, config: saved.config }));
        lastAsked.current = saved.config.voice?.trim() || voice;
      }
    } catch {
      lastAsked.current = selectedVoice;
    } finally {
      setSavingVoice(false);
    }
  };

  const previewing = playback.status === "speaking" && playback.activeMessageId === CHAT_VOICE_PREVIEW_ID;
  const preview = async () => {
    if (previewing) {
      await tts.stopTtsPlayback();
      return;
    }
    setPreviewError(null);
    const result = await tts.previewTtsVoice({
      voice: selectedVoice,
      rate: settings.rate,
      availableVoices: voices,
      fallbackLocale: locale,
      previewId: CHAT_VOICE_PREVIEW_ID,
    });
    if (!result.started && result.reason === "error" && result.error) setPreviewError(result.error);
  };

  const qualityKey = ttsVoiceQualityLabelKey(nativeVoice);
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
                  if (engine === mode) return;
                  tts.setTtsMode(engine);
                  void tts.stopTtsPlayback();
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
        <div class="chat-tts-system">
          {ios && nativeVoice?.voiceName && (
            <div>
              {qualityKey
                ? t("settings.tts_current_voice", { name: nativeVoice.voiceName, quality: t(qualityKey) })
                : nativeVoice.voiceName}
            </div>
          )}
          {ios && nativeVoice && !isHighQualityTtsVoice(nativeVoice) && (
            <div class="chat-tts-hint">{t("settings.tts_ios_enhanced_hint")}</div>
          )}
          {canOpenSettings && (
            <button type="button" onClick={() => void tts.openNativeTtsSettings()}>
              {ios ? t("settings.tts_open_ios_settings") : t("settings.tts_open_android_settings")}
            </button>
          )}
        </div>
      )}
    </div>
  );
  return typeof document !== "undefined" && document.body ? createPortal(panel, document.body) : panel;
}

function voiceLabel(voice: ServerTtsVoice): string {
  const name = voice.name && voice.name !== voice.id ? `${voice.name} (${voice.id})` : voice.id;
  return voice.locale ? `${name} · ${voice.locale}` : name;
}
