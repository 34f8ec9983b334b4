import assert from "node:assert/strict";
import { describe, it } from "node:test";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { encode } from "uqr";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";
import type { StandInServer } from "../server/index";

/** The signed-in home screen with no server chosen: the account dashboard. */
async function openDashboard(server: StandInServer, page: Page) {
  // Signing in comes before the first load, so the app starts with the session in place and the
  // login form is never used.
  await signInThroughApi(server, page);
  await page.goto(`${server.url}/`);
  await page.getByTestId("app-signed-in").waitFor();
  await page.getByTestId("go-home").click();
  const dashboard = page.getByTestId("dashboard");
  // Waiting for the tabs lets callers click one straight away on the returned locator.
  await dashboard.getByRole("tablist").waitFor();
  return dashboard;
}

/**
 * Requests made through page.request share cookies with the page's browser context, so this reads
 * the keys from the server without going through the page's own display.
 */
async function standInKeys(server: StandInServer, page: Page) {
  const reply = await page.request.get(`${server.url}/api/auth/user/me/keys`);
  return ((await reply.json()) as { keys: Array<{ id: string; label: string; revokedAt: string | null }> })
    .keys;
}

describe("account dashboard, usage and administration in the browser", () => {
  const h = useBrowserHarness();

  it("creates an API key shown once, copies its bind command, and revokes it by typing its name", async () => {
    const { page, context } = h.page;
    // Has to be granted before the copy button is used, since the test reads the clipboard back to
    // check the command.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.server.url });
    const dashboard = await openDashboard(h.server, page);
    await dashboard.getByRole("tab", { name: /API Keys/ }).click();
    await dashboard.getByTestId("api-key-label").fill("deploy-bot");
    await dashboard.getByTestId("api-key-generate").click();
    const banner = dashboard.getByTestId("api-key-banner");
    await banner.waitFor();
    // Read while the card is still open: this value is what the later checks search for in storage
    // and in the page.
    const raw = (await banner.getByTestId("api-key-value-raw").textContent()) ?? "";
    assert.match(raw, /^vk_/);

    await banner.getByTestId("api-key-copy-command").click();
    // The changed label signals that the copy is done; reading the clipboard earlier could return
    // its old content.
    await banner.getByRole("button", { name: "Copied!" }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `velmora bind ${h.server.url}/bind/${raw}`);

    // The raw key lives in the card only: nothing stores it, and once dismissed it is gone for good.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    assert.ok(!stored.includes(raw));
    await banner.getByTestId("api-key-dismiss").click();
    // Waits for removal from the DOM, not just for hiding, because page.content() below also
    // includes hidden elements.
    await banner.waitFor({ state: "detached" });
    assert.ok(!(await page.content()).includes(raw));
    // The server is asked for the key's id, which the page uses in the row's test id. A null
    // revokedAt proves the key was live before the revocation.
    const created = (await standInKeys(h.server, page)).find((key) => key.label === "deploy-bot");
    assert.ok(created && created.revokedAt === null);

    const row = dashboard.getByTestId(`api-key-row-${created.id}`);
    await row.getByRole("button", { name: "Revoke" }).click();
    const dialog = page.getByTestId("api-key-revoke-dialog");
    await dialog.getByTestId("api-key-revoke-continue").click();
    const confirm = dialog.getByTestId("api-key-revoke-confirm");
    // Differs from the label only in the case of its first letter, so the button staying disabled
    // shows that the match is case-sensitive.
    await dialog.getByTestId("api-key-revoke-input").fill("Deploy-bot");
    assert.equal(await confirm.isDisabled(), true);
    await dialog.getByTestId("api-key-revoke-input").fill("deploy-bot");
    await confirm.click();
    await dialog.waitFor({ state: "detached" });
    await row.getByText("Revoked").waitFor();
    // Revoking keeps the key in the server's list and sets its revokedAt, so the key is looked up
    // again by id.
    assert.ok((await standInKeys(h.server, page)).find((key) => key.id === created.id)?.revokedAt);
    assert.ok(!(await page.content()).includes(raw));
    // On a phone's width the three tabs stay on the screen, none scrolled out of sight.
    await page.setViewportSize({ width: 390, height: 844 });
    // Collects the labels of the tabs that stick out, so a failure names them. At a width of 390,
    // a tab spanning 380 to 450 is listed because 450 is past the edge.
    const offscreen = await dashboard.getByRole("tab").evaluateAll((tabs) =>
      tabs
        .filter((tab) => {
          const rect = tab.getBoundingClientRect();
          return rect.left < 0 || rect.right > window.innerWidth;
        })
        .map((tab) => tab.textContent),
    );
    assert.deepEqual(offscreen, []);
    assert.deepEqual(h.page.errors, []);
  });

  it("reads the usage summary, applies a model and then all time", async () => {
    const { page } = h.page;
    const dashboard = await openDashboard(h.server, page);
    await dashboard.getByTestId("dashboard-usage").click();
    const usage = page.getByTestId("usage-summary-page");
    await usage.getByTestId("usage-report").waitFor({ timeout: 15_000 });
    // The last 30 days hold three of the stand-in's four facts; one of them costs 1.234567 dollars.
    assert.equal(
      await usage.getByTestId("usage-total-facts").locator(".usage-total-value").textContent(),
      "3",
    );
    assert.match((await usage.getByTestId("usage-total-cost").textContent()) ?? "", /\$1\.4746/);
    // Fetches the server's log of usage queries anew on each call, which lets the test check what
    // the page asked for as well as what it drew.
    const queries = async () =>
      (
        (await (await page.request.get(`${h.server.url}/__control/usage-queries`)).json()) as {
          queries: Array<Record<string, string>>;
        }
      ).queries;
    await usage.getByTestId("usage-model").selectOption("gpt-5");
    // Choosing a model must not send anything by itself: no logged query may carry a model until
    // Apply is clicked.
    assert.equal(
      (await queries()).some((q) => q.model),
      false,
    );
    await usage.getByTestId("usage-apply").click();
    // The unfiltered report lists the model too: wait for the filtered one, which lists it alone.
    const byModel = usage.getByTestId("usage-byProviderModel");
    await until(
      async () =>
        (await byModel.locator("li").count()) === 1 &&
        (await byModel.getByText("openai / gpt-5").count()) === 1,
      "the report of the chosen model",
    );
    await usage.getByTestId("usage-preset-allTime").click();
    // The filtered report already lists dates: wait for the query of all time itself.
    await until(
      async () => (await queries()).filter((q) => q.order).at(-1)?.from === undefined,
      "the query of all time",
    );
    await usage.getByTestId("usage-byDate").locator("li").first().waitFor();
    const last = (await queries()).filter((q) => q.order).at(-1);
    // The full comparison shows that the chosen model outlives the switch to all time and that no
    // date bound is sent, neither a start nor an end.
    assert.deepEqual(last, { model: "gpt-5", order: "desc" });
    await usage.getByRole("button", { name: "Back" }).click();
    await usage.waitFor({ state: "detached" });
    assert.deepEqual(h.page.errors, []);
  });

  it("approves and disables users after asking, and rolls a refused switch back", async () => {
    const { page } = h.page;
    // Both accounts exist before the admin page opens, so its first listing can include them; pat
    // waits for approval.
    await control(h.server, "accounts", { id: "user-pat", username: "pat", status: "pending" });
    await control(h.server, "accounts", { id: "user-bob", username: "bob", displayName: "Bob" });
    await openDashboard(h.server, page);
    await page.locator('button[title="Admin"]').click();
    const admin = page.getByTestId("admin-page");
    // The test id is the prefix "admin-user-" followed by the user id "user-pat", hence the
    // doubled word.
    await admin.getByTestId("admin-user-user-pat").waitFor();

    await admin.getByTestId("admin-user-user-pat").getByRole("button", { name: "Approve" }).click();
    await admin.getByTestId("admin-user-user-pat").getByText("Active").waitFor();
    assert.equal(h.server.state.users.get("user-pat")?.status, "active");

    // Typed in capitals although the username is lower case: bob's row must still be there to
    // click.
    await admin.getByTestId("admin-search").fill("BO");
    await admin.getByTestId("admin-user-user-bob").getByRole("button", { name: "Disable" }).click();
    await page.getByTestId("admin-confirm").getByText('"bob"').waitFor();
    // The dialog is open but not confirmed, so the server must not have changed anything yet.
    assert.equal(h.server.state.users.get("user-bob")?.status, "active");
    await page.getByTestId("admin-confirm-ok").click();
    // Exact: the actions cell reads "DisableDelete" while the user is still active.
    await admin.getByTestId("admin-user-user-bob").getByText("Disabled", { exact: true }).waitFor();
    assert.equal(h.server.state.users.get("user-bob")?.status, "disabled");
    // count() does not wait, so this relies on the wait for "Disabled" above to read the redrawn
    // row.
    assert.equal(
      await admin.getByTestId("admin-user-user-bob").getByRole("button", { name: "Disable" }).count(),
      0,
    );

    // Makes just the next settings change fail; with times at 1, the second click on the switch
    // gets through.
    await control(h.server, "failures", {
      path: "/api/admin/settings",
      method: "PUT",
      status: 500,
      times: 1,
    });
    const approval = admin.getByTestId("admin-switch-approval");
    assert.equal(await approval.getAttribute("aria-checked"), "false");
    await approval.click();
    // The message shows that the refusal has reached the page, so the switch is read after the
    // rollback and not while the request is pending.
    await admin
      .getByTestId("admin-error")
      .getByText(/^Action failed: /)
      .waitFor();
    assert.equal(await approval.getAttribute("aria-checked"), "false");
    // The next change goes through and stays.
    await approval.click();
    // Polls until the switch turns on, since the change depends on a server reply; a single read
    // could come too early.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="admin-switch-approval"]')?.getAttribute("aria-checked") ===
        "true",
    );
    const settings = await (await page.request.get(`${h.server.url}/api/admin/settings`)).json();
    assert.equal((settings as { settings: Record<string, string> }).settings.require_approval, "true");
    // On a phone's width every user's actions are on screen, inside the table's box: no sideways scroll.
    await page.setViewportSize({ width: 390, height: 844 });
    // The right limit is the nearer of the table box and the window: with a box ending at 420 in a
    // 390 wide window, a button ending at 400 is reported. Overflow of the table adds its own
    // entry, so one empty list covers both checks.
    const outside = await admin.locator(".account-table-wrap").evaluate((wrap) => {
      const box = wrap.getBoundingClientRect();
      return [...wrap.querySelectorAll("tbody button")]
        .map((button) => ({ text: button.textContent, rect: button.getBoundingClientRect() }))
        .filter(({ rect }) => rect.left < box.left || rect.right > Math.min(box.right, window.innerWidth))
        .map(({ text }) => text)
        .concat(wrap.scrollWidth > wrap.clientWidth ? ["the table scrolls sideways"] : []);
    });
    assert.deepEqual(outside, []);
    // The refused change was a scripted 500, which the page reports as an error in its console.
    assert.deepEqual(
      h.page.errors.filter((error) => !error.includes("500")),
      [],
    );
  });

  it("the downloads dialog draws the APK link as a QR code that reads back as that link", async () => {
    const { page } = h.page;
    await openDashboard(h.server, page);
    await page.getByRole("button", { name: "Download clients" }).click();
    const modal = page.getByTestId("client-downloads-modal");
    await modal.waitFor();
    const apk = modal.getByTestId("download-link-android");
    const frame = modal.getByTestId("download-qr-android");
    // The variant with FCM is the one selected when the dialog opens.
    assert.equal(await apk.getAttribute("href"), `${h.server.url}/api/downloads/latest/android-with-fcm`);
    // Switching the variant has to move the link and the QR code together, so both are compared
    // with the same address below.
    await modal.getByTestId("android-variant-nofcm").click();
    const link = `${h.server.url}/api/downloads/latest/android-without-fcm`;
    assert.equal(await apk.getAttribute("href"), link);
    assert.equal(await frame.getAttribute("data-qr-value"), link);
    const download = await page.request.get(link);
    assert.equal(download.status(), 200);

    // Read the code off the screen, module by module, and compare it with the standard encoding of the link.
    const expected = encode(link, { ecc: "M", border: 3 });
    const shot = PNG.sync.read(await frame.locator("svg").screenshot());
    // Pixels per module, possibly a fraction: a 200 pixel shot of 43 modules gives about 4.65.
    const cell = shot.width / expected.size;
    let wrong = 0;
    for (let y = 0; y < expected.size; y += 1)
      for (let x = 0; x < expected.size; x += 1) {
        // Samples the middle of the module, away from blurred edges. At 4.65 pixels per module, x
        // = 10 gives 10.5 * 4.65, so pixel 48.
        const px = Math.floor((x + 0.5) * cell);
        const py = Math.floor((y + 0.5) * cell);
        // The image holds four bytes per pixel and only red is read, which is enough for dark on
        // light. A position outside the image counts as light.
        const dark = (shot.data[(py * shot.width + px) * 4] ?? 255) < 128;
        // The expected grid is indexed by row first. Counting mismatches lets a failure show how
        // far off the drawing is.
        if (dark !== expected.data[y]?.[x]) wrong += 1;
      }
    assert.equal(wrong, 0);
    // And a QR reader finds the link in what the screen shows.
    const decoded = jsQR(Uint8ClampedArray.from(shot.data), shot.width, shot.height);
    assert.equal(decoded?.data, link);

    await page.keyboard.press("Escape");
    await modal.waitFor({ state: "detached" });
    assert.deepEqual(h.page.errors, []);
  });

  it("a new account without machines gets its first key from the connect card, then deletes itself after typing DELETE", async () => {
    const { page, context } = h.page;
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.server.url });
    await control(h.server, "accounts", { id: "user-fresh", username: "fresh", password: "fresh-password" });
    // Signs in with the new account's own credentials, unlike the other tests, and skips
    // openDashboard because the connect card is expected right after loading.
    await signInThroughApi(h.server, page, { email: "user-fresh@velmora.local", password: "fresh-password" });
    await page.goto(`${h.server.url}/`);
    const card = page.getByTestId("connect-device-card");
    await card.waitFor();
    await card.getByTestId("connect-generate").click();
    const command = card.getByTestId("connect-command");
    // Waits for a command that already contains a key, so the copy below cannot pick up an
    // unfinished one.
    await command.getByText(/velmora bind .*\/bind\/vk_/).waitFor();
    await card.getByTestId("connect-copy").click();
    await card.getByRole("button", { name: "Copied!" }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), await command.textContent());
    // Exactly one key may exist, under a label the card supplied, as the test never typed one.
    assert.deepEqual(
      (await standInKeys(h.server, page)).map((key) => key.label),
      ["first-key"],
    );

    await page.getByRole("tab", { name: "Security & Account" }).click();
    await page.getByTestId("passkey-manager").getByText("No passkeys registered").waitFor();
    await page.getByTestId("delete-account-open").click();
    const confirm = page.getByTestId("delete-account-confirm");
    // Lower case must not be accepted: the button stays disabled and the account is still on the
    // server.
    await page.getByTestId("delete-account-input").fill("delete");
    assert.equal(await confirm.isDisabled(), true);
    assert.ok(h.server.state.users.has("user-fresh"));
    await page.getByTestId("delete-account-input").fill("DELETE");
    await confirm.click();
    // The login page appears once the deletion has gone through, so the server's state is read
    // only after this wait.
    await page.getByTestId("login-page").waitFor({ timeout: 15_000 });
    assert.equal(h.server.state.users.has("user-fresh"), false);
    assert.deepEqual(h.page.errors, []);
  });
});
