/*
 * Checks the inset arithmetic through tables of plain numbers, then the tracker against the real
 * test document. The tracker tests share the root element's classes and style, the window's inset
 * global, the UI zoom and the focused field, so each starts from a seeded page and is cleaned up
 * afterwards. Fake timers decide when the delayed blur check and the settling run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyUiZoom } from "../kit/displayScale";
import {
  combinedBottomInset,
  isTextEntryElement,
  MAC_BOTTOM_INSET_VAR,
  sanitizeBottomInset,
  setBottomInsetVar,
  startBottomInsetTracking,
  viewportBottomInset,
} from "./macBottomInset";

const root = document.documentElement;
const variable = () => root.style.getPropertyValue(MAC_BOTTOM_INSET_VAR);
/**
 * Without a value the event carries no detail, which makes the tracker read the window global
 * again instead of taking a number from the event.
 */
const inset = (value?: number) =>
  window.dispatchEvent(
    new CustomEvent("velmora:mac-bottom-inset", {
      detail: value === undefined ? undefined : { inset: value },
    }),
  );

describe("inset arithmetic", () => {
  // At a height of 800 the upper bound is 0.8 × 800 = 640, so 639.99 passes and 700 does not. A
  // NaN height switches that bound off.
  it.each<[unknown, number | undefined, number]>([
    [1.5, 800, 0],
    [700, 800, 0],
    [639.99, 800, 639.99],
    [300.456, 800, 300.46],
    [300, Number.NaN, 300],
    [Number.POSITIVE_INFINITY, 800, 0],
    ["300", 800, 0],
  ])("sanitizeBottomInset(%j, %j) is %d", (value, height, expected) => {
    expect(sanitizeBottomInset(value, height)).toBe(expected);
  });

  // An offset of 100 gives 800 − (500 + 100) = 200, while the negative offset counts as 0. Scale
  // 1.01 is within the tolerance, 1.1 is not.
  it.each<[Parameters<typeof viewportBottomInset>[0], number]>([
    [{ innerHeight: 800, viewportHeight: 500, offsetTop: 0, scale: 1 }, 300],
    [{ innerHeight: 800, viewportHeight: 500, offsetTop: -20, scale: 1.01 }, 300],
    [{ innerHeight: 800, viewportHeight: 500, offsetTop: 100, scale: 1 }, 200],
    [{ innerHeight: 800, viewportHeight: 500, scale: 1.1 }, 0],
    [{ innerHeight: 0, viewportHeight: 500 }, 0],
    [{ innerHeight: 800 }, 0],
  ])("viewportBottomInset(%j) is %d", (metrics, expected) => {
    expect(viewportBottomInset(metrics)).toBe(expected);
  });

  // The larger source wins before the division: 310 / 1.25 = 248. A zoom of 0 counts as 1, and 10
  // / 3 is rounded up to 3.334.
  it.each([
    [300.46, 0, 1.25, 240.368],
    [300, 310, 1.25, 248],
    [1.5, -5, 1, 0],
    [100, Number.NaN, 0, 100],
    [10, 0, 3, 3.334],
  ])("combinedBottomInset(native %d, viewport %d, zoom %d) is %d", (nativePx, viewportPx, zoom, expected) => {
    expect(combinedBottomInset({ nativePx, viewportPx, zoom })).toBe(expected);
  });

  it("setBottomInsetVar prints up to three decimals and removes the variable for nothing", () => {
    const element = document.createElement("div");
    setBottomInsetVar(element, 240.368);
    expect(element.style.getPropertyValue(MAC_BOTTOM_INSET_VAR)).toBe("240.368px");
    setBottomInsetVar(element, 0);
    expect(element.style.getPropertyValue(MAC_BOTTOM_INSET_VAR)).toBe("");
  });

  // The upper-case type shows that the comparison ignores case.
  it.each<[string, string, boolean]>([
    ["a text area", "<textarea></textarea>", true],
    ["a read-only text area", "<textarea readonly></textarea>", false],
    ["an input without type", "<input>", true],
    ["a search input", '<input type="search">', true],
    ["a checkbox", '<input type="CHECKBOX">', false],
    ["a disabled input", "<input disabled>", false],
    ["plaintext-only editable content", '<div contenteditable="plaintext-only"></div>', true],
    ["a button", "<button></button>", false],
  ])("%s is a text entry: %s", (_name, html, expected) => {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    expect(isTextEntryElement(holder.firstElementChild)).toBe(expected);
  });
});

describe("startBottomInsetTracking", () => {
  // Starts as a no-op, so the cleanup can call it even if a test fails before starting a tracker.
  let stop: () => void = () => {};
  let fields: HTMLInputElement[];

  beforeEach(() => {
    vi.useFakeTimers();
    // With no frame function on the window, the tracker hands the settle scheduler null in its
    // place, and the fake timers drive the settling.
    vi.stubGlobal("requestAnimationFrame", undefined);
    // "other" stands for a class the tracker has no business with and must survive.
    root.className = "kb-open input-focused subcard-input-focused other";
    fields = [document.createElement("input"), document.createElement("input")];
    document.body.append(...fields);
    window.__VELMORA_MAC_BOTTOM_INSET__ = undefined;
  });
  afterEach(() => {
    stop();
    // The zoom is page-wide state; left at 125 it would change the pixel values that later tests
    // expect.
    applyUiZoom(100);
    document.body.innerHTML = "";
    root.className = "";
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("swaps the phone keyboard classes for the Mac desktop class; stopping removes only the variable", () => {
    stop = startBottomInsetTracking({ enabled: true });
    expect(root.className).toBe("other native-mac-desktop");
    fields[0]?.focus();
    inset(300);
    expect(variable()).toBe("300px");
    stop();
    expect(variable()).toBe("");
    expect(root.classList.contains("native-mac-desktop")).toBe(true);
  });

  it("does nothing when not enabled but keep the variable off", () => {
    // A leftover value from before must go even though tracking never starts.
    root.style.setProperty(MAC_BOTTOM_INSET_VAR, "12px");
    stop = startBottomInsetTracking({ enabled: false });
    expect(variable()).toBe("");
    expect(root.classList.contains("kb-open")).toBe(true);
  });

  it("stores the sanitised native inset and corrects it for the UI zoom", () => {
    applyUiZoom(125);
    stop = startBottomInsetTracking({ enabled: true });
    fields[0]?.focus();
    inset(300.456);
    expect(window.__VELMORA_MAC_BOTTOM_INSET__).toBe(300.46);
    // 300.456 is first rounded to 300.46, then divided by 1.25 to give 240.368.
    expect(variable()).toBe("240.368px");
    // Below the 2 px minimum, so it counts as 0 and replaces the earlier inset.
    inset(1.5);
    expect(variable()).toBe("");
    window.__VELMORA_MAC_BOTTOM_INSET__ = 100;
    inset();
    // The value written straight to the global is picked up by the event without detail: 100 /
    // 1.25 = 80.
    expect(variable()).toBe("80px");
  });

  it("blurring the last field drops the native inset after the zero-delay timer; moving between fields keeps it", () => {
    stop = startBottomInsetTracking({ enabled: true });
    fields[0]?.focus();
    inset(300);
    // Focusing the second field blurs the first and starts the zero-delay check, which must find
    // the second field focused and keep the inset.
    fields[1]?.focus();
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(300);
    expect(variable()).toBe("300px");
    fields[1]?.blur();
    // The check has not run yet at this point, so the blur alone changes nothing.
    expect(variable()).toBe("300px");
    vi.advanceTimersByTime(0);
    expect(window.__VELMORA_MAC_BOTTOM_INSET__).toBe(0);
    expect(variable()).toBe("");
  });

  it("a real resize with no field focused drops a positive inset; with a field focused it stays", () => {
    stop = startBottomInsetTracking({ enabled: true });
    fields[0]?.focus();
    inset(300);
    // The test window never changes size by itself, so the width is redefined before the event;
    // configurable allows doing that again. Advancing 300 ms lets the settling finish.
    const resize = (width: number) => {
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
      window.dispatchEvent(new Event("resize"));
      vi.advanceTimersByTime(300);
    };
    resize(window.innerWidth + 10);
    expect(variable()).toBe("300px");
    fields[0]?.blur();
    // Puts an inset back with no field focused, the state in which a changed window size must
    // clear it.
    window.__VELMORA_MAC_BOTTOM_INSET__ = 300;
    inset();
    resize(window.innerWidth + 10);
    expect(variable()).toBe("");
    expect(window.__VELMORA_MAC_BOTTOM_INSET__).toBe(0);
  });
});
