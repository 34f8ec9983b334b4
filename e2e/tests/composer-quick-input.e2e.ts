import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";
import { openSessionInChat, PHONE_CONTEXT, signInThroughApi } from "../helpers";

/**
 * Tree rows are addressed by absolute path, so this root is put before each file name.
 */
const PROJECT = "/home/demo/project";

describe("the composer's quick input panel in the browser", () => {
  const h = useBrowserHarness();

  async function openPanel(page: Page) {
    await page.setViewportSize({ width: 1200, height: 800 });
    await signInThroughApi(h.server, page);
    await page.request.post(`${h.server.url}/__control/machine-fs`, { data: { reset: true } });
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async () => window.__harness.livePickerComposer("srv-alpha"));
    await page.getByRole("button", { name: "Quick input" }).click();
    return page.getByRole("dialog", { name: "Quick input" });
  }
  // fetch runs in the page to use its origin and cookies, so the page must be loaded and signed in
  // before the first call. evaluate takes a single argument, hence the tuple. An undefined body is
  // left out altogether, as fetch refuses a GET with one, and the answer has to be JSON.
  const api = (page: Page, method: "GET" | "POST" | "PUT", path: string, body?: unknown) =>
    page.evaluate(
      async ([method, path, body]) => {
        const csrf = decodeURIComponent(document.cookie.match(/qlx_csrf=([^;]+)/)?.[1] ?? "");
        const response = await fetch(path as string, {
          method: method as string,
          headers: { "content-type": "application/json", "x-csrf-token": csrf },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        return { status: response.status, body: await response.json() };
      },
      [method, path, body] as const,
    );

  it("the files tab starts at the project; picked files go in as @ references, relative to the project", async () => {
    const { page } = h.page;
    const panel = await openPanel(page);
    await panel.getByRole("tab", { name: /Files/ }).click();
    // docs is opened first so that the row of plan.md below it can be reached.
    await treeRow(page, `${PROJECT}/docs`).click();
    await treeRow(page, `${PROJECT}/docs/plan.md`).locator(".fb-check").check();
    await treeRow(page, `${PROJECT}/README.md`).locator(".fb-check").check();
    await panel.locator(".fb-confirm").click();
    await panel.waitFor({ state: "detached" });
    const input = page.getByRole("textbox", { name: "Message input" });
    assert.equal(await input.textContent(), "@docs/plan.md @README.md ");
  });

  it("a user command is added, edited in place and stored once under its new text", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    // Starting from empty lists lets the saved commands be compared exactly at the end.
    await api(page, "PUT", "/api/quick-data", { data: { commands: [], phrases: [], history: [] } });
    const panel = await openPanel(page);
    await panel.getByRole("button", { name: "＋ Command" }).click();
    await panel.getByPlaceholder("/compact").fill("/deploy");
    await page.keyboard.press("Enter");
    // The text filter is applied anew at each use, so this locator stops matching once the pill no
    // longer shows /deploy. The edit field is therefore looked up from the panel.
    const pill = panel.locator(".quick-pill", { hasText: "/deploy" });
    await pill.getByRole("button", { name: "Edit" }).click();
    const field = panel.getByRole("textbox", { name: "Command" });
    await field.waitFor();
    // The field must take the focus by itself; fill below would focus it anyway and hide a
    // failure.
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Command");
    // Listening starts before the edit is confirmed, because a request that is already out would
    // be missed. The condition passes over saves without /ship, such as a late one for /deploy.
    const saved = page.waitForRequest(
      (request) =>
        request.method() === "PUT" &&
        request.url().endsWith("/api/quick-data") &&
        (request.postDataJSON() as { data?: { commands?: string[] } }).data?.commands?.includes("/ship") ===
          true,
    );
    // The blanks around the name must be trimmed: " /ship " is shown and stored as "/ship".
    await field.fill(" /ship ");
    await page.keyboard.press("Enter");
    // The panel may hold other pills, so only these two names are kept. A single "/ship" shows
    // that the edit replaced the old command and added no second one.
    assert.deepEqual(
      await panel
        .locator(".quick-pill")
        .evaluateAll((pills) =>
          pills
            .map((pill) => pill.firstElementChild?.textContent)
            .filter((text) => text === "/ship" || text === "/deploy"),
        ),
      ["/ship"],
    );
    const body = (await saved).postDataJSON() as { data: { commands: string[] } };
    assert.deepEqual(body.data.commands, ["/ship"]);
  });

  it("authorises a saved alias as a verification machine of the project and inserts it", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    const alias = await api(page, "POST", "/api/aliases", { name: "lab", value: "ssh lab.internal" });
    assert.equal(alias.status, 200);
    const panel = await openPanel(page);
    await panel.getByRole("tab", { name: /Verification/ }).click();
    await panel.getByText("No authorized verification machines yet.", { exact: false }).waitFor();
    await panel.getByRole("button", { name: /Authorize from an existing source/ }).click();
    await panel.getByRole("button", { name: /Alias: lab/ }).click();
    const entry = panel.getByRole("button", { name: /^lab .* Not verified$/ });
    await entry.waitFor();
    // Asks the server itself, to show that the machine is stored for project demo and not merely
    // listed in the panel.
    const listed = await api(page, "GET", "/api/verification-machines?projectKey=demo");
    const profiles = (listed.body as { profiles: Array<Record<string, unknown>> }).profiles;
    assert.equal(profiles.length, 1);
    assert.equal(profiles[0]?.scope, "project");
    assert.equal(profiles[0]?.scopeKey, "demo");
    assert.equal(profiles[0]?.kind, "ssh");
    assert.equal(profiles[0]?.alias, "lab");
    await entry.click();
    const input = page.getByRole("textbox", { name: "Message input" });
    // The pattern stops where the id's value begins, as the test does not fix that value.
    assert.match((await input.textContent()) ?? "", /verification machine "lab" \(verificationMachineId: /);
  });

  it("on a phone the sheet lies over the sub-session bar at the foot of the screen, down to its last row", async () => {
    // tap() works only in a context with touch support, so the test opens its own page with the
    // phone settings.
    const { page } = await h.openPage({ ...PHONE_CONTEXT });
    const pane = await openSessionInChat(h.server, page, "vorn_atlas_brain");
    // Without the bar on screen nothing could overlap the sheet, and the check would prove
    // nothing.
    await page.locator('[data-testid="subsession-bar"]').waitFor();
    await pane.getByRole("button", { name: "Quick input" }).tap();
    const sheet = page.getByRole("dialog", { name: "Quick input" });
    await sheet.waitFor();
    // Every point along the sheet's lower edge is the sheet's own, not the bar's drawn over it.
    const covered = await sheet.evaluate((element) => {
      // Probes three points 4 pixels above the lower edge: for a sheet 400 wide starting at 0, x
      // is 40, 200 and 360. Hits inside the sheet are dropped, so what remains names whatever
      // covers it. A point outside the viewport hits null, which contains() rejects, and is listed
      // as "nothing".
      const box = element.getBoundingClientRect();
      return [0.1, 0.5, 0.9]
        .map((at) => document.elementFromPoint(box.left + box.width * at, box.bottom - 4))
        .filter((hit) => !element.contains(hit))
        .map((hit) => hit?.className ?? "nothing");
    });
    assert.deepEqual(covered, []);
  });
});
