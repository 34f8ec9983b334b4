/**
 * The quick input panel's "files" tab: the session machine's file browser in multi-file picking mode,
 * starting at the session's working directory. The chosen files go into the message as "@" references.
 */
import { LazyFileBrowser } from "../files/browser/LazyFileBrowser";
import type { QuickInputPanelProps } from "./quickInputProps";
import { filePathReferences } from "./quickInputRules";

export interface QuickInputFilesTabProps extends QuickInputPanelProps {
  /** The paths inserted since the panel opened; the browser marks them. */
  inserted: readonly string[];
  onInserted(paths: readonly string[]): void;
}

export function QuickInputFilesTab(props: QuickInputFilesTabProps) {
  const ws = props.ws;
  if (!ws) return null;
  const access = props.fileAccess;
  return (
    <div class="quick-input-files">
      <LazyFileBrowser
        ws={ws}
        mode="file-multi"
        layout="panel"
        initialPath={props.sessionCwd || "~"}
        alreadyInserted={props.inserted}
        serverId={access?.serverId}
        sessionName={access?.sessionName}
        scopeToSessionRoot={access?.scopeToSessionRoot ?? false}
        readOnly={access?.readOnly ?? false}
        canShare={access?.canShare ?? true}
        onConfirm={(paths) => {
          props.onInserted(paths);
          props.onAppendPaths?.(filePathReferences(paths, props.sessionCwd));
          props.onClose();
        }}
      />
    </div>
  );
}
