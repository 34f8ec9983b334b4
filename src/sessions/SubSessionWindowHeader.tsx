/**
 * The title bar of a sub-session window: the move handle (drag, double-click to maximize, drag out to
 * pin), the title and marks, and the window's buttons. On an inactive desktop window the first press of
 * a guarded button only raises the window; the click that follows that press is swallowed.
 */
import { useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { isDragStartTarget } from "../navigation/panelGeometry";
import type { SubSession } from "../realtime/subSessionRecord";
import { SessionTaskTitle } from "../timeline-view/SessionTaskTitle";
import { MaximizeToggleButton } from "./MaximizeToggleButton";
import { subSessionDisplayLabel } from "./subSessionPaneRecord";
import type { WindowViewMode } from "./subSessionWindowState";

/**
 * Drag data type that marks a dragged window header; its content is the JSON written in
 * onHeaderDragStart.
 */
export const PIN_PANEL_MIME = "application/x-pinpanel";

export interface SubSessionWindowHeaderProps {
  readonly sub: SubSession;
  readonly serverId: string;
  readonly phone: boolean;
  readonly maximized: boolean;
  /** An inactive desktop window: a button press only raises it. */
  readonly guarded: boolean;
  /** The window's own file browser, present when the window has a socket. */
  readonly files?: { readonly open: boolean; readonly onToggle: () => void };
  readonly viewMode: WindowViewMode;
  /** The chat/terminal switch, absent when the agent has one fixed view. */
  readonly onViewModeChange?: (mode: WindowViewMode) => void;
  /**
   * Null or undefined means no task; an empty title still counts as a task and is shown as
   * untitled.
   */
  readonly pairTaskTitle?: string | null;
  readonly pairRole?: "executor" | "auditor" | null;
  readonly inP2p?: boolean;
  readonly onClosePairSplit?: () => void;
  /**
   * Receives the view mode shown at the moment of the click.
   */
  readonly onPin?: (viewMode: WindowViewMode) => void;
  /** Present when the window can be maximized here. */
  readonly onToggleMaximized?: () => void;
  readonly onFocus: () => void;
  readonly onHide: () => void;
  readonly onStartDrag: (event: MouseEvent) => void;
}

/**
 * The whole bar is the move handle, so each button has to keep its events from reaching it. The
 * hide, maximize and split-close buttons go through guardMouseDown and guardClick; the view, files
 * and pin buttons act on their click directly, even in an inactive window.
 */
export function SubSessionWindowHeader(props: SubSessionWindowHeaderProps) {
  const tr = useT();
  const { sub, maximized, onFocus, onToggleMaximized, onPin, onViewModeChange, files, viewMode } = props;
  // Set by a guarded press and cleared by the click that follows. It is a ref because raising the
  // window may render the header again between the two, with guarded already false; without it
  // that click would run the action.
  const swallowClick = useRef(false);
  // Returns true when the event was used up to raise the window, which tells the caller to go no
  // further.
  const activateOnly = (event: Event) => {
    if (!props.guarded) return false;
    event.preventDefault();
    event.stopPropagation();
    onFocus();
    return true;
  };
  // Stopping the event keeps a press on a button from also starting a window move through the
  // header's own mouse handler.
  const guardMouseDown = (event: MouseEvent) => {
    event.stopPropagation();
    if (activateOnly(event)) swallowClick.current = true;
  };
  // For example, on an inactive window the first press raises it and sets the flag, and its click
  // clears the flag and returns. On the second press guarded is false, so the click reaches run.
  const guardClick = (event: MouseEvent, run: () => void) => {
    event.stopPropagation();
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    // Covers a click that had no mouse press before it, such as one from the keyboard: on a
    // guarded window it too only raises.
    if (activateOnly(event)) return;
    run();
  };
  const onHeaderDoubleClick = (event: MouseEvent) => {
    // Ignored where maximizing is not offered, and on targets that would not start a window drag.
    if (!onToggleMaximized || !isDragStartTarget(event.target)) return;
    event.preventDefault();
    onFocus();
    onToggleMaximized();
  };
  const onHeaderDragStart = (event: DragEvent) => {
    // Preventing the default cancels the browser's drag. This also stops drags that begin on
    // something inside the header while the window is maximized or cannot be pinned.
    if (!onPin || maximized || !event.dataTransfer) {
      event.preventDefault();
      return;
    }
    // A window with id "a1" carries {"type":"subsession","id":"a1"} under the custom type and
    // plain a1 as text.
    event.dataTransfer.setData(PIN_PANEL_MIME, JSON.stringify({ type: "subsession", id: sub.id }));
    event.dataTransfer.setData("text/plain", sub.id);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the header is the mouse's move handle
    <div
      class="subsession-header subsession-window-header"
      draggable={onPin !== undefined && !maximized}
      onMouseDown={(event) => {
        // The window's root has a mouse handler that raises it as well; stopping here avoids a
        // second call for the same press, so onFocus is called directly before the move starts.
        event.stopPropagation();
        onFocus();
        props.onStartDrag(event);
      }}
      onDblClick={onHeaderDoubleClick}
      onDragStart={onHeaderDragStart}
    >
      <span class="subsession-grip" aria-hidden="true">
        ⠿
      </span>
      <span class="subsession-window-title">
        <WindowTitle {...props} />
      </span>
      {props.inP2p && <span class="p2p-tag">{tr("session.p2p_tag")}</span>}
      {sub.ccPresetId && (
        <span class="subsession-preset-mark" title={`Custom API: ${sub.ccPresetId}`}>
          ◉
        </span>
      )}
      {!props.phone && props.onClosePairSplit && (
        <button
          type="button"
          class="subsession-minimize-btn"
          title={tr("taskPair.panel_close_split")}
          onMouseDown={guardMouseDown}
          onClick={(event) => guardClick(event, () => props.onClosePairSplit?.())}
        >
          ◫×
        </button>
      )}
      {onViewModeChange && (
        <button
          type="button"
          class="subsession-minimize-btn"
          data-testid="subsession-view-toggle"
          title={viewMode === "chat" ? tr("session.switch_to_terminal") : tr("session.switch_to_chat")}
          onClick={(event) => {
            event.stopPropagation();
            // The next mode is derived from the one shown: chat gives terminal, and anything else
            // gives chat.
            onViewModeChange(viewMode === "chat" ? "terminal" : "chat");
          }}
        >
          {viewMode === "chat" ? "⌨" : "💬"}
        </button>
      )}
      {files && (
        <button
          type="button"
          class="subsession-minimize-btn"
          data-testid="subsession-files-toggle"
          title={tr("picker.files")}
          aria-label={tr("picker.files")}
          aria-pressed={files.open}
          onClick={(event) => {
            event.stopPropagation();
            files.onToggle();
          }}
        >
          📁
        </button>
      )}
      {onPin && (
        <button
          type="button"
          class="subsession-minimize-btn"
          title={tr("sidebar.pin_to_sidebar")}
          onClick={(event) => {
            event.stopPropagation();
            onPin(viewMode);
          }}
        >
          📌
        </button>
      )}
      {onToggleMaximized && (
        <MaximizeToggleButton
          maximized={maximized}
          onMouseDown={guardMouseDown}
          onClick={(event) =>
            guardClick(event, () => {
              // Raises the window before its size changes, so the maximized window is also the
              // focused one.
              onFocus();
              onToggleMaximized();
            })
          }
        />
      )}
      <button
        type="button"
        class="subsession-minimize-btn"
        data-testid="subsession-hide"
        title={tr("window.hide")}
        onMouseDown={guardMouseDown}
        onClick={(event) => guardClick(event, props.onHide)}
      >
        ×
      </button>
    </div>
  );
}

/** A task-pair half shows its task, the session and its role; any other window the session's task title. */
function WindowTitle(props: SubSessionWindowHeaderProps) {
  const tr = useT();
  const { sub, pairTaskTitle, pairRole } = props;
  const displayLabel = subSessionDisplayLabel(sub);
  // The pair title needs both a task title that is not null or undefined and a role; if either is
  // missing, the plain session title is used, with the display label as its fallback.
  if (pairTaskTitle === undefined || pairTaskTitle === null || !pairRole)
    return (
      <SessionTaskTitle sessionName={sub.sessionName} serverId={props.serverId} fallback={displayLabel} />
    );
  // An empty task title with the role "auditor" shows the untitled text, then the display label
  // or, when that is empty, the session name, then the auditor mark.
  return (
    <span class="subsession-pair-title">
      <span class="subsession-pair-task">{pairTaskTitle || tr("taskPair.panel_untitled")}</span>
      <small class="subsession-pair-subtitle">{displayLabel || sub.sessionName}</small>
      <span class={`subsession-task-state subsession-pair-role is-${pairRole}`}>
        {tr(pairRole === "executor" ? "taskPair.panel_executor" : "taskPair.panel_auditor")}
      </span>
    </span>
  );
}
