/**
 * The file browser loaded on first use, with a spinner meanwhile. It takes the props its hosts rely
 * on and hands the browser those it understands; previews are passed up as requests.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { FileBrowserProps } from "../files/browser";

/**
 * What the host receives for a picked path. It carries no file content: `preview` starts in the
 * loading state for the same path, and the literal types pin it to a preview that is not live.
 */
export interface FilePreviewRequest {
  path: string;
  sessionName?: string;
  preferDiff: boolean;
  previewViewMode: "diff" | "source";
  preview: { status: "loading"; path: string };
  rootPath?: string;
  sourcePreviewLive: false;
}

/**
 * `changesRootPath` does not reach the browser; it only becomes the `rootPath` of preview
 * requests.
 */
export interface LazyFileBrowserProps {
  ws: unknown;
  serverId?: string;
  sessionName?: string;
  scopeToSessionRoot?: boolean;
  readOnly?: boolean;
  canShare?: boolean;
  mode: "file-multi" | "file-single";
  layout: "panel";
  initialPath?: string;
  changesRootPath?: string;
  hideFooter?: boolean;
  /** A change reloads what the browser shows. */
  refreshTrigger?: number;
  onConfirm?: (paths: string[]) => void;
  onClose?: () => void;
  onInsertPath?: (path: string) => void;
  onPreviewFile?: (request: FilePreviewRequest) => void;
}

type Loaded = ComponentType<FileBrowserProps>;
/**
 * Shared by every mount on the page. Once `loaded` is set, later mounts draw the browser on their
 * first render, without the spinner.
 */
let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

function loadBrowser(): Promise<Loaded> {
  // Mounts that arrive while the import is under way wait on the same promise instead of starting
  // another.
  loading ??= import("../files/browser").then((module) => {
    loaded = module.FileBrowser;
    return loaded;
  });
  return loading;
}

/**
 * `refreshTrigger` is the browser's key, so a new value remounts it and drops the state it held.
 */
export function LazyFileBrowser(props: LazyFileBrowserProps) {
  const t = useT();
  // The component is wrapped in a function, here and in the setter below, because the state hook
  // would otherwise call a function component as an initializer or updater and store its result.
  const [Browser, setBrowser] = useState<Loaded | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Browser) return;
    let live = true;
    loadBrowser().then(
      (component) => live && setBrowser(() => component),
      () => {
        // Dropping the rejected promise lets a later mount try the import again, and it happens
        // even if this one is gone. This mount keeps showing the error, since `Browser` stays null
        // and the effect does not run again.
        loading = null;
        if (live) setFailed(true);
      },
    );
    // Keeps an import that settles after unmount from setting state here; `loaded` is filled all
    // the same.
    return () => {
      live = false;
    };
  }, [Browser]);
  if (failed) return <div class="chat-file-panel-error">{t("file_browser.preview_error")}</div>;
  if (!Browser)
    return (
      <div class="chat-file-panel-loading" role="status" aria-label={t("common.loading")}>
        <span class="chat-refreshing-spinner" aria-hidden="true" />
      </div>
    );
  // Held in a constant so that the check for undefined still holds inside the callback below. A
  // host without a handler passes undefined on to the browser.
  const onPreviewFile = props.onPreviewFile;
  return (
    <Browser
      key={props.refreshTrigger}
      ws={props.ws as FileBrowserProps["ws"]}
      serverId={props.serverId}
      sessionName={props.sessionName}
      scopeToSessionRoot={props.scopeToSessionRoot}
      mode={props.mode}
      layout={props.layout}
      initialPath={props.initialPath}
      onConfirm={props.onConfirm}
      onClose={props.onClose}
      onPreviewFile={
        onPreviewFile
          ? (path) =>
              onPreviewFile({
                path,
                sessionName: props.sessionName,
                preferDiff: false,
                previewViewMode: "source",
                preview: { status: "loading", path },
                rootPath: props.changesRootPath,
                sourcePreviewLive: false,
              })
          : undefined
      }
    />
  );
}
