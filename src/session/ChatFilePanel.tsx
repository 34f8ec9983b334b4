/**
 * The file panel beside the chat: open flag and width kept per session on the device, a drag handle
 * on its left edge, and the file browser reloading after the agent touched files.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";
import { type FilePreviewRequest, LazyFileBrowser } from "../files/browser/LazyFilePanel";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { createFileRefreshScheduler } from "./fileRefresh";
import { resizeHoverHandlers } from "./resizeHover";

export const FILE_PANEL_DEFAULT_WIDTH = 340;
export const FILE_PANEL_MIN_WIDTH = 220;
export const FILE_PANEL_MAX_SHARE = 0.6;

const sessionPart = (sessionName?: string) => sessionName || "_";
export const filePanelOpenKey = (sessionName?: string) => `chatFilePanelOpen:${sessionPart(sessionName)}`;
export const filePanelWidthKey = (sessionName?: string) => `chatFilePanelWidth:${sessionPart(sessionName)}`;

export function readFilePanelOpen(sessionName?: string): boolean {
  return readLocalStorage(filePanelOpenKey(sessionName)) === "1";
}

export function readFilePanelWidth(sessionName?: string): number {
  const stored = Number.parseInt(readLocalStorage(filePanelWidthKey(sessionName)) ?? "", 10);
  return Number.isFinite(stored) && stored > 0 ? stored : FILE_PANEL_DEFAULT_WIDTH;
}

function store(key: string, value: string) {
  try {
    setLocalStorageWithEviction(key, value);
  } catch {
    // A blocked store keeps the panel as it is for this visit only.
  }
}

/** The panel sits on the right: dragging left widens it, within 220 px and 60 % of the window. */
export function dragWidth(startWidth: number, startX: number, x: number, windowWidth: number): number {
  const max = Math.floor(windowWidth * FILE_PANEL_MAX_SHARE);
  return Math.max(FILE_PANEL_MIN_WIDTH, Math.min(max, startWidth + (startX - x)));
}

export function useFilePanelState(sessionName?: string) {
  const [open, setOpenState] = useState(() => readFilePanelOpen(sessionName));
  const [width, setWidth] = useState(() => readFilePanelWidth(sessionName));
  const seen = useRef(sessionName);
  if (seen.current !== sessionName) {
    seen.current = sessionName;
    const nextOpen = readFilePanelOpen(sessionName);
    const nextWidth = readFilePanelWidth(sessionName);
    if (nextOpen !== open) setOpenState(nextOpen);
    if (nextWidth !== width) setWidth(nextWidth);
  }
  const setOpen = (next: boolean) => {
    setOpenState(next);
    store(filePanelOpenKey(sessionName), next ? "1" : "0");
  };
  const commitWidth = (next: number) => store(filePanelWidthKey(sessionName), String(Math.round(next)));
  return { open, setOpen, width, setWidth, commitWidth };
}

/** Counts up 1000 ms after the shown events stop changing, when a tool ran since the last reload. */
export function useFileRefreshTrigger(events: readonly TimelineEvent[], enabled: boolean): number {
  const [count, setCount] = useState(0);
  const scheduler = useRef<ReturnType<typeof createFileRefreshScheduler> | null>(null);
  useEffect(() => {
    scheduler.current = createFileRefreshScheduler(() => setCount((current) => current + 1));
    return () => scheduler.current?.dispose();
  }, []);
  useEffect(() => {
    if (!enabled) return;
    let newest = 0;
    for (let i = events.length - 1; i >= 0; i--) {
      const event = events[i];
      if (event && (event.type === "tool.call" || event.type === "file.change")) {
        newest = event.ts;
        break;
      }
    }
    scheduler.current?.eventsChanged(newest);
  }, [events, enabled]);
  return count;
}

export interface ChatFilePanelProps {
  ws: unknown;
  serverId?: string;
  sessionName?: string;
  workdir?: string;
  width: number;
  setWidth: (width: number) => void;
  commitWidth: (width: number) => void;
  onClose: () => void;
  refreshTrigger: number;
  scopeFilesToSession?: boolean;
  readOnlyFiles?: boolean;
  canManageFileShares?: boolean;
  onInsertPath?: (path: string) => void;
  onPreviewFile?: (request: FilePreviewRequest) => void;
}

export function ChatFilePanel(props: ChatFilePanelProps) {
  const t = useT();
  const drag = useRef<{ x: number; width: number } | null>(null);
  const widthRef = useRef(props.width);
  widthRef.current = props.width;

  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      if (!drag.current) return;
      props.setWidth(dragWidth(drag.current.width, drag.current.x, event.clientX, window.innerWidth));
    };
    const onUp = () => {
      if (!drag.current) return;
      drag.current = null;
      props.commitWidth(widthRef.current);
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    return () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    };
  }, [props.setWidth, props.commitWidth]);

  const onPreviewFile = props.onPreviewFile;
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only drag edge; the width is also kept per session */}
      <div
        class="chat-panel-drag resize-hover-surface"
        {...resizeHoverHandlers}
        onMouseDown={(event) => {
          event.preventDefault();
          drag.current = { x: event.clientX, width: widthRef.current };
        }}
      />
      <div class="chat-file-panel" style={{ width: `${props.width}px`, flexShrink: 0 }}>
        <div class="chat-file-panel-header">
          <span>{t("picker.files")}</span>
          <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
            ✕
          </button>
        </div>
        <LazyFileBrowser
          ws={props.ws}
          serverId={props.serverId}
          sessionName={props.sessionName}
          scopeToSessionRoot={props.scopeFilesToSession}
          readOnly={props.readOnlyFiles}
          canShare={props.canManageFileShares}
          mode="file-single"
          layout="panel"
          initialPath={props.workdir || "~"}
          hideFooter
          changesRootPath={props.workdir}
          refreshTrigger={props.refreshTrigger}
          onConfirm={(paths) => {
            const first = paths[0];
            if (first) props.onInsertPath?.(first);
          }}
          onInsertPath={props.onInsertPath}
          onPreviewFile={
            onPreviewFile
              ? (request) =>
                  onPreviewFile({
                    ...request,
                    rootPath: request.rootPath ?? props.workdir,
                    sourcePreviewLive: false,
                  })
              : undefined
          }
        />
      </div>
    </>
  );
}
