/*
 * Runs the viewport upkeep against a fake window whose sizes the tests set by hand, while the
 * document and its root element are the real ones of the test environment. A test changes a size,
 * dispatches the event a browser would send, and reads the root's style variables and classes at
 * once. The on-demand installer is driven with a promise or loader the test controls, to show what
 * happens before and after the code arrives. Since the root is shared, its styles and classes are
 * wiped after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { availableSheetHeight, installMobileViewport } from "./mobileViewport";
import { installMobileViewportAfter } from "./mobileViewportOnDemand";

/**
 * An event target with writable sizes: changing a size does nothing by itself until an event is
 * dispatched.
 */
class FakeViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
}

/**
 * A real EventTarget underneath lets the upkeep add and remove its listeners as on a window. The
 * sizes are plain properties, so tests can overwrite them.
 */
function fakeWindow(inner: { width: number; height: number }, vv: FakeViewport | null = new FakeViewport()) {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  Object.assign(target, {
    document,
    visualViewport: vv,
    innerWidth: inner.width,
    innerHeight: inner.height,
    scrollY: 0,
    scrollTo: () => {},
  });
  return target as unknown as Window & { innerWidth: number; visualViewport: FakeViewport };
}

/**
 * The timer drops its callback and there is no frame request, so the assertions rest on the update
 * that runs synchronously when an event comes in.
 */
const immediateOnly = { requestFrame: null, setTimer: () => 0, clearTimer: () => {} };
const root = document.documentElement;

afterEach(() => {
  root.removeAttribute("style");
  root.className = "";
  document.body.innerHTML = "";
});

describe("mobile viewport variables", () => {
  it("divides the visible height by the UI zoom and follows the keyboard", () => {
    root.style.setProperty("--velmora-ui-zoom", "1.25");
    const win = fakeWindow({ width: 400, height: 800 });
    const remove = installMobileViewport({ win, isNativeMacDesktop: false, timers: immediateOnly });
    document.body.innerHTML = "<textarea id=t></textarea>";
    (document.getElementById("t") as HTMLTextAreaElement).focus();
    win.visualViewport.height = 500;
    win.visualViewport.dispatchEvent(new Event("resize"));
    // The visible 500 px divided by the zoom of 1.25 gives 400, and the covered 800 - 500 = 300 px
    // gives 240.
    expect(root.style.getPropertyValue("--vvh")).toBe("400px");
    expect(root.style.getPropertyValue("--kbh")).toBe("240px");
    expect(root.classList.contains("kb-open")).toBe(true);
    expect(root.classList.contains("input-focused")).toBe(true);
    (document.getElementById("t") as HTMLTextAreaElement).blur();
    win.visualViewport.height = 800;
    win.visualViewport.dispatchEvent(new Event("resize"));
    expect(root.classList.contains("kb-open")).toBe(false);
    expect(root.classList.contains("input-focused")).toBe(false);
    remove();
  });

  it("a rotation without a focused input resets the keyboard baseline; while typing it does not", () => {
    const win = fakeWindow({ width: 400, height: 800 });
    const remove = installMobileViewport({ win, isNativeMacDesktop: false, timers: immediateOnly });
    document.body.innerHTML = "<textarea id=t></textarea>";
    const field = document.getElementById("t") as HTMLTextAreaElement;
    field.focus();
    // Typing and rotating: the old baseline of 800 keeps a 100 px shrink counted once the keyboard was open.
    win.visualViewport.height = 500;
    win.dispatchEvent(new Event("resize"));
    // The width jumps by 400 px, well over the reset threshold, but the focused field keeps the
    // baseline at 800. With 700 px visible the shrink is 100.
    (win as { innerWidth: number }).innerWidth = 800;
    Object.assign(win, { innerHeight: 700 });
    win.visualViewport.height = 700;
    win.dispatchEvent(new Event("resize"));
    expect(root.classList.contains("kb-open")).toBe(true);
    field.blur();
    // Now nothing has focus, so the same jump back drops the baseline. It is taken again from the
    // current 700 px, and the focus that follows finds no shrink.
    (win as { innerWidth: number }).innerWidth = 400;
    win.dispatchEvent(new Event("resize"));
    field.focus();
    expect(root.classList.contains("kb-open")).toBe(false);
    remove();
  });

  it("inside the Mac desktop shell sets nothing and removes what was there", () => {
    root.style.setProperty("--vvh", "1px");
    root.classList.add("kb-open");
    const win = fakeWindow({ width: 400, height: 800 });
    // The returned remover is called at once, and the resize below finds no listener, so the
    // variables stay empty.
    installMobileViewport({ win, isNativeMacDesktop: true, timers: immediateOnly })();
    win.visualViewport.dispatchEvent(new Event("resize"));
    expect(root.style.getPropertyValue("--vvh")).toBe("");
    expect(root.style.getPropertyValue("--kbh")).toBe("");
    expect(root.classList.contains("kb-open")).toBe(false);
  });
});

describe("viewport upkeep installed after the first view", () => {
  it("counts an input focused before its code came as focused", async () => {
    document.body.innerHTML = "<textarea id=t></textarea>";
    (document.getElementById("t") as HTMLTextAreaElement).focus();
    const win = fakeWindow({ width: 400, height: 800 });
    let release: () => void = () => undefined;
    const drawn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const options = { win, isNativeMacDesktop: false, timers: immediateOnly };
    const remove = installMobileViewportAfter(
      (step) => drawn.then(step),
      options,
      async () => ({
        installMobileViewport,
      }),
    );
    // A small shrink that counts as the keyboard only while an input has focus.
    win.visualViewport.height = 770;
    // The 30 px shrink is already there, but the loader has not been started, so nothing has
    // touched the root.
    expect(root.classList.contains("kb-open")).toBe(false);
    release();
    // The code arrives through several chained promises, so the test polls instead of counting
    // microtasks.
    await vi.waitFor(() => expect(root.style.getPropertyValue("--vvh")).toBe("770px"));
    expect(root.classList.contains("kb-open")).toBe(true);
    expect(root.classList.contains("input-focused")).toBe(true);
    remove();
  });

  it("a removal before the code is in installs nothing", async () => {
    const win = fakeWindow({ width: 400, height: 800 });
    const install = vi.fn(installMobileViewport);
    const loaded = Promise.resolve({ installMobileViewport: install });
    const remove = installMobileViewportAfter(
      (step) => step(),
      { win, isNativeMacDesktop: false },
      () => loaded,
    );
    // The loaded promise is already resolved, but its callback cannot run before this synchronous
    // removal sets the flag it checks.
    remove();
    // The installer attached its callback to this promise earlier, so that callback has run by the
    // time this await continues.
    await loaded;
    await Promise.resolve();
    expect(install).not.toHaveBeenCalled();
    expect(root.style.getPropertyValue("--vvh")).toBe("");
  });
});

describe("server sheet height", () => {
  // The second sheet starts 100 px below the visible bottom, and the negative rest is raised to 0.
  it.each([
    [120, 280],
    [500, 0],
  ])("a sheet starting at %d px in a 400 px visual viewport gets %d px", (top, expected) => {
    const win = fakeWindow({ width: 400, height: 800 });
    win.visualViewport.height = 400;
    expect(availableSheetHeight(win, top)).toBe(expected);
  });
});
