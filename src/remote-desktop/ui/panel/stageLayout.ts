/**
 * The viewer's local view of the picture: its stored zoom, the layout pass that keeps the zoom
 * viewport and the virtual pointer sensible across display switches, resizes and input-mode changes,
 * and the texts that explain why input is off.
 */
import { clampViewport, mouseModeViewport } from "../../../kit/names";
import { IDENTITY_VIEWPORT, type ZoomStage, type ZoomViewport } from "../../../kit/zoomViewport";
import type { RemoteDesktopSnapshot } from "../../client/snapshot";
import { type RemoteDesktopViewScale, readRemoteDesktopZoom } from "../../client/viewPreferences";
import type { InputMode, PanelCore } from "./panelCore";

/** The zoom is written this long after its last change. */
export const VIEW_PREFERENCE_WRITE_DELAY_MS = 400;

export function initialPanelView(serverId: string): {
  viewScale: RemoteDesktopViewScale;
  viewport: ZoomViewport;
} {
  const stored = readRemoteDesktopZoom(serverId);
  if (!stored) return { viewScale: "fit", viewport: IDENTITY_VIEWPORT };
  return {
    viewScale: stored.viewScale,
    viewport: { scale: Math.min(4, Math.max(1, stored.scale)), x: 0, y: 0 },
  };
}

const AUTHORITY_END_REASONS = new Set(["authority_revoked", "authority_expired"]);
const AUTHORITY_END_ERRORS = new Set(["invalid_authority", "authority_expired"]);

export function isAuthorityLost(snapshot: Pick<RemoteDesktopSnapshot, "terminalReason" | "error">): boolean {
  return (
    (snapshot.terminalReason !== undefined && AUTHORITY_END_REASONS.has(snapshot.terminalReason)) ||
    (snapshot.error !== undefined && AUTHORITY_END_ERRORS.has(snapshot.error))
  );
}

export function inputBlockedKey(
  snapshot: Pick<RemoteDesktopSnapshot, "inputEnabled" | "mode" | "inputBlocked">,
): string | undefined {
  if (snapshot.inputEnabled) return undefined;
  if (snapshot.mode !== "control") return "remote_desktop.input_blocked.no_control";
  return `remote_desktop.input_blocked.${snapshot.inputBlocked ?? "channels"}`;
}

export interface LayoutInputs {
  readonly selectedDisplayId: string | undefined;
  readonly layoutRevision: number;
  readonly viewScale: RemoteDesktopViewScale;
  readonly inputMode: InputMode;
}

const valid = (m: ZoomStage | undefined): m is ZoomStage =>
  m !== undefined && m.stageWidth > 0 && m.stageHeight > 0 && m.contentWidth > 0 && m.contentHeight > 0;

/** Layout bookkeeping of one panel; `run` is the layout pass. */
export class StageLayout {
  private complete = false;
  private previousKey: string | undefined;
  private previousMetrics: ZoomStage | undefined;
  private pointerPlaced = false;
  private recentre = false;

  constructor(
    private readonly core: PanelCore,
    private readonly cancelGestures: () => void,
  ) {}

  run(inputs: LayoutInputs): void {
    const core = this.core;
    core.dropRects();
    const display = core.snapshot.displays.find((d) => d.id === inputs.selectedDisplayId);
    const metrics = core.metrics();
    const first = !this.complete;
    if (display && valid(metrics)) this.complete = true;
    const previous = this.previousMetrics;
    const sizeChanged =
      !previous ||
      !metrics ||
      metrics.stageWidth !== previous.stageWidth ||
      metrics.contentWidth !== previous.contentWidth;
    const key = [
      inputs.selectedDisplayId ?? "",
      inputs.layoutRevision,
      inputs.viewScale,
      inputs.inputMode,
    ].join("|");
    const keyChanged = this.previousKey !== undefined && this.previousKey !== key;
    this.previousKey = key;

    let viewport: ZoomViewport;
    if (inputs.inputMode === "mouse" && valid(metrics) && display) {
      viewport =
        first || keyChanged || sizeChanged
          ? mouseModeViewport(display, metrics)
          : clampViewport(core.viewport, metrics);
    } else viewport = first || !keyChanged ? core.viewport : IDENTITY_VIEWPORT;
    core.viewport = viewport;

    if (keyChanged || !this.pointerPlaced) this.recentre = true;
    const stage = core.stage;
    const width = stage?.clientWidth ?? 0;
    const height = stage?.clientHeight ?? 0;
    if (width > 0 && height > 0) {
      const p = core.pointer;
      core.pointer = this.recentre
        ? { x: width / 2, y: height / 2 }
        : {
            x: Number.isFinite(p.x) ? Math.min(width, Math.max(0, p.x)) : width / 2,
            y: Number.isFinite(p.y) ? Math.min(height, Math.max(0, p.y)) : height / 2,
          };
      this.recentre = false;
      this.pointerPlaced = true;
    }
    if (valid(metrics)) this.previousMetrics = metrics;
    core.onViewChange();
    this.cancelGestures();
  }
}
