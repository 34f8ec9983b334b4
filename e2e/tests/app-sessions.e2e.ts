/*
 * Three browser tests check that the location hash, the document title and the live sockets of the
 * signed-in App agree. Each one resets the demo sessions, signs in through the API and only then
 * loads the page. It then changes something through the hash, a click, a reload or a control event
 * and waits for the page to follow. Socket counts are read from the server, so a connection left
 * open to a server the App has moved away from is noticed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** The signed-in App's servers and sessions against the stand-in server's two demo servers. */
describe("app sessions and routes", () => {
  const h = useBrowserHarness();
  const TITLE_END = "Velmora — The IM for agents";

  // Drops servers whose count is zero: { "srv-alpha": 0, "srv-beta": 1 } becomes { "srv-beta": 1
  // }, so a server that was left compares the same as one never connected.
  async function openSockets(): Promise<Record<string, number>> {
    const response = await fetch(`${h.server.url}/__control/sockets`);
    const counts = (await response.json()) as Record<string, number>;
    return Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));
  }

  async function waitForSockets(expected: Record<string, number>) {
    const until = Date.now() + 10000;
    let last: Record<string, number> = {};
    while (Date.now() < until) {
      last = await openSockets();
      if (JSON.stringify(last) === JSON.stringify(expected)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Reached only after 10 s without a match; it then fails showing the last counts polled.
    assert.deepEqual(last, expected);
  }

  // The predicate runs in the browser, where this closure's variables do not exist, so the hash is
  // passed in as an argument.
  const waitForHash = (page: Page, hash: string, timeout = 10000) =>
    page.waitForFunction((expected) => location.hash === expected, hash, { timeout });

  const waitForTitle = (page: Page, title: string) =>
    page.waitForFunction((expected) => document.title === expected, title, { timeout: 10000 });

  it("restores a session after sign-in, keeps it across a reload and follows an edited hash", async () => {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // No stored server: the newest previewed main session of any server wins.
    await waitForHash(page, "#/srv-alpha/vorn_atlas_brain");
    await waitForTitle(page, `Alpha workstation · Atlas · ${TITLE_END}`);
    await page
      .locator('[data-testid="session-pane"][data-session-name="vorn_atlas_brain"]:not([hidden])')
      .waitFor();

    await page.reload();
    await waitForTitle(page, `Alpha workstation · Atlas · ${TITLE_END}`);
    assert.equal(await page.evaluate(() => location.hash), "#/srv-alpha/vorn_atlas_brain");

    // Changing only the hash does not load the document again, so the running App itself has to
    // react.
    await page.evaluate(() => {
      location.hash = "#/srv-alpha/vorn_beacon_brain";
    });
    await waitForTitle(page, `Alpha workstation · Beacon · ${TITLE_END}`);
    await page.locator('[data-session-name="vorn_beacon_brain"][aria-current="true"]').waitFor();
    assert.deepEqual(errors, []);
  });

  it("switching server through the route moves the socket; switching back restores that server's session", async () => {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await waitForHash(page, "#/srv-alpha/vorn_atlas_brain");
    await waitForSockets({ "srv-alpha": 1 });
    // The user's own pick is what the server remembers.
    await page.locator('[data-testid="session-tree"] [data-session-name="vorn_beacon_brain"]').click();
    await waitForHash(page, "#/srv-alpha/vorn_beacon_brain");

    await page.evaluate(() => {
      location.hash = "#/srv-beta";
    });
    // The match is exact: the socket to srv-alpha must have closed as well as the one to srv-beta
    // opened.
    await waitForSockets({ "srv-beta": 1 });
    await waitForHash(page, "#/srv-beta/vorn_cobalt_brain");
    await waitForTitle(page, `Beta build box · Cobalt · ${TITLE_END}`);

    // This hash names no session. Beacon can only come from what was remembered, as the first load
    // chose Atlas.
    await page.evaluate(() => {
      location.hash = "#/srv-alpha";
    });
    await waitForSockets({ "srv-alpha": 1 });
    await waitForHash(page, "#/srv-alpha/vorn_beacon_brain");
    assert.deepEqual(errors, []);
  });

  it("reconnects by itself after the socket dropped, and deselects the active session 8 s after it stopped", async () => {
    const { page } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await waitForHash(page, "#/srv-alpha/vorn_atlas_brain");
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();

    await control(h.server, "drop-sockets");
    // Seeing "0" first matters: the "1" from before the drop would satisfy the next wait at once.
    await page.locator('[data-testid="session-tabs"][data-connected="0"]').waitFor();
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await waitForSockets({ "srv-alpha": 1 });

    // Taken before the event is sent, so the measured time cannot come out shorter than the page's
    // own delay.
    const stoppedAt = Date.now();
    await control(h.server, "session-event", {
      serverId: "srv-alpha",
      session: "vorn_atlas_brain",
      event: "stopped",
    });
    await page.locator('[data-testid="workspace-empty"]').waitFor();
    // The pane is already gone while the hash still names the session, so deselecting is a
    // separate, later step.
    assert.equal(await page.evaluate(() => location.hash), "#/srv-alpha/vorn_atlas_brain");
    await waitForHash(page, "#/srv-alpha", 15000);
    const waited = Date.now() - stoppedAt;
    // Allows 500 ms below the 8 s: 8100 passes, 3000 fails. The 15 s wait above sets the upper
    // limit.
    assert.ok(waited >= 7500, `deselected after ${waited} ms`);
    await waitForTitle(page, `Alpha workstation · ${TITLE_END}`);
  });
});
