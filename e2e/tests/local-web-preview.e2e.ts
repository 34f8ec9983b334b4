/*
 * Drives the preview panel in a real browser and checks it from two sides: what the framed page
 * reports about its own access, and which create and delete calls the server recorded. Both
 * records, the log and the probe list, live on h.server.localWebPreview and are shared across
 * steps, so each test calls reset() before it starts and can then rely on fixed positions and
 * lengths. The server may record a call after the click that caused it has returned, so the first
 * test polls through until() before comparing.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";
import { timelinesOf } from "../server/timeline";

describe("local web preview in the App", () => {
  const h = useBrowserHarness();

  // Polls up to 100 times, 50 ms apart, so it gives up after roughly five seconds. It returns the
  // very value that passed the check, not a fresh read; a caller that needs a list to stay fixed
  // afterwards has to copy it in read, as the refresh step does.
  async function until<T>(read: () => T, ok: (value: T) => boolean, what: string): Promise<T> {
    for (let i = 0; i < 100; i++) {
      const value = read();
      if (ok(value)) return value;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`timed out waiting for ${what}`);
  }

  it("shows port 3000 sandboxed away from the app, in the panel and in a new tab, replaces it on Refresh and closes it with the window", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    h.server.localWebPreview.reset();
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.getByTestId("local-web-preview-toggle").click();
    const panel = page.getByTestId("local-web-preview");
    // The leading zero is deliberate: "03000" has to reach the server as the number 3000 and the
    // stored history as "3000", both asserted further down.
    await panel.getByRole("textbox", { name: "Port" }).fill("03000");
    await panel.getByRole("button", { name: "Open", exact: true }).click();

    // A frame locator is looked up anew on each use, so this one still works after Refresh has
    // replaced the preview.
    const frame = page.frameLocator('iframe[title="Local Web Preview"]');
    await frame.getByText("Demo dev server on port 3000").waitFor({ timeout: 15000 });
    const sandbox = await panel.locator("iframe").getAttribute("sandbox");
    // Strict comparison with false also catches a missing sandbox attribute: the optional chain
    // then yields undefined, which is not false.
    assert.equal(
      sandbox?.split(" ").includes("allow-same-origin"),
      false,
      "no same-origin for an app-origin frame",
    );
    assert.equal(sandbox?.split(" ").includes("allow-scripts"), true);
    // The report is parsed as JSON in one go, so wait until its "me" entry is present before
    // reading the text.
    await frame.locator("#report").filter({ hasText: '"me"' }).waitFor();
    const report = JSON.parse((await frame.locator("#report").textContent()) ?? "{}");
    assert.equal(report.storage, "blocked", "the page cannot read the app's storage");
    assert.equal(report.cookie, "blocked");
    const probes = await until(
      () => h.server.localWebPreview.probes,
      (list) => list.length > 0,
      "the probe",
    );
    assert.deepEqual(probes, [{ cookie: false }], "the page's request carries no session cookie");

    // In a tab of its own the page runs at an opaque origin too: the proxy sends it sandboxed.
    const popupPromise = page.context().waitForEvent("page");
    // The wait for the new page is set up before this click; a tab that opened before anyone
    // listened would be missed.
    await panel.getByRole("button", { name: "Open in new tab" }).click();
    const popup = await popupPromise;
    const tabReport = popup.locator("#report").filter({ hasText: '"me"' });
    await tabReport.waitFor({ timeout: 15000 });
    assert.deepEqual(JSON.parse((await tabReport.textContent()) ?? "{}"), {
      storage: "blocked",
      cookie: "blocked",
      me: "unreadable",
    });
    // An opaque origin reads as the string "null", while the opener is a real null: the tab holds
    // no handle on the app's window.
    assert.deepEqual(await popup.evaluate(() => [window.origin, window.opener]), ["null", null]);
    await until(
      () => h.server.localWebPreview.probes.length,
      (n) => n >= 2,
      "the tab's probe",
    );
    assert.deepEqual(h.server.localWebPreview.probes, [{ cookie: false }, { cookie: false }]);
    await popup.close();
    const first = h.server.localWebPreview.log[0];
    assert.deepEqual([first?.op, first?.port, first?.path], ["create", 3000, "/"]);
    assert.deepEqual(
      await page.evaluate(() => localStorage.getItem("velmora_local_preview_port_history")),
      '["3000"]',
    );

    await panel.getByRole("button", { name: "Refresh" }).click();
    // Three entries are expected by now: the create from Open, then the create and the delete from
    // Refresh. The copy keeps later calls out of the list compared below.
    const log = await until(
      () => [...h.server.localWebPreview.log],
      (list) => list.length >= 3,
      "the refresh",
    );
    const second = log[1]?.previewId;
    assert.deepEqual(
      log.map((entry) => [entry.op, entry.previewId]),
      [
        ["create", first?.previewId],
        ["create", second],
        ["delete", first?.previewId],
      ],
      "the old preview closes only once the new one is there",
    );
    await frame.getByText("Demo dev server on port 3000").waitFor();

    // The window's own close button (the panel's is "Close preview").
    await page
      .locator('section.floating-panel[aria-label="Local Web Preview"]')
      .getByRole("button", { name: "Close", exact: true })
      .first()
      .click();
    await until(
      () => h.server.localWebPreview.log.length,
      (n) => n >= 4,
      "the close",
    );
    // The whole entry is compared, so closing the window must delete the preview made by Refresh,
    // not the first one, which is already gone.
    assert.deepEqual(h.server.localWebPreview.log.at(-1), { op: "delete", previewId: second });
    // The demo page's own request, refused to its opaque origin, is what the page is meant to meet.
    const pageOwn = (e: string) => e.includes("from origin 'null'") || e.includes("net::ERR_FAILED");
    assert.deepEqual(
      errors.filter((e) => !pageOwn(e)),
      [],
    );
  });

  it("a localhost link in a chat opens the preview window on its port and path at once", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    h.server.localWebPreview.reset();
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines, "the stand-in keeps timelines");
    // Appended before the page loads, so the message is already in the timeline when the chat
    // opens.
    timelines.append("srv-alpha", "vorn_relay_brain", "assistant.text", {
      text: "The dev server runs at http://localhost:3000/docs",
    });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    // Panes of other sessions can stay mounted but hidden, so the selector takes only the one on
    // show.
    const pane = page.locator(
      '[data-testid="session-pane"][data-session-name="vorn_relay_brain"]:not([hidden])',
    );
    await pane.locator('a[href="http://localhost:3000/docs"]').click({ timeout: 15000 });
    const frame = page.frameLocator('iframe[title="Local Web Preview"]');
    await frame.getByText("Demo dev server on port 3000").waitFor({ timeout: 15000 });
    const panel = page.getByTestId("local-web-preview");
    // Nobody typed here or pressed Open: port 3000 and path /docs both come from the clicked link.
    assert.equal(await panel.getByLabel("Port", { exact: true }).inputValue(), "3000");
    assert.equal(await panel.getByLabel("Path", { exact: true }).inputValue(), "/docs");
    const first = h.server.localWebPreview.log[0];
    assert.deepEqual([first?.op, first?.port, first?.path], ["create", 3000, "/docs"]);
    const pageOwn = (e: string) => e.includes("from origin 'null'") || e.includes("net::ERR_FAILED");
    assert.deepEqual(
      errors.filter((e) => !pageOwn(e)),
      [],
    );
  });
});
