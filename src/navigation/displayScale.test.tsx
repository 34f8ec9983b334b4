/*
 * Runs the stored scale and font offset through in-memory storage and a detached div, so neither
 * the real localStorage nor the document root is touched. The last test also relies on the Preact
 * vnode hook, which stays installed once any font offset has been applied.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { applyStoredGlobalFontDelta, applyStoredUiScale, readUiScalePercent } from "./displayScale";

/**
 * Both getters hand back the same objects on every call, so a test can change the storage, apply
 * again and read the result from `el`.
 */
function env(values: Record<string, string>, legacy = false) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(values)) storage.setItem(k, v);
  const root = document.createElement("div");
  return { storage: () => storage, root: () => root, isMacDesktopLegacyScaling: () => legacy, el: root };
}

// "110.4" rounds to 110; "59" is under the minimum of 60 and gives the default, which is 125 with
// legacy scaling and 100 without.
describe("display scale", () => {
  it.each([
    [{ velmora_uiScale: "110.4" }, false, 110],
    [{ velmora_uiScale: "59" }, false, 100],
    [{ velmora_uiScale: "abc" }, true, 125],
    [{}, true, 125],
    [{ velmora_uiScale: "150" }, true, 150],
  ])("stored %j (legacy Mac %s) reads %d %%", (values, legacy, expected) => {
    expect(readUiScalePercent(env(values, legacy))).toBe(expected);
  });

  // One env serves both steps, so the second apply must clear what the first one set.
  it("sets zoom variables away from 100 % and removes them at 100 %", () => {
    const e = env({ velmora_uiScale: "80" });
    applyStoredUiScale(e);
    expect(e.el.style.getPropertyValue("--velmora-ui-zoom")).toBe("0.8");
    expect(e.el.style.getPropertyValue("--velmora-ui-zoom-shrink")).toBe("0.8");
    e.storage().setItem("velmora_uiScale", "100");
    applyStoredUiScale(e);
    expect(e.el.style.getPropertyValue("--velmora-ui-zoom")).toBe("");
    expect(e.el.style.getPropertyValue("--velmora-ui-zoom-shrink")).toBe("");
  });

  // The bounds are inclusive, so -6 holds; 13 is dropped to 0 instead of being clamped to 12.
  it.each([
    ["4", "4px"],
    ["13", "0px"],
    ["-6", "-6px"],
    ["1.5", "0px"],
  ])("font offset %s applies %s", (stored, expected) => {
    const e = env({ velmora_globalFontDelta: stored });
    applyStoredGlobalFontDelta(e);
    expect(e.el.style.getPropertyValue("--velmora-global-font-delta")).toBe(expected);
  });
});

describe("font offset rendering hook", () => {
  it("rewrites numeric inline font sizes once the offset is applied", async () => {
    const e = env({ velmora_globalFontDelta: "2" });
    applyStoredGlobalFontDelta(e);
    // The element must be created after the offset is applied: the hook rewrites the style at
    // creation, so no render is needed.
    const vnode = <span style={{ fontSize: 12, color: "red" }}>x</span>;
    expect(vnode.props.style).toEqual({
      fontSize: "max(8px, calc(12px + var(--velmora-global-font-delta, 0px)))",
      color: "red",
    });
  });
});
