import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { startWindowResize } from "../../cloud-docs/windowDrag";
import { ResizeHandles } from "../../sessions/FloatingPanel";
import { type ResizeDirection, resizedRect } from "../../sessions/floatingPanelGeometry";
import { MaximizeToggleButton } from "../../sessions/MaximizeToggleButton";
import { clampPanelRect, fitPanelRect, isDragStartTarget, type PanelRect } from "../layout/panelGeometry";
import { workArea } from "./workArea";

/**
 * The frame of one floating window: a title bar to move it by, edges and corners to resize it by,
 * close and optional pin and maximise buttons, and its content. It always keeps part of itself inside the work area, also when the
 * window of the page shrinks. The frame calls `onFocus` whenever it is pressed.
 */
export interface FloatingWindowProps {
  id: string;
  title: string;
  onClose(): void;
  onPin?(): void;
  pinTooltip?: string;
  defaultW: number;
  defaultH: number;
  minW?: number;
  minH?: number;
  zIndex: number;
  onFocus(): void;
  className?: string;
  enableMaximize?: boolean;
  isMaximized?: boolean;
  onToggleMaximized?(): void;
  getMaximizeBounds?(): PanelRect | null;
  /** The window's place among those opened together; shifts where it first appears. */
  cascade?: number;
  /**
   * The window stays mounted and rendered but is moved off-screen, inert and hidden from assistive
   * technology: a dock stands for it.
   */
  minimized?: boolean;
  /** Extra title-bar controls, before the pin button. */
  headerActions?: ComponentChildren;
  children?: ComponentChildren;
}

/** Offset of a new window from the work area's corner, so stacked windows do not hide each other. */
const CASCADE_PX = 24;

/**
 * A window's minimum size within an area: on a phone the work area can be narrower than a window's
 * minimum, and the window then takes the area's size rather than running off the screen.
 */
function limitsIn(area: PanelRect, props: FloatingWindowProps): { minW: number; minH: number } {
  return {
    minW: Math.max(1, Math.min(props.minW ?? 1, area.w)),
    minH: Math.max(1, Math.min(props.minH ?? 1, area.h)),
  };
}

/**
 * The top edge of the phone's sub-session bar, which sits at the foot of the work area: a window
 * opened on a phone stops above it rather than running a few pixels into its buttons.
 */
const PHONE_FOOT_BAR_SELECTOR = ".layout-mobile .subcard-bar";

function footBarTop(area: PanelRect): number | null {
  const bar = document.querySelector(PHONE_FOOT_BAR_SELECTOR);
  if (!bar) return null;
  const top = bar.getBoundingClientRect().top;
  return top > area.y && top < area.y + area.h ? top : null;
}

/**
 * Where a window first appears: cascaded from the area's corner, as wide as fits and wholly inside the
 * area across. Down, it keeps its cascade place (a taller window runs past the bottom rather than
 * over the title bars of the windows opened before it); on a phone it is no taller than the room
 * above the sub-session bar, as long as that room holds its minimum height.
 */
function initialRect(props: FloatingWindowProps, cascade: number): PanelRect {
  const area = workArea();
  const rect = {
    x: area.x + CASCADE_PX * (1 + cascade),
    y: area.y + CASCADE_PX * (1 + cascade),
    w: props.defaultW,
    h: props.defaultH,
  };
  const limits = limitsIn(area, props);
  const across = fitPanelRect(rect, area, limits);
  const placed = { ...clampPanelRect(rect, area, limits), x: across.x, w: across.w };
  const foot = footBarTop(area);
  if (foot !== null && placed.y + placed.h > foot && foot - placed.y >= limits.minH) {
    placed.h = foot - placed.y;
  }
  return placed;
}

export function FloatingWindow(props: FloatingWindowProps) {
  const tr = useT();
  const cascade = (props.cascade ?? 0) % 8;
  const [first] = useState<PanelRect>(() => initialRect(props, cascade));
  const [rect, setRect] = useState<PanelRect>(first);
  const drag = useRef<{ pointerId: number; dx: number; dy: number } | null>(null);
  const [resizing, setResizing] = useState<ResizeDirection | null>(null);
  const endResize = useRef<(() => void) | null>(null);
  const limits = limitsIn(workArea(), props);

  useEffect(() => {
    const onResize = () =>
      setRect((current) => {
        const area = workArea();
        return clampPanelRect(current, area, limitsIn(area, props));
      });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [limits.minW, limits.minH]);
  // The commit that opens a window can also give back room held at the foot of the layout (an
  // announcement that a window hides): the first place was measured before that. It is measured once
  // more on the next frame, as long as nothing has moved or resized the window since.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      setRect((current) => (current === first ? initialRect(props, cascade) : current)),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
  // A resize still held when the window goes away must not write into it afterwards.
  useEffect(() => () => endResize.current?.(), []);

  const maximized = props.isMaximized === true ? (props.getMaximizeBounds?.() ?? workArea()) : null;
  const shown = maximized ?? rect;

  const onTitlePointerDown = (event: PointerEvent) => {
    if (maximized || event.button !== 0 || !isDragStartTarget(event.target)) return;
    drag.current = { pointerId: event.pointerId, dx: event.clientX - rect.x, dy: event.clientY - rect.y };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    event.preventDefault();
  };
  const onTitlePointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    setRect((r) =>
      clampPanelRect(
        { ...r, x: event.clientX - current.dx, y: event.clientY - current.dy },
        workArea(),
        limits,
      ),
    );
  };
  const endDrag = (event: PointerEvent) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };
  const startResize = (direction: ResizeDirection) => (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    if (maximized) return;
    endResize.current?.();
    props.onFocus();
    const start = rect;
    setResizing(direction);
    endResize.current = startWindowResize({
      startX: event.clientX,
      startY: event.clientY,
      computeGeometry: (dx, dy) => resizedRect(start, direction, dx, dy, workArea(), limits),
      onUpdate: setRect,
      onEnd: () => {
        endResize.current = null;
        setResizing(null);
      },
    });
  };

  return (
    <section
      class={`floating-panel${props.className ? ` ${props.className}` : ""}${maximized ? " is-maximized" : ""}${resizing ? " is-resizing" : ""}${props.minimized ? " is-minimized" : ""}`}
      data-panel-id={props.id}
      aria-label={props.title}
      aria-hidden={props.minimized ? "true" : undefined}
      inert={props.minimized ? true : undefined}
      style={{
        position: "fixed",
        left: `${shown.x}px`,
        top: `${shown.y}px`,
        width: `${shown.w}px`,
        height: `${shown.h}px`,
        zIndex: props.zIndex,
      }}
      onPointerDownCapture={() => props.onFocus()}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the title bar is the pointer's move handle; the maximise button is the keyboard's way */}
      <div
        class="floating-panel-titlebar"
        onPointerDown={onTitlePointerDown}
        onPointerMove={onTitlePointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onDblClick={(event) => {
          if (!props.enableMaximize || !props.onToggleMaximized || !isDragStartTarget(event.target)) return;
          props.onFocus();
          props.onToggleMaximized();
        }}
      >
        <span class="floating-panel-title" title={props.title}>
          {props.title}
        </span>
        {props.headerActions}
        {props.onPin && (
          <button
            type="button"
            class="floating-panel-btn"
            title={props.pinTooltip}
            aria-label={props.pinTooltip}
            onClick={props.onPin}
          >
            📌
          </button>
        )}
        {props.enableMaximize && props.onToggleMaximized && (
          <MaximizeToggleButton
            maximized={props.isMaximized === true}
            class="floating-panel-btn"
            data-testid="floating-maximize-toggle"
            aria-pressed={props.isMaximized === true}
            onClick={() => {
              props.onFocus();
              props.onToggleMaximized?.();
            }}
          />
        )}
        <button
          type="button"
          class="floating-panel-btn"
          title={tr("common.close")}
          aria-label={tr("common.close")}
          data-testid="floating-panel-close"
          onClick={props.onClose}
        >
          ×
        </button>
      </div>
      <div class="floating-panel-body">{props.children}</div>
      {!maximized && (
        <ResizeHandles testIdPrefix="floating-resize" resizing={resizing} onStart={startResize} />
      )}
    </section>
  );
}
