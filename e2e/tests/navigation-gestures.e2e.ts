/*
 * Sends raw touch events to the app on an emulated phone and checks which server or tab it ends up
 * on. openPhone brings the app to a known session in chat view and returns the page, its errors
 * and the protocol session for touches; chatPoint picks where the finger lands, and send delivers
 * each step. The hold is timed on a fake clock, while the quick swipe runs in real time. In both
 * tests the indicator is read before the finger lifts, and the address after it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, pauseClockSoon, signInThroughApi } from "../helpers";

/** The phone's navigation gestures: long press then swipe between servers, a quick swipe between tabs. */
describe("navigation gestures on a phone", () => {
  const h = useBrowserHarness();

  /** `clock`: the page runs on a fake clock from the start, so that a hold can be timed on it. */
  async function openPhone(clock = false): Promise<{ page: Page; errors: string[]; touch: CDPSession }> {
    const phone = await h.openPage({ ...PHONE_CONTEXT });
    // The fake clock has to be in place before the app loads, or timers it sets at startup would
    // run on the real one.
    if (clock) await phone.page.clock.install();
    await control(h.server, "sessions-reset");
    await phone.page.addInitScript(() => {
      const chat = Object.fromEntries(
        ["vorn_demo_brain", "vorn_atlas_brain", "vorn_beacon_brain", "vorn_relay_brain"].map((n) => [
          n,
          "chat",
        ]),
      );
      // Stores chat as the view of these sessions before the app starts, because the wait below
      // and chatPoint both look for the chat's element.
      localStorage.setItem("qlx_viewModes", JSON.stringify(chat));
    });
    await signInThroughApi(h.server, phone.page);
    await phone.page.goto(h.server.url);
    await phone.page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 15000,
    });
    await phone.page.locator('[data-testid="session-pane"]:not([hidden]) .chat-view-wrap').first().waitFor();
    return { ...phone, touch: await phone.page.context().newCDPSession(phone.page) };
  }

  async function chatPoint(page: Page): Promise<{ x: number; y: number }> {
    const box = await page
      .locator('[data-testid="session-pane"]:not([hidden]) .chat-view-wrap')
      .first()
      .boundingBox();
    assert.ok(box);
    // Halfway across and a third of the way down leaves room for a drag downwards and to the left.
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 3) };
  }

  const send = (touch: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    touch.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });

  it("a held finger dragged 60 px down shows the next server on the HUD and switches to it on release", {
    timeout: 60000,
  }, async () => {
    const { page, errors, touch } = await openPhone(true);
    const { x, y } = await chatPoint(page);
    // The finger is held 450 ms of the page's clock, standing still meanwhile.
    await pauseClockSoon(page);
    await send(touch, "touchStart", x, y);
    // Fires the timers due within 450 ms. The clock was paused before the touch, so a slow machine
    // cannot lengthen the hold.
    await page.clock.runFor(450);
    // Time must flow again before the finger moves, as later timers of the page would otherwise
    // stay stuck.
    await page.clock.resume();
    for (const dy of [12, 30, 45, 60]) await send(touch, "touchMove", x, y + dy);
    const hud = page.locator('[data-testid="mobile-swipe-hud"]');
    await hud.waitFor();
    const down = hud.locator('[data-direction="down"]');
    assert.match((await down.textContent()) ?? "", /Beta build box/);
    assert.match((await down.getAttribute("class")) ?? "", /\barmed\b/);
    await send(touch, "touchEnd", x, y + 60);
    await hud.waitFor({ state: "detached" });
    await page.waitForFunction(() => location.hash.startsWith("#/srv-beta/"), null, { timeout: 15000 });
    assert.deepEqual(errors, []);
  });

  it("a quick 120 px swipe to the left over the chat shows the edge indicator and opens the next tab", {
    timeout: 60000,
  }, async () => {
    const { page, errors, touch } = await openPhone();
    const names = await page
      .locator('[role="tab"]')
      .evaluateAll((tabs) => tabs.map((t) => t.getAttribute("data-tab-session") ?? ""));
    // Wraps round at the end: with four tabs and the current one last, (3 + 1) % 4 gives the
    // first.
    const next = names[(names.indexOf("vorn_atlas_brain") + 1) % names.length];
    const { x, y } = await chatPoint(page);
    // Starting 60 px right of the centre makes the 120 px swipe end 60 px left of it.
    const start = x + 60;
    await send(touch, "touchStart", start, y);
    // The 2 px drop keeps the path slightly uneven while it stays clearly horizontal.
    for (const dx of [10, 20, 40, 70, 100, 120]) await send(touch, "touchMove", start - dx, y + 2);
    const edge = page.locator('[data-testid="mobile-swipe-edge"]');
    await edge.waitFor();
    assert.match((await edge.getAttribute("class")) ?? "", /\barmed\b/);
    await send(touch, "touchEnd", start - 120, y + 2);
    await page.waitForFunction((hash) => location.hash === hash, `#/srv-alpha/${next}`, { timeout: 15000 });
    assert.deepEqual(errors, []);
  });
});
