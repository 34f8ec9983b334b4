/**
 * One OpenSpec change's folder opened from the OpenSpec menu: the machine's file browser in a modal,
 * starting at the folder. The chosen files go into the message as change references.
 */
import { createPortal } from "preact";
import { BrowserDialogFrame } from "../files/browser/BrowserDialogFrame";
import type { FileBrowserClient } from "../files/browser/FileBrowser";
import { LazyFileBrowser } from "../files/browser/LazyFileBrowser";
import type { ComposerFileAccess } from "./composerFileAccess";
import { openSpecReference } from "./openSpecChanges";

export interface OpenSpecFolderOverlayProps {
  ws: FileBrowserClient;
  folder: string;
  projectDir: string | null;
  access: ComposerFileAccess;
  appendComposerTexts(texts: readonly string[]): void;
  onClose(): void;
}

export function OpenSpecFolderOverlay(props: OpenSpecFolderOverlayProps) {
  const { access } = props;
  return createPortal(
    <BrowserDialogFrame title={openSpecReference(props.folder, props.projectDir)} onClose={props.onClose}>
      <LazyFileBrowser
        // A new folder or server starts a fresh browser.
        key={`${access.serverId ?? ""}\n${props.folder}`}
        ws={props.ws}
        mode="file-multi"
        layout="panel"
        initialPath={props.folder}
        serverId={access.serverId}
        sessionName={access.sessionName}
        scopeToSessionRoot={access.scopeToSessionRoot}
        readOnly={access.readOnly}
        canShare={access.canShare}
        onConfirm={(paths) => {
          props.appendComposerTexts(paths.map((path) => openSpecReference(path, props.projectDir)));
          props.onClose();
        }}
      />
    </BrowserDialogFrame>,
    document.body,
  );
}
