/** The composer's voice alerts: a failed hold-to-talk, and a permission refused to inline dictation. */
import { useT } from "../api/i18n";
import { voiceErrorReason } from "../voice/voiceErrorReason";
import { PERMISSION_DENIED } from "./holdTalkModel";
import type { PermissionProblem } from "./inlineDictation";
import "./voiceBanners.css";

export function HoldErrorBanner(props: { error: string | null; onOpenSettings: (() => void) | null }) {
  const t = useT();
  if (props.error === null) return null;
  const denied = props.error === PERMISSION_DENIED;
  return (
    <div class="voice-hold-error-banner" role="alert">
      <span>
        {denied
          ? t("voice.mic_permission_failed")
          : t("voice.error", { error: voiceErrorReason(props.error, t) })}
      </span>
      {denied && props.onOpenSettings && (
        <button type="button" class="voice-banner-action" onClick={props.onOpenSettings}>
          {t("voice.open_privacy_settings")}
        </button>
      )}
    </div>
  );
}

export function InlinePermissionBanner(props: {
  problem: PermissionProblem;
  onRetry: (() => void) | null;
  onClose(): void;
}) {
  const t = useT();
  if (props.problem === null) return null;
  return (
    <div class="voice-permission-banner" role="alert">
      <span>
        {props.problem === "speech" ? t("voice.speech_permission_failed") : t("voice.mic_permission_failed")}
      </span>
      {props.onRetry && (
        <button type="button" class="voice-banner-action" onClick={props.onRetry}>
          {t("voice.open_privacy_settings")}
        </button>
      )}
      <button type="button" class="voice-banner-close" aria-label={t("common.close")} onClick={props.onClose}>
        ×
      </button>
    </div>
  );
}

/** While inline dictation runs: the engine serving it, and the speech model still loading. */
export function VoiceChips(props: { serviceLabel: string; modelLoading: boolean }) {
  const t = useT();
  if (!props.serviceLabel && !props.modelLoading) return null;
  return (
    <div class="voice-chips" aria-live="polite">
      {props.serviceLabel && <span class="voice-chip voice-chip-service">{props.serviceLabel}</span>}
      {props.modelLoading && <span class="voice-chip voice-chip-loading">{t("voice.loading_model")}</span>}
    </div>
  );
}
