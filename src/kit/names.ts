/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import { initGlobalFontDelta, initUiScale, readUiScale } from "./displayScale";
import {
  clampZoomViewport,
  DEFAULT_MAX_ZOOM,
  initialPointerZoom,
  MIN_ZOOM,
  snapToEdges,
  zoomViewportAt,
} from "./zoomViewport";

/** Names the start-up sequence uses. */
export const applyStoredGlobalFontDelta = initGlobalFontDelta;
export const applyStoredUiScale = initUiScale;
export const readUiScalePercent = readUiScale;

/** Names the remote-desktop stage uses for the shared zoom arithmetic. */
export type { ZoomStage as StageMetrics } from "./zoomViewport";
export const clampViewport = clampZoomViewport;
export const mouseModeViewport = initialPointerZoom;
export const zoomViewportAround = zoomViewportAt;
export const snapNearEdges = snapToEdges;
export const MIN_ZOOM_SCALE = MIN_ZOOM;
export const MAX_ZOOM_SCALE = DEFAULT_MAX_ZOOM;
export const TOUCH_EDGE_SNAP = 0.018;
export const MOUSE_EDGE_SNAP = 0.0015;
