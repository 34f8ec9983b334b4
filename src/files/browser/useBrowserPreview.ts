/**
 * One browser's preview: the loading core fed from the socket, living as long as the browser's client,
 * and the editing session over it. A host that shows previews itself (`onPreviewFile`) only hears of
 * the request; the pane stays closed. Opening another file and closing guard unsaved edits.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n } from "../../api/i18n";
import { useTransferClients } from "../../api/transferClients";
import type { InboundHandler } from "../../realtime/inbound";
import {
  type OpenOptions,
  type PreviewClient,
  PreviewLoader,
  type PreviewLoaderState,
} from "./previewLoader";
import { type EditorSession, readPreferEditor, useEditorSession } from "./useEditorSession";

export interface PreviewEvents {
  on<K extends "fs.read_response" | "fs.git_diff_response" | "daemon.reconnected" | "session.event">(
    type: K,
    handler: InboundHandler<K>,
  ): () => void;
}

export interface BrowserPreview {
  readonly state: PreviewLoaderState;
  readonly loader: PreviewLoader;
  readonly editor: EditorSession;
  /** Opens a file; a file still loading is left alone. */
  open(path: string, options?: OpenOptions): void;
  /** Closes the pane, once unsaved edits may be dropped. */
  close(): void;
  /** Leaves the editor for the preview, once unsaved edits may be dropped. */
  closeEditor(): boolean;
  /** The editor saved: the preview shows the saved text and later saves expect its time. */
  saved(mtime: number | string): void;
  /** A document opened from the shared list: its own server, read-only for a viewer. */
  readonly overrides: { readonly serverId?: string; readonly readOnly?: boolean };
  openShared(serverId: string, path: string, readOnly: boolean, mimeType: string): void;
}

const timers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run: () => void, ms: number): unknown => setInterval(run, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function useBrowserPreview(
  ws: PreviewClient & PreviewEvents,
  options: {
    serverId: string | undefined;
    sessionName: string | undefined;
    handleOf: (path: string) => string | undefined;
    onDirectory: (path: string) => void;
    onPreviewFile: ((path: string) => void) | undefined;
    readOnly: boolean;
    confirm: (question: string) => boolean;
  },
): BrowserPreview {
  const [state, setState] = useState<PreviewLoaderState | undefined>(undefined);
  const editor = useEditorSession();
  const [overrides, setOverrides] = useState<{ serverId?: string; readOnly?: boolean }>({});
  const editorRef = useRef(editor);
  editorRef.current = editor;
  const { serverId, sessionName } = options;
  const { downloads } = useTransferClients();
  const loader = useMemo(
    () =>
      new PreviewLoader({
        client: ws,
        timers,
        now: () => Date.now(),
        ...(serverId ? { serverId } : {}),
        ...(sessionName ? { sessionName } : {}),
        downloadUrl: (server, handle) => downloads.buildAttachmentDownloadUrl(server, handle, sessionName),
        handleOf: (path) => options.handleOf(path),
        onDirectory: (path) => options.onDirectory(path),
        onChange: setState,
      }),
    [ws, serverId, sessionName, downloads],
  );
  useEffect(() => {
    const removers = [
      ws.on("fs.read_response", (reply) => loader.takeRead(reply)),
      ws.on("fs.git_diff_response", (reply) => loader.takeDiff(reply)),
      ws.on("daemon.reconnected", () => loader.reconnected()),
      ws.on("session.event", (event) => {
        if (event.event === "connected") loader.reconnected();
        // Pending saves end at once instead of waiting out their time-out.
        else if (event.event === "disconnected")
          editorRef.current.deliver({ type: "session.event", event: "disconnected" });
      }),
    ];
    return () => {
      for (const remove of removers) remove();
      loader.dispose();
    };
  }, [loader]);
  const current = state ?? loader.snapshot;
  const { preview } = current;
  const mayDiscard = () => editor.mayDiscard(options.confirm, i18n.t("fileBrowser.unsavedChanges"));

  const shownText = preview.status === "ok" ? preview.content : undefined;
  useEffect(() => {
    if (shownText !== undefined && !editorRef.current.dirty) editor.setText(shownText);
  }, [shownText, preview.status === "idle" ? "" : preview.path]);
  useEffect(() => {
    if (current.openEditor && !(overrides.readOnly ?? options.readOnly)) editor.setOpen(true);
  }, [current.openEditor]);
  const effectiveReadOnly = overrides.readOnly ?? options.readOnly;
  useEffect(() => {
    if (effectiveReadOnly && editor.open) editor.setOpen(false);
  }, [effectiveReadOnly, editor.open]);
  // Only a shown editor holds the re-reads off; the preference alone leaves a picture refreshing.
  const editing = editor.open && preview.status === "ok" && !effectiveReadOnly;
  useEffect(() => loader.setEditing(editing), [loader, editing]);

  return {
    state: current,
    loader,
    editor,
    open(path, openOptions = {}) {
      if (loader.isReading(path) && current.preview.status === "loading") return;
      if (!mayDiscard()) return;
      if (options.onPreviewFile) {
        options.onPreviewFile(path);
        return;
      }
      const forceNativeText = openOptions.forceNativeText === true;
      // A plain-text read of a shared document keeps its server and role.
      const readOnly = forceNativeText ? (overrides.readOnly ?? options.readOnly) : options.readOnly;
      if (!forceNativeText) setOverrides({});
      editor.reset(!readOnly && !forceNativeText && readPreferEditor());
      loader.open(path, {
        ...openOptions,
        openEditor: openOptions.openEditor === true && !readOnly,
      });
    },
    close() {
      if (!mayDiscard()) return;
      editor.reset(false);
      setOverrides({});
      loader.close();
    },
    overrides,
    openShared(sharedServer, path, readOnly, mimeType) {
      if (!mayDiscard()) return;
      editor.reset(false);
      loader.close();
      setOverrides({ serverId: sharedServer, readOnly });
      loader.setPreview({ status: "office", path, srcUrl: "", mimeType });
    },
    closeEditor() {
      if (!mayDiscard()) return false;
      editor.setOpen(false);
      return true;
    },
    saved(mtime) {
      if (preview.status === "idle") return;
      loader.saved(preview.path, editorRef.current.text, mtime);
      editor.setDirty(false);
    },
  };
}
