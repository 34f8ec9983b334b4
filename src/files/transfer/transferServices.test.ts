/*
 * Tests the holder that makes the transfer services on demand, and the helper that ties a start
 * and its undo to their arrival. Counted `make` calls show when a set is created and that callers
 * share it; identity checks show they receive the same object. The stub sets hold only an empty
 * engine, since nothing here runs a transfer.
 */
import { describe, expect, it, vi } from "vitest";
import { createTransferServicesHolder, holdOnceMade } from "./transferServicesHolder";
import type { TransferServices } from "./transferServicesTypes";

/** A start-up the test ends by hand. */
function startUp() {
  // Replaced at once, since a promise runs its executor synchronously; the returned `end` is
  // therefore the real resolver.
  let end = () => {};
  const over = new Promise<void>((resolve) => {
    end = resolve;
  });
  return { startedUp: () => over, end };
}

/**
 * A timer task runs after the promise callbacks already queued, so pending steps get their turn
 * first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the page's transfer services holder", () => {
  it("starts nothing until the first transfer asks, then hands every caller the one set", async () => {
    const made = { engine: {} } as TransferServices;
    const make = vi.fn(() => made);
    const holder = createTransferServicesHolder(make);
    expect(make).not.toHaveBeenCalled();
    expect(holder.current()).toBeNull();
    const [first, second] = await Promise.all([holder.load(), holder.load()]);
    expect([first, second, await holder.warm(), holder.current()]).toEqual([made, made, made, made]);
    expect(make).toHaveBeenCalledTimes(1);
    // A second holder over the same `make` creates its own set, hence two calls.
    expect(await createTransferServicesHolder(make).load()).toBe(made);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it("makes the set for a warm-up only once start-up is over, unless a transfer asked first", async () => {
    const make = vi.fn(() => ({ engine: {} }) as TransferServices);
    const later = startUp();
    const warming = createTransferServicesHolder(make, { startedUp: later.startedUp });
    const warm = vi.fn();
    void warming.warm().then(warm);
    await tick();
    expect(make).not.toHaveBeenCalled();
    later.end();
    await tick();
    expect(make).toHaveBeenCalledTimes(1);
    expect(warm).toHaveBeenCalledTimes(1);

    // This start-up never ends, so the warm-up can resolve only through the set that `load` asked
    // for.
    const never = createTransferServicesHolder(make, { startedUp: () => new Promise(() => {}) });
    const asked = never.load();
    expect(await never.warm()).toBe(await asked);
  });

  it("tries a failed load again on the next ask", async () => {
    const made = { engine: {} } as TransferServices;
    // Fails once, then succeeds: a remembered rejection would make the second `load` fail too.
    const make = vi.fn().mockRejectedValueOnce(new Error("chunk")).mockResolvedValue(made);
    const holder = createTransferServicesHolder(make);
    await expect(holder.load()).rejects.toThrow("chunk");
    expect(holder.current()).toBeNull();
    expect(await holder.load()).toBe(made);
  });

  it.each([
    ["released before the set comes: nothing starts", true, 0, 0],
    ["released after: what started is undone once", false, 1, 1],
  ])("a hold %s", async (_name, releaseFirst, started, undone) => {
    const holder = createTransferServicesHolder(() => ({ engine: {} }) as TransferServices);
    const undo = vi.fn();
    const start = vi.fn(() => undo);
    const release = holdOnceMade(holder.load(), start);
    if (releaseFirst) release();
    await holder.load();
    if (!releaseFirst) release();
    // Releasing again must change nothing: the undo count stays at 0 or 1.
    release();
    expect([start.mock.calls.length, undo.mock.calls.length]).toEqual([started, undone]);
  });
});
