/**
 * What the stage shows before the first frame: the connection steps while the session connects or
 * reconnects, the reason and a retry once it failed, and a way out to a real browser where the
 * runtime has no WebRTC.
 */
import { useT } from "../../../api/i18n";
import type { RemoteDesktopSnapshot } from "../../client/snapshot";
import { REMOTE_DESKTOP_CONNECTION_STEPS, remoteDesktopConnectionStepIndex } from "../../client/viewerRules";

export interface ConnectionProgressProps {
  readonly snapshot: RemoteDesktopSnapshot;
  readonly mediaReady: boolean;
  /**
   * Without an address the button of the WebRTC notice is still shown, but disabled.
   */
  readonly browserUrl: string | undefined;
  readonly onRetry: () => void;
  readonly onOpenInBrowser: (url: string) => void;
}

/**
 * Picks one of three views from the snapshot: the way out to a browser, the failure with a retry,
 * or the steps. Each state other than failed gets the steps, so the caller decides when to stop
 * showing this component.
 */
export function ConnectionProgress({
  snapshot,
  mediaReady,
  browserUrl,
  onRetry,
  onOpenInBrowser,
}: ConnectionProgressProps) {
  const t = useT();
  const reason = snapshot.terminalReason ?? snapshot.error;
  // Has to come before the general failure branch, which would also match and offer a retry that
  // cannot help a runtime without WebRTC.
  if (snapshot.state === "failed" && reason === "webrtc_unavailable") {
    return (
      <div class="rd-progress" role="status">
        <p>{t("remote_desktop.webrtc_unavailable")}</p>
        <button
          type="button"
          class="primary"
          disabled={!browserUrl}
          onClick={() => browserUrl && onOpenInBrowser(browserUrl)}
        >
          {t("remote_desktop.open_in_browser")}
        </button>
      </div>
    );
  }
  if (snapshot.state === "failed") {
    // An occupied session gets its own text, recognised by the terminal reason alone. Other
    // failures are worded with the error first and the terminal reason if there is no error.
    const text =
      snapshot.terminalReason === "session_limit"
        ? t("remote_desktop.session_in_use")
        : t("remote_desktop.failed", { reason: snapshot.error ?? snapshot.terminalReason ?? "" });
    return (
      <div class="rd-progress" role="status">
        <p class="rd-progress-error">{text}</p>
        <button type="button" class="primary" onClick={onRetry}>
          {t("remote_desktop.retry")}
        </button>
      </div>
    );
  }
  // Changes the heading and may add the reason. The attempt count is at least 1 there, so a
  // missing count or 0 reads as the first attempt.
  const reconnecting = snapshot.state === "reconnecting";
  const current = remoteDesktopConnectionStepIndex(snapshot, mediaReady);
  return (
    <div class="rd-progress" role="status">
      <h3>
        {reconnecting
          ? t("remote_desktop.connection_retrying", { count: Math.max(1, snapshot.reconnectCount ?? 1) })
          : t("remote_desktop.connection_optimizing")}
      </h3>
      {reconnecting && reason ? <p>{t("remote_desktop.connection_retrying_reason", { reason })}</p> : null}
      <ol class="rd-progress-steps" aria-label={t("remote_desktop.connection_progress")}>
        {REMOTE_DESKTOP_CONNECTION_STEPS.map((step, index) => {
          const label = t(`remote_desktop.connection_steps.${step}`);
          // With current at 2, steps 0 and 1 are complete, step 2 is current and the later ones
          // are pending. An index past the last step would mark them all complete.
          const status = index < current ? "complete" : index === current ? "current" : "pending";
          return (
            <li
              key={step}
              data-step={step}
              data-status={status}
              title={label}
              aria-label={label}
              aria-current={status === "current" ? "step" : undefined}
            >
              {label}
            </li>
          );
        })}
      </ol>
    </div>
  );
}
