import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionInChat, pageSettled } from "../helpers";

/** What the Stop button shows at a moment: its text colour, the red frame's opacity and what still runs. */
interface StopLook {
  color: string;
  frame: string;
  running: Array<{ property: string; delay: number }>;
}

/**
 * Stop's working look in Chromium: it turns red at once, and a session that is idle only between two
 * steps keeps the look instead of fading the frame out and back in.
 */
describe("Stop button's working look", () => {
  const h = useBrowserHarness();

  async function openStop(page: Page) {
    await page.setViewportSize({ width: 1200, height: 800 });
    const pane = await openSessionInChat(h.server, page, "vorn_relay_brain");
    await pane.locator(".controls-stop").waitFor();
    await pageSettled(page);
  }

  // The class is set by hand: the look over time is the stylesheet's, whatever sets `working`. Each
  // step reads the look with the transitions held at `at` ms (or run to their end with "end").
  const step = (page: Page, working: boolean, at: number | "end") =>
    page.evaluate(
      ([on, time]) => {
        const stop = document.querySelector(".controls-stop") as HTMLElement;
        stop.classList.toggle("working", on as boolean);
        const transitions = stop.getAnimations({ subtree: true }) as CSSTransition[];
        for (const transition of transitions) {
          if (time === "end") transition.finish();
          else {
            transition.pause();
            transition.currentTime = time as number;
          }
        }
        const look: StopLook = {
          color: getComputedStyle(stop).color,
          frame: getComputedStyle(stop, "::after").opacity,
          running: stop
            .getAnimations({ subtree: true })
            .map((a) => ({
              property: (a as CSSTransition).transitionProperty,
              delay: Number(a.effect?.getTiming().delay ?? 0),
            }))
            .sort((a, b) => a.property.localeCompare(b.property)),
        };
        return look;
      },
      [working, at] as const,
    );

  it("turns red at once and keeps the look through a short idle", async () => {
    const { page } = h.page;
    await openStop(page);
    const rest = await step(page, false, "end");
    assert.equal(rest.frame, "0");

    // Into work: the colour is there at once, the frame fades in without waiting.
    const starting = await step(page, true, 0);
    assert.notEqual(starting.color, rest.color);
    assert.deepEqual(starting.running, [{ property: "opacity", delay: 0 }]);
    const working = await step(page, true, "end");
    assert.equal(working.frame, "1");

    // Idle for a moment: 200 ms on, nothing has changed yet, and work coming back leaves nothing running.
    const idle = await step(page, false, 200);
    assert.equal(idle.color, working.color);
    assert.equal(idle.frame, "1");
    assert.ok(idle.running.length > 0 && idle.running.every((t) => t.delay > 200), JSON.stringify(idle));
    const back = await step(page, true, 0);
    assert.deepEqual(back, { ...working, running: [] });
  });

  it("goes back to rest once the session stays idle", async () => {
    const { page } = h.page;
    await openStop(page);
    const rest = await step(page, false, "end");
    await step(page, true, "end");
    const idle = await step(page, false, "end");
    assert.deepEqual(idle, { ...rest, running: [] });
  });
});
