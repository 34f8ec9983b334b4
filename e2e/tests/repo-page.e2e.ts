/*
 * Walks the repository window in a browser while a scripted daemon in the test's own process
 * supplies the data. Each test resets that daemon, creates its own user, signs in and opens the
 * window for that user's session. Because the daemon object is directly at hand, a test can change
 * its answers midway and read the requests it received. Checks therefore cover both sides: what
 * the page shows and what it asked for. The collected page errors are expected to be empty at the
 * end of each test.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

/**
 * The repository page against the stand-in daemon's scripted repository: the lists fill and page on,
 * a CI run that fails raises the App's notice and its jump opens the failed step, a branch switch
 * reloads the commits, a reopened page shows its cached lists at once, and the callbacks dialog
 * stores its settings and templates and pages the daemon's records.
 */
describe("the repository page", () => {
  const h = useBrowserHarness();
  // Also the key under which the stored callback settings of this repository are found, so the
  // created project and the later lookups must use the same path.
  const PROJECT_DIR = "/home/newcomer/atlas";

  interface Newcomer {
    email: string;
    password: string;
    serverId: string;
    sessionName: string;
  }

  // Asks the server for a user with a project of its own. The status is checked here, so a failed
  // setup shows up at once instead of as a puzzling sign-in error later.
  async function newcomer(id: string): Promise<Newcomer> {
    const response = await fetch(`${h.server.url}/__control/newcomer`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id, project: { name: "atlas", dir: PROJECT_DIR } }),
    });
    assert.equal(response.status, 200);
    return (await response.json()) as Newcomer;
  }

  // With reload set, the document is loaded afresh at its present address. Going to the same
  // address again would not do, as a URL that differs at most in its hash does not reload the
  // page. Either way the session must be connected before the repository button is pressed.
  async function openRepoWindow(page: Page, user: Newcomer, reload = false) {
    if (reload) await page.reload();
    else await page.goto(`${h.server.url}/#/${user.serverId}/${user.sessionName}`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "Repository information" }).first().click({ timeout: 15000 });
    const window_ = page.locator('.floating-panel[data-panel-id="repo"]');
    await window_.locator('[data-testid="repo-page"]').waitFor();
    return window_;
  }

  // Filters the daemon's record anew on each call, so a count taken earlier can be compared with a
  // later one.
  const requestsOf = (type: string) => h.server.repoDaemon.requests.filter((r) => r.type === type);

  it("fills its tabs, pages on, reports a failed run, switches branches and reopens from its cache", {
    timeout: 90000,
  }, async () => {
    const { page, errors } = h.page;
    h.server.repoDaemon.reset();
    const user = await newcomer("repo-walk");
    await signInThroughApi(h.server, page, user);
    const repo = await openRepoWindow(page, user);

    const issueCards = repo.locator('[data-testid="repo-issues-card"]');
    // The first page holds 20 issues; with the 16 new ones from the second the list reaches 36.
    await until(async () => (await issueCards.count()) === 20, "the first page of issues");
    await repo.getByRole("button", { name: "Load more" }).click();
    // The second page repeats two issues of the first: only the 16 new ones are added.
    await until(async () => (await issueCards.count()) === 36, "both pages, without repeats");
    // The button disappears once the last page is in, so the reader is not offered an empty one.
    assert.equal(await repo.getByRole("button", { name: "Load more" }).count(), 0);

    await issueCards.first().locator(".repo-card-head").click();
    await repo.locator(".repo-detail").getByText("Seen it too.").waitFor();

    // The newest run is running; it fails, and the next refresh of the CI list reports it.
    await repo.getByRole("tab", { name: /^CI\/CD/ }).click();
    await repo.locator('[data-testid="repo-run-card"]').first().getByText("RUNNING").waitFor();
    // Changed on the daemon before the refresh. The page has already shown this run as running,
    // and the notice comes from seeing it fail afterwards.
    h.server.repoDaemon.setNewestRun(user.serverId, "failure", PROJECT_DIR);
    await repo.getByRole("button", { name: "Refresh" }).click();
    const toast = page.locator(".app-toast", { hasText: "CI Failed" });
    await toast.waitFor({ timeout: 15000 });
    assert.match((await toast.textContent()) ?? "", /test → Run unit tests/);
    // Pressing the notice's text, not a button in it, makes the jump. The page must then open the
    // run and mark the failed step as focused.
    await toast.locator(".app-toast-body").click();
    await repo.locator(".repo-step.repo-focused", { hasText: "Run unit tests" }).waitFor({ timeout: 15000 });

    // A switch to a dirty branch is refused; a clean one reloads the commits for it.
    await repo.getByRole("tab", { name: /^Branches/ }).click();
    await repo.getByRole("button", { name: "Switch to wip-dirty" }).click();
    await repo.getByRole("alert").filter({ hasText: "Clean or commit local changes" }).waitFor();
    await repo.getByRole("button", { name: "Switch to develop" }).click();
    await repo.getByRole("status").filter({ hasText: "Switched to develop." }).waitFor();
    await repo.getByRole("tab", { name: /^Commits/ }).click();
    await repo.getByText("develop: change 1", { exact: true }).waitFor();
    // The last request is the one that counts, since commits may have been asked for on another
    // branch before.
    assert.equal(requestsOf("repo.list_commits").at(-1)?.fields.branch, "develop");

    // A reconnect asks the daemon again, forced.
    const detects = requestsOf("repo.detect").length;
    await control(h.server, "daemon-message", {
      serverId: user.serverId,
      message: { type: "daemon.reconnected" },
    });
    await until(
      () =>
        requestsOf("repo.detect")
          .slice(detects)
          .some((r) => r.fields.force === true),
      "a forced detection",
    );

    // Reopened with a cache a few minutes old and a daemon that answers no list: the lists show at
    // once, and the stale one is asked for again in the background.
    await repo.getByRole("tab", { name: /^Issues/ }).click();
    await page.evaluate(() => {
      const key = "velmora_repo_page_cache_v1";
      const stored = JSON.parse(localStorage.getItem(key) ?? "{}");
      // The entries are stored as pairs of key and value, and the key is not needed here. Each
      // time moves back 300,000 ms, which is five minutes.
      for (const [, entry] of stored.entries ?? []) {
        entry.contextFetchedAt -= 300_000;
        for (const tab of Object.values(entry.tabs) as Array<{ fetchedAt?: number }>) {
          // A tab that was never loaded has no time. Subtracting from it would give NaN, which
          // JSON would store as null.
          if (tab.fetchedAt) tab.fetchedAt -= 300_000;
        }
      }
      localStorage.setItem(key, JSON.stringify(stored));
    });
    // Set before the reload, so the 36 cards can only come from the cache.
    h.server.repoDaemon.dropReplies = true;
    const before = requestsOf("repo.list_issues").length;
    const reopened = await openRepoWindow(page, user, true);
    // count() does not wait, unlike the checks wrapped in until. The cards must already be there
    // when the window has appeared.
    assert.equal(await reopened.locator('[data-testid="repo-issues-card"]').count(), 36);
    await until(() => requestsOf("repo.list_issues").length > before, "a silent refresh of the issues");
    assert.equal(await reopened.locator(".repo-pull-banner").count(), 0, "the refresh shows no banner");
    // Put back for whatever runs next against the same daemon.
    h.server.repoDaemon.dropReplies = false;
    assert.deepEqual(errors, []);
  });

  it("fits the monitor dialog on a phone: the close button by the title, every field inside", {
    timeout: 60000,
  }, async () => {
    // Opens a separate page with its own phone settings, as touch and mobile mode are fixed when a
    // browser context is created.
    const { page, errors } = await h.openPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    h.server.repoDaemon.reset();
    const user = await newcomer("repo-callbacks-phone");
    await signInThroughApi(h.server, page, user);
    // The feature announcements are read first: the dialog opens over the layout at its full height.
    await page.goto(`${h.server.url}/#/${user.serverId}/${user.sessionName}`);
    const announcement = page.locator(".feature-announcement button");
    // Two announcements come one after the other and the same locator finds both. Each click waits
    // until its button is there.
    for (let shown = 0; shown < 2; shown++) await announcement.click({ timeout: 15000 });
    const repo = await openRepoWindow(page, user);
    await repo.getByRole("button", { name: /Monitor & Callback/ }).click();
    const dialog = page.getByRole("dialog", { name: "Repository Monitor & Auto-Callback" });
    await dialog.getByLabel("Monitor from").waitFor();
    // Runs inside the page and returns readable descriptions, so a failed comparison names the
    // fields at fault instead of just a count.
    const faults = await dialog.evaluate((box) => {
      const edge = box.getBoundingClientRect();
      const found: string[] = [];
      for (const control of box.querySelectorAll("select, input, textarea, button")) {
        const rect = control.getBoundingClientRect();
        // Controls that are not rendered have no width and are skipped. The half pixel allowed
        // below absorbs fractional layout positions.
        if (rect.width === 0) continue;
        if (rect.left < edge.left - 0.5 || rect.right > edge.right + 0.5)
          found.push(`outside: ${control.tagName} ${control.textContent?.trim() ?? ""}`);
      }
      const title = box.querySelector("h2")?.getBoundingClientRect();
      const close = box.querySelector(".repo-modal-header > .btn-icon")?.getBoundingClientRect();
      // If the button has wrapped, its top lies at or below the title's bottom edge: a title
      // ending at 60 and a button starting at 60 is a fault. A missing title or button counts as
      // one too.
      if (!title || !close || close.top >= title.bottom) found.push("close button below the title");
      return found;
    });
    assert.deepEqual(faults, []);
    assert.deepEqual(errors, []);
  });

  it("stores its settings and a repository template and pages the daemon's records", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    h.server.repoDaemon.reset();
    const user = await newcomer("repo-callbacks");
    // 23 records make three pages of 10, 10 and 3, which the paging at the end of the test relies
    // on.
    h.server.repoDaemon.setCallbacks(user.serverId, 23);
    await signInThroughApi(h.server, page, user);
    const repo = await openRepoWindow(page, user);
    await repo.getByRole("button", { name: /Monitor & Callback/ }).click();
    const dialog = page.getByRole("dialog", { name: "Repository Monitor & Auto-Callback" });
    await dialog.waitFor();
    // Each choice reads whole in its select: the text's width fits inside, beside the arrow.
    const cut = await dialog.locator(".repo-settings-row select").evaluateAll((selects) =>
      selects.flatMap((select) => {
        // The text is measured on a canvas in the select's own font, because a select cuts off a
        // long choice without reporting it. A clientWidth of 200 with paddings of 10 and 30 leaves
        // 200 - 40 - 16 = 144 pixels, so a text of 150 would be listed.
        const style = getComputedStyle(select);
        const context = document.createElement("canvas").getContext("2d");
        if (!context) return ["no canvas"];
        context.font = style.font;
        const text = (select as HTMLSelectElement).selectedOptions[0]?.textContent ?? "";
        const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
        // The least room the drop-down arrow takes beside the padding.
        const room = select.clientWidth - padding - 16;
        return context.measureText(text).width > room ? [text] : [];
      }),
    );
    assert.deepEqual(cut, []);

    await dialog.getByLabel("Enable background repository monitoring").check();
    await dialog.getByLabel("Monitor from").selectOption("7d");
    // Taken before the click, so the stored start can only be slightly later than this time minus
    // the window.
    const savedAt = Date.now();
    await dialog.getByRole("button", { name: "Save settings" }).click();
    await dialog.getByRole("status").filter({ hasText: "Callback settings saved and synced." }).waitFor();
    // Reads the saved settings back from the server, not from the dialog. The request shares the
    // page's cookies and so its sign-in. The key contains a colon and is encoded to fit into the
    // path.
    const stored = async () => {
      const response = await page.request.get(
        `${h.server.url}/api/preferences/${encodeURIComponent(`repo_callback_server:${user.serverId}`)}`,
      );
      return ((await response.json()) as { value: { repos: Record<string, Record<string, unknown>> } }).value
        .repos[PROJECT_DIR];
    };
    const since = (await stored())?.sinceAtMs as number;
    // Seven days are 7 * 86,400,000 = 604,800,000 ms. One minute of slack covers the time the save
    // itself takes.
    assert.ok(Math.abs(since - (savedAt - 7 * 86_400_000)) < 60_000, "the watch window starts 7 days back");
    // The comparison is exact: the message names the project and carries none of the settings.
    assert.deepEqual(requestsOf("repo.callback_sync").at(-1)?.fields, {
      type: "repo.callback_sync",
      projectDir: PROJECT_DIR,
    });

    await dialog
      .getByLabel("New CI failure (Actions / Pipelines) Callback prompt")
      .fill("Look at {{url}} now.");
    await dialog.getByLabel("Template name (to save/reuse)").fill("Quick look");
    await dialog.getByRole("button", { name: "Save Repo" }).click();
    await dialog.getByRole("status").filter({ hasText: 'Saved repo template "Quick look".' }).waitFor();
    const templates = (await stored())?.templates as Array<{ name: string; prompt: string }>;
    // The placeholder must be stored as typed. Filling in a real address at this point would make
    // the template useless for later failures.
    assert.deepEqual(
      templates.map((t) => [t.name, t.prompt]),
      [["Quick look", "Look at {{url}} now."]],
    );

    const cards = dialog.locator('[data-testid="repo-callback-card"]');
    await until(async () => (await cards.count()) === 10, "the first page of records");
    await dialog.getByRole("button", { name: "Next" }).click();
    await dialog.getByRole("button", { name: "Next" }).click();
    // Two steps forward lead to the third page, which holds the remaining 3 of 23. The count is
    // read without waiting, so turning a page has to show at once.
    assert.equal(await cards.count(), 3);
    await dialog.getByText("Page 3 / 3 (10/page)").waitFor();
    // The filter is pressed while page 3 is open. Its 4 matches fit on one page, so the list has
    // to leave page 3; staying there would show nothing.
    await dialog.getByRole("button", { name: "Failed", exact: true }).click();
    assert.equal(await cards.count(), 4);
    assert.deepEqual(errors, []);
  });
});
