import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";

/**
 * Screenshot baselines and the layout checks of the key screens. Baselines live in e2e/screenshots/;
 * they are written only with VELMORA_UPDATE_SCREENSHOTS=1 (then looked at before committing). A
 * mismatch leaves baseline, actual and difference under e2e/output/screenshots/.
 */

const BASELINE_DIR = join("e2e", "screenshots");
const OUTPUT_DIR = join("e2e", "output", "screenshots");
/** Per-pixel colour distance pixelmatch tolerates (anti-aliasing, font hinting). */
const PIXEL_THRESHOLD = 0.1;
/** Share of differing pixels a screen may have and still match. */
const MAX_DIFF_RATIO = 0.002;

/** Parts of a screen that show the wall clock or a measured latency: painted over before comparing. */
export const VOLATILE_SELECTORS = [
  ".tab-latency",
  ".task-console-sync",
  ".subcard-mobile-footer-status",
  "[class^='daemon-local-clock']",
  ".chat-refreshing-spinner",
];

export interface ScreenshotResult {
  name: string;
  /** Null when the screen matched or the baseline was (re)written. */
  failure: string | null;
}

/** `mask` adds a screen's own volatile parts; a mask is painted over whatever lies above it too. */
export async function compareScreenshot(
  page: Page,
  name: string,
  mask: readonly string[] = [],
): Promise<ScreenshotResult> {
  const actual = await page.screenshot({
    animations: "disabled",
    caret: "hide",
    mask: [...VOLATILE_SELECTORS, ...mask].map((selector) => page.locator(selector)),
  });
  const baselinePath = join(BASELINE_DIR, `${name}.png`);
  if (process.env.VELMORA_UPDATE_SCREENSHOTS === "1") {
    mkdirSync(BASELINE_DIR, { recursive: true });
    writeFileSync(baselinePath, actual);
    return { name, failure: null };
  }
  if (!existsSync(baselinePath)) {
    return keep(
      name,
      actual,
      null,
      null,
      "no baseline (run with VELMORA_UPDATE_SCREENSHOTS=1 and look at it)",
    );
  }
  const baseline = PNG.sync.read(readFileSync(baselinePath));
  const current = PNG.sync.read(actual);
  if (baseline.width !== current.width || baseline.height !== current.height) {
    return keep(
      name,
      actual,
      baseline,
      null,
      `size ${current.width}×${current.height}, baseline ${baseline.width}×${baseline.height}`,
    );
  }
  const diff = new PNG({ width: baseline.width, height: baseline.height });
  const differing = pixelmatch(baseline.data, current.data, diff.data, baseline.width, baseline.height, {
    threshold: PIXEL_THRESHOLD,
  });
  const ratio = differing / (baseline.width * baseline.height);
  if (ratio <= MAX_DIFF_RATIO) return { name, failure: null };
  return keep(name, actual, baseline, diff, `${differing} pixels differ (${(ratio * 100).toFixed(2)} %)`);
}

function keep(
  name: string,
  actual: Buffer,
  baseline: PNG | null,
  diff: PNG | null,
  reason: string,
): ScreenshotResult {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  writeFileSync(join(OUTPUT_DIR, `${name}-actual.png`), actual);
  if (baseline) writeFileSync(join(OUTPUT_DIR, `${name}-baseline.png`), PNG.sync.write(baseline));
  if (diff) writeFileSync(join(OUTPUT_DIR, `${name}-diff.png`), PNG.sync.write(diff));
  return { name, failure: `${name}: ${reason}; images in ${OUTPUT_DIR}` };
}

export interface LayoutFindings {
  overflow: string[];
  overlaps: string[];
  small: string[];
}

/**
 * Layout faults of what is on screen: content wider than the viewport, visible interactive elements
 * that overlap (a pair where neither contains the other), and interactive elements smaller than
 * `minTarget` px in either direction (0 skips that check). Only elements that receive a press at
 * their centre count as visible, so a control hidden under a dialog is not reported. Controls of two
 * different layers (the page, a floating window, a dialog, a sticky control) may overlap: a window
 * lies over the page, a sticky control over the strip that scrolls under it.
 * Kept as source text: the test runner's transform would rename functions passed to the page.
 */
export function layoutFindings(page: Page, minTarget: number): Promise<LayoutFindings> {
  return page.evaluate(`((minTarget) => {
    const width = document.documentElement.clientWidth;
    const overflow = [];
    const describe = (el) => {
      const label = el.getAttribute("aria-label") || el.getAttribute("title") || (el.textContent || "").trim().slice(0, 24);
      return el.tagName.toLowerCase() + (el.className && typeof el.className === "string" ? "." + el.className.trim().split(/\\s+/).join(".") : "") + (label ? " [" + label + "]" : "");
    };
    for (const root of [document.scrollingElement, document.getElementById("app")]) {
      if (root && root.scrollWidth > root.clientWidth + 1) overflow.push(describe(root) + " scrolls to " + root.scrollWidth + " px");
    }
    const selector = "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=menuitem], [contenteditable=true]";
    // The part of an element its scrolling or clipping ancestors let show.
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      let left = r.left, top = r.top, right = r.right, bottom = r.bottom;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
        const c = p.getBoundingClientRect();
        if (cs.overflowX !== "visible") { left = Math.max(left, c.left); right = Math.min(right, c.right); }
        if (cs.overflowY !== "visible") { top = Math.max(top, c.top); bottom = Math.min(bottom, c.bottom); }
      }
      return { left, top, right, bottom, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    // A checkbox or radio is pressed through its label: the label's box is its target.
    const target = (el) => (el.matches("input[type=checkbox], input[type=radio]") && el.closest("label")) || el;
    const visible = [];
    for (const el of document.querySelectorAll(selector)) {
      const rect = shown(target(el));
      if (rect.width < 1 || rect.height < 1) continue;
      if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= width || rect.top >= window.innerHeight) continue;
      const cx = Math.min(Math.max(rect.left + rect.width / 2, 0), width - 1);
      const cy = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(cx, cy);
      const box = target(el);
      if (!hit || !(hit === box || box.contains(hit))) continue;
      if (getComputedStyle(el).visibility === "hidden") continue;
      visible.push({ el, rect, full: target(el).getBoundingClientRect() });
      if (rect.right > width + 1) overflow.push(describe(el) + " ends at " + Math.round(rect.right) + " px");
    }
    const overlaps = [];
    // A control stuck to the end of a scrolling strip is a layer of its own over what scrolls under it.
    const layer = (el) =>
      el.closest(".floating-panel, .subsession-window, [role=dialog]") ||
      (getComputedStyle(el).position === "sticky" ? el : null);
    for (let i = 0; i < visible.length; i++) {
      for (let j = i + 1; j < visible.length; j++) {
        const a = visible[i], b = visible[j];
        const ea = target(a.el), eb = target(b.el);
        if (ea.contains(eb) || eb.contains(ea) || layer(ea) !== layer(eb)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2) overlaps.push(describe(a.el) + " overlaps " + describe(b.el));
      }
    }
    const small = [];
    if (minTarget > 0) {
      // Sizes are of the whole element: one partly scrolled out of view is not small. A link inside
      // running text (an inline box) is sized by its line, and the terminal's hidden input proxy is
      // pressed through the terminal around it: neither is a target of its own.
      for (const { el, full } of visible) {
        if (getComputedStyle(el).display === "inline" || el.matches(".xterm-helper-textarea")) continue;
        if (full.width + 0.5 < minTarget || full.height + 0.5 < minTarget)
          small.push(describe(el) + " is " + Math.round(full.width) + "×" + Math.round(full.height));
      }
    }
    return { overflow, overlaps, small };
  })(${minTarget})`) as Promise<LayoutFindings>;
}
