/**
 * One browser's preview: the loading core fed from the socket, living as long as the browser's client.
 * A host that shows previews itself (`onPreviewFile`) only hears of the request; the pane stays closed.
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import { buildAttachmentDownloadUrl } from "../../api/downloads";
import type { InboundHandler } from "../../realtime/inbound";
import {
  type OpenOptions,
  type PreviewClient,
  PreviewLoader,
  type PreviewLoaderState,
} from "./previewLoader";

export interface PreviewEvents {
  on<K extends "fs.read_response" | "fs.git_diff_response" | "daemon.reconnected" | "session.event">(
    type: K,
    handler: InboundHandler<K>,
  ): () => void;
}

export interface BrowserPreview {
  readonly state: PreviewLoaderState;
  readonly loader: PreviewLoader;
  /** Opens a file; a file still loading is left alone. */
  open(path: string, options?: OpenOptions): void;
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
  },
): BrowserPreview {
  const [state, setState] = useState<PreviewLoaderState | undefined>(undefined);
  const { serverId, sessionName } = options;
  const loader = useMemo(
    () =>
      new PreviewLoader({
        client: ws,
        timers,
        now: () => Date.now(),
        ...(serverId ? { serverId } : {}),
        ...(sessionName ? { sessionName } : {}),
        downloadUrl: (server, handle) => buildAttachmentDownloadUrl(server, handle, sessionName),
        handleOf: (path) => options.handleOf(path),
        onDirectory: (path) => options.onDirectory(path),
        onChange: setState,
      }),
    [ws, serverId, sessionName],
  );
  useEffect(() => {
    const removers = [
      ws.on("fs.read_response", (reply) => loader.takeRead(reply)),
      ws.on("fs.git_diff_response", (reply) => loader.takeDiff(reply)),
      ws.on("daemon.reconnected", () => loader.reconnected()),
      ws.on("session.event", (event) => event.event === "connected" && loader.reconnected()),
    ];
    return () => {
      for (const remove of removers) remove();
      loader.dispose();
    };
  }, [loader]);
  const current = state ?? loader.snapshot;
  return {
    state: current,
    loader,
    open(path, openOptions) {
      if (options.onPreviewFile) {
        options.onPreviewFile(path);
        return;
      }
      if (loader.isReading(path) && current.preview.status === "loading") return;
      loader.open(path, openOptions);
    },
  };
}
