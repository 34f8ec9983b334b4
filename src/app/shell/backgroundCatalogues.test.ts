/*
 * Drives the background loader by hand. The harness queues idle steps and unsettled loads, so a
 * test decides when an idle moment comes and when a catalogue arrives, then reads the order from
 * the event list. Each round is the same: run the idle step, settle the load, flush, and look for
 * the next queued step.
 */
import { describe, expect, it } from "vitest";
import { loadCataloguesInBackground } from "./backgroundCatalogues";

/** Idle moments the test hands out one by one; catalogue loads the test settles one by one. */
function harness() {
  const idle: (() => void)[] = [];
  const loads: { language: string; settle: () => void }[] = [];
  const events: string[] = [];
  const catalogues = {
    ready: (language: string) =>
      new Promise<void>((settle) => {
        events.push(`load ${language}`);
        loads.push({ language, settle });
      }),
  };
  const whenIdle = (step: () => void) => {
    idle.push(step);
    return () => {
      // A step already handed out is no longer in the list and gives -1; without the check,
      // splice(-1, 1) would drop the last waiting step instead.
      const at = idle.indexOf(step);
      if (at >= 0) idle.splice(at, 1);
    };
  };
  // A timer fires after the pending promise callbacks, so the loader has queued its next step by
  // the time this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { idle, loads, events, catalogues, whenIdle, flush };
}

describe("the catalogues nobody waits for", () => {
  it("load one at a time, each in an idle moment, without repeats", async () => {
    const h = harness();
    loadCataloguesInBackground({
      catalogues: h.catalogues,
      languages: ["en", "es", "en", "ru"],
      whenIdle: h.whenIdle,
    });
    expect(h.events).toEqual([]);
    h.idle.shift()?.();
    expect(h.events).toEqual(["load en"]);
    // While "en" is still loading no further idle moment is asked for, which is what keeps the
    // loads one at a time.
    expect(h.idle).toHaveLength(0);
    h.loads[0]?.settle();
    await h.flush();
    expect(h.idle).toHaveLength(1);
    h.idle.shift()?.();
    h.loads[1]?.settle();
    await h.flush();
    h.idle.shift()?.();
    h.loads[2]?.settle();
    await h.flush();
    expect(h.events).toEqual(["load en", "load es", "load ru"]);
    expect(h.idle).toHaveLength(0);
  });

  it("stop drops the loads not yet begun", async () => {
    const h = harness();
    const stop = loadCataloguesInBackground({
      catalogues: h.catalogues,
      languages: ["en", "es"],
      whenIdle: h.whenIdle,
    });
    h.idle.shift()?.();
    stop();
    // The load already begun still completes. Its follow-up takes "es" off the queue, sees the
    // stop and asks for no idle moment.
    h.loads[0]?.settle();
    await h.flush();
    expect(h.idle).toHaveLength(0);
    expect(h.events).toEqual(["load en"]);
    const stopWaiting = loadCataloguesInBackground({
      catalogues: h.catalogues,
      languages: ["ko"],
      whenIdle: h.whenIdle,
    });
    stopWaiting();
    // Stopping before the idle moment comes withdraws the waiting step itself.
    expect(h.idle).toHaveLength(0);
  });
});
