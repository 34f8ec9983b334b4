/**
 * The working state one viewer panel keeps outside render state: the current connection and
 * snapshot, the zoom viewport, the virtual pointer, and the mapping between screen points and
 * normalised host coordinates. Every input handler reads these at the time it runs, never the
 * values of the render that created it.
 */
import { zoomViewportAround } from "../../../kit/names";
import { IDENTITY_VIEWPORT, type Point, type ZoomStage, type ZoomViewport } from "../../../kit/zoomViewport";
import { videoPointFromClient } from "../../../protocol/remoteDesktopData";
import type { RemoteDesktopConnection } from "../../client/connection";
import type { ModifierKind } from "../../client/keyMapping";
import { type RemoteDesktopViewSnapshot, withoutClipboardUpdate } from "../../client/managedEntry";
import { INITIAL_PANEL_SNAPSHOT } from "../../client/snapshot";
import {
  clientPointToElementCss,
  clientPointToRectSpace,
  elementCssToClientPoint,
  readZoomMetrics,
  type ZoomMetrics,
} from "../../client/zoomMetrics";

export type PanelConnection = Pick<
  RemoteDesktopConnection,
  | "pointerMove"
  | "pointerButton"
  | "pointerClick"
  | "wheel"
  | "releasePointerButtons"
  | "reconcileModifiers"
  | "key"
  | "tapChords"
  | "text"
  | "pasteText"
  | "releaseAll"
  | "noteMetaChordKey"
  | "acknowledgePresentedFrame"
  | "requestRemoteClipboard"
  | "retry"
>;

export type InputMode = "touch" | "mouse";

const RECT_REUSE_MS = 8;
export type ModifierFlagsAll = Partial<Record<ModifierKind, boolean>>;

export interface PanelEnv {
  readonly now: () => number;
  readonly doc: Document;
  readonly win: Window;
}

export const browserPanelEnv = (): PanelEnv => ({ now: () => performance.now(), doc: document, win: window });

export class PanelCore {
  connection: PanelConnection | undefined;
  snapshot: RemoteDesktopViewSnapshot = withoutClipboardUpdate(INITIAL_PANEL_SNAPSHOT);
  stage: HTMLElement | null = null;
  video: HTMLVideoElement | null = null;
  viewport: ZoomViewport = IDENTITY_VIEWPORT;
  pointer: Point = { x: 0, y: 0 };
  inputMode: InputMode = "touch";
  /** Modifiers the on-screen keyboard holds; a click through the ring or virtual mouse keeps them. */
  heldModifiers: ModifierFlagsAll = {};
  /** Renders the viewport and the virtual pointer; handlers change them synchronously here first. */
  onViewChange: () => void = () => undefined;
  private readonly releasers: { before: Array<() => void>; after: Array<() => void> } = {
    before: [],
    after: [],
  };

  /**
   * Bounding rectangles of the stage and the video, reused for moves within one frame: the
   * rectangles change only with layout, and every viewport change drops them.
   */
  private rectCache: { at: number; stage?: DOMRect; video?: DOMRect; zoom?: ZoomMetrics } = {
    at: Number.NEGATIVE_INFINITY,
  };

  constructor(readonly env: PanelEnv) {}

  /** `now`, here and below: the caller's reading of `env.now`, when it has one. */
  private cachedRect(which: "stage" | "video", now = this.env.now()): DOMRect | undefined {
    const element = which === "stage" ? this.stage : this.video;
    if (!element) return undefined;
    if (now - this.rectCache.at >= RECT_REUSE_MS) this.rectCache = { at: now };
    const cached = this.rectCache[which];
    if (cached) return cached;
    const rect = element.getBoundingClientRect();
    this.rectCache[which] = rect;
    return rect;
  }

  stageRect(now?: number): DOMRect | undefined {
    return this.cachedRect("stage", now);
  }

  dropRects(): void {
    this.rectCache = { at: Number.NEGATIVE_INFINITY };
  }

  get inputEnabled(): boolean {
    return this.snapshot.inputEnabled;
  }

  setViewport(viewport: ZoomViewport): void {
    this.viewport = viewport;
    this.dropRects();
    this.onViewChange();
  }

  /** The toolbar's zoom step: the scale moved by `delta` around the stage's centre. */
  zoomBy(delta: number): void {
    const metrics = this.metrics();
    if (!metrics) return;
    const centre = { x: metrics.stageWidth / 2, y: metrics.stageHeight / 2 };
    const current = this.viewport;
    this.setViewport(zoomViewportAround(current, centre, centre, current.scale + delta, metrics));
  }

  setPointer(point: Point): void {
    this.pointer = point;
    this.onViewChange();
  }

  metrics(): ZoomStage | undefined {
    const { stage, video } = this;
    if (!stage || !video) return undefined;
    return {
      stageWidth: stage.clientWidth,
      stageHeight: stage.clientHeight,
      contentWidth: video.offsetWidth,
      contentHeight: video.offsetHeight,
    };
  }

  zoomMetrics(now = this.env.now()): ZoomMetrics {
    if (now - this.rectCache.at >= RECT_REUSE_MS) this.rectCache = { at: now };
    this.rectCache.zoom ??= readZoomMetrics(this.env.doc, this.env.win, this.stage);
    return this.rectCache.zoom;
  }

  /** Normalised host point under a client point; nothing on the letterbox bars or off the picture. */
  mapClientPoint(x: number, y: number, metrics?: ZoomMetrics, now?: number): Point | undefined {
    const video = this.video;
    if (!video || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
    const p = clientPointToRectSpace(x, y, metrics ?? this.zoomMetrics(now));
    return videoPointFromClient(
      this.cachedRect("video", now) as DOMRect,
      { width: video.videoWidth, height: video.videoHeight },
      p,
    );
  }

  clientToStage(x: number, y: number): Point | undefined {
    const rect = this.stageRect();
    return rect ? clientPointToElementCss(x, y, rect, this.zoomMetrics()) : undefined;
  }

  stageToClient(point: Point): Point | undefined {
    const rect = this.stageRect();
    return rect ? elementCssToClientPoint(point.x, point.y, rect, this.zoomMetrics()) : undefined;
  }

  /** A stage point, as the host sees it (not snapped). */
  mapStagePoint(point: Point): Point | undefined {
    const client = this.stageToClient(point);
    return client ? this.mapClientPoint(client.x, client.y) : undefined;
  }

  /**
   * Registers what one input module forgets when all panel input is released: `before` runs ahead
   * of the host's release, `after` behind it.
   */
  onRelease(when: "before" | "after", clear: () => void): void {
    this.releasers[when].push(clear);
  }

  releaseAllPanelInput(): void {
    for (const clear of this.releasers.before) clear();
    this.connection?.releaseAll();
    for (const clear of this.releasers.after) clear();
  }
}
