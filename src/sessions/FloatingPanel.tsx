/*
 * Draws a tool window in one of two shapes: a full-screen sheet when the user agent is a phone's,
 * otherwise a fixed frame placed by a rectangle. The rectangle and the running resize come from
 * useFloatingPanelFrame, together with the functions that start a drag or a resize; the component
 * routes mouse presses to them. Whether the panel is maximized is the parent's state: the panel
 * shows it and asks for a change through onToggleMaximized. The hooks run before the phone branch
 * returns, because their order must be the same on each render.
 */
import type { ComponentChildren } from "preact";
import { useT } from "../api/i18n";
import { isDragStartTarget } from "../navigation/panelGeometry";
import { FloatingPanelSheet } from "./FloatingPanelSheet";
import { closestIn, useFloatingPanelFrame } from "./floatingPanelFrame";
import {
  DEFAULT_PANEL_H,
  DEFAULT_PANEL_W,
  floatingPanelWorkArea,
  isPhoneUserAgent,
  isRelaxedPlacement,
  normalizeRect,
  PANEL_MIN_H,
  PANEL_MIN_W,
  type PanelRect,
  RESIZE_DIRECTIONS,
  type ResizeDirection,
} from "./floatingPanelGeometry";
import { MaximizeToggleButton } from "./MaximizeToggleButton";
import "./floatingWindows.css";

export interface FloatingPanelProps {
  id: string;
  title: string;
  onClose(): void;
  children?: ComponentChildren;
  zIndex?: number;
  onFocus?(): void;
  onPin?(): void;
  pinTooltip?: string;
  onOpenNewWindow?(): void;
  openNewWindowTooltip?: string;
  defaultW?: number;
  defaultH?: number;
  minW?: number;
  minH?: number;
  getDefaultGeometry?(): Partial<PanelRect> | null | undefined;
  defaultVersion?: number;
  enableMaximize?: boolean;
  isMaximized?: boolean;
  onToggleMaximized?(): void;
  /**
   * Asked on each render while maximized; without it, or when it gives null or undefined, the
   * frame fills the work area.
   */
  getMaximizeBounds?(): PanelRect | null | undefined;
  /**
   * False turns maximizing off even when enableMaximize is set.
   */
  desktopLayoutCapable?: boolean;
  geometryRequest?: { version: number | string; geometry: Partial<PanelRect> } | null;
  className?: string;
  /**
   * Hiding the bar also removes its pin, new-window, maximize and close buttons, so the content
   * has to offer its own way to close.
   */
  hideTitleBar?: boolean;
  /**
   * Presses on a match inside the frame start a drag. Setting it also removes the strip along the
   * bottom edge that otherwise moves the panel.
   */
  dragHandleSelector?: string;
  /** The user agent that decides the phone sheet; the page's by default. */
  userAgent?: string;
}

const FORM_CONTROLS = 'button, a, input, select, textarea, [role="button"]';

/** Inline placement of a desktop frame (lengths as text: every renderer reads them alike). */
export function rectStyle(rect: PanelRect, zIndex: number) {
  // A rectangle of x 10, y 20, w 400, h 300 gives left "10px", top "20px", width "400px", height
  // "300px". Fixed positioning makes x and y offsets in the viewport, so page scrolling does not
  // move the frame.
  return {
    position: "fixed",
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: `${rect.w}px`,
    height: `${rect.h}px`,
    zIndex,
  } as const;
}

/** The frame of every floating tool window: movable, resizable, remembered; a sheet on phones. */
export function FloatingPanel(props: FloatingPanelProps) {
  const {
    id,
    title,
    onClose,
    zIndex = 2000,
    onFocus,
    defaultW = DEFAULT_PANEL_W,
    defaultH = DEFAULT_PANEL_H,
    minW = PANEL_MIN_W,
    minH = PANEL_MIN_H,
    defaultVersion,
    desktopLayoutCapable = true,
    hideTitleBar = false,
  } = props;
  const tr = useT();
  const relaxed = isRelaxedPlacement(props);
  const phone = isPhoneUserAgent(props.userAgent ?? navigator.userAgent);
  // The parent's isMaximized counts only when maximizing is possible. With isMaximized true but
  // enableMaximize unset, maximized is false and the frame keeps its normal rectangle and handles.
  const canMaximize = props.enableMaximize === true && desktopLayoutCapable;
  const maximized = canMaximize && props.isMaximized === true;
  // Called on phones too, although the sheet takes neither the ref nor the rectangle from it.
  const { rootRef, rect, resizing, startDrag, startResize } = useFloatingPanelFrame({
    id,
    defaultW,
    defaultH,
    minW,
    minH,
    defaultVersion,
    getDefaultGeometry: props.getDefaultGeometry,
    geometryRequest: props.geometryRequest,
    relaxed,
    maximized,
    canMaximize,
    isMaximized: props.isMaximized,
    onFocus,
  });

  // Raises the panel first, then asks the parent; nothing changes on screen until the parent
  // passes a new isMaximized.
  const toggleMaximized = () => {
    onFocus?.();
    props.onToggleMaximized?.();
  };
  // Without a callback the button is left out and a double click does nothing, since the panel
  // could not change the state itself.
  const canToggle = canMaximize && props.onToggleMaximized !== undefined;
  const onTitleDoubleClick = (event: MouseEvent) => {
    if (!canToggle || !isDragStartTarget(event.target)) return;
    event.preventDefault();
    toggleMaximized();
  };

  const classes = ["floating-panel"];
  if (props.className) classes.push(props.className);

  if (phone)
    return (
      <FloatingPanelSheet
        id={id}
        title={title}
        className={props.className}
        zIndex={zIndex}
        hideTitleBar={hideTitleBar}
        onClose={onClose}
      >
        {props.children}
      </FloatingPanelSheet>
    );

  // The hook's rectangle is bypassed here, not overwritten, so leaving the maximized state shows
  // whatever rectangle the hook then holds.
  const shown = maximized
    ? normalizeRect(props.getMaximizeBounds?.() ?? floatingPanelWorkArea(minW, minH, relaxed))
    : rect;
  if (maximized) classes.push("is-maximized");
  if (resizing) classes.push("is-resizing");
  const onRootMouseDown = (event: MouseEvent) => {
    // Controls are tested before the drag handle, so a button or input placed inside the handle
    // can be used without starting a drag.
    if (closestIn(event.target, FORM_CONTROLS)) {
      onFocus?.();
      return;
    }
    if (props.dragHandleSelector && closestIn(event.target, props.dragHandleSelector)) {
      startDrag(event);
      return;
    }
    // For a real press the capture handler on pointerdown has already called onFocus, so it can
    // run twice for one press and must tolerate that.
    onFocus?.();
  };
  const onRootDoubleClick = (event: MouseEvent) => {
    // Needed only when the bar is hidden. A double click on a visible title bar bubbles up to here
    // as well, and a handle inside that bar would then toggle twice, ending where it began.
    if (hideTitleBar && props.dragHandleSelector && closestIn(event.target, props.dragHandleSelector))
      onTitleDoubleClick(event);
  };

  // Focus is reported in the capture phase, so the panel is raised even when a child stops the
  // press from bubbling, as the maximize button does.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: presses anywhere on the frame raise it; its controls are buttons
    <div
      ref={rootRef}
      class={classes.join(" ")}
      data-testid={`floating-panel-${id}`}
      style={rectStyle(shown, zIndex)}
      onPointerDownCapture={() => onFocus?.()}
      onMouseDown={onRootMouseDown}
      onDblClick={onRootDoubleClick}
    >
      {!hideTitleBar && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the title bar is the mouse's move handle
        <div
          class="floating-panel-titlebar"
          onMouseDown={(event) => {
            // Keeps the press from the root handler, which would start a second drag if the bar
            // also matched dragHandleSelector, and otherwise report focus again.
            event.stopPropagation();
            startDrag(event);
          }}
          onDblClick={onTitleDoubleClick}
        >
          <span class="floating-panel-title" title={title}>
            {title}
          </span>
          {props.onPin && (
            <button
              type="button"
              class="floating-panel-btn"
              title={props.pinTooltip ?? tr("sidebar.pin_to_sidebar")}
              onClick={props.onPin}
            >
              📌
            </button>
          )}
          {props.onOpenNewWindow && (
            <button
              type="button"
              class="floating-panel-btn"
              data-testid="floating-open-new-window"
              title={props.openNewWindowTooltip ?? tr("cloud_docs.open_new_window")}
              onClick={props.onOpenNewWindow}
            >
              ↗
            </button>
          )}
          {canToggle && (
            <MaximizeToggleButton
              maximized={maximized}
              class="floating-panel-btn"
              data-testid="floating-maximize-toggle"
              onClick={toggleMaximized}
            />
          )}
          <button type="button" class="floating-panel-btn" title={tr("window.minimize")} onClick={onClose}>
            ▾
          </button>
          <button type="button" class="floating-panel-btn" title={tr("window.close")} onClick={onClose}>
            ×
          </button>
        </div>
      )}
      <div class="floating-panel-body">{props.children}</div>
      {!maximized && !props.dragHandleSelector && (
        // biome-ignore lint/a11y/noStaticElementInteractions: an invisible grab strip for the mouse
        <div
          class="floating-panel-bottom-drag"
          data-testid="floating-bottom-drag"
          onMouseDown={(event) => {
            // The strip exists only without a dragHandleSelector, so the root handler would add
            // nothing to this press but another onFocus call.
            event.stopPropagation();
            startDrag(event);
          }}
        />
      )}
      {!maximized && (
        <ResizeHandles testIdPrefix="floating-resize" resizing={resizing} onStart={startResize} />
      )}
    </div>
  );
}

/** The eight edge and corner handles of a floating frame; the one being dragged is marked. */
export function ResizeHandles(props: {
  testIdPrefix: string;
  /**
   * Null while no resize is running; then no handle carries the data-resizing attribute.
   */
  resizing: ResizeDirection | null;
  /**
   * Called for each direction during rendering, so the resize itself must begin in the handler it
   * returns, not in this call.
   */
  onStart(direction: ResizeDirection): (event: MouseEvent) => void;
}) {
  return (
    <>
      {RESIZE_DIRECTIONS.map((direction) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: mouse-only resize edges
        <div
          key={direction}
          class={`floating-resize floating-resize-${direction}`}
          data-testid={`${props.testIdPrefix}-${direction}`}
          data-resizing={props.resizing === direction ? "1" : undefined}
          onMouseDown={props.onStart(direction)}
        />
      ))}
    </>
  );
}
