/**
 * Zoom and pan arithmetic of a content box inside a stage, shared by the image lightbox and the
 * zoomed remote-desktop stage. Offsets are the content centre's distance from the stage centre.
 */

export interface ZoomViewport {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomStage {
  stageWidth: number;
  stageHeight: number;
  contentWidth: number;
  contentHeight: number;
}

/**
 * For zoomViewportAt and autoPanAtEdges this is a pixel position from the stage's top-left corner;
 * for snapToEdges it is a pair of fractions from 0 to 1.
 */
export interface Point {
  x: number;
  y: number;
}

export const IDENTITY_VIEWPORT: ZoomViewport = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_ZOOM = 1;
export const DEFAULT_MAX_ZOOM = 4;
export const ACTUAL_SIZE_MAX_ZOOM = 16;

/**
 * Client and offset sizes ignore CSS transforms, so the content size is the unscaled one that
 * clampZoomViewport multiplies by the scale.
 */
export function measureZoomStage(content: HTMLElement, stage: HTMLElement): ZoomStage {
  return {
    stageWidth: stage.clientWidth,
    stageHeight: stage.clientHeight,
    contentWidth: content.offsetWidth,
    contentHeight: content.offsetHeight,
  };
}

/**
 * The scaled content may move until its edge meets the stage's edge; content smaller than the stage
 * stays centred. Offsets inside that range come back unchanged.
 */
export function clampZoomViewport(
  viewport: ZoomViewport,
  stage: ZoomStage,
  maxScale = DEFAULT_MAX_ZOOM,
): ZoomViewport {
  const scale = Math.min(Math.max(finiteOr(viewport.scale, 1), MIN_ZOOM), Math.max(MIN_ZOOM, maxScale));
  // Half of what overhangs the stage: content 800 wide at scale 2 in a 600 wide stage gives (1600
  // - 600) / 2 = 500, so x stays from -500 to 500.
  const limitX = Math.max(0, (size(stage.contentWidth) * scale - size(stage.stageWidth)) / 2);
  const limitY = Math.max(0, (size(stage.contentHeight) * scale - size(stage.stageHeight)) / 2);
  return {
    scale,
    x: Math.min(Math.max(finiteOr(viewport.x, 0), -limitX), limitX),
    y: Math.min(Math.max(finiteOr(viewport.y, 0), -limitY), limitY),
  };
}

/**
 * Changes the scale so that the content point under `first` ends up under `second`, as far as the
 * clamp allows. With stage and content 600 wide, scale 1, x 0 and both points at 400, u is 100;
 * scale 2 then gives x = 400 - 300 - 200 = -100, inside the limit of 300.
 */
export function zoomViewportAt(
  viewport: ZoomViewport,
  first: Point,
  second: Point,
  newScale: number,
  stage: ZoomStage,
  maxScale = DEFAULT_MAX_ZOOM,
): ZoomViewport {
  const cx = size(stage.stageWidth) / 2;
  const cy = size(stage.stageHeight) / 2;
  const s0 = Math.max(1, viewport.scale);
  const u = (first.x - cx - viewport.x) / s0;
  const v = (first.y - cy - viewport.y) / s0;
  return clampZoomViewport(
    { scale: newScale, x: second.x - cx - u * newScale, y: second.y - cy - v * newScale },
    stage,
    maxScale,
  );
}

/**
 * Returns 0 for no actual-size zoom: a size is unusable, or the natural size is at most 5% above
 * the displayed one. 2000 pixels displayed at 500 give 4. A result above 4 survives
 * clampZoomViewport only with a larger maxScale.
 */
export function actualSizeZoom(
  natural: { width: number; height: number },
  displayed: { width: number; height: number },
): number {
  const sizes = [natural.width, natural.height, displayed.width, displayed.height];
  if (!sizes.every((n) => Number.isFinite(n) && n > 0)) return 0;
  const n = Math.max(natural.width / displayed.width, natural.height / displayed.height);
  return n > 1.05 ? Math.min(n, ACTUAL_SIZE_MAX_ZOOM) : 0;
}

export function initialPointerZoom(
  content: { width: number; height: number },
  stage: ZoomStage,
): ZoomViewport {
  // Content 1920 wide on a 400 wide stage asks for 1920 / 600 = 3.2; a content twice as wide asks
  // for 6.4 and the clamp cuts it to 4.
  const scale = Math.max(
    2,
    size(content.width) / (size(stage.stageWidth) * 1.5),
    size(content.height) / (size(stage.stageHeight) * 1.5),
  );
  return clampZoomViewport({ scale, x: 0, y: 0 }, stage);
}

export function autoPanAtEdges(
  viewport: ZoomViewport,
  pointer: Point,
  elapsedMs: number,
  stage: ZoomStage,
): { viewport: ZoomViewport; active: boolean } {
  const width = size(stage.stageWidth);
  const height = size(stage.stageHeight);
  const band = Math.min(42, Math.max(18, Math.min(width, height) / 5));
  // A long gap between frames counts as 50 ms at most, so one call moves the content by no more
  // than 24 pixels per axis.
  const t = Math.min(50, Math.max(0, Number.isFinite(elapsedMs) ? elapsedMs : 0));
  const step = (480 * t) / 1000;
  // Strength is 1 at or beyond an edge and fades to 0 at the band's inner border. It is positive
  // near the left or top edge, which moves the content right or down and uncovers that side.
  const pull = (p: number, extent: number) => {
    if (p < band) return 1 - Math.max(0, p) / band;
    if (p > extent - band) return -(1 - Math.max(0, extent - p) / band);
    return 0;
  };
  const px = pull(pointer.x, width);
  const py = pull(pointer.y, height);
  if (px === 0 && py === 0) return { viewport, active: false };
  const moved = clampZoomViewport(
    { scale: viewport.scale, x: viewport.x + px * step, y: viewport.y + py * step },
    stage,
  );
  // Turns inactive once the clamp holds the content at its limit, even with the pointer still in
  // the band.
  return { viewport: moved, active: moved.x !== viewport.x || moved.y !== viewport.y };
}

export function snapToEdges(point: Point, threshold = 0.018): Point {
  const limit = Number.isFinite(threshold) && threshold >= 0 && threshold < 0.5 ? threshold : 0.018;
  const snap = (v: number) => (v <= limit ? 0 : v >= 1 - limit ? 1 : v);
  return { x: snap(point.x), y: snap(point.y) };
}

export function isIdentityViewport(viewport: ZoomViewport): boolean {
  return viewport.scale === 1 && viewport.x === 0 && viewport.y === 0;
}

/**
 * Unusable sizes become 1, so divisions by a stage size never meet zero.
 */
function size(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 1;
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}
