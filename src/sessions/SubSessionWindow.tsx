import type { Ref } from "preact";
import { memo } from "preact/compat";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { startWindowDrag, startWindowResize } from "../cloud-docs/windowDrag";
import { useEdgeSwipeBack } from "../composer/edgeSwipeBack";
import { useStableCallbacks } from "../composer/useStableCallbacks";
import { getUiZoomFactor } from "../navigation/displayScale";
import { isDragStartTarget, measureTabBarBottom } from "../navigation/panelGeometry";
import type { SupervisionMode } from "../protocol/supervision";
import type { TimelineStore } from "../realtime/timelineStore";
import type { FilePreviewRequest } from "../session/LazyFileBrowser";
import {
  type SendSessionMessage,
  type SessionPaneClient,
  StableSessionPane,
  type SubSessionSummary,
} from "../session/SessionPane";
import type { TerminalDiffFrame } from "../session/terminalFrames";
import type { PendingAskQuestion } from "../timeline-view/askQuestions";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import { ResizeHandles, rectStyle } from "./FloatingPanel";
import {
  isPhoneUserAgent,
  type PanelRect,
  pageViewport,
  type ResizeDirection,
} from "./floatingPanelGeometry";
import { IdleFlashLayer, useIdleFlashToken } from "./IdleFlash";
import { MaximizeToggleButton } from "./MaximizeToggleButton";
import { SessionTaskTitle } from "./SessionTaskTitle";
import { SubSessionFileBrowser } from "./SubSessionFileBrowser";
import { DEFAULT_SUBSESSION_ACCENT } from "./subSessionAccents";
import { fixedViewMode, subSessionDisplayLabel, subSessionPaneRecord } from "./subSessionPaneRecord";
import type { SubSession } from "./subSessionRecord";
import {
  clampMaximizedSubSessionWindow,
  fitSubSessionWindow,
  isSoftKeyboardOpen,
  loadSubSessionWindowState,
  measureBottomBarInset,
  nextBottomInset,
  phoneSheetBounds,
  SUBSESSION_WINDOW_MIN_H,
  SUBSESSION_WINDOW_MIN_W,
  saveSubSessionWindowState,
  splitMinimums,
  subSessionWindowWorkArea,
  type WindowViewMode,
} from "./subSessionWindowState";
import { type RawHoldClient, useTerminalRawHold } from "./useTerminalRawHold";
import "./floatingWindows.css";

export const SUBSESSION_GEOM_EVENT = "vorn:subsession-geom";
export const PIN_PANEL_MIME = "application/x-pinpanel";

export type SubSessionWindowClient = SessionPaneClient & RawHoldClient;

export interface SubSessionWindowProps {
  sub: SubSession;
  visible?: boolean;
  active: boolean;
  zIndex: number;
  onFocus(): void;
  maximized?: boolean;
  onToggleMaximized?(): void;
  getMaximizeBounds?(): PanelRect | null | undefined;
  desktopLayoutCapable?: boolean;
  onRestoreBeforeClose?(): void;
  onMinimize(): void;
  onClose(): void;
  onPin?(viewMode: WindowViewMode): void;
  onClosePairSplit?(): void;
  pairTaskTitle?: string | null;
  pairRole?: "executor" | "auditor" | null;
  /** The chat's strip of this sub-session's task pairs (default true). */
  showTaskPairPanel?: boolean;
  /** The split's task id in its executor window: the strip starts collapsed for that visit. */
  taskPairPanelVisitKey?: string | null;
  inP2p?: boolean;
  accentColor?: string;
  idleFlashToken?: number;
  /** Where the vertical sub-session rail is docked, if shown; a change refits the window beside it. */
  verticalRailSide?: "left" | "right" | null;
  // ---- content ----
  ws: SubSessionWindowClient | null;
  connected: boolean;
  serverId: string;
  sessions: SessionRecord[];
  subSessions: SubSession[];
  sharedState?: unknown;
  canManageFileShares?: boolean;
  timelineStore?: TimelineStore;
  sendSessionMessage?: SendSessionMessage;
  detectedModelHint?: string;
  onViewModeChange?(sessionName: string, viewMode: WindowViewMode): void;
  onLiveSessionStateChange?(state: "running" | "idle" | "queued"): void;
  onPendingQuestion?(sessionName: string, question: PendingAskQuestion | null): void;
  onDiff?(sessionName: string, handler: (frame: TerminalDiffFrame) => void): (() => void) | undefined;
  onHistory?(sessionName: string, writer: (content: string) => void): (() => void) | undefined;
  onRestart?(): void;
  /** The composer's session actions open this sub-session's settings. */
  onSettings?(options: { surface: "session" | "supervision"; supervisionMode?: SupervisionMode }): void;
  onInputRef?(element: HTMLElement | null): void;
  onChatScrollFn?(fn: () => void): void;
  pendingTaskQuote?: { quote: string; nonce: string | number } | null;
  onPendingTaskQuoteConsumed?(nonce: string | number): void;
  /** The App's check before features that need the newest client, for the window's composer. */
  onVersionSensitiveAction?(title: string, action: () => void): unknown;
  /** The user agent that decides the phone sheet; the page's by default. */
  userAgent?: string;
  /** Whether the page runs in the phone app, where a swipe from the left edge hides the window. */
  inPhoneApp?: () => boolean;
  onPreviewFile?(request: FilePreviewRequest): void;
  /** The stacking of the window's own file browser (the window's own plus one by default). */
  desktopFileBrowserZIndex?: number;
  onDesktopFileBrowserOpen?(): void;
  onDesktopFileBrowserFocus?(): void;
  onDesktopFileBrowserClose?(): void;
}

/** What the App renders: callbacks keep one identity, so the window re-renders only for what it shows. */
export function StableSubSessionWindow(props: SubSessionWindowProps) {
  const stable = useStableCallbacks(props);
  return <MemoSubSessionWindow {...stable} />;
}

/**
 * The terminal stream a window needs: shells and scripts hold the raw stream, other process agents
 * subscribe it (raw only while active), transport agents none.
 */
function useWindowTerminal(props: SubSessionWindowProps, visible: boolean) {
  const { sub, ws, connected, active } = props;
  const shellLike = sub.type === "shell" || sub.type === "script";
  const transport = fixedViewMode(sub) === "chat";
  useTerminalRawHold(ws, connected, visible && shellLike, sub.sessionName);
  useEffect(() => {
    if (!ws || !connected || !visible || shellLike || transport) return;
    try {
      ws.subscribeTerminal(sub.sessionName, active);
    } catch {
      return;
    }
    if (!active) return;
    // Back to the plain subscription when the window stops being the active one.
    return () => {
      try {
        ws.subscribeTerminal(sub.sessionName, false);
      } catch {
        // A closed socket subscribes again when it opens.
      }
    };
  }, [ws, connected, visible, active, shellLike, transport, sub.sessionName]);
}

function useSavedWindowState(sub: SubSession) {
  const [state] = useState(() => loadSubSessionWindowState(sub.id));
  const [geom, setGeom] = useState(state.geom);
  const [viewMode, setViewMode] = useState<WindowViewMode>(() => fixedViewMode(sub) ?? state.viewMode);
  return { geom, setGeom, viewMode, setViewMode };
}

function sameRect(a: PanelRect, b: PanelRect): boolean {
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

/** The phone sheet's measured top and bottom, following the tab bar, the card bar and the keyboard. */
function usePhoneSheet(enabled: boolean, visible: boolean) {
  const viewportHeight = () => window.visualViewport?.height ?? window.innerHeight;
  const [measure, setMeasure] = useState(() => ({
    viewport: viewportHeight(),
    bottomInset: isSoftKeyboardOpen(document) ? 0 : measureBottomBarInset(document, viewportHeight()),
    tabBarBottom: measureTabBarBottom(document),
  }));
  useEffect(() => {
    if (!enabled || !visible) return;
    let frame: number | null = null;
    const run = () => {
      frame = null;
      const viewport = viewportHeight();
      setMeasure((previous) => {
        const next = {
          viewport,
          tabBarBottom: measureTabBarBottom(document),
          bottomInset: nextBottomInset(
            measureBottomBarInset(document, viewport),
            previous.bottomInset,
            isSoftKeyboardOpen(document),
          ),
        };
        return next.viewport === previous.viewport &&
          next.tabBarBottom === previous.tabBarBottom &&
          next.bottomInset === previous.bottomInset
          ? previous
          : next;
      });
    };
    const schedule = () => {
      if (typeof requestAnimationFrame !== "function") return run();
      if (frame === null) frame = requestAnimationFrame(run);
    };
    schedule();
    const mutations = new MutationObserver(schedule);
    mutations.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["class", "style", "hidden"],
    });
    mutations.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    for (const element of document.querySelectorAll(".subcard-bar, .tab-bar, .main")) sizes?.observe(element);
    const viewport = window.visualViewport;
    window.addEventListener("resize", schedule);
    window.addEventListener("velmora:uiScaleChanged", schedule);
    document.addEventListener("focusin", schedule, true);
    document.addEventListener("focusout", schedule, true);
    viewport?.addEventListener("resize", schedule);
    viewport?.addEventListener("scroll", schedule);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      mutations.disconnect();
      sizes?.disconnect();
      window.removeEventListener("resize", schedule);
      window.removeEventListener("velmora:uiScaleChanged", schedule);
      document.removeEventListener("focusin", schedule, true);
      document.removeEventListener("focusout", schedule, true);
      viewport?.removeEventListener("resize", schedule);
      viewport?.removeEventListener("scroll", schedule);
    };
  }, [enabled, visible]);
  return phoneSheetBounds({ ...measure, zoom: getUiZoomFactor(document) });
}

function SubSessionWindow(props: SubSessionWindowProps) {
  const {
    sub,
    active,
    zIndex,
    onFocus,
    maximized = false,
    desktopLayoutCapable = true,
    accentColor = DEFAULT_SUBSESSION_ACCENT,
  } = props;
  const visible = props.visible ?? true;
  const tr = useT();
  const phone = isPhoneUserAgent(props.userAgent ?? navigator.userAgent);
  const { geom, setGeom, viewMode, setViewMode } = useSavedWindowState(sub);
  const rootRef = useRef<HTMLDivElement>(null);
  const composerInput = useRef<HTMLElement | null>(null);
  /** A split half keeps the place the split gave it, over the rail if need be. */
  const besideRail = !props.pairRole;
  const [filesOpen, setFilesOpen] = useState(false);
  const session = useRef<(() => void) | null>(null);
  const swallowClick = useRef(false);
  const [resizing, setResizing] = useState<ResizeDirection | null>(null);
  const [, redraw] = useState(0);
  const sheet = usePhoneSheet(phone, visible);
  const flash = useIdleFlashToken(props.idleFlashToken, visible);
  const fixedMode = fixedViewMode(sub);
  useWindowTerminal(props, visible);

  useEffect(() => {
    if (!maximized) saveSubSessionWindowState(sub.id, geom, viewMode);
  }, [sub.id, geom, viewMode, maximized]);

  const { onViewModeChange } = props;
  useEffect(
    () => onViewModeChange?.(sub.sessionName, viewMode),
    [sub.sessionName, viewMode, onViewModeChange],
  );

  // The App's split places the window; a split half keeps its smaller minimums.
  useEffect(() => {
    if (phone) return;
    const onGeom = (event: Event) => {
      const detail = (event as CustomEvent<{ subId?: unknown; geom?: PanelRect }>).detail;
      if (!detail || detail.subId !== sub.id || !detail.geom) return;
      setGeom(
        fitSubSessionWindow(detail.geom, splitMinimums(detail.geom.w, detail.geom.h), pageViewport(), false),
      );
    };
    window.addEventListener(SUBSESSION_GEOM_EVENT, onGeom);
    return () => window.removeEventListener(SUBSESSION_GEOM_EVENT, onGeom);
  }, [phone, sub.id]);

  // A visible window refits to the standard minimums on the next frame, on every viewport resize and
  // when the rail moves (the frame after the rail has drawn).
  useEffect(() => {
    if (phone || !visible) return;
    const refit = () => {
      if (maximized) {
        redraw((n) => n + 1);
        return;
      }
      setGeom((current) => {
        const next = fitSubSessionWindow(current, undefined, pageViewport(), besideRail);
        return sameRect(next, current) ? current : next;
      });
    };
    const frame = requestAnimationFrame(refit);
    window.addEventListener("resize", refit);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", refit);
    };
  }, [phone, visible, maximized, props.verticalRailSide, besideRail]);

  useEffect(
    () => () => {
      session.current?.();
      session.current = null;
    },
    [],
  );

  const guarded = !phone && desktopLayoutCapable && !active;
  /** On an inactive desktop window a button press only activates it. */
  const activateOnly = (event: Event) => {
    if (!guarded) return false;
    event.preventDefault();
    event.stopPropagation();
    onFocus();
    return true;
  };
  const guardMouseDown = (event: MouseEvent) => {
    event.stopPropagation();
    if (activateOnly(event)) swallowClick.current = true;
  };
  const guardClick = (event: MouseEvent, run: () => void) => {
    event.stopPropagation();
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (activateOnly(event)) return;
    run();
  };
  const hide = () => {
    if (maximized) props.onRestoreBeforeClose?.();
    props.onMinimize();
  };
  const hideRef = useRef(hide);
  hideRef.current = hide;
  const swipeBack = useMemo(() => (phone ? () => hideRef.current() : null), [phone]);
  const swipeRef = useEdgeSwipeBack(swipeBack, props.inPhoneApp);
  const closeFiles = () => {
    setFilesOpen(false);
    props.onDesktopFileBrowserClose?.();
  };
  const toggleFiles = () => {
    if (filesOpen) {
      closeFiles();
      return;
    }
    const open = () => {
      setFilesOpen(true);
      props.onDesktopFileBrowserOpen?.();
    };
    if (props.onVersionSensitiveAction) props.onVersionSensitiveAction(tr("picker.files"), open);
    else open();
  };
  const closeSession = () => {
    if (guarded) {
      onFocus();
      return;
    }
    if (maximized) props.onRestoreBeforeClose?.();
    props.onClose();
  };

  const startDrag = (event: MouseEvent) => {
    if (phone) return;
    if (maximized) {
      onFocus();
      return;
    }
    if (!isDragStartTarget(event.target)) return;
    event.preventDefault();
    session.current?.();
    onFocus();
    const origin = geom;
    session.current = startWindowDrag({
      element: rootRef.current,
      startX: event.clientX,
      startY: event.clientY,
      origin,
      clampPos: (x, y) =>
        fitSubSessionWindow({ x, y, w: origin.w, h: origin.h }, undefined, pageViewport(), besideRail),
      onCommit: (x, y) => {
        session.current = null;
        setGeom((current) => (current.x === x && current.y === y ? current : { ...current, x, y }));
      },
    });
  };

  const startResize = (direction: ResizeDirection) => (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    if (maximized || phone) return;
    session.current?.();
    onFocus();
    const start = geom;
    setResizing(direction);
    session.current = startWindowResize({
      startX: event.clientX,
      startY: event.clientY,
      computeGeometry: (dx, dy) => resizedWindowRect(start, direction, dx, dy, besideRail),
      onUpdate: setGeom,
      onEnd: () => {
        session.current = null;
        setResizing(null);
      },
    });
  };

  const canToggleMaximize = desktopLayoutCapable && props.onToggleMaximized !== undefined && !phone;
  const onHeaderDoubleClick = (event: MouseEvent) => {
    if (!canToggleMaximize || !isDragStartTarget(event.target)) return;
    event.preventDefault();
    onFocus();
    props.onToggleMaximized?.();
  };
  const onHeaderDragStart = (event: DragEvent) => {
    if (!props.onPin || maximized || !event.dataTransfer) {
      event.preventDefault();
      return;
    }
    event.dataTransfer.setData(PIN_PANEL_MIME, JSON.stringify({ type: "subsession", id: sub.id }));
    event.dataTransfer.setData("text/plain", sub.id);
  };

  const displayLabel = subSessionDisplayLabel(sub);
  const classes = ["subsession-window"];
  if (sub.incognito) classes.push("incognito");
  if (maximized) classes.push("subsession-window-maximized", "is-maximized");
  if (desktopLayoutCapable && !phone && active) classes.push("subsession-window-active");
  if (resizing) classes.push("is-resizing");
  if (phone) classes.push("is-mobile");

  const maxBounds = maximized ? props.getMaximizeBounds?.() : null;
  const shown = maxBounds ? clampMaximizedSubSessionWindow(maxBounds) : geom;
  const style: Record<string, string | number> = phone
    ? phoneSheetStyle(sheet, zIndex)
    : { ...rectStyle(shown, zIndex) };
  style["--subsession-accent-color"] = accentColor;
  if (!visible) style.display = "none";

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a press anywhere raises the window; its controls are buttons */}
      <div
        ref={rootRef}
        class={classes.join(" ")}
        data-subsession-id={sub.id}
        data-view-mode={viewMode}
        data-testid={`subsession-window-${sub.id}`}
        style={style}
        onPointerDownCapture={() => onFocus()}
        onMouseDown={() => onFocus()}
      >
        {flash > 0 && <IdleFlashLayer key={flash} variant="frame" />}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the header is the mouse's move handle */}
        <div
          class="subsession-header subsession-window-header"
          draggable={props.onPin !== undefined && !maximized}
          onMouseDown={(event) => {
            event.stopPropagation();
            onFocus();
            startDrag(event);
          }}
          onDblClick={onHeaderDoubleClick}
          onDragStart={onHeaderDragStart}
        >
          <span class="subsession-grip" aria-hidden="true">
            ⠿
          </span>
          <span class="subsession-window-title">
            {props.pairTaskTitle !== undefined && props.pairTaskTitle !== null && props.pairRole ? (
              <span class="subsession-pair-title">
                <span class="subsession-pair-task">
                  {props.pairTaskTitle || tr("taskPair.panel_untitled")}
                </span>
                <small class="subsession-pair-subtitle">{displayLabel || sub.sessionName}</small>
                <span class={`subsession-pair-role is-${props.pairRole}`}>
                  {tr(props.pairRole === "executor" ? "taskPair.panel_executor" : "taskPair.panel_auditor")}
                </span>
              </span>
            ) : (
              <SessionTaskTitle
                sessionName={sub.sessionName}
                serverId={props.serverId}
                fallback={displayLabel}
              />
            )}
          </span>
          {props.inP2p && <span class="p2p-tag">{tr("session.p2p_tag")}</span>}
          {sub.ccPresetId && (
            <span class="subsession-preset-mark" title={`Custom API: ${sub.ccPresetId}`}>
              ◉
            </span>
          )}
          {!phone && props.onClosePairSplit && (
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
          {fixedMode === null && (
            <button
              type="button"
              class="subsession-minimize-btn"
              data-testid="subsession-view-toggle"
              title={viewMode === "chat" ? tr("session.switch_to_terminal") : tr("session.switch_to_chat")}
              onClick={(event) => {
                event.stopPropagation();
                setViewMode(viewMode === "chat" ? "terminal" : "chat");
              }}
            >
              {viewMode === "chat" ? "⌨" : "💬"}
            </button>
          )}
          {props.ws && (
            <button
              type="button"
              class="subsession-minimize-btn"
              data-testid="subsession-files-toggle"
              title={tr("picker.files")}
              aria-label={tr("picker.files")}
              aria-pressed={filesOpen}
              onClick={(event) => {
                event.stopPropagation();
                toggleFiles();
              }}
            >
              📁
            </button>
          )}
          {props.onPin && (
            <button
              type="button"
              class="subsession-minimize-btn"
              title={tr("sidebar.pin_to_sidebar")}
              onClick={(event) => {
                event.stopPropagation();
                props.onPin?.(viewMode);
              }}
            >
              📌
            </button>
          )}
          {canToggleMaximize && (
            <MaximizeToggleButton
              maximized={maximized}
              onMouseDown={guardMouseDown}
              onClick={(event) =>
                guardClick(event, () => {
                  onFocus();
                  props.onToggleMaximized?.();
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
            onClick={(event) => guardClick(event, hide)}
          >
            ×
          </button>
        </div>
        <div class="subsession-window-body" ref={swipeRef as Ref<HTMLDivElement>}>
          <StableSessionPane
            serverId={props.serverId}
            session={subSessionPaneRecord(sub, props.sharedState)}
            sessions={props.sessions}
            subSessions={props.subSessions as unknown as SubSessionSummary[]}
            ws={props.ws}
            connected={props.connected}
            isActive={visible}
            keyboardActive={active}
            viewMode={viewMode}
            detectedModel={props.detectedModelHint}
            canManageFileShares={props.canManageFileShares}
            scopeTaskPairs
            taskPairPanelVisitKey={props.taskPairPanelVisitKey}
            hideTaskPairPanel={props.showTaskPairPanel === false}
            timelineStore={props.timelineStore}
            sendSessionMessage={props.sendSessionMessage}
            onLiveSessionStateChange={props.onLiveSessionStateChange}
            onPendingQuestion={active ? props.onPendingQuestion : undefined}
            onInputRef={(element) => {
              composerInput.current = element;
              props.onInputRef?.(element);
            }}
            onChatScrollFn={props.onChatScrollFn}
            onDiff={props.onDiff ? (handler) => props.onDiff?.(sub.sessionName, handler) : undefined}
            onHistory={props.onHistory ? (writer) => props.onHistory?.(sub.sessionName, writer) : undefined}
            onRestart={props.onRestart}
            onSettings={props.onSettings}
            onStop={closeSession}
            pendingTaskQuote={props.pendingTaskQuote}
            onPendingTaskQuoteConsumed={props.onPendingTaskQuoteConsumed}
            onVersionSensitiveAction={props.onVersionSensitiveAction}
          />
        </div>
        {!phone && !maximized && (
          <ResizeHandles testIdPrefix="subsession-resize" resizing={resizing} onStart={startResize} />
        )}
      </div>
      {filesOpen && visible && props.ws && (
        <SubSessionFileBrowser
          subId={sub.id}
          sessionName={sub.sessionName}
          cwd={sub.cwd}
          ws={props.ws}
          serverId={props.serverId}
          sharedState={props.sharedState}
          canManageFileShares={props.canManageFileShares}
          zIndex={props.desktopFileBrowserZIndex ?? zIndex + 1}
          input={() => composerInput.current}
          onFocus={() => props.onDesktopFileBrowserFocus?.()}
          onClose={closeFiles}
          onPreviewFile={props.onPreviewFile}
        />
      )}
    </>
  );
}

const MemoSubSessionWindow = memo(SubSessionWindow);

/** The window's rectangle after dragging an edge: at least 600 × 400, the top below the tab bar. */
export function resizedWindowRect(
  start: PanelRect,
  direction: ResizeDirection,
  dx: number,
  dy: number,
  besideRail = true,
): PanelRect {
  const bottom = start.y + start.h;
  const next = { ...start };
  if (direction.includes("e")) next.w = Math.max(SUBSESSION_WINDOW_MIN_W, start.w + dx);
  if (direction.includes("s")) next.h = Math.max(SUBSESSION_WINDOW_MIN_H, start.h + dy);
  if (direction.includes("w")) {
    next.w = Math.max(SUBSESSION_WINDOW_MIN_W, start.w - dx);
    next.x = start.x + (start.w - next.w);
  }
  if (direction.includes("n")) {
    next.y = Math.max(subSessionWindowWorkArea().y, Math.min(start.y + dy, bottom - SUBSESSION_WINDOW_MIN_H));
    next.h = bottom - next.y;
  }
  return fitSubSessionWindow(next, undefined, pageViewport(), besideRail);
}

function phoneSheetStyle(sheet: { viewport: number; top: number; bottom: number }, zIndex: number) {
  const top = sheet.top > 0 ? `${sheet.top}px` : "var(--sat, 0px)";
  const height = `calc(${sheet.viewport}px - ${top} - ${sheet.bottom}px)`;
  return {
    position: "fixed",
    top,
    left: "0px",
    right: "0px",
    width: "var(--velmora-ui-vw, 100%)",
    bottom: `${sheet.bottom}px`,
    height,
    maxHeight: height,
    minHeight: "0px",
    zIndex,
  } as Record<string, string | number>;
}
