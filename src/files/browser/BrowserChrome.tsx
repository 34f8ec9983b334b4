/**
 * The rows the file browser draws around its tree: quick access with the macOS permission prompt, the
 * breadcrumb row with copy-path and confirm, and the footer. They call the browser's operations only.
 */
import "./breadcrumbs.css";
import { useT } from "../../api/i18n";
import type { FullDiskAccessTarget } from "./browserListing";
import { useCopyPath } from "./copiedMark";
import { breadcrumbSegments, quickAccessTargets } from "./navigationRules";

export interface FullDiskAccessPromptState {
  readonly target: FullDiskAccessTarget;
  readonly requesting: boolean;
  readonly requestFailed: boolean;
}

export function QuickAccessRow(props: {
  windowsMode: boolean;
  onGo: (path: string) => void;
  prompt: FullDiskAccessPromptState | undefined;
  onOpenSettings: () => void;
}) {
  const t = useT();
  const { prompt } = props;
  return (
    <>
      <fieldset class="fb-quick-access" aria-label={t("file_browser.quick_access")}>
        {quickAccessTargets(props.windowsMode).map((target) => (
          <button key={target.path} type="button" class="fb-quick" onClick={() => props.onGo(target.path)}>
            {t(target.key)}
          </button>
        ))}
      </fieldset>
      {prompt && (
        <div class="fb-fda-prompt" role="alert">
          <span>
            {t(
              prompt.requestFailed
                ? "file_browser.macos_fda_prompt_open_failed"
                : prompt.target === "app"
                  ? "file_browser.macos_fda_prompt_app"
                  : "file_browser.macos_fda_prompt",
            )}
          </span>
          <button type="button" disabled={prompt.requesting} onClick={props.onOpenSettings}>
            {t(
              prompt.requesting
                ? "file_browser.macos_fda_prompt_opening"
                : "file_browser.macos_fda_prompt_action",
            )}
          </button>
        </div>
      )}
    </>
  );
}

export function BreadcrumbRow(props: {
  currentPath: string;
  onGo: (path: string) => void;
  confirmLabel: string;
  confirmDisabled: boolean;
  showConfirm: boolean;
  onConfirm: () => void;
}) {
  const t = useT();
  const [copied, copy] = useCopyPath();
  return (
    <div class="fb-breadcrumb-row" title={props.currentPath}>
      <nav class="fb-breadcrumbs">
        {breadcrumbSegments(props.currentPath).map((crumb, index) => (
          <span key={crumb.path}>
            {index > 0 && <span class="fb-crumb-sep">›</span>}
            {crumb.active ? (
              <span class="fb-crumb is-active">{crumb.label}</span>
            ) : (
              <button type="button" class="fb-crumb" onClick={() => props.onGo(crumb.path)}>
                {crumb.label}
              </button>
            )}
          </span>
        ))}
      </nav>
      <button
        type="button"
        class="fb-copy-path"
        title={props.currentPath}
        aria-label={t("fileBrowser.copyPath")}
        onClick={() => copy(props.currentPath)}
      >
        {copied === props.currentPath ? "✓" : "⧉"}
      </button>
      {props.showConfirm && (
        <button
          type="button"
          class="fb-crumb-confirm"
          aria-label={props.confirmLabel}
          title={props.confirmLabel}
          disabled={props.confirmDisabled}
          onClick={props.onConfirm}
        >
          ✓
        </button>
      )}
    </div>
  );
}

export function BrowserFooter(props: {
  currentPath: string;
  selectedCount: number;
  multi: boolean;
  modal: boolean;
  confirmLabel: string;
  confirmDisabled: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const t = useT();
  const [copied, copy] = useCopyPath();
  return (
    <div class="fb-footer">
      {props.multi && props.selectedCount > 0 && (
        <span class="fb-selected-count">
          {t("file_browser.selected_count", { count: props.selectedCount })}
        </span>
      )}
      {props.modal && (
        <button type="button" onClick={props.onClose}>
          {t("common.cancel")}
        </button>
      )}
      <button
        type="button"
        class="fb-footer-copy"
        title={props.currentPath}
        onClick={() => copy(props.currentPath)}
      >
        {copied === props.currentPath ? t("fileBrowser.copied") : t("fileBrowser.copyPath")}
      </button>
      <button type="button" class="fb-confirm" disabled={props.confirmDisabled} onClick={props.onConfirm}>
        {props.confirmLabel}
      </button>
    </div>
  );
}
