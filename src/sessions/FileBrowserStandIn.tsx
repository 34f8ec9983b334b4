/**
 * A minimal directory and file picker with the file browser's props, used until the file area's own
 * browser is available to these dialogs. It takes a typed path; a picked file is never previewed, so
 * callers that need the preview report that it has not finished.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";

export interface FileBrowserPreview {
  status: string;
  path: string;
  content: string;
}

export interface FileBrowserProps {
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

export function FileBrowserStandIn(props: FileBrowserProps) {
  const t = useT();
  const [path, setPath] = useState(props.initialPath ?? "~");
  return (
    <div class="dialog-overlay" role="dialog" aria-modal="true">
      <div class="dialog file-browser-stand-in">
        <input
          aria-label={t("localWebPreview.path")}
          value={path}
          onInput={(event) => setPath((event.currentTarget as HTMLInputElement).value)}
        />
        <button type="button" onClick={() => props.onConfirm(path.trim() ? [path.trim()] : [])}>
          {t("common.confirm")}
        </button>
        <button type="button" onClick={props.onClose}>
          {t("common.cancel")}
        </button>
      </div>
    </div>
  );
}
