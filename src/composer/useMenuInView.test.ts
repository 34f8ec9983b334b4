import { afterEach, describe, expect, it } from "vitest";
import { clippedAtTop } from "./useMenuInView";

/**
 * A pane (scrolling, its top at `paneTop`) holding the menu's containing block, and in that a row
 * that scrolls sideways (its top at 200, below the menu's) around the menu, whose top is `menuTop`.
 */
function fixture(paneTop: number, menuTop: number) {
  const box = (top: number, overflow: string) => {
    const element = document.createElement("div");
    element.style.overflowY = overflow;
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 300, height: 100 });
    return element;
  };
  const pane = box(paneTop, "auto");
  const anchor = box(210, "visible");
  const row = box(200, "auto");
  const menu = box(menuTop, "auto");
  pane.append(anchor);
  anchor.append(row);
  row.append(menu);
  Object.defineProperty(menu, "offsetParent", { value: anchor });
  document.body.append(pane);
  return menu;
}

afterEach(() => document.body.replaceChildren());

describe("clippedAtTop", () => {
  it.each([
    {
      case: "a menu reaching above the pane that holds its containing block",
      paneTop: 130,
      menuTop: 95,
      clipped: true,
    },
    { case: "a menu inside the pane", paneTop: 130, menuTop: 140, clipped: false },
    // The row between the menu and its containing block starts below the menu but clips nothing.
    { case: "a menu above a scrolling row it is not placed in", paneTop: 50, menuTop: 95, clipped: false },
    { case: "a menu reaching above the screen's top", paneTop: -40, menuTop: -5, clipped: true },
  ])("$case: $clipped", ({ paneTop, menuTop, clipped }) => {
    expect(clippedAtTop(fixture(paneTop, menuTop))).toBe(clipped);
  });
});
