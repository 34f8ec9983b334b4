/**
 * The machine's file browser as the launch, identity and clone dialogs open it: a modal picker over
 * the page's lazily loaded browser. A confirmed file comes with the preview the browser showed at that
 * moment, so a caller that needs the file's text can tell whether it had finished loading.
 */
import { useRef } from "preact/hooks";
import type { BrowserPreviewReport, FileBrowserClient } from "../files/browser/FileBrowser";
import { LazyFileBrowser } from "../files/browser/LazyFileBrowser";

export interface FileBrowserPreview {
  status: string;
  path: string;
  content: string;
}

export interface FileBrowserProps {
  /** The page's socket client; the dialogs are handed it under their own narrower types. */
  ws?: unknown;
  serverId?: string;
  sessionName?: string;
  scopeToSessionRoot?: boolean;
  readOnly?: boolean;
  mode: "file-single" | "file-multi" | "dir-only";
  layout: "modal" | "panel";
  initialPath?: string;
  onConfirm(paths: string[], preview?: FileBrowserPreview): void;
  onDirectoryCreated?(path: string): void;
  onClose(): void;
}

/** What a confirm reports of the shown preview: the text only once it is loaded. */
export function pickerPreview(report: BrowserPreviewReport | undefined): FileBrowserPreview | undefined {
  if (!report) return undefined;
  const { preview } = report;
  return {
    status: preview.status,
    path: preview.path,
    content: preview.status === "ok" ? preview.content : "",
  };
}

export function PickerFileBrowser(props: FileBrowserProps) {
  const shown = useRef<BrowserPreviewReport | undefined>(undefined);
  if (!props.ws) return null;
  return (
    <LazyFileBrowser
      ws={props.ws as FileBrowserClient}
      serverId={props.serverId}
      sessionName={props.sessionName}
      scopeToSessionRoot={props.scopeToSessionRoot}
      readOnly={props.readOnly}
      mode={props.mode}
      layout={props.layout}
      initialPath={props.initialPath}
      onPreviewStateChange={(report) => {
        shown.current = report;
      }}
      onConfirm={(paths) => props.onConfirm(paths, pickerPreview(shown.current))}
      onDirectoryCreated={props.onDirectoryCreated}
      onClose={props.onClose}
    />
  );
}
