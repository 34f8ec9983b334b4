/*
 * Drives the app in a real browser and reads its display state back through the hooks global, on
 * pages loaded with `displayTestHooks=1`. The Mac test starts without signing in and puts an
 * imitated phone and host in place before the app loads; the other tests go through openSignedIn.
 * The preference test runs two pages against one server, which meet through the server's copy and
 * are prompted by dispatched `focus` and `online` events. Each test ends by comparing the
 * collected page errors with an empty list, so a new console error fails it even when every other
 * check holds.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import type { DisplayTestHooks } from "../../src/app/layout/displayTestHooks";
import { installFakePhone } from "../../src/test/fakePhone";
import type { WatchedPage } from "../browser";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/**
 * Used for casts inside page callbacks. It is a type only: if the page was loaded without the
 * hooks, the cast still compiles and the call fails in the browser.
 */
type HookWindow = Window & { __velmoraDisplayTestHooks__: DisplayTestHooks };

/** Display scaling, device class, synced preferences across devices and the Mac host's bottom inset. */
describe("navigation and display", () => {
  const h = useBrowserHarness();

  async function openSignedIn(watched: WatchedPage): Promise<Page> {
    // Signing in comes before the load, so that the app already finds the session when it starts.
    // Callers get only the page back and must keep the watched object for its `errors`.
    await signInThroughApi(h.server, watched.page);
    await watched.page.goto(`${h.server.url}/?displayTestHooks=1`);
    await watched.page.locator('[data-testid="app-signed-in"]').waitFor();
    return watched.page;
  }

  /** Console errors other than the failed responses a test provokes on purpose. */
  const unexpected = (errors: string[]) =>
    errors.filter(
      (text) => !/^Failed to load resource: the server responded with a status of 503\b/.test(text),
    );

  it("zooms the interface to 80 %, converts pointer positions under it, and sizes inline fonts with the offset", {
    timeout: 45000,
  }, async () => {
    const page = await openSignedIn(h.page);
    // The hook takes a percentage, while the style values read next are factors: 80 becomes 0.8.
    await page.evaluate(() => (window as unknown as HookWindow).__velmoraDisplayTestHooks__.saveUiScale(80));
    const root = await page.evaluate(() => {
      const style = document.documentElement.style as CSSStyleDeclaration & { zoom: string };
      return [
        style.zoom,
        style.getPropertyValue("--velmora-ui-zoom"),
        style.getPropertyValue("--velmora-ui-zoom-shrink"),
      ];
    });
    assert.deepEqual(root, ["0.8", "0.8", "0.8"]);

    const rail = page.locator('[data-testid="server-list"]');
    // The rectangle is measured after the zoom is applied, since the click further down is aimed
    // with these numbers.
    const measured = await rail.evaluate((element) => {
      const hooks = (window as unknown as HookWindow).__velmoraDisplayTestHooks__;
      const rect = element.getBoundingClientRect();
      return { zoom: hooks.getEffectiveZoom(element), left: rect.left, top: rect.top, width: rect.width };
    });
    assert.equal(measured.zoom, 0.8);
    // A pointer three quarters across the drawn rail lies three quarters across its layout width.
    await rail.evaluate((element) => {
      element.addEventListener(
        "pointerdown",
        (event) => {
          // `clientX` and the rectangle are in drawn pixels and `offsetWidth` is in layout pixels,
          // so dividing by the zoom takes one to the other. With a layout width of 100 at 0.8 the
          // rail is drawn 80 wide; a click 60 px in gives 60 / 0.8 = 75, three quarters of 100.
          const hooks = (window as unknown as HookWindow).__velmoraDisplayTestHooks__;
          const rect = element.getBoundingClientRect();
          // The listener cannot return anything to the test, so it leaves its result on the
          // window, where waitForFunction picks it up.
          (window as unknown as { __converted__: unknown }).__converted__ = {
            x: ((event as PointerEvent).clientX - rect.left) / hooks.getEffectiveZoom(element),
            layoutWidth: (element as HTMLElement).offsetWidth,
          };
        },
        { once: true },
      );
    });
    await page.mouse.click(measured.left + measured.width * 0.75, measured.top + 5);
    const converted = await page.waitForFunction(
      () => (window as unknown as { __converted__?: unknown }).__converted__,
    );
    const { x, layoutWidth } = (await converted.jsonValue()) as { x: number; layoutWidth: number };
    // `offsetWidth` is rounded to whole pixels and the mouse position may be fractional, hence a
    // tolerance instead of equality.
    assert.ok(Math.abs(x - layoutWidth * 0.75) <= 1.5, `${x} vs ${layoutWidth * 0.75}`);

    // At 100 % the three properties are removed, not set to 1, so they read as empty strings. The
    // font check below also depends on this step, because it expects an unscaled size.
    await page.evaluate(() => (window as unknown as HookWindow).__velmoraDisplayTestHooks__.saveUiScale(100));
    const cleared = await page.evaluate(() => {
      const style = document.documentElement.style as CSSStyleDeclaration & { zoom: string };
      return [
        style.zoom,
        style.getPropertyValue("--velmora-ui-zoom"),
        style.getPropertyValue("--velmora-ui-zoom-shrink"),
      ];
    });
    assert.deepEqual(cleared, ["", "", ""]);

    const fontSize = await page.evaluate(() => {
      const hooks = (window as unknown as HookWindow).__velmoraDisplayTestHooks__;
      // The offset is added to the size asked for: 13 + 2 gives the 15px expected below.
      hooks.saveGlobalFontDelta(2);
      return getComputedStyle(hooks.drawInlineFontProbe(13)).fontSize;
    });
    assert.equal(fontSize, "15px");
    assert.deepEqual(h.page.errors, []);
  });

  it("shares a synced preference between two devices on focus, and pushes an offline write once back online", {
    timeout: 45000,
  }, async () => {
    const first = await openSignedIn(h.page);
    const secondPage = await h.openPage();
    const second = await openSignedIn(secondPage);
    const icon = (page: Page, id: string) =>
      page.locator(`[data-testid="server-list"] [data-server-id="${id}"]`);
    // Reads through the second page, so that its sign-in goes along with the request. A reply
    // outside the 2xx range becomes the text `unreachable` and does not throw.
    const serverCopy = () =>
      second.evaluate(async () => {
        const reply = await fetch("/api/preferences/server_pinned");
        return reply.ok ? ((await reply.json()) as { value: unknown }).value : "unreachable";
      });
    // The server keeps the preference as JSON text with the list under `v`, so
    // `{"v":["srv-beta"]}` yields `["srv-beta"]`. Call it only while the server answers preference
    // reads: the text `unreachable` does not parse as JSON.
    const pinnedOnServer = async () => {
      const value = await serverCopy();
      return typeof value === "string" ? (JSON.parse(value) as { v: unknown }).v : value;
    };
    const togglePin = async (id: string) => {
      await icon(first, id).click({ button: "right" });
      await first.locator('.server-context-menu [data-item="pin"]').click();
    };
    // Polls from the test process, about every 100 ms for up to 10 s, since the condition lies on
    // the server and not in one page. A check that throws ends the wait at once.
    const waitUntil = async (check: () => Promise<boolean>, what: string) => {
      const until = Date.now() + 10000;
      while (Date.now() < until) {
        if (await check()) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.fail(`timed out: ${what}`);
    };

    // The second page must have drawn the icon before the first one writes; otherwise it could
    // load the pin at startup and the focus step would prove nothing.
    await icon(second, "srv-beta").waitFor();
    await togglePin("srv-beta");
    await icon(first, "srv-beta").and(first.locator('[data-pinned="1"]')).waitFor();
    await waitUntil(
      async () => JSON.stringify(await pinnedOnServer()) === '["srv-beta"]',
      "first write on the server",
    );
    // The server already holds the pin here, yet the second page has not asked again. This makes
    // the later change attributable to the focus event.
    assert.equal(await icon(second, "srv-beta").getAttribute("data-pinned"), null);
    await second.evaluate(() => window.dispatchEvent(new Event("focus")));
    await icon(second, "srv-beta").and(second.locator('[data-pinned="1"]')).waitFor();

    // Offline: the write stays on the device until the server answers again.
    await control(h.server, "switches", { failPreferences: true });
    // The switch is turned back in `finally`, because the server would otherwise go on refusing
    // preferences after a failed step.
    try {
      await togglePin("srv-alpha");
      await icon(first, "srv-alpha").and(first.locator('[data-pinned="1"]')).waitFor();
      // Confirms that the refusal is in force, so the pin shown on the first page can only come
      // from the device itself.
      assert.equal(await serverCopy(), "unreachable");
    } finally {
      await control(h.server, "switches", { failPreferences: false });
    }
    // The server answers again but still has the old list: nothing is pushed until the `online`
    // event below.
    assert.deepEqual(await pinnedOnServer(), ["srv-beta"]);
    await first.evaluate(() => window.dispatchEvent(new Event("online")));
    // The order matters in this comparison: the new pin is appended after the one already stored.
    await waitUntil(
      async () => JSON.stringify(await pinnedOnServer()) === '["srv-beta","srv-alpha"]',
      "offline write on the server",
    );
    await second.evaluate(() => window.dispatchEvent(new Event("focus")));
    await icon(second, "srv-alpha").and(second.locator('[data-pinned="1"]')).waitFor();
    // Both pages met refused requests while the switch was on, the second one through serverCopy,
    // so both lists are filtered.
    assert.deepEqual(unexpected(h.page.errors), []);
    assert.deepEqual(unexpected(secondPage.errors), []);
  });

  it("on a Mac desktop host follows the native bottom inset while a text field has focus", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    // The test runner's transform names inline functions with a helper the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    // Init scripts run before the page's own scripts, so the app sees the phone and the host flag
    // from its first line on.
    await page.addInitScript(installFakePhone, { platform: "ios" });
    await page.addInitScript(() => {
      (window as unknown as { __VELMORA_NATIVE_HOST__: unknown }).__VELMORA_NATIVE_HOST__ = {
        isMacDesktop: true,
      };
    });
    await page.goto(`${h.server.url}/?displayTestHooks=1`);
    // The phone app without a stored server starts on the server choice; adding one shows a text field.
    await page.locator('[data-testid="server-setup"] button', { hasText: "Add Server" }).click();
    const field = page.locator('[data-testid="server-setup"] input').first();
    await field.waitFor();
    await page.evaluate(() => (window as unknown as HookWindow).__velmoraDisplayTestHooks__.saveUiScale(125));
    const inset = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue("--velmora-mac-bottom-inset"));
    // The imitated phone and the Mac flag are both present; the class and the `false` below show
    // that the Mac host decides.
    assert.equal(
      await page.evaluate(() => document.documentElement.classList.contains("native-mac-desktop")),
      true,
    );
    assert.equal(
      await page.evaluate(() =>
        (window as unknown as HookWindow).__velmoraDisplayTestHooks__.isMobileDevice(),
      ),
      false,
    );

    // Focus comes before the event, as the inset is followed only while a text field has it.
    await field.focus();
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent("velmora:mac-bottom-inset", { detail: { inset: 300 } })),
    );
    // The native inset is divided by the interface scale: 300 / 1.25 = 240.
    assert.equal(await inset(), "240px");
    await field.blur();
    await page.waitForFunction(
      () => document.documentElement.style.getPropertyValue("--velmora-mac-bottom-inset") === "",
    );
    // Losing focus resets both places, the style property to empty and the global to the number 0.
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { __VELMORA_MAC_BOTTOM_INSET__?: number }).__VELMORA_MAC_BOTTOM_INSET__,
      ),
      0,
    );
    assert.deepEqual(errors, []);
  });

  it("on a phone (touch, coarse pointer) counts as mobile and uses the compact layout", {
    timeout: 45000,
  }, async () => {
    const phone = await h.openPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await openSignedIn(phone);
    // The first two values show whether the touch emulation took effect and the last two what the
    // app made of it. Asserting them in that order tells a wrong browser setup from a wrong
    // decision by the app.
    const device = await page.evaluate(() => {
      const hooks = (window as unknown as HookWindow).__velmoraDisplayTestHooks__;
      return {
        coarse: matchMedia("(pointer: coarse)").matches,
        touchPoints: navigator.maxTouchPoints,
        mobile: hooks.isMobileDevice(),
        compact: hooks.isCompactLayout(),
      };
    });
    assert.equal(device.coarse, true);
    assert.ok(device.touchPoints >= 1);
    assert.equal(device.mobile, true);
    assert.equal(device.compact, true);
    const layout = page.locator('[data-testid="app-signed-in"]');
    assert.match((await layout.getAttribute("class")) ?? "", /\blayout-mobile\b/);
    // `count` does not wait, which is enough here because openSignedIn has already waited for the
    // signed-in layout.
    assert.equal(await page.locator('[data-testid="server-list"]').count(), 0);
    assert.deepEqual(phone.errors, []);
  });
});
