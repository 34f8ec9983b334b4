/*
 * Checks placeTileMenu in a window of 800 by 600: the plain position, the limits at the edges, the
 * height cap and the zoom.
 */
import { describe, expect, it } from "vitest";
import { placeTileMenu } from "./WallTileMenu";

describe("the tile menu's place", () => {
  // The second row works out as 800 - 238 - 8 = 554 and 600 - 208 - 8 = 384.
  it.each([
    ["at the pointer", { x: 100, y: 100 }, 2, 1, { left: 100, top: 100, height: 208 }],
    ["kept off the right and bottom edges", { x: 790, y: 590 }, 2, 1, { left: 554, top: 384, height: 208 }],
    ["never under 8 px", { x: -20, y: 2 }, 1, 1, { left: 8, top: 8, height: 170 }],
    ["capped at 360 px tall", { x: 0, y: 0 }, 9, 1, { left: 8, top: 8, height: 360 }],
    ["in CSS pixels of a zoomed page", { x: 400, y: 200 }, 0, 2, { left: 154, top: 100, height: 132 }],
  ])("%s", (_name, place, displays, cssZoom, expected) => {
    expect(placeTileMenu(place, displays, { width: 800, height: 600, cssZoom })).toEqual(expected);
  });
});
