/*
 * Compares two views of one list in a real browser: the panels drawn in the sidebar and the value
 * the server holds under the sidebar_pinned_panels preference. Each test creates its own account,
 * signs in through the API, and then lets openSession bring the page to the point where the App
 * has read the stored list. Only after that do the checks mean anything, because a panel that is
 * absent earlier may simply not have been added yet. One test starts with no stored value and goes
 * through unpinning, a reload and a second page; the other stores a list before the page opens.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { pageSettled, signInThroughApi } from "../helpers";

/**
 * A user's first visit with a project on screen: the sidebar gets that project's files and scheduled
 * tasks by itself, once, and only while the user has never stored a pinned list.
 */
describe("the first visit's pinned panels", () => {
  const h = useBrowserHarness();
  const PROJECT_DIR = "/home/newcomer/orbit";

  interface Newcomer {
    id: string;
    email: string;
    password: string;
    serverId: string;
    sessionName: string;
  }

  /** A fresh account whose machine already hosts the "orbit" session, run in PROJECT_DIR. */
  async function newcomer(id: string): Promise<Newcomer> {
    // The account is made through the harness's control route, from Node and not from the page, so
    // the browser is still signed out afterwards and each test has to sign in with the returned
    // credentials.
    const response = await fetch(`${h.server.url}/__control/newcomer`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id, project: { name: "orbit", dir: PROJECT_DIR } }),
    });
    assert.equal(response.status, 200);
    return (await response.json()) as Newcomer;
  }

  // Reads the list as the signed-in user, since page.request shares the cookies of the page's
  // context. The preference value is itself a JSON string whose v field holds the panels. Null
  // means that nothing was ever stored, which is a different state from an empty array, and the
  // tests depend on telling them apart.
  async function storedPanels(page: Page): Promise<unknown> {
    const response = await page.request.get(`${h.server.url}/api/preferences/sidebar_pinned_panels`);
    assert.equal(response.status(), 200);
    const { value } = (await response.json()) as { value: string | null };
    return value === null ? null : (JSON.parse(value) as { v: unknown }).v;
  }

  // Polls every 100 ms for up to 10 seconds, because the App's write reaches the server some time
  // after the sidebar changes. The loop compares JSON text, so key order counts there; on timeout
  // the final deepEqual ignores key order and gives a readable difference.
  async function panelsStored(page: Page, want: unknown, what: string): Promise<void> {
    const deadline = Date.now() + 10000;
    let got: unknown;
    while (Date.now() < deadline) {
      got = await storedPanels(page);
      if (JSON.stringify(got) === JSON.stringify(want)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(got, want, what);
  }

  // Reads whatever titles are in the DOM at that moment without waiting, so the caller must first
  // wait for the last panel it expects.
  const panelTitles = (page: Page) =>
    page
      .locator('[data-testid="sidebar-pinned-panel"] .sidebar-pinned-panel-title')
      .evaluateAll((titles) => titles.map((t) => t.textContent));

  /**
   * Opens the App on the user's session and waits until its chat is live and the pinned list was
   * read from the server: past that point a first visit has made its decision.
   */
  async function openSession(page: Page, user: Newcomer, reload = false): Promise<void> {
    // The wait is armed before the navigation and awaited last. Set up afterwards, it could miss a
    // response that came while the page was loading.
    const listRead = page.waitForResponse(
      (r) => r.url().endsWith("/api/preferences/sidebar_pinned_panels") && r.request().method() === "GET",
      { timeout: 15000 },
    );
    // The session is named in the hash, which a reload keeps, so both branches end on the same
    // session.
    if (reload) await page.reload();
    else await page.goto(`${h.server.url}/#/${user.serverId}/${user.sessionName}`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await page.locator(`[data-tab-session="${user.sessionName}"][aria-selected="true"]`).waitFor();
    await listRead;
  }

  // The exact stored value a first visit must produce. Order matters, as arrays are compared by
  // position, and each id is the type and the session name joined by a colon. The files panel
  // carries the project's directory, the scheduled tasks panel its name.
  const firstVisitPanels = (user: Newcomer) => [
    {
      id: `filebrowser:${user.sessionName}`,
      type: "filebrowser",
      props: { sessionName: user.sessionName, projectDir: PROJECT_DIR, serverId: user.serverId },
    },
    {
      id: `cronmanager:${user.sessionName}`,
      type: "cronmanager",
      props: { sessionName: user.sessionName, projectName: "orbit", serverId: user.serverId },
    },
  ];

  it("pins the project's files and scheduled tasks on the first visit; once unpinned they stay away after a reload", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const user = await newcomer("pin-fresh");
    await signInThroughApi(h.server, page, user);
    assert.equal(await storedPanels(page), null, "nothing is stored before the first visit");
    await openSession(page, user);

    const panels = page.locator('[data-testid="sidebar-pinned-panels"]');
    // Waiting for the second of the two panels is enough before the titles are read in one go.
    await panels.locator(`[data-panel-id="cronmanager:${user.sessionName}"]`).waitFor({ timeout: 15000 });
    assert.deepEqual(await panelTitles(page), ["📁 Files", "Scheduled Tasks"]);
    await panelsStored(page, firstVisitPanels(user), "the server holds both first-visit panels");

    // Each panel must leave the DOM before the next button is clicked, so the two removals happen
    // one after the other.
    for (const id of [`filebrowser:${user.sessionName}`, `cronmanager:${user.sessionName}`]) {
      await panels.locator(`[data-panel-id="${id}"]`).getByRole("button", { name: "Unpin panel" }).click();
      await panels.locator(`[data-panel-id="${id}"]`).waitFor({ state: "detached" });
    }
    // The empty array must have reached the server before the reload, or the reloaded page could
    // still read the old list.
    await panelsStored(page, [], "the unpinned list is stored");

    await openSession(page, user, true);
    // Past the list's read, with the session active: a wrongly made first visit has pinned by now.
    await pageSettled(page);
    assert.equal(await page.locator('[data-testid="sidebar-pinned-panel"]').count(), 0);
    assert.deepEqual(await storedPanels(page), [], "the stored list stays empty");

    // Another device, with no copy of its own, follows the server's empty list.
    const other = await h.openPage();
    await signInThroughApi(h.server, other.page, user);
    await openSession(other.page, user);
    await pageSettled(other.page);
    assert.equal(await other.page.locator('[data-testid="sidebar-pinned-panel"]').count(), 0);
    assert.deepEqual(await storedPanels(other.page), []);
    assert.deepEqual(errors, []);
    assert.deepEqual(other.errors, []);
  });

  it("adds nothing to a list the user already stored", { timeout: 60000 }, async () => {
    const { page, errors } = h.page;
    const user = await newcomer("pin-stored");
    await signInThroughApi(h.server, page, user);
    // A panel type that a first visit does not add, so any automatic pin would show up as a second
    // panel and as a changed stored list.
    const repoPage = {
      id: `repopage:${user.sessionName}`,
      type: "repopage",
      props: { sessionName: user.sessionName, projectDir: PROJECT_DIR, serverId: user.serverId },
    };
    // This request does not go through the App's own code, so the test copies the CSRF token from
    // the cookie into the header itself. Cookie values are URL-encoded, hence the decoding.
    const csrf = (await page.context().cookies()).find((c) => c.name === "qlx_csrf")?.value;
    // The value is encoded twice: the list goes into a JSON string, which then becomes a field of
    // the JSON body. storedPanels undoes both layers.
    const put = await page.request.put(`${h.server.url}/api/preferences/sidebar_pinned_panels`, {
      data: { value: JSON.stringify({ v: [repoPage], t: Date.now() }) },
      headers: csrf ? { "x-csrf-token": decodeURIComponent(csrf) } : {},
    });
    assert.equal(put.status(), 200);

    await openSession(page, user);
    await page.locator(`[data-panel-id="${repoPage.id}"]`).waitFor({ timeout: 15000 });
    await pageSettled(page);
    assert.equal(await page.locator('[data-testid="sidebar-pinned-panel"]').count(), 1);
    assert.deepEqual(await storedPanels(page), [repoPage]);
    assert.deepEqual(errors, []);
  });
});
