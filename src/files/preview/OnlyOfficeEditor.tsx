/**
 * The document server's editor embedded under a toolbar (role, view/edit toggle, share, download, local
 * preview, full screen). Each configuration or Retry is one build generation: the script is loaded, the
 * editor constructed into the holder, and the previous editor destroyed first.
 *
 * Races: a build that was cleaned up, overtaken by a newer generation, or whose editor is no longer the
 * current one is stale; a stale build destroys what it made and reports nothing. "Opened" fires at most
 * once per editor and never after an error the document server reported before the document was ready.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { loadOnlyOfficeScript } from "../../cloud-docs/onlyOfficeWarmup";
import { OfficeToolbarIcon, type OfficeToolbarIconName } from "./OfficeToolbarIcon";
import {
  configDocument,
  configDocumentType,
  configEvents,
  type OnlyOfficeConfigResponse,
} from "./officeConfig";
import { isMobileOnlyOfficeViewport, observeOnlyOfficeEditorHostGeometry } from "./officeGeometry";
import { NO_DOC_EDITOR, officeFailureText } from "./officeRules";
import "./officeEditor.css";

/**
 * The component holds no mode of its own: the toggle calls `onModeChange`, and the mode shown as
 * active is whatever the parent passes back.
 */
type EditorMode = "view" | "edit";

export interface OnlyOfficeEditorProps {
  readonly ooConfig: OnlyOfficeConfigResponse;
  readonly mode: EditorMode;
  readonly onModeChange: (mode: EditorMode) => void;
  readonly isFullscreen: boolean;
  readonly onToggleFullscreen: () => void;
  readonly onFallbackLocal?: () => void;
  /**
   * When given, this takes over every failed build and the error panel is not shown.
   * `onFallbackLocal` is different: it runs only when the user presses a button.
   */
  readonly onAutoFallbackLocal?: (message: string) => void;
  readonly onOpenShare?: () => void;
  readonly onOnlyOfficeOpened?: (opened: { mode: EditorMode; fileType: string | undefined }) => void;
  readonly downloadUrl?: string;
  readonly onDownload?: () => void;
  /** The script loader (the page's one by default). */
  readonly loadScript?: (scriptUrl: string) => Promise<unknown>;
}

/**
 * `destroyEditor` is optional because the object comes from a script loaded at run time, so
 * teardown must cope with its absence.
 */
interface DocEditorInstance {
  destroyEditor?: () => void;
}
type DocEditorConstructor = new (holderId: string, config: Record<string, unknown>) => DocEditorInstance;

/**
 * Reads the global at call time, since it exists only once the script has run. Anything but a
 * function counts as absent, which the build turns into the `NO_DOC_EDITOR` failure.
 */
function docEditorConstructor(): DocEditorConstructor | undefined {
  const api = (globalThis as { DocsAPI?: { DocEditor?: unknown } }).DocsAPI;
  return typeof api?.DocEditor === "function" ? (api.DocEditor as DocEditorConstructor) : undefined;
}

function destroyQuietly(editor: DocEditorInstance | undefined): void {
  try {
    editor?.destroyEditor?.();
  } catch {
    // The document server's own teardown failing leaves nothing for the page to undo.
  }
}

export function OnlyOfficeEditor(props: OnlyOfficeEditorProps) {
  const t = useT();
  // The empty dependency list keeps one id for the component's life. The constructor finds its
  // holder by this id, so a new id on each render would part the editor from its element.
  const holderId = useMemo(() => `onlyoffice-editor-${Math.random().toString(36).slice(2, 10)}`, []);
  const [error, setError] = useState<string | undefined>(undefined);
  // The value itself is never shown. Raising it reruns the build effect even though `ooConfig` is
  // the same object.
  const [retry, setRetry] = useState(0);
  const generation = useRef(0);
  const current = useRef<DocEditorInstance | undefined>(undefined);
  const latest = useRef(props);
  // Refreshed on every render, so the asynchronous build and the editor's events reach the newest
  // callbacks and mode. That is why these props are not effect dependencies, and why a new
  // callback does not rebuild the editor.
  latest.current = props;
  const container = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const { ooConfig } = props;
  const config = ooConfig.config;
  const document = configDocument(config);

  useEffect(() => {
    // Each build keeps its own number. If build 1 is still waiting for the script when Retry
    // starts build 2, build 1 finds 2 in the ref and stops.
    const build = ++generation.current;
    let cleaned = false;
    let built: DocEditorInstance | undefined;
    // Clearing the error also brings back the toolbar and the holder element, which the error
    // panel had replaced.
    setError(undefined);
    // The last condition counts only once `built` is set; until then the cleanup flag and the
    // generation decide.
    const stale = () =>
      cleaned || generation.current !== build || (built !== undefined && current.current !== built);
    const scriptUrl = ooConfig.scriptUrl;
    // An incomplete configuration builds nothing and shows no error. The previous editor is
    // already gone by now, because the earlier effect's cleanup runs first.
    if (!config || !scriptUrl) return;
    const run = async () => {
      await (latest.current.loadScript ?? loadOnlyOfficeScript)(scriptUrl);
      // The configuration may have changed or the component may have unmounted during the wait, so
      // this check must come before the shared ref is touched.
      if (stale()) return;
      const DocEditor = docEditorConstructor();
      // Throwing here rejects `run`, so a script that loads without defining the constructor is
      // handled like one that fails to load.
      if (!DocEditor) throw new Error(NO_DOC_EDITOR);
      // The old editor goes before the new one is made because both use the same holder id.
      destroyQuietly(current.current);
      current.current = undefined;
      const own = configEvents(config);
      let ready = false;
      let erredEarly = false;
      let opened = false;
      const events = {
        ...own,
        // The configuration's own handler runs first and its result is handed back, so wrapping it
        // does not change what the document server receives.
        onDocumentReady: (...args: unknown[]) => {
          const result = typeof own.onDocumentReady === "function" ? own.onDocumentReady(...args) : undefined;
          ready = true;
          if (!opened && !erredEarly && !stale()) {
            opened = true;
            // The mode is read when the event fires, so a switch made during loading is reported
            // correctly.
            latest.current.onOnlyOfficeOpened?.({ mode: latest.current.mode, fileType: document.fileType });
          }
          return result;
        },
        onError: (...args: unknown[]) => {
          // Order matters: an error followed by ready suppresses the opened report, while an error
          // after ready leaves the flag alone.
          if (!ready) erredEarly = true;
          return typeof own.onError === "function" ? own.onError(...args) : undefined;
        },
      };
      // `events` follows the spread so that the wrapped handlers replace the configuration's own.
      const editor = new DocEditor(holderId, { ...config, events });
      // The new editor is not in `current` yet, so no cleanup can reach it. If the build went
      // stale during construction, it has to be destroyed here.
      if (cleaned || generation.current !== build) {
        destroyQuietly(editor);
        return;
      }
      built = editor;
      current.current = editor;
    };
    // Catches a failed load, a missing constructor and an exception from the constructor alike. A
    // stale build's failure is dropped so that it cannot put an error over its successor.
    run().catch((failure: unknown) => {
      if (stale()) return;
      const message = failure instanceof Error ? failure.message : String(failure);
      const fallback = latest.current.onAutoFallbackLocal;
      if (fallback) fallback(message);
      else setError(message);
    });
    // The flag is set before the teardown, so events raised while the editor is being destroyed
    // already see a stale build.
    return () => {
      cleaned = true;
      destroyQuietly(current.current);
      current.current = undefined;
    };
  }, [ooConfig, retry]);

  // Depends on `error` because the error panel removes both observed elements; after a retry they
  // are new and must be observed again.
  useEffect(() => {
    if (error) return;
    return observeOnlyOfficeEditorHostGeometry(container.current, host.current);
  }, [props.isFullscreen, error]);

  if (error)
    return (
      <div class="oo-error" data-testid="onlyoffice-script-error">
        <span>
          {t("office_preview.onlyoffice_load_failed", { defaultValue: "ONLYOFFICE failed to load" })}:{" "}
          {officeFailureText(error, t, "office_preview.script_failed")}
        </span>
        {props.onFallbackLocal && (
          <button type="button" data-testid="onlyoffice-error-fallback-btn" onClick={props.onFallbackLocal}>
            {t("office_preview.switch_local_preview", { defaultValue: "Use Local Preview" })}
          </button>
        )}
        <button type="button" data-testid="onlyoffice-error-retry-btn" onClick={() => setRetry((n) => n + 1)}>
          {t("common.retry", { defaultValue: "Retry" })}
        </button>
      </div>
    );

  // Either sign of a PDF is enough to withhold editing: an editor role with file type "pdf" gets
  // the viewer label and no mode toggle.
  const canEdit =
    ooConfig.role === "editor" && configDocumentType(config) !== "pdf" && document.fileType !== "pdf";
  // Strict comparison, so a missing permission hides the download.
  const downloads = ooConfig.allowDownload === true;
  const linkTarget = props.downloadUrl ?? document.url;
  // Read during render, so a change of viewport shows only at the next render.
  const mobile = isMobileOnlyOfficeViewport();
  const button = (
    icon: OfficeToolbarIconName,
    label: string,
    testId: string,
    onClick: () => void,
    active?: boolean,
  ) => (
    <button
      type="button"
      class={`oo-btn${active ? " active" : ""}`}
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <OfficeToolbarIcon name={icon} />
      <span class="oo-btn-label">{label}</span>
    </button>
  );
  // A download callback wins over the plain link; the link appears only without a callback and
  // when there is an address to point to.
  return (
    <div
      class={`oo-wrapper${props.isFullscreen ? " oo-fullscreen" : ""}${mobile ? " oo-mobile" : ""}`}
      data-testid="onlyoffice-embedded-wrapper"
    >
      <div class="oo-toolbar" data-testid="onlyoffice-toolbar">
        <span class="oo-role">
          {canEdit ? t("office_preview.role_editor") : t("office_preview.role_viewer")}
        </span>
        {canEdit && (
          <>
            {button(
              "view",
              t("office_preview.mode_view"),
              "onlyoffice-mode-view",
              () => props.onModeChange("view"),
              props.mode === "view",
            )}
            {button(
              "edit",
              t("office_preview.mode_edit"),
              "onlyoffice-mode-edit",
              () => props.onModeChange("edit"),
              props.mode === "edit",
            )}
          </>
        )}
        {props.onOpenShare &&
          ooConfig.canManageShare &&
          button("share", t("doc_share.share_button"), "onlyoffice-open-share", props.onOpenShare)}
        {downloads &&
          props.onDownload &&
          button("download", t("office_preview.download"), "onlyoffice-download-link", props.onDownload)}
        {downloads && !props.onDownload && linkTarget && (
          <a
            class="oo-btn"
            href={linkTarget}
            download={document.title ?? ""}
            title={t("office_preview.download")}
            aria-label={t("office_preview.download")}
            data-testid="onlyoffice-download-link"
          >
            <OfficeToolbarIcon name="download" />
            <span class="oo-btn-label">{t("office_preview.download")}</span>
          </a>
        )}
        {props.onFallbackLocal &&
          button(
            "local",
            t("office_preview.local_preview"),
            "onlyoffice-fallback-btn",
            props.onFallbackLocal,
          )}
        {button(
          props.isFullscreen ? "exit_fullscreen" : "fullscreen",
          props.isFullscreen ? t("office_preview.exit_fullscreen") : t("office_preview.fullscreen"),
          "onlyoffice-fullscreen-btn",
          props.onToggleFullscreen,
        )}
      </div>
      <div class="oo-area" ref={container}>
        <div class="oo-host" ref={host} data-testid="onlyoffice-editor-host">
          <div id={holderId} data-testid="onlyoffice-editor-holder" />
        </div>
      </div>
    </div>
  );
}
