/*
 * Takes one row of the install section through its whole life: download, copied link, copied
 * command and revocation. The harness page mounts the section for the demo user, the clicks create
 * tickets on the server, and the clipboard and the server's enrolment records show what came of
 * them. The steps build on each other, since the last check expects the tickets in the order of
 * the clicks.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

describe("the machines install tab in the browser", () => {
  const h = useBrowserHarness();

  it("downloads through a pop-up on the bootstrap address, copies link and command, and revokes the link", async () => {
    const { page, context } = h.page;
    // Reading the clipboard back from the page needs this permission, granted for the server's
    // origin alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.server.url });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(
      async (userId) => window.__harness.installSection(userId),
      h.server.state.config.demoUserId,
    );
    const row = page.locator('[data-target="linux:x64"]');
    await row.waitFor();

    // The wait is set up before the click, or a pop-up that opens at once would be missed.
    const popupPromise = page.waitForEvent("popup");
    await row.getByRole("button", { name: /Download/ }).click();
    const popup = await popupPromise;
    // The bootstrap address answers with an attachment, so the pop-up downloads instead of navigating.
    const deadline = Date.now() + 10_000;
    // The server's hit counter is polled every 50 ms for up to 10 seconds.
    while (h.server.enrolment.bootstrapHits === 0) {
      if (Date.now() > deadline) throw new Error("the pop-up never asked for the bootstrap address");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A pop-up that turned into a download may already be gone, so a failing close is ignored.
    await popup.close().catch(() => undefined);
    await row.getByText(/^Link valid until/).waitFor();

    await row.getByRole("button", { name: "Copy install link" }).click();
    await row.getByRole("button", { name: "Link copied" }).waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(link, /\/api\/enroll\/v2\/bootstrap#ticket=/);

    await row.getByRole("button", { name: "Copy install command" }).click();
    await row.getByRole("button", { name: "Command copied" }).waitFor();
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^curl -fsSL /);

    page.once("dialog", (dialog) => void dialog.accept());
    await row.getByRole("button", { name: "Revoke install link" }).click();
    await row.getByRole("button", { name: "Link revoked" }).waitFor();
    assert.equal(h.server.enrolment.revocations.length, 1);
    // A ticket without a delivery counts as "browser". Three entries also show that revoking made
    // no further ticket.
    assert.deepEqual(
      h.server.enrolment.tickets.map((ticket) => ticket.body.delivery ?? "browser"),
      ["browser", "remote_link", "install_command"],
    );
  });
});
