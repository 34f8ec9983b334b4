/*
 * Renders one sub-session as a floating window on desktop or as a sheet on a phone, with its title
 * bar, its session pane and an optional file browser beside it. Geometry and view mode are loaded
 * from saved state at mount, changed by dragging, resizing and the header's switch, and written
 * back while the window is not maximized. Visibility and activity are separate inputs: a hidden
 * window stays mounted, and activity decides the terminal stream and whether a close only raises
 * the window. Leaving a maximized window by hiding or closing it first runs the restore callback.
 */
import type { Ref } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useEdgeSwipeBack } from "../composer/edgeSwipeBack";
import { IdleFlashLayer } from "../kit/IdleFlash";
import { useIdleFlashToken } from "../kit/IdleFlashToken";
import { memo } from "../kit/memo";
import { useStableCallbacks } from "../kit/useStableCallbacks";
import type { SubSession } from "../realtime/subSessionRecord";
import { ResizeHandles, rectStyle } from "./FloatingPanel";
import { isPhoneUserAgent } from "./floatingPanelGeometry";
import { SubSessionFileBrowser } from "./SubSessionFileBrowser";
import { SubSessionWindowBody } from "./SubSessionWindowBody";
import { SubSessionWindowHeader } from "./SubSessionWindowHeader";
import { DEFAULT_SUBSESSION_ACCENT } from "./subSessionAccents";
import { fixedViewMode } from "./subSessionPaneRecord";
import type { SubSessionWindowProps } from "./subSessionWindowProps";
import {
  clampMaximizedSubSessionWindow,
  loadSubSessionWindowState,
  saveSubSessionWindowState,
  type WindowViewMode,
} from "./subSessionWindowState";
import { phoneSheetStyle, usePhoneSheet } from "./usePhoneSheet";
import { useSubSessionWindowGeometry } from "./useSubSessionWindowGeometry";
import { useTerminalRawHold } from "./useTerminalRawHold";
import "./floatingWindows.css";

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
  // Called for every session because hooks may not be conditional; the flag passed in is what
  // limits the hold to visible shells and scripts.
  useTerminalRawHold(ws, connected, visible && shellLike, sub.sessionName);
  useEffect(() => {
    // Shells and scripts are covered by the hold above, and a session fixed to the chat view needs
    // no terminal, so neither subscribes here.
    if (!ws || !connected || !visible || shellLike || transport) return;
    try {
      ws.subscribeTerminal(sub.sessionName, active);
    } catch {
      // A failed subscribe leaves nothing to step down from, so no cleanup is registered; the
      // effect runs again when the socket or the connected flag changes.
      return;
    }
    // An inactive window has already asked for the plain subscription, so only an active one needs
    // the cleanup. When active goes from true to false, the cleanup subscribes with false and the
    // effect then repeats that same request.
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

/**
 * Saved state is read on the first render only, so one mounted window must stay with one
 * sub-session id. A view mode fixed by the session wins over the saved one, which counts only when
 * fixedViewMode returns null.
 */
function useSavedWindowState(sub: SubSession) {
  const [state] = useState(() => loadSubSessionWindowState(sub.id));
  const [geom, setGeom] = useState(state.geom);
  const [viewMode, setViewMode] = useState<WindowViewMode>(() => fixedViewMode(sub) ?? state.viewMode);
  return { geom, setGeom, viewMode, setViewMode };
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
  // Filled by the body and read through a getter by the file browser. A ref is enough, since a new
  // composer element need not render the window again.
  const composerInput = useRef<HTMLElement | null>(null);
  // Survives hiding: the browser is rendered only while the window is also visible, so an open one
  // comes back when the window is shown again.
  const [filesOpen, setFilesOpen] = useState(false);
  const sheet = usePhoneSheet(phone, visible);
  const flash = useIdleFlashToken(props.idleFlashToken, visible);
  useWindowTerminal(props, visible);
  const { resizing, startDrag, startResize } = useSubSessionWindowGeometry({
    subId: sub.id,
    phone,
    visible,
    maximized,
    besideRail: !props.pairRole,
    verticalRailSide: props.verticalRailSide,
    geom,
    setGeom,
    rootRef,
    onFocus,
  });

  useEffect(() => {
    // Skipped while maximized, so the stored rectangle stays that of the floating window. A view
    // mode switched in the meantime is saved once maximized turns false, because the flag is a
    // dependency.
    if (!maximized) saveSubSessionWindowState(sub.id, geom, viewMode);
  }, [sub.id, geom, viewMode, maximized]);

  const { onViewModeChange } = props;
  // Also reports the initial mode after mounting, so the listener does not have to wait for a
  // switch.
  useEffect(
    () => onViewModeChange?.(sub.sessionName, viewMode),
    [sub.sessionName, viewMode, onViewModeChange],
  );

  // Phones, and layouts that cannot do desktop windows, are never guarded; there the first press
  // acts at once.
  const guarded = !phone && desktopLayoutCapable && !active;
  // The restore callback has to come before onMinimize, while the window still counts as maximized
  // in these props.
  const hide = () => {
    if (maximized) props.onRestoreBeforeClose?.();
    props.onMinimize();
  };
  // The ref always points at the hide of the latest render. The swipe callback can therefore keep
  // one identity and still see the current maximized flag and props.
  const hideRef = useRef(hide);
  hideRef.current = hide;
  const swipeBack = useMemo(() => (phone ? () => hideRef.current() : null), [phone]);
  const swipeRef = useEdgeSwipeBack(swipeBack, props.inPhoneApp);
  const closeFiles = () => {
    setFilesOpen(false);
    props.onDesktopFileBrowserClose?.();
  };
  // Closing happens at once. Opening is handed to onVersionSensitiveAction when there is one, with
  // a label and the function to run, so the browser stays closed until that callback calls it.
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
  // Reached from the pane's stop action rather than a header button, so it carries its own check:
  // on a guarded window it only raises, and the session stays open.
  const closeSession = () => {
    if (guarded) {
      onFocus();
      return;
    }
    if (maximized) props.onRestoreBeforeClose?.();
    props.onClose();
  };

  const canToggleMaximize = desktopLayoutCapable && props.onToggleMaximized !== undefined && !phone;
  const classes = ["subsession-window"];
  if (sub.incognito) classes.push("incognito");
  if (maximized) classes.push("subsession-window-maximized", "is-maximized");
  if (desktopLayoutCapable && !phone && active) classes.push("subsession-window-active");
  if (resizing) classes.push("is-resizing");
  if (phone) classes.push("is-mobile");

  // Bounds are asked for on each render while maximized and never stored in geom, so restoring
  // simply falls back to the untouched floating rectangle. The same fallback applies when the
  // callback is absent or gives no bounds.
  const maxBounds = maximized ? props.getMaximizeBounds?.() : null;
  const shown = maxBounds ? clampMaximizedSubSessionWindow(maxBounds) : geom;
  const style: Record<string, string | number> = phone
    ? phoneSheetStyle(sheet, zIndex)
    : { ...rectStyle(shown, zIndex) };
  style["--subsession-accent-color"] = accentColor;
  // Set last so that it overrides any display value from the style above. Hiding by style instead
  // of unmounting keeps the pane, the geometry and the view mode alive.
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
        <SubSessionWindowHeader
          sub={sub}
          serverId={props.serverId}
          phone={phone}
          maximized={maximized}
          guarded={guarded}
          viewMode={viewMode}
          {...(fixedViewMode(sub) === null ? { onViewModeChange: setViewMode } : {})}
          {...(props.ws ? { files: { open: filesOpen, onToggle: toggleFiles } } : {})}
          pairTaskTitle={props.pairTaskTitle}
          pairRole={props.pairRole}
          inP2p={props.inP2p}
          onClosePairSplit={props.onClosePairSplit}
          onPin={props.onPin}
          {...(canToggleMaximize ? { onToggleMaximized: () => props.onToggleMaximized?.() } : {})}
          onFocus={onFocus}
          onHide={hide}
          onStartDrag={startDrag}
        />
        <SubSessionWindowBody
          windowProps={props}
          visible={visible}
          viewMode={viewMode}
          bodyRef={swipeRef as Ref<HTMLDivElement>}
          onComposerInput={(element) => {
            composerInput.current = element;
          }}
          onStop={closeSession}
        />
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
