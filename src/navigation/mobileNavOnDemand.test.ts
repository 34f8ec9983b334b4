/*
 * Drives the on-demand installer by hand: each case decides when the start-up ends, when a frame
 * runs and which layout shows. One helper builds an installation around a fake window and spies,
 * and the tests then resolve the start-up, dispatch events and wait for the promises before
 * reading the spies. The layout is a mutable object read through a callback, so a test can change
 * it after the install.
 */
import { describe, expect, it, vi } from "vitest";
import { installMobileNavGesturesOnDemand, type MobileNavGestures } from "./mobileNavOnDemand";

/**
 * A zero timer fires after the promise callbacks already queued, so the chain from start-up
 * through load to install has settled when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const module = { installMobileNavGestures: () => () => undefined } as unknown as MobileNavGestures;

/** A window whose frames run only when the test says so. */
function fakeWindow() {
  const target = new EventTarget();
  let frames: (FrameRequestCallback | null)[] = [];
  return Object.assign(target, {
    requestAnimationFrame(callback: FrameRequestCallback) {
      frames.push(callback);
      return frames.length;
    },
    cancelAnimationFrame(id: number) {
      // Ids are index + 1, so the slot is emptied and not spliced out: after cancelling id 1, id 2
      // still points at index 1.
      frames[id - 1] = null;
    },
    runFrames() {
      // The queue is swapped before it runs, so a frame requested by a callback waits for the next
      // run.
      const due = frames;
      frames = [];
      for (const callback of due) callback?.(0);
    },
  });
}

function setup(phone: boolean, load: () => Promise<MobileNavGestures> = () => Promise.resolve(module)) {
  let startUpDone: () => void = () => undefined;
  const startUp = new Promise<void>((resolve) => {
    startUpDone = resolve;
  });
  const layout = { phone };
  const win = fakeWindow();
  const removeInstalled = vi.fn();
  const install = vi.fn(() => removeInstalled);
  const loads = vi.fn(load);
  const remove = installMobileNavGesturesOnDemand(install, {
    phoneLayout: () => layout.phone,
    win: win as unknown as Window,
    afterStartUp: () => startUp,
    load: loads,
  });
  return { startUpDone, layout, win, install, removeInstalled, loads, remove };
}

describe("gestures fetched and installed when the phone layout shows", () => {
  it("on the phone layout fetches at once and installs with the module", async () => {
    const { install, loads } = setup(true);
    await flush();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(install).toHaveBeenCalledWith(module);
  });

  it("off it fetches nothing through the start-up, then only once a resize or a touch finds the phone layout", async () => {
    const desk = setup(false);
    const touched = setup(false);
    const atStartUp = setup(false);
    for (const page of [desk, touched, atStartUp]) page.startUpDone();
    // The start-up promise is already resolved, but its callback runs in a later microtask, so the
    // check that opens the watch reads this true and fetches without an event.
    atStartUp.layout.phone = true;
    await flush();
    expect(atStartUp.install).toHaveBeenCalledTimes(1);
    // A resize that leaves the wide layout, then one whose frame finds the phone layout.
    desk.win.dispatchEvent(new Event("resize"));
    desk.win.runFrames();
    expect(desk.loads).not.toHaveBeenCalled();
    desk.win.dispatchEvent(new Event("resize"));
    // The frame is already queued by the resize above; the next one adds none, and the layout is
    // read when the frame runs.
    desk.layout.phone = true;
    desk.win.dispatchEvent(new Event("resize"));
    desk.win.runFrames();
    touched.layout.phone = true;
    touched.win.dispatchEvent(new Event("touchstart"));
    // The first touch removed the listeners synchronously, so this one starts no second load.
    touched.win.dispatchEvent(new Event("touchstart"));
    await flush();
    for (const page of [desk, touched]) {
      expect(page.loads).toHaveBeenCalledTimes(1);
      expect(page.install).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ["through the start-up", false],
    ["while the code is on its way", true],
  ])("a removal %s installs nothing and stops the watch", async (_when, phone) => {
    const { startUpDone, layout, win, install, remove } = setup(phone);
    // Off the phone layout this keeps the watch from being set up; on it, the load is in flight
    // and its result is dropped.
    remove();
    startUpDone();
    layout.phone = true;
    win.dispatchEvent(new Event("touchstart"));
    await flush();
    expect(install).not.toHaveBeenCalled();
  });

  it("a removal after the install removes the gestures once", async () => {
    const { removeInstalled, remove } = setup(true);
    await flush();
    remove();
    // The first call cleared the stored removal, so this one finds nothing to run.
    remove();
    expect(removeInstalled).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch installs nothing and leaves no failure unhandled", async () => {
    const { install, remove } = setup(true, () => Promise.reject(new Error("chunk gone")));
    await flush();
    expect(install).not.toHaveBeenCalled();
    expect(remove).not.toThrow();
  });
});
