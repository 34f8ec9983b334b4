/*
 * Checks the geometry of panels with plain numbers: where the work area starts, how rectangles are
 * held inside it, how stored ones are read back, and which elements may start a drag. Element
 * positions come from overridden box methods, so no real layout is involved. Measuring keeps a
 * result between calls, which is why the measuring cases each build their own document.
 */
import { describe, expect, it } from "vitest";
import {
  clampPanelRect,
  defaultPanelRect,
  fitPanelRect,
  isDragStartTarget,
  measureTabBarBottom,
  parseRect,
  reserveRectBottom,
} from "./panelGeometry";

/**
 * Calling it again on the same element replaces the box, which is how a test moves something
 * between two measurements. Only the vertical fields carry meaning.
 */
function boxAt(el: Element, top: number, bottom: number): void {
  el.getBoundingClientRect = () =>
    ({ top, bottom, left: 0, right: 0, width: 0, height: bottom - top }) as DOMRect;
}

function freshDocument(): Document {
  return document.implementation.createHTMLDocument("t");
}

describe("work area below the tab bar", () => {
  it("starts at the tabs' bottom when the bar's box is taller", () => {
    const doc = freshDocument();
    const bar = doc.createElement("div");
    bar.className = "tab-bar";
    const tab = doc.createElement("div");
    tab.setAttribute("role", "tab");
    bar.append(tab);
    doc.body.append(bar);
    boxAt(bar, 0, 60);
    boxAt(tab, 10, 48);
    // The tab's bottom, 48, counts and not the bar's 60, which leaves 800 - 48 = 752 of height.
    expect(defaultPanelRect({ viewportWidth: 1200, viewportHeight: 800, document: doc })).toEqual({
      x: 0,
      y: 48,
      w: 1200,
      h: 752,
    });
  });

  it("falls back to the main content's top and measures again on the next call", () => {
    const doc = freshDocument();
    const main = doc.createElement("div");
    main.className = "main";
    doc.body.append(main);
    boxAt(main, 40, 800);
    expect(measureTabBarBottom(doc)).toBe(40);
    boxAt(main, 55, 800);
    // Unlike a tab bar's bottom, the fallback is not kept: the moved box is read at once.
    expect(measureTabBarBottom(doc)).toBe(55);
    expect(measureTabBarBottom(null)).toBe(0);
  });

  it("keeps the measured bottom until the bar leaves the document", () => {
    const doc = freshDocument();
    const bar = doc.createElement("div");
    bar.className = "tab-bar";
    doc.body.append(bar);
    boxAt(bar, 0, 30);
    expect(measureTabBarBottom(doc)).toBe(30);
    boxAt(bar, 0, 90);
    // Still 30 although the box now ends at 90, since the measured bar is attached.
    expect(measureTabBarBottom(doc)).toBe(30);
    // Detaching the bar ends the kept value, so the next call finds the new bar and gives 70.
    bar.remove();
    const next = doc.createElement("div");
    next.className = "tab-bar";
    doc.body.append(next);
    boxAt(next, 0, 70);
    expect(measureTabBarBottom(doc)).toBe(70);
  });

  it("never gives a work area below one pixel or above the viewport", () => {
    // The minimum width lifts 0 to 200, while the height of -5 stops at 1.
    expect(defaultPanelRect({ viewportWidth: 0, viewportHeight: -5, minW: 200 })).toEqual({
      x: 0,
      y: 0,
      w: 200,
      h: 1,
    });
  });
});

describe("keeping rectangles inside an area", () => {
  // Its right edge is at 1200 and its bottom at 840; the expected values below derive from these.
  const area = { x: 0, y: 40, w: 1200, h: 800 };

  // Clamping lets a panel hang out on the left, right and bottom as long as 32 px stay inside: 32
  // - 400 = -368, 1200 - 32 = 1168, 840 - 32 = 808. The top gets no such slack, so a panel never
  // starts above 40. In the last row the width becomes 1 first, and the left limit is then 32 - 1
  // = 31.
  it.each([
    [
      "mostly off the left edge keeps 32 px visible",
      { x: -1000, y: 50, w: 400, h: 300 },
      { x: -368, y: 50, w: 400, h: 300 },
    ],
    [
      "wider than the area shrinks to it",
      { x: 100, y: 100, w: 2000, h: 300 },
      { x: 100, y: 100, w: 1200, h: 300 },
    ],
    [
      "above the area comes down to its top",
      { x: 10, y: 0, w: 400, h: 300 },
      { x: 10, y: 40, w: 400, h: 300 },
    ],
    [
      "below the area keeps a margin visible",
      { x: 10, y: 5000, w: 400, h: 300 },
      { x: 10, y: 808, w: 400, h: 300 },
    ],
    [
      "off the right edge keeps a margin visible",
      { x: 5000, y: 50, w: 400, h: 300 },
      { x: 1168, y: 50, w: 400, h: 300 },
    ],
    [
      "non-finite fields take the area origin (kept a margin in) and the minimum size",
      { x: Number.NaN, y: Number.POSITIVE_INFINITY, w: Number.NaN, h: Number.NaN },
      { x: 31, y: 40, w: 1, h: 1 },
    ],
  ])("clampPanelRect: %s", (_name, rect, expected) => {
    expect(clampPanelRect(rect, area)).toEqual(expected);
  });

  it("fitPanelRect places an oversized window at the area's origin with its size, not below the minimums", () => {
    expect(fitPanelRect({ x: 300, y: 300, w: 3000, h: 3000 }, area)).toEqual(area);
    // The minimums win over the area, so the result may be larger than the 100 by 100 it is fitted
    // to.
    expect(
      fitPanelRect(
        { x: 300, y: 300, w: 3000, h: 3000 },
        { x: 0, y: 0, w: 100, h: 100 },
        { minW: 200, minH: 150 },
      ),
    ).toEqual({
      x: 0,
      y: 0,
      w: 200,
      h: 150,
    });
    // Fitting keeps the whole window inside, not just a margin: 1200 - 400 = 800 and 840 - 300 =
    // 540.
    expect(fitPanelRect({ x: 1000, y: 700, w: 400, h: 300 }, area)).toEqual({
      x: 800,
      y: 540,
      w: 400,
      h: 300,
    });
  });

  it("reserveRectBottom never gives a negative height and ignores a negative reserve", () => {
    // The default reserve is 100, as 160 giving 60 shows below; here 60 - 100 would be -40 and
    // stops at 0.
    expect(reserveRectBottom({ x: 0, y: 0, w: 10, h: 60 }).h).toBe(0);
    expect(reserveRectBottom({ x: 0, y: 0, w: 10, h: 60 }, -20).h).toBe(60);
    expect(reserveRectBottom({ x: 0, y: 0, w: 10, h: 160 }).h).toBe(60);
  });

  it("parseRect converts stored fields and fills the rest from the fallback", () => {
    const fallback = { x: 1, y: 2, w: 3, h: 4 };
    // Null converts to 0 as a number does, so only absent or non-numeric fields take the fallback.
    expect(parseRect({ x: "12", w: null }, fallback)).toEqual({ x: 12, y: 2, w: 0, h: 4 });
    expect(parseRect("nope", fallback)).toEqual(fallback);
    expect(parseRect({ x: "abc", y: Number.NaN }, fallback)).toEqual(fallback);
  });
});

describe("isDragStartTarget", () => {
  // The target is often a plain element nested in a control, so the answer depends on its
  // ancestors too. An ancestor with editing switched off does not block the drag.
  it.each([
    ['<div id="t"></div>', true],
    ['<button><span id="t"></span></button>', false],
    ['<div role="tab"><b id="t"></b></div>', false],
    ['<div contenteditable="true"><i id="t"></i></div>', false],
    ['<div contenteditable="false"><i id="t"></i></div>', true],
    ['<label><i id="t"></i></label>', false],
  ])("%s → %s", (html, expected) => {
    const host = document.createElement("div");
    host.innerHTML = html;
    expect(isDragStartTarget(host.querySelector("#t"))).toBe(expected);
  });

  it("refuses a target that is not an element", () => {
    expect(isDragStartTarget(null)).toBe(false);
    // An event's target can be the window, which has none of an element's lookup methods.
    expect(isDragStartTarget(window)).toBe(false);
  });
});
