/*
 * Opens the app at an invite link and at an ordinary hash route, then compares the address with
 * the globals that the page sets while loading. Both cases wait for the bootstrap global to exist
 * before they read anything.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";

const TOKEN = "Q".repeat(43);

describe("guest invite page load", () => {
  const h = useBrowserHarness();

  it("takes the invite token out of the address bar at once", async () => {
    const { page } = h.page;
    await page.goto(`${h.server.url}/#invite=v1.${TOKEN}`);
    await page.waitForFunction(() => "__VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__" in window);
    const seen = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      // Properties are evaluated in order, so the address and the flag are read before the
      // bootstrap promise is awaited; only the history length is read after it.
      return {
        url: location.pathname + location.search + location.hash,
        requested: w.__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__,
        result: await (w.__VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__ as Promise<unknown>),
        entries: history.length,
      };
    });
    // A rewrite that pushed an entry instead of replacing the current one would raise the count
    // past 2.
    assert.deepEqual(seen, {
      url: "/remote-desktop/access",
      requested: true,
      result: { status: "invite", token: TOKEN },
      entries: 2,
    });
  });

  it("leaves a hash route in the address", async () => {
    const { page } = h.page;
    await page.goto(`${h.server.url}/#/srv-1/vorn_demo_brain`);
    await page.waitForFunction(() => "__VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__" in window);
    const seen = await page.evaluate(() => ({
      hash: location.hash,
      requested: (window as unknown as Record<string, unknown>).__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__,
    }));
    // Strictly false, not undefined: the flag has to be set without an invite too.
    assert.equal(seen.requested, false);
    assert.equal(seen.hash.startsWith("#/srv-1/"), true);
  });
});
