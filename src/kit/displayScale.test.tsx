import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  applyUiZoom,
  initGlobalFontDelta,
  readGlobalFontDelta,
  readUiScale,
  rewriteCssFontSizes,
  saveUiScale,
} from "./displayScale";

function env(values: Record<string, string>, upscale = false) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(values)) storage.setItem(k, v);
  const root = document.createElement("div");
  return {
    storage: () => storage,
    root: () => root,
    needsDesktopUpscale: () => upscale,
    el: root,
    store: storage,
  };
}

const FORM = (len: string) => `max(8px, calc(${len} + var(--velmora-global-font-delta, 0px)))`;

describe("font offset", () => {
  it.each([
    ["3.6", 4],
    ["-0.4", 0],
    ["abc", 0],
    ["", 0],
    ["20", 12],
    ["-9", -6],
  ])("stored %j reads %d", (stored, expected) => {
    expect(readGlobalFontDelta(env({ velmora_globalFontDelta: stored }))).toBe(expected);
  });

  it("applies the offset and rewrites inline sizes in px and rem, leaving other units", () => {
    const e = env({ velmora_globalFontDelta: "2" });
    initGlobalFontDelta(e);
    expect(e.el.style.getPropertyValue("--velmora-global-font-delta")).toBe("2px");
    expect((<span style={{ fontSize: 13, color: "red" }} />).props.style).toEqual({
      fontSize: FORM("13px"),
      color: "red",
    });
    expect((<span style={{ fontSize: " 1.2REM " }} />).props.style).toEqual({ fontSize: FORM("1.2rem") });
    const em = { fontSize: "1.1em" };
    expect((<span style={em} />).props.style).toBe(em);
    expect((<span style="color: red; font-size: 14px" />).props.style).toBe(
      `color: red; font-size: ${FORM("14px")}`,
    );
  });

  it("a second start-up rewrites an inline size once, not twice", () => {
    initGlobalFontDelta(env({ velmora_globalFontDelta: "1" }));
    initGlobalFontDelta(env({ velmora_globalFontDelta: "1" }));
    expect((<span style={{ fontSize: 12 }} />).props.style).toEqual({ fontSize: FORM("12px") });
  });

  it.each([
    ["font-size:14px", `font-size:${FORM("14px")}`],
    ['content: "font-size: 9px"', 'content: "font-size: 9px"'],
    ["font-size: var(--velmora-chat-font-size)", "font-size: var(--velmora-chat-font-size)"],
    [
      "font-size: clamp(12px, 2vw, 18px)",
      `font-size: clamp(${FORM("12px")}, calc(2vw + var(--velmora-global-font-delta, 0px)), ${FORM("18px")})`,
    ],
    ["/* font-size: 3px */ margin: 2px", "/* font-size: 3px */ margin: 2px"],
  ])("rewrites %j", (css, expected) => {
    expect(rewriteCssFontSizes(css)).toBe(expected);
  });
});

describe("UI scale", () => {
  it.each([
    [{ velmora_uiScale: "155" }, false, 100],
    [{ velmora_uiScale: "55" }, true, 125],
    [{ velmora_uiScale: "99.6" }, false, 100],
    [{}, true, 125],
  ])("stored %j (upscale %s) reads %d", (values, upscale, expected) => {
    expect(readUiScale(env(values, upscale))).toBe(expected);
  });

  it.each([
    [100, "", "", ""],
    [90, "0.9", "0.9", "0.9"],
    [125, "1.25", "1.25", ""],
  ])("applying %d %% sets zoom %j", (percent, zoom, variable, shrink) => {
    const e = env({});
    applyUiZoom(90, e);
    applyUiZoom(percent, e);
    expect((e.el.style as CSSStyleDeclaration & { zoom: string }).zoom).toBe(zoom);
    expect(e.el.style.getPropertyValue("--velmora-ui-zoom")).toBe(variable);
    expect(e.el.style.getPropertyValue("--velmora-ui-zoom-shrink")).toBe(shrink);
  });

  it("saving 155 stores 150", () => {
    const e = env({});
    expect(saveUiScale(155, e)).toBe(150);
    expect(e.store.getItem("velmora_uiScale")).toBe("150");
  });
});
