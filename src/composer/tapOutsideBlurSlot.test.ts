/*
 * Drives the slot with synthetic touches on a small page and checks when the focused textarea
 * loses its focus. The loader is injected, so each test decides when the watcher's code arrives or
 * fails, and touches sent before that are held and replayed. The watcher itself is the real
 * module, so its limits on duration and exempt elements apply.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as tapCode from "./tapOutsideBlur";
import { installTapOutsideBlur } from "./tapOutsideBlurSlot";

type TapCode = typeof tapCode;

/**
 * A plain event with touch lists attached stands in for a touch. It must bubble, because the slot
 * listens on the document. At `touchend` the lifted finger is found only in `changedTouches`, so
 * `touches` is empty.
 */
function touch(type: string, target: Element, x = 5, y = 5) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>;
  const t = [{ clientX: x, clientY: y }];
  Object.assign(ev, { touches: type === "touchend" ? [] : t, changedTouches: t });
  target.dispatchEvent(ev);
}

function page() {
  document.body.innerHTML = '<textarea id="i"></textarea><div id="empty"></div><button id="b"></button>';
  const input = document.getElementById("i") as HTMLTextAreaElement;
  input.focus();
  return {
    input,
    empty: document.getElementById("empty") as Element,
    button: document.getElementById("b") as Element,
  };
}

/**
 * Keeps the loader's promise pending until `arrive` is called, so a test can send touches in
 * between.
 */
function heldCode() {
  let resolve: (code: TapCode) => void = () => undefined;
  const promise = new Promise<TapCode>((done) => {
    resolve = done;
  });
  return { load: vi.fn(() => promise), arrive: () => resolve(tapCode), promise };
}

const settle = async (promise: Promise<unknown>) => {
  await promise;
  await Promise.resolve();
};

const removers: Array<() => void> = [];
afterEach(() => {
  // The listeners sit on the document, which outlives a test; a watcher left behind would also
  // react to the next test's touches. `splice` empties the list while handing over its entries.
  for (const remove of removers.splice(0)) remove();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("tap outside the input", () => {
  it("a short tap on empty screen blurs the focused input; a tap on a button does not", async () => {
    const code = heldCode();
    const p = page();
    removers.push(installTapOutsideBlur(document, code.load));
    // Resolved before any touch, yet the load starts at the first `touchstart` and its callback
    // runs later, so the button tap is still held and replayed. The tap on empty screen after
    // `settle` goes straight to the watcher.
    code.arrive();
    touch("touchstart", p.button);
    touch("touchend", p.button);
    await settle(code.promise);
    expect(document.activeElement).toBe(p.input);
    touch("touchstart", p.empty);
    touch("touchend", p.empty);
    expect(document.activeElement).not.toBe(p.input);
    expect(code.load).toHaveBeenCalledOnce();
  });

  it("a tap made while the watcher loads still blurs once it is in, a long press does not", async () => {
    // Fakes the clock alone; promises keep working normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    const code = heldCode();
    const p = page();
    removers.push(installTapOutsideBlur(document, code.load));
    touch("touchstart", p.empty);
    touch("touchend", p.empty);
    // A press held longer than a tap, though both arrive at the watcher at the same moment.
    touch("touchstart", p.empty);
    vi.setSystemTime(Date.now() + 1000);
    touch("touchend", p.empty);
    expect(document.activeElement).toBe(p.input);
    // The input keeps the focus, so that the long press is judged on its duration alone.
    p.input.blur = vi.fn();
    code.arrive();
    await settle(code.promise);
    // The first pair has no time between its events and blurs. The second lasts 1000 ms by its
    // recorded times, above the limit of 350, and adds no call.
    expect(p.input.blur).toHaveBeenCalledOnce();
  });

  it("a failed fetch drops the touches held, and the next touch fetches again", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk")).mockResolvedValue(tapCode);
    const p = page();
    removers.push(installTapOutsideBlur(document, load));
    touch("touchstart", p.empty);
    touch("touchend", p.empty);
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    // Gives the slot's rejection handler its turn to clear the held touches. A touch sent earlier
    // would join the old list and be dropped with it, without a second fetch.
    await Promise.resolve();
    expect(document.activeElement).toBe(p.input);
    touch("touchstart", p.empty);
    touch("touchend", p.empty);
    await vi.waitFor(() => expect(document.activeElement).not.toBe(p.input));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
