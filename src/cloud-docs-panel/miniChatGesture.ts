/*
 * Turns a pointer press on the mini chat window into a live drag or resize. The start function
 * freezes a snapshot, puts one Gesture object in host.gesture and listens on the window; each
 * pointer move goes through the geometry functions and then to the host's state setters. The
 * Gesture carries the last result from the moves to the release, where commitGesture stores it. A
 * cancel or a blur ends the gesture through the same release but skips the commit.
 */
import type { RefObject } from "preact";
import type { Dispatch, StateUpdater } from "preact/hooks";
import { suppressSelectionDuringDrag } from "../cloud-docs/windowDrag";
import {
  defaultWindowInset,
  measureContainerSize,
  type SizeMemory,
  type StoredWindowLayout,
  type WindowPosition,
  type WindowSize,
  writeStoredHeight,
  writeWindowLayout,
} from "../cloud-docs/windowGeometry";
import { getUiZoomFactor } from "../kit/displayScale";
import { dragPosition, type GestureSnapshot, type ResizeEdge, resizeWindow } from "./miniChatGeometry";

export type GestureKind = "drag" | "resize";

export interface Gesture {
  kind: GestureKind;
  edge: ResizeEdge | null;
  pointerId: number;
  startX: number;
  startY: number;
  snapshot: GestureSnapshot;
  /**
   * Read once at the start, so that all moves of a gesture are scaled alike.
   */
  zoom: number;
  /**
   * Stays false for a plain click, which then stores nothing.
   */
  moved: boolean;
  /**
   * What the last move produced; commitGesture reads this, not the pointer.
   */
  result: { width: number | null; height: number | null; position: WindowPosition | null };
  release: () => void;
}

/** What a drag or resize reads from the window and writes back to it. */
export interface GestureHost {
  element: HTMLDivElement | null;
  key: string | null;
  width: number | null;
  height: number | null;
  defaultWidth: number;
  defaultHeight: number;
  minWidth: number;
  minHeight: number;
  maxWidth: number | null;
  maxHeight: number | null;
  placed: WindowPosition | null;
  container: { width: number; height: number };
  docked: boolean;
  /**
   * The host object is the one captured at the press, so the commit reads the layout through this
   * ref when it runs.
   */
  layoutRef: RefObject<StoredWindowLayout>;
  gesture: RefObject<Gesture | null>;
  setLayout: Dispatch<StateUpdater<StoredWindowLayout>>;
  setStoredHeight: Dispatch<StateUpdater<number | null>>;
  setCaps: Dispatch<StateUpdater<WindowSize | null>>;
  setFloors: Dispatch<StateUpdater<WindowSize | null>>;
  setMemory: Dispatch<StateUpdater<SizeMemory | null>>;
  setGestureMark: (mark: { kind: GestureKind; edge: ResizeEdge | null } | null) => void;
}

/**
 * Starts a drag of the header or a resize from an edge, ending any gesture still running. Moves
 * update the window at once; the size and place are stored (under the height key) only on release.
 */
export function startMiniChatGesture(
  host: GestureHost,
  event: PointerEvent,
  kind: GestureKind,
  edge: ResizeEdge | null,
): void {
  if (event.button !== 0) return;
  event.preventDefault();
  event.stopPropagation();
  // This must come before the new gesture is recorded, because release sets host.gesture.current
  // to null. The earlier gesture ends without being stored.
  host.gesture.current?.release();
  const { element, docked } = host;
  // Uses || so that a measured width of 0 also falls through to the known width and then to the
  // default.
  const startWidth = element?.offsetWidth || host.width || host.defaultWidth;
  const startHeight = element?.offsetHeight || host.height || host.defaultHeight;
  // Pointer distances are divided by this, so a zero is replaced by 1.
  const currentZoom = getUiZoomFactor() || 1;
  const snapshot = gestureSnapshot(host, startWidth, startHeight, currentZoom);
  // setPointerCapture throws when the pointer is no longer active. The move and release listeners
  // sit on the window, so the gesture goes on without capture.
  try {
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
  } catch {
    // Capture is a help, not a need.
  }
  const release = suppressSelectionDuringDrag();
  const state: Gesture = {
    kind,
    edge,
    pointerId: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    snapshot,
    zoom: currentZoom,
    moved: false,
    result: { width: null, height: null, position: null },
    // Names handlers that are declared further down. That works because nothing calls release
    // until they exist.
    release: () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      window.removeEventListener("blur", onCancel);
      release();
      host.gesture.current = null;
      host.setGestureMark(null);
    },
  };
  // A drag that leaves the dock keeps the size it had there.
  if (kind === "drag" && docked)
    host.setCaps((current) => current ?? { width: startWidth, height: startHeight });
  // These three edges are the ones isAnchoredResize keeps docked, so the two lists must agree. The
  // other edges undock the window, which then keeps its size through the caps; caps already set
  // are left alone.
  if (kind === "resize" && docked && edge && !["n", "w", "nw"].includes(edge))
    host.setCaps((current) => current ?? { width: startWidth, height: startHeight });
  const onMove = (move: PointerEvent) => {
    if (move.pointerId !== state.pointerId) return;
    // Client pixels become layout pixels: 100 pixels at a zoom of 1.25 are a move of 80.
    const dx = (move.clientX - state.startX) / state.zoom;
    const dy = (move.clientY - state.startY) / state.zoom;
    // Ignores an event without movement at the beginning only. Once moved, a return to the
    // starting point must still be applied.
    if (!state.moved && dx === 0 && dy === 0) return;
    state.moved = true;
    applyMove(host, state, dx, dy);
  };
  const onUp = (up: PointerEvent) => {
    if (up.pointerId !== state.pointerId) return;
    commitGesture(host, state);
    state.release();
  };
  // Moves already applied stay in the state, but nothing is written to storage.
  const onCancel = () => state.release();
  window.addEventListener("pointermove", onMove);
  window.addEventListener("pointerup", onUp);
  window.addEventListener("pointercancel", onCancel);
  window.addEventListener("blur", onCancel);
  host.gesture.current = state;
  host.setGestureMark({ kind, edge });
}

function gestureSnapshot(
  host: GestureHost,
  startWidth: number,
  startHeight: number,
  currentZoom: number,
): GestureSnapshot {
  const { element } = host;
  const anchor = element?.parentElement ?? null;
  const measured = measureContainerSize(element);
  const rect = element?.getBoundingClientRect();
  const anchorRect = anchor?.getBoundingClientRect();
  // A placed window has its offsets already. A docked one is measured against its parent, so a gap
  // of 17.5 at a zoom of 1.25 gives 14; without an element or parent the default inset is used.
  const startPosition =
    host.placed ??
    (rect && anchorRect
      ? {
          right: Math.max(0, (anchorRect.right - rect.right) / currentZoom),
          bottom: Math.max(0, (anchorRect.bottom - rect.bottom) / currentZoom),
        }
      : defaultWindowInset(element));
  return {
    container: measured.width > 0 ? measured : host.container,
    startWidth,
    startHeight,
    startPosition,
    docked: host.docked,
  };
}

function applyMove(host: GestureHost, state: Gesture, dx: number, dy: number): void {
  if (state.kind === "drag") {
    const next = dragPosition(state.snapshot, dx, dy);
    state.result = { width: null, height: null, position: next };
    host.setLayout((current) => ({ ...current, position: next }));
    return;
  }
  const { minWidth, minHeight } = host;
  // No element is passed, so the limits are worked out with a null element and the container size
  // of the snapshot.
  const result = resizeWindow(state.edge as ResizeEdge, state.snapshot, dx, dy, {
    minWidth,
    minHeight,
    maxWidth: host.maxWidth,
    maxHeight: host.maxHeight,
  });
  state.result = result;
  if (result.memory) host.setMemory(result.memory);
  // The height has its own state and storage entry, while the width lives in the layout. A resized
  // axis gives up its cap, and a size under the minimum is recorded as a floor.
  if (result.height !== null) {
    const nextHeight = result.height;
    host.setStoredHeight(nextHeight);
    host.setCaps((current) => (current ? { ...current, height: undefined } : null));
    host.setFloors((current) => (nextHeight < minHeight ? { ...current, height: nextHeight } : current));
  }
  if (result.width !== null) {
    const nextWidth = result.width;
    host.setLayout((current) => ({ ...current, width: nextWidth }));
    host.setCaps((current) => (current ? { ...current, width: undefined } : null));
    host.setFloors((current) => (nextWidth < minWidth ? { ...current, width: nextWidth } : current));
  }
  // An anchored resize has no position, so the layout is left docked.
  if (result.position) {
    const nextPosition = result.position;
    host.setLayout((current) => ({ ...current, position: nextPosition }));
  }
}

function commitGesture(host: GestureHost, state: Gesture): void {
  const { result, snapshot: start } = state;
  const { key, layoutRef } = host;
  if (!state.moved || !key) return;
  if (state.kind === "drag") {
    if (result.position)
      writeWindowLayout(key, { width: layoutRef.current.width, position: result.position });
    return;
  }
  if (result.height !== null) writeStoredHeight(key, result.height);
  // A window that started placed counts as changed whenever there is a position. One that started
  // docked counts only if an offset differs from the measured start, as when right goes from 14 to
  // 8.
  const positionChanged =
    result.position !== null &&
    (!start.docked ||
      result.position.right !== start.startPosition.right ||
      result.position.bottom !== start.startPosition.bottom);
  // The width and position are written together, so the one this gesture did not set is taken from
  // the current layout.
  if (result.width !== null || positionChanged)
    writeWindowLayout(key, {
      width: result.width ?? layoutRef.current.width,
      position: result.position ?? layoutRef.current.position,
    });
}
