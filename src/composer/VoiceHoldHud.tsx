/** The full-screen display of a hold-to-talk recording: transcript, status, waveform and slide zones. */
import { createPortal, type Ref } from "preact";
import { useImperativeHandle, useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { memo } from "../kit/memo";
import { VoiceStreamingRobotCursor } from "../voice/overlay/VoiceStreamingRobotCursor";
import { HoldWaveform, type HoldWaveformHandle } from "./HoldWaveform";
import "./voiceHoldHud.css";
import type { HoldPhase, HoldZone } from "./holdTalk";
import { applyVoiceLevel, clampVoiceLevel, clearVoiceLevelStyle } from "./holdTalkSupport";

export interface VoiceHoldHudProps {
  active: boolean;
  phase: Exclude<HoldPhase, "failed" | "settled">;
  zone: HoldZone;
  dropY?: number | null;
  bottomClearance?: number | null;
  text: string;
  recognizing: boolean;
  liveAudio: boolean;
  modelLoading?: boolean;
  serviceLabel?: string;
  fallbackReason?: string | null;
  /** Given the transcript element while it is shown (the drop distance is measured from it). */
  transcriptRef?: { current: HTMLElement | null };
  handle?: Ref<VoiceHoldHudHandle>;
}

export interface VoiceHoldHudHandle {
  setDragX(px: number): void;
  pushLevel(level: number): void;
  resetBars(): void;
  getBottomPx(): number | null;
}

type Texts = ReturnType<typeof useT>;

/** The transcript line and the status line for a phase. */
export function hudTexts(
  t: Texts,
  props: VoiceHoldHudProps,
): { transcript: string; status: string; hint: string } {
  const { phase, text, modelLoading = false } = props;
  const showRecognizing = (phase === "recording" && props.recognizing) || phase === "draining";
  const blank = text.trim() === "";
  const transcript = !blank
    ? text
    : phase === "ended"
      ? t("voice.no_speech")
      : phase === "draining"
        ? t("voice.buffering_hint")
        : phase === "starting"
          ? t(modelLoading ? "voice.loading_model" : "voice.preparing_wait")
          : showRecognizing
            ? t("voice.buffering_hint")
            : t("voice.speak_now");
  const status =
    phase === "ended"
      ? t(blank ? "voice.no_speech" : "voice.ended")
      : phase === "starting"
        ? t(modelLoading ? "voice.loading_model" : "voice.starting")
        : t(showRecognizing ? "voice.recognizing" : "voice.listening");
  const hint =
    props.zone === "cancel"
      ? t("voice.release_to_cancel")
      : props.zone === "edit"
        ? t("voice.release_to_edit")
        : phase === "starting"
          ? t("voice.preparing_wait")
          : t("voice.release_to_send");
  return { transcript, status, hint };
}

export const VoiceHoldHud = memo(function VoiceHoldHud(props: VoiceHoldHudProps) {
  const t = useT();
  const root = useRef<HTMLDivElement>(null);
  const transcriptEl = useRef<HTMLDivElement | null>(null);
  const shared = props.transcriptRef;
  const setTranscript = (element: HTMLDivElement | null) => {
    transcriptEl.current = element;
    if (shared) shared.current = element;
  };
  const waveform = useRef<HoldWaveformHandle>(null);
  useImperativeHandle(props.handle, () => ({
    setDragX: (px) => root.current?.style.setProperty("--voice-slide-x", `${px}px`),
    pushLevel(level) {
      waveform.current?.pushLevel(level);
      applyVoiceLevel(transcriptEl.current, clampVoiceLevel(level));
    },
    resetBars() {
      waveform.current?.reset();
      clearVoiceLevelStyle(transcriptEl.current);
    },
    getBottomPx() {
      const box = root.current?.getBoundingClientRect();
      return box && Number.isFinite(box.bottom) && box.height > 0 ? box.bottom : null;
    },
  }));
  if (!props.active || typeof document === "undefined") return null;
  const { phase, zone } = props;
  const texts = hudTexts(t, props);
  const showRecognizing = (phase === "recording" && props.recognizing) || phase === "draining";
  const style: Record<string, string> = { "--voice-slide-x": "0px" };
  if (props.dropY != null) style["--voice-drop-y"] = `${props.dropY}px`;
  if (props.bottomClearance != null) style["--voice-hud-bottom-clearance"] = `${props.bottomClearance}px`;
  const zones: Array<[HoldZone, string]> = [
    ["cancel", `← ${t("voice.slide_left_cancel")}`],
    ["send", `↑ ${t("voice.release_to_send")}`],
    ["edit", `${t("voice.slide_right_edit")} →`],
  ];
  return createPortal(
    <div
      ref={root}
      class={`voice-hold-hud voice-hold-hud-zone-${zone}${phase === "dropping" ? " is-dropping" : ""}`}
      data-zone={zone}
      data-phase={phase}
      data-testid="voice-hold-hud"
      style={style}
      role="status"
      aria-live="polite"
    >
      <div class="voice-hold-hud-backdrop" aria-hidden="true" />
      <div
        ref={setTranscript}
        class={`voice-hold-hud-transcript${phase === "starting" && !props.text.trim() ? " is-placeholder" : ""}`}
      >
        {texts.transcript}
        {(phase === "recording" || phase === "draining") && <VoiceStreamingRobotCursor />}
      </div>
      <div class="voice-hold-hud-header">
        {phase === "starting" ? (
          <span class="voice-hold-hud-spinner" aria-hidden="true" />
        ) : (
          <span
            class={`voice-hold-hud-dot${phase === "recording" || phase === "draining" ? " is-active" : ""}${
              showRecognizing ? " is-recognizing" : ""
            }${phase === "ended" ? " is-ended" : ""}`}
            aria-hidden="true"
          />
        )}
        <span class="voice-hold-hud-status">{texts.status}</span>
        {props.serviceLabel ? (
          <span class="voice-hold-hud-service" title={props.serviceLabel}>
            {props.serviceLabel}
          </span>
        ) : null}
        {props.fallbackReason ? <span class="voice-hold-hud-fallback">{props.fallbackReason}</span> : null}
      </div>
      <div class="voice-hold-hud-hint">{texts.hint}</div>
      <HoldWaveform
        handle={waveform}
        starting={phase === "starting"}
        recording={phase === "recording"}
        liveAudio={props.liveAudio}
        ended={phase === "ended"}
      />
      <div class="voice-hold-hud-zones">
        {zones.map(([name, label]) => (
          <span key={name} class={`voice-hold-hud-zone${name === zone ? " is-active" : ""}`} data-zone={name}>
            {label}
          </span>
        ))}
      </div>
    </div>,
    document.body,
  );
});
