import { useT } from "../../api/i18n";
import type { AppUpdateState } from "./appUpdate";

/** The dismissible update banner and the blocking update dialog, placed above everything else. */
export interface AppUpdateNoticesProps {
  state: AppUpdateState | null;
  onLater: () => void;
  onCancel: () => void;
  onReload: () => void;
}

export function AppUpdateNotices({ state, onLater, onCancel, onReload }: AppUpdateNoticesProps) {
  const t = useT();
  if (!state?.required) return null;
  if (state.blocking) {
    const chunk = state.reason === "chunk_load_failed";
    return (
      <div class="app-update-dialog-backdrop dialog-backdrop" style={{ zIndex: 10060 }}>
        <div
          class="app-update-dialog"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="app-update-dialog-title"
          data-testid="app-update-dialog"
        >
          <h2 id="app-update-dialog-title">
            {t(chunk ? "appUpdate.chunk_title" : "appUpdate.blocking_title")}
          </h2>
          <p>
            {chunk
              ? t("appUpdate.chunk_body")
              : t("appUpdate.blocking_body", { feature: state.featureLabel || t("common.this_feature") })}
          </p>
          <div class="app-update-actions">
            {chunk ? null : (
              <button type="button" onClick={onCancel}>
                {t("common.cancel")}
              </button>
            )}
            <button type="button" class="primary" onClick={onReload}>
              {t("appUpdate.refresh_continue")}
            </button>
          </div>
        </div>
      </div>
    );
  }
  if (state.dismissed) return null;
  return (
    <div
      class="app-update-banner"
      role="status"
      aria-live="polite"
      data-testid="app-update-banner"
      style={{ position: "fixed", right: "16px", bottom: "16px", zIndex: 10050 }}
    >
      <strong>{t("appUpdate.banner_title")}</strong>
      <p>{t("appUpdate.banner_body")}</p>
      <div class="app-update-actions">
        <button type="button" onClick={onLater}>
          {t("appUpdate.later")}
        </button>
        <button type="button" class="primary" onClick={onReload}>
          {t("appUpdate.refresh")}
        </button>
      </div>
    </div>
  );
}
