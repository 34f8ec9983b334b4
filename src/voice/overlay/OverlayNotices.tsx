/*
 * Renders the overlay's status rows from the view model, the voice module and the fallback notice.
 * The active service is held in local state and kept current by a subscription, while the errors
 * come straight from `view`. The badge can stand beside an error, but the error row and the
 * fallback row exclude each other, and a review hides both.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { normalizeRemoteVoiceErrorReason } from "../remote/remoteVoiceRoute";
import { voiceErrorReason } from "../voiceErrorReason";
import type { VoiceInputModule } from "../voiceInput";
import type { VoiceOverlayView } from "../voiceOverlayModel";
import { formatActiveVoiceServiceLabel } from "../voiceService";

/**
 * The rows between the header and the transcript: the serving engine while listening, the error with
 * its retry, or the notice that local recognition stands in for the shared provider.
 */
export function OverlayNotices(props: {
  voice: VoiceInputModule;
  view: VoiceOverlayView;
  fallbackNotice: string | null;
  onRetry(): void;
}) {
  const t = useT();
  const { voice, view } = props;
  // The service methods are optional on the module; without them the service stays null.
  const [service, setService] = useState(() => voice.getActiveVoiceService?.() ?? null);
  useEffect(() => {
    // Catches a service change made before the subscription below, and picks up the current
    // service when `voice` is replaced.
    setService(voice.getActiveVoiceService?.() ?? null);
    // The returned value serves as the effect's cleanup. A module without the method gives
    // undefined, which means no cleanup.
    return voice.subscribeActiveVoiceService?.(setService);
  }, [voice]);
  const label = formatActiveVoiceServiceLabel(
    service,
    (key) => t(key),
    voice.isIosNativePlatform?.() ?? false,
  );
  // Affects the error and fallback rows; the service badge depends on starting or listening alone.
  const inReview = view.review !== null;
  // A denied permission gets its own message instead of the general one with a reason, plus a
  // settings button where the module reports that it can open the app settings. Retry is offered
  // for either kind of error.
  const denied = view.error === "permission_denied";
  // The notice is shown even when no reason comes out of it; just the code element is then left
  // out.
  const reason = props.fallbackNotice ? normalizeRemoteVoiceErrorReason(props.fallbackNotice) : null;
  return (
    <>
      {(view.starting || view.listening) && label ? (
        <div class="voice-overlay-service">
          <span class="voice-overlay-badge" title={label}>
            {label}
          </span>
        </div>
      ) : null}
      {view.error && !inReview ? (
        <div class="voice-overlay-error" role="alert">
          <span>
            {denied
              ? t("voice.mic_permission_failed")
              : t("voice.error", { error: voiceErrorReason(view.error, t) })}
          </span>
          {denied && voice.canOpenNativeAppSettings?.() ? (
            <button type="button" onClick={() => void voice.openNativeAppSettings?.()}>
              {t("voice.open_privacy_settings")}
            </button>
          ) : null}
          <button type="button" onClick={props.onRetry}>
            {t("voice.retry")}
          </button>
        </div>
      ) : null}
      {!view.error && !inReview && props.fallbackNotice ? (
        <div class="voice-overlay-fallback" role="status">
          {t("voice.remote_fallback_notice")}
          {reason ? <code>{reason}</code> : null}
        </div>
      ) : null}
    </>
  );
}
