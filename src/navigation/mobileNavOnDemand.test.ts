import { describe, expect, it, vi } from "vitest";
import { installMobileNavGesturesOnDemand, type MobileNavGestures } from "./mobileNavOnDemand";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function setup(phoneNow: boolean, load: () => Promise<MobileNavGestures> = () => Promise.resolve(module)) {
  const startUp = deferred();
  const removeInstalled = vi.fn();
  const install = vi.fn(() => removeInstalled);
  const loads = vi.fn(load);
  const remove = installMobileNavGesturesOnDemand(install, {
    phoneNow,
    afterStartUp: () => startUp.promise,
    load: loads,
  });
  return { startUp, install, removeInstalled, loads, remove };
}

const module = { installMobileNavGestures: () => () => undefined } as unknown as MobileNavGestures;

describe("gestures installed once their code is in", () => {
  it("on the phone fetches at once; off it waits for the start-up, then installs with the module", async () => {
    const phone = setup(true);
    const desk = setup(false);
    await flush();
    expect(phone.install).toHaveBeenCalledWith(module);
    expect(desk.loads).not.toHaveBeenCalled();
    desk.startUp.resolve();
    await flush();
    expect(desk.install).toHaveBeenCalledWith(module);
  });

  it.each([
    ["before the start-up is over", false],
    ["while the code is on its way", true],
  ])("a removal %s installs nothing", async (_when, phoneNow) => {
    const { startUp, install, remove } = setup(phoneNow);
    remove();
    startUp.resolve();
    await flush();
    expect(install).not.toHaveBeenCalled();
  });

  it("a removal after the install removes the gestures once", async () => {
    const { removeInstalled, remove } = setup(true);
    await flush();
    remove();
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
