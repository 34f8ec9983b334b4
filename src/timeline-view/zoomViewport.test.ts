/*
 * Pins the numeric behaviour of the zoom and pan helpers, the wheel rate, the hover preview clamp
 * and the image file naming. Most zoom cases use one 800 by 600 stage that the content fills
 * exactly at scale 1, so the expected offsets can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { clampHoverPreviewLeft } from "../kit/uploadFormats";
import {
  actualSizeZoom,
  autoPanAtEdges,
  clampZoomViewport,
  IDENTITY_VIEWPORT,
  initialPointerZoom,
  snapToEdges,
  zoomViewportAt,
} from "../kit/zoomViewport";
import { WHEEL_ZOOM_RATE } from "./ImageLightbox";
import { downloadNameFromAlt, ensureImageExtension } from "./imageActions";

const stage = { stageWidth: 800, stageHeight: 600, contentWidth: 800, contentHeight: 600 };

describe("viewport operations", () => {
  // The expected zoom is natural size over displayed size: 4000 / 800 = 5. The second row would be
  // 25 but is held at 16; a ratio barely above 1, or a natural width of zero, gives 0.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 800, height: 600 }, 5],
    [{ width: 20000, height: 1000 }, { width: 800, height: 40 }, 16],
    [{ width: 1000, height: 1000 }, { width: 960, height: 960 }, 0],
    [{ width: 0, height: 1000 }, { width: 960, height: 960 }, 0],
  ])("actualSizeZoom(%j, %j) is %d", (natural, displayed, expected) => {
    expect(actualSizeZoom(natural, displayed)).toBeCloseTo(expected);
  });

  it("keeps the point under the anchor and stays within the scale limits", () => {
    // Offsets count from the stage centre (400, 300). The anchor lies at (200, -150) from it and
    // would move to (400, -300) at scale 2, so a shift of (-200, 150) puts it back.
    const zoomed = zoomViewportAt(IDENTITY_VIEWPORT, { x: 600, y: 150 }, { x: 600, y: 150 }, 2, stage);
    expect(zoomed).toEqual({ scale: 2, x: -200, y: 150 });
    expect(zoomViewportAt(zoomed, { x: 0, y: 0 }, { x: 0, y: 0 }, 99, stage).scale).toBe(4);
    expect(clampZoomViewport({ scale: 0.2, x: 50, y: 50 }, stage)).toEqual(IDENTITY_VIEWPORT);
    // At scale 2 the content is 1600 by 1200 and overhangs the stage by 400 and 300 on each side,
    // which are the largest offsets allowed.
    const corner = clampZoomViewport(
      { scale: 2, x: Number.MAX_SAFE_INTEGER, y: Number.MAX_SAFE_INTEGER },
      stage,
    );
    expect(corner).toEqual({ scale: 2, x: 400, y: 300 });
  });

  it("zooms a wheel step by e^(-deltaY·0.0016)", () => {
    expect(Math.exp(-100 * WHEEL_ZOOM_RATE)).toBeCloseTo(0.852, 3);
    expect(Math.exp(100 * WHEEL_ZOOM_RATE)).toBeCloseTo(1.174, 3);
  });

  it("pans at the edges until the content edge is reached", () => {
    const small = { stageWidth: 600, stageHeight: 400, contentWidth: 600, contentHeight: 400 };
    const start = { scale: 2, x: 0, y: 0 };
    const moved = autoPanAtEdges(start, { x: 2, y: 200 }, 16, small);
    expect(moved.active).toBe(true);
    // The step weakens with distance from the edge: 2 out of 42 leaves about 95% of 7.68, or 7.31.
    expect(moved.viewport.x).toBeCloseTo((1 - 2 / 42) * 7.68, 2);
    expect(autoPanAtEdges(start, { x: 300, y: 200 }, 16, small)).toEqual({ viewport: start, active: false });
    // At scale 2 the 600 wide content can shift by 300 at most, so there is nothing left to pan
    // to.
    const atEdge = autoPanAtEdges({ scale: 2, x: 300, y: 0 }, { x: 0, y: 200 }, 16, small);
    expect(atEdge.active).toBe(false);
  });

  it("starts large content at twice its size or more and snaps near edges", () => {
    // The width ratio 4800 / 800 is 6, yet the start scale stops at 4; small content still starts
    // at 2.
    expect(initialPointerZoom({ width: 4800, height: 600 }, stage).scale).toBe(4);
    expect(initialPointerZoom({ width: 100, height: 100 }, stage).scale).toBe(2);
    expect(snapToEdges({ x: 0.01, y: 0.99 })).toEqual({ x: 0, y: 1 });
    expect(snapToEdges({ x: 0.01, y: 0.5 }, 0.0015)).toEqual({ x: 0.01, y: 0.5 });
    expect(snapToEdges({ x: 0.3, y: 0.5 }, 0.6)).toEqual({ x: 0.3, y: 0.5 });
    // The right limit is 1000 - 200 - 12 = 788, and the left limit is the same margin of 12.
    expect(clampHoverPreviewLeft({ anchorLeft: 900, outerWidth: 200, viewportWidth: 1000 })).toBe(788);
    expect(clampHoverPreviewLeft({ anchorLeft: 0, outerWidth: 200, viewportWidth: 1000 })).toBe(12);
  });
});

describe("image file names", () => {
  it.each([
    ["shot.jpeg", undefined, "shot.jpeg"],
    ["shot", "image/webp", "shot.webp"],
    ["shot.a", undefined, "shot.a.png"],
    ["shot", "image/tiff", "shot.png"],
  ])("ensureImageExtension(%j, %j) is %j", (name, type, expected) => {
    expect(ensureImageExtension(name, type)).toBe(expected);
  });

  it("names a download after the alt text's last segment", () => {
    // Surrounding blanks are ignored; when nothing follows the last slash, the name falls back to
    // a fixed one.
    expect(downloadNameFromAlt(" out/shots/a.png ")).toBe("a.png");
    expect(downloadNameFromAlt("dir/ ")).toBe("image");
  });
});
