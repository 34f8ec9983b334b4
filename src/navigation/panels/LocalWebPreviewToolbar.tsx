/** The local web preview's full toolbar: port and path with their recent values, Open, the page actions and the error line. */
import type { ComponentChildren } from "preact";
import type { ShownFailure } from "../../api/failureText";
import { useT } from "../../api/i18n";
import { RecentValueInput } from "./RecentValueInput";

/**
 * The toolbar keeps no state of its own: both drafts, both histories and the flags come from the
 * parent, and typing or picking a recent value goes back through onPort or onPath.
 */
export interface LocalWebPreviewToolbarProps {
  portDraft: string;
  onPort(value: string): void;
  portHistory: readonly string[];
  pathDraft: string;
  onPath(value: string): void;
  pathHistory: readonly string[];
  /**
   * While true, Open and the new-tab button are disabled, but Close stays usable even with no
   * preview shown yet, so a load under way can be closed.
   */
  loading: boolean;
  /**
   * Gates the new-tab button alone. Open ignores it, so onOpen can run while this is false.
   */
  canOpen: boolean;
  /** A preview is shown. */
  shown: boolean;
  /** The error line; a failure's code stands in its tooltip. */
  error: ShownFailure | null;
  /**
   * Called on form submit, so by Enter in either field as well as by the button. It gets no
   * arguments, so the handler has to know the current drafts itself.
   */
  onOpen(): void;
  onOpenInNewTab(): void;
  onClosePreview(): void;
  /** The history and refresh buttons, shared with the slim toolbar. */
  children?: ComponentChildren;
}

export function LocalWebPreviewToolbar({
  portDraft,
  onPort,
  portHistory,
  pathDraft,
  onPath,
  pathHistory,
  loading,
  canOpen,
  shown,
  error,
  onOpen,
  onOpenInNewTab,
  onClosePreview,
  children,
}: LocalWebPreviewToolbarProps) {
  const t = useT();
  return (
    <div class="local-web-preview-toolbar">
      <form
        class="local-web-preview-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate the whole page.
          event.preventDefault();
          onOpen();
        }}
      >
        <RecentValueInput
          label={t("localWebPreview.port")}
          value={portDraft}
          onValue={onPort}
          history={portHistory}
          historyLabelKey="localWebPreview.portHistoryLabel"
          placeholder="3000"
          inputMode="numeric"
        />
        <RecentValueInput
          label={t("localWebPreview.path")}
          value={pathDraft}
          onValue={onPath}
          history={pathHistory}
          historyLabelKey="localWebPreview.pathHistoryLabel"
          placeholder="/"
        />
        <button type="submit" class="btn btn-primary" disabled={loading}>
          {loading ? t("common.loading") : t("localWebPreview.open")}
        </button>
      </form>
      <div class="local-web-preview-actions">
        {children}
        <button type="button" disabled={!canOpen || loading} onClick={onOpenInNewTab}>
          {t("localWebPreview.openInNewTab")}
        </button>
        <button type="button" disabled={!shown && !loading} onClick={onClosePreview}>
          {t("localWebPreview.closePreview")}
        </button>
        <span class="local-web-preview-note">{t("localWebPreview.sandboxNote")}</span>
      </div>
      {error && (
        <div class="error-box" role="alert" title={error.code}>
          {error.text}
        </div>
      )}
    </div>
  );
}
