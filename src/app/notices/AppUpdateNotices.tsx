import { useEffect } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { AppUpdateState } from "./appUpdate";
import { type UpdateDialogProps, UpdateDialogView } from "./UpdateDialogView";

/** The dismissible update banner and the blocking update dialog, placed above everything else. */
export interface AppUpdateNoticesProps {
  state: AppUpdateState | null;
  onLater: () => void;
  onCancel: () => void;
  onReload: () => void;
}

/**
 * The dialog's keyboard rules come in a module of their own, fetched once start-up has settled, so that
 * the first screen carries none of them; they are in long before a failed load of a later module could
 * ask for the dialog (by then no module may be fetched any more). Until they are in, the dialog shows
 * without them.
 */
const BlockingUpdateDialog = onDemandAfterStartUp<UpdateDialogProps>(
  () => import("./BlockingUpdateDialog").then((module) => module.BlockingUpdateDialog),
  undefined,
  UpdateDialogView,
);

export function AppUpdateNotices({ state, onLater, onCancel, onReload }: AppUpdateNoticesProps) {
  const t = useT();
  useEffect(() => {
    BlockingUpdateDialog.preload().catch(() => undefined);
  }, []);
  if (!state?.required) return null;
  if (state.blocking) return <BlockingUpdateDialog state={state} onCancel={onCancel} onReload={onReload} />;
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
