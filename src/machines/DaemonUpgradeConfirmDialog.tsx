import "./daemonUpgradeConfirm.css";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import { autoUpgradeReasonKey, MAX_BLOCKED_SESSION_NAMES } from "../protocol/daemonUpgrade";

export interface DaemonUpgradeConfirmDialogProps {
  /** Sessions of the server that are running or queued. */
  busySessions: number;
  /** Daemons the upgrade is requested for. */
  targetCount?: number;
  /** Why the daemon last held the upgrade back, when known. */
  blockedReason?: string | null;
  blockedSessionNames?: readonly string[] | null;
  onConfirm(): void;
  onCancel(): void;
}

/** Asks before a forced daemon upgrade, which interrupts running work; a click beside it cancels. */
export function DaemonUpgradeConfirmDialog({
  busySessions,
  targetCount = 1,
  blockedReason,
  blockedSessionNames,
  onConfirm,
  onCancel,
}: DaemonUpgradeConfirmDialogProps) {
  const t = useT();
  const names = (blockedSessionNames ?? []).slice(0, MAX_BLOCKED_SESSION_NAMES);
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: onCancel });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog repeats its Cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Cancel
    <div
      class="dialog-overlay daemon-upgrade-confirm-overlay"
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        ref={layer}
        class="daemon-upgrade-confirm"
        role="dialog"
        aria-modal="true"
        aria-labelledby="daemon-upgrade-confirm-title"
      >
        <h3 id="daemon-upgrade-confirm-title">{t("server.daemon_upgrade_confirm_title")}</h3>
        <p>{t("server.daemon_upgrade_confirm_warning")}</p>
        {busySessions > 0 && (
          <p class="daemon-upgrade-confirm-busy">
            {t("server.daemon_upgrade_confirm_busy", { count: busySessions })}
          </p>
        )}
        {blockedReason ? (
          <p class="daemon-upgrade-confirm-blocked">
            {t("server.daemon_upgrade_confirm_blocked", { reason: t(autoUpgradeReasonKey(blockedReason)) })}
            {names.length > 0 && (
              <>
                <br />
                {t("server.daemon_upgrade_confirm_blocked_sessions", { names: names.join(", ") })}
              </>
            )}
          </p>
        ) : null}
        {targetCount > 1 && <p>{t("server.daemon_upgrade_confirm_multiple", { count: targetCount })}</p>}
        <div class="dialog-actions">
          <button type="button" onClick={onCancel}>
            {t("common.cancel")}
          </button>
          <button type="button" class="primary" onClick={onConfirm}>
            {t("server.daemon_upgrade_confirm")}
          </button>
        </div>
      </div>
    </div>
  );
}
