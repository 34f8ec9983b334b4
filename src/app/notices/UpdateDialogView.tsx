/*
 * Draws the dialog that asks for a reload, in two variants chosen by the state's reason. A failed
 * chunk load has its own wording and only the reload button; other reasons name the feature that
 * asked and add a Cancel. It keeps no state and handles no keys: presses go to the callbacks in
 * the props, and a wrapper that wants focus and Escape rules passes a ref for the box.
 */
import type { Ref } from "preact";
import { useT } from "../../api/i18n";
import type { AppUpdateState } from "./appUpdate";

export interface UpdateDialogProps {
  state: AppUpdateState;
  /**
   * Not called from here for a failed chunk load, as that variant draws no Cancel.
   */
  onCancel: () => void;
  onReload: () => void;
}

/** The blocking update dialog as drawn; `layer` takes its box for the keyboard rules. */
export function UpdateDialogView(props: UpdateDialogProps & { layer?: Ref<HTMLDivElement> }) {
  const t = useT();
  const { state } = props;
  const chunk = state.reason === "chunk_load_failed";
  return (
    <div class="app-update-dialog-backdrop dialog-backdrop" style={{ zIndex: 10060 }}>
      <div
        ref={props.layer}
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
            <button type="button" onClick={props.onCancel}>
              {t("common.cancel")}
            </button>
          )}
          <button type="button" class="primary" onClick={props.onReload}>
            {t("appUpdate.refresh_continue")}
          </button>
        </div>
      </div>
    </div>
  );
}
