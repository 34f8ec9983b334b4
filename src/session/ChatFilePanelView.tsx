/** The file panel beside the chat: its drag edge on the left and the file browser under its header. */
import { useEffect, useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { type FilePreviewRequest, LazyFileBrowser } from "../files/browser/LazyFilePanel";
import { resizeHoverHandlers } from "./resizeHover";
import "./chatFilePanel.css";

/**
 * The lower bound in pixels. It wins over the share below when the window is too narrow for both.
 */
export const FILE_PANEL_MIN_WIDTH = 220;
export const FILE_PANEL_MAX_SHARE = 0.6;

/** The panel sits on the right: dragging left widens it, within 220 px and 60 % of the window. */
export function dragWidth(startWidth: number, startX: number, x: number, windowWidth: number): number {
  // A 1200 px window gives a maximum of 720. A 300 px window gives 180, below the minimum, and the
  // outer Math.max then still returns 220.
  const max = Math.floor(windowWidth * FILE_PANEL_MAX_SHARE);
  // With a start width of 340 at x 800, moving to x 700 gives 340 + 100 = 440. Measuring from the
  // start of the drag, not from the last move, keeps the edge under the pointer after it has run
  // past a bound and come back.
  return Math.max(FILE_PANEL_MIN_WIDTH, Math.min(max, startWidth + (startX - x)));
}

export interface ChatFilePanelProps {
  ws: unknown;
  serverId?: string;
  sessionName?: string;
  workdir?: string;
  width: number;
  /**
   * Called for every mouse move of a drag, while commitWidth is called once, on release.
   */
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
  // Pointer position and width at the press; null means no drag is running, which is how the
  // window listeners know to ignore other mouse events.
  const drag = useRef<{ x: number; width: number } | null>(null);
  const widthRef = useRef(props.width);
  // Refreshed on every render, because the listeners below stay bound across width changes and
  // would otherwise commit the width from when they were bound.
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
    // Bound to the window and not to the drag edge, since the pointer can leave the narrow edge
    // during a drag and the release must still end it.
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
          // Keeps the browser from starting a text selection as the pointer is dragged across the
          // page.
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
            // Only the first confirmed path is inserted; an empty list inserts nothing.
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
