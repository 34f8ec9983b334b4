import { describe, expect, it } from "vitest";
import { memoryStorageWith } from "../test/memoryStorage";
import {
  clampContextMenuPosition,
  clampWindowOffset,
  defaultWindowInset,
  dropSizeAxes,
  parseStoredHeight,
  readStoredHeight,
  readWindowLayout,
  resolveWindowSize,
  writeWindowLayout,
} from "./windowGeometry";

describe("stored heights and layouts", () => {
  // Numbers, padded numeric text and a JSON object with a numeric height are accepted; zero,
  // negatives, NaN and a height given as text are not.
  it.each([
    [300, 300],
    [" 300 ", 300],
    ['{"height":300}', 300],
    [0, null],
    [-5, null],
    ["abc", null],
    ["{x", null],
    ['{"height":"300"}', null],
    [Number.NaN, null],
  ])("parseStoredHeight(%j) is %j", (value, expected) => {
    expect(parseStoredHeight(value)).toBe(expected);
  });

  it("clamps a stored height into the limits, and the upper bound never falls below the minimum", () => {
    const storage = memoryStorageWith({ big: "900", small: "100" });
    expect(readStoredHeight("big", 220, 500, storage)).toBe(500);
    expect(readStoredHeight("small", 220, 500, storage)).toBe(220);
    // With limits 220 and 150 the upper bound is raised to 220, so large and small heights both
    // come out as 220.
    expect(readStoredHeight("big", 220, 150, storage)).toBe(220);
    expect(readStoredHeight("small", 220, 150, storage)).toBe(220);
    expect(readStoredHeight("missing", 220, 500, storage)).toBeNull();
    expect(readStoredHeight("", 220, 500, storage)).toBeNull();
  });

  it("writes only the known layout members and removes the key when none is left", () => {
    const storage = memoryStorageWith();
    writeWindowLayout("k", { width: 401.6, position: { right: -3, bottom: 20.2 } }, storage);
    // 401.6 rounds to 402, -3 is lifted to 0 and 20.2 rounds to 20; the position is stored flat
    // beside the width, under the key with ":layout" added.
    expect(JSON.parse(storage.getItem("k:layout") ?? "")).toEqual({ width: 402, right: 0, bottom: 20 });
    expect(readWindowLayout("k", 280, null, storage)).toEqual({
      width: 402,
      position: { right: 0, bottom: 20 },
    });
    // A width of 0 counts as no width, so with a null position nothing is left to store.
    writeWindowLayout("k", { width: 0, position: null }, storage);
    expect(storage.getItem("k:layout")).toBeNull();
  });

  it("reads nothing from a broken or partial layout", () => {
    const storage = memoryStorageWith({
      a: "{x",
      "a:layout": "{x",
      "b:layout": '{"right":4}',
      "c:layout": "[1]",
    });
    expect(readWindowLayout("a", 280, null, storage)).toEqual({ width: null, position: null });
    // A position needs both offsets; "right" alone gives null.
    expect(readWindowLayout("b", 280, null, storage)).toEqual({ width: null, position: null });
    expect(readWindowLayout("c", 280, null, storage)).toEqual({ width: null, position: null });
  });
});

describe("clamps", () => {
  // At the far end 8 pixels stay free: 1000 - 300 - 8 = 692. A window larger than its container,
  // or a container of size 0, gives 0 here.
  it.each([
    [2, 300, 1000, 8],
    [900, 300, 1000, 692],
    [50, 1200, 1000, 0],
    [-4.4, 300, 0, 0],
  ])("clampWindowOffset(%d, %d, %d) is %d", (offset, size, container, expected) => {
    expect(clampWindowOffset(offset, size, container)).toBe(expected);
  });

  it("keeps a context menu inside the viewport, with fallbacks for unknown sizes", () => {
    expect(clampContextMenuPosition(1000, 700, 1024, 768)).toEqual({ x: 800, y: 500 });
    // A viewport width of 0 counts as unknown, and its fallback leads to the same x as 1024.
    expect(clampContextMenuPosition(1000, 700, 0, 768)).toEqual({ x: 800, y: 500 });
    expect(clampContextMenuPosition(3, 3, 1024, 768, 100, 100)).toEqual({ x: 8, y: 8 });
  });

  it("resolves an axis from the stored size, the cap and the floor", () => {
    expect(resolveWindowSize(null, null, null, 220, 600)).toBeNull();
    expect(resolveWindowSize(900, null, null, 220, 600)).toBe(600);
    expect(resolveWindowSize(null, 400, null, 220, 600)).toBe(400);
    // The stored 100 is raised to the floor of 150, not to the 220 that is also passed.
    expect(resolveWindowSize(100, null, 150, 220, 600)).toBe(150);
    expect(resolveWindowSize(500, 400, null, 220, 600)).toBe(400);
  });

  it("drops the named axes and gives none when nothing is left", () => {
    expect(dropSizeAxes({ width: 1, height: 2 }, true, false)).toEqual({ height: 2 });
    // Null rather than an empty object tells the caller that no size remains.
    expect(dropSizeAxes({ width: 1 }, true, false)).toBeNull();
    expect(dropSizeAxes(null, false, false)).toBeNull();
  });

  it("defaults the inset by the viewport when the element has no computed offsets", () => {
    // A document made this way has no window of its own, so a stub view can be attached without
    // touching the page's.
    const doc = document.implementation.createHTMLDocument("");
    const view = {
      getComputedStyle: () => ({ right: "auto", bottom: "auto" }),
      matchMedia: () => ({ matches: true }),
    };
    // defaultView is a read-only getter, so plain assignment would not work; an own property
    // shadows it.
    Object.defineProperty(doc, "defaultView", { value: view });
    expect(defaultWindowInset(doc.createElement("div"), doc)).toEqual({ right: 10, bottom: 58 });
  });
});
