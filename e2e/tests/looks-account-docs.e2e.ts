import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi } from "../helpers";
import type { StandInServer } from "../server/index";

const DESKTOP = { viewport: { width: 1440, height: 900 } } as const;

async function signedIn(
  server: StandInServer,
  open: (options: BrowserContextOptions) => Promise<Page>,
  options: BrowserContextOptions,
  lang = "en",
) {
  const page = await open({ ...options, locale: lang });
  await page.addInitScript((chosen) => localStorage.setItem("velmora_lang", chosen), lang);
  await control(server, "sessions-reset");
  await signInThroughApi(server, page);
  await page.goto(server.url);
  await page.getByTestId("app-signed-in").waitFor({ timeout: 15000 });
  return page;
}

async function openSessionPane(page: Page) {
  await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 15000 });
}

/** Opens the documents panel, on `tab` when given, and returns it. */
async function openDocuments(page: Page, tab?: "recent" | "my_docs" | "shared"): Promise<Locator> {
  await openSessionPane(page);
  await page.locator('[data-surface-toggle="cloudDocs"]:visible').first().click();
  const panel = page.getByTestId("cloud-docs-panel");
  if (tab) await panel.locator(`[data-tab="${tab}"]`).click();
  return panel;
}

/** Requests carry the page's CSRF token, as the app's own do. */
async function csrfHeaders(page: Page): Promise<Record<string, string>> {
  const csrf = (await page.context().cookies()).find((cookie) => cookie.name === "qlx_csrf")?.value;
  return csrf ? { "x-csrf-token": decodeURIComponent(csrf) } : {};
}

/** The buttons under `root` that lie outside `box`'s left and right edges, by their text. */
function buttonsOutside(box: Locator, root: string) {
  return box.evaluate((wrap, selector) => {
    const edge = wrap.getBoundingClientRect();
    return [...wrap.querySelectorAll(selector)]
      .filter((button) => {
        const rect = button.getBoundingClientRect();
        return rect.left < edge.left - 0.5 || rect.right > edge.right + 0.5;
      })
      .map((button) => button.textContent ?? "")
      .concat(wrap.scrollWidth > wrap.clientWidth ? ["the table scrolls sideways"] : []);
  }, root);
}

describe("account, administration, scheduled tasks and cloud documents look finished", () => {
  const h = useBrowserHarness();
  const open = async (options: BrowserContextOptions) => (await h.openPage(options)).page;

  it("on a desktop a user with long names keeps his actions inside the admin table", {
    timeout: 60000,
  }, async () => {
    await control(h.server, "accounts", {
      id: "user-long",
      username: "konstantin.vasilyevich.prokhorenko-longname",
      displayName: "Константин Васильевич Прохоренко-Длинноимённый",
    });
    const page = await signedIn(h.server, open, DESKTOP, "ru");
    await page.getByTestId("go-home").click();
    // The icon bar's button keeps its English title in every language.
    await page.locator('button[title="Admin"]').first().click();
    const admin = page.getByTestId("admin-page");
    await admin.getByTestId("admin-user-user-long").waitFor();
    // The long names had pushed the actions column past the card's edge, the buttons cut in half.
    assert.deepEqual(await buttonsOutside(admin.locator(".account-table-wrap"), "tbody button"), []);
  });

  it("on a phone the downloads dialog's archive link takes a finger's height", {
    timeout: 60000,
  }, async () => {
    const page = await signedIn(h.server, open, PHONE_CONTEXT);
    await page.getByTestId("mobile-sidebar-toggle").click();
    await page.locator('.mobile-sidebar-header button[title="Download clients"]').click();
    const link = page.getByTestId("client-downloads-modal").getByTestId("download-link-github-releases");
    await link.scrollIntoViewIfNeeded();
    // It was a 14 px line of text at the dialog's foot.
    const box = await link.boundingBox();
    assert.ok(box && box.height >= 40, JSON.stringify(box));
  });

  it("after the documents fail to load, the empty list says so instead of that there are none", {
    timeout: 60000,
  }, async () => {
    const page = await signedIn(h.server, open, DESKTOP);
    await openSessionPane(page);
    await control(h.server, "failures", { path: "/api/cloud-docs", method: "GET", status: 500, times: 20 });
    try {
      await page.locator('[data-surface-toggle="cloudDocs"]:visible').first().click();
      const panel = page.getByTestId("cloud-docs-panel");
      await panel.getByTestId("cd-error").waitFor();
      await panel.locator('[data-tab="my_docs"]').click();
      const body = panel.getByTestId("cd-list-body");
      await body.getByText("Failed to load documents").waitFor();
      assert.equal(await body.getByText(/This folder is empty/).count(), 0);
    } finally {
      await control(h.server, "failures", { reset: true });
    }
    const panel = page.getByTestId("cloud-docs-panel");
    await panel.getByRole("button", { name: "Refresh" }).click();
    await panel.locator('li[data-name="Meeting notes"]').waitFor();
  });

  it("after the scheduled tasks fail to load, the manager shows the error without claiming there are none", {
    timeout: 60000,
  }, async () => {
    const page = await signedIn(h.server, open, PHONE_CONTEXT);
    await openSessionPane(page);
    await control(h.server, "failures", { path: "/api/cron", method: "GET", status: 500, times: 20 });
    try {
      await page.locator('[data-onboarding="cron-manager"]:visible').first().click();
      const manager = page.getByTestId("cron-manager");
      // the banner says what failed in words, not the status
      await manager.getByRole("alert").getByText("Could not load the scheduled tasks.").waitFor();
      assert.equal(await manager.getByText("No scheduled tasks").count(), 0);
    } finally {
      await control(h.server, "failures", { reset: true });
    }
  });

  it("the document list keeps one set of columns on a desktop, a row's time ending before its actions, and a phone's rows to name and actions", {
    timeout: 60000,
  }, async () => {
    const page = await signedIn(h.server, open, DESKTOP);
    const panel = await openDocuments(page);
    // Recent rows carry one or two actions, own ones two or four: each row sized its own columns, so
    // the header's stood apart from them and a long time ran under a row's first action.
    for (const [tab, first] of [
      ["recent", "offline.md"],
      ["my_docs", "Meeting notes"],
    ] as const) {
      await panel.locator(`[data-tab="${tab}"]`).click();
      await panel.locator(`li[data-name="${first}"]`).waitFor();
      const rows = await panel.locator(".cd-list-body .cd-row").evaluateAll((all) =>
        all.map((row) => {
          const cells = [...row.children].slice(0, 3).map((cell) => cell.getBoundingClientRect());
          const metric = row.querySelector(".cd-row-metric");
          const actions = row.querySelector(".cd-row-actions button");
          return {
            name: row.getAttribute("data-name") ?? "header",
            starts: cells.map((cell) => Math.round(cell.left)),
            clash:
              metric && actions
                ? Math.round(metric.getBoundingClientRect().right - actions.getBoundingClientRect().left)
                : null,
          };
        }),
      );
      assert.ok(rows.length >= 3, `${tab}: ${JSON.stringify(rows)}`);
      const [header, ...items] = rows;
      for (const row of items) {
        assert.deepEqual(row.starts, header?.starts, `${tab}: ${row.name} keeps the header's columns`);
        assert.ok(
          row.clash === null || row.clash <= 0,
          `${tab}: ${row.name}'s time runs ${row.clash} px under its actions`,
        );
      }
    }

    // A narrow list drops the header and keeps each row to its name and actions.
    const phone = await signedIn(h.server, open, PHONE_CONTEXT);
    const narrow = await openDocuments(phone, "my_docs");
    const row = narrow.locator('li[data-name="Meeting notes"]');
    await row.waitFor();
    assert.equal(await narrow.locator(".cd-columns").isVisible(), false, "the header is hidden");
    const [name, actions] = await Promise.all([
      row.locator(".cd-row-main").boundingBox(),
      row.locator(".cd-row-actions").boundingBox(),
    ]);
    assert.ok(name && actions, "the row is drawn");
    const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
    assert.ok(Math.abs(middle(name) - middle(actions)) <= 2, JSON.stringify({ name, actions }));
    assert.ok(name.x + name.width <= actions.x + 0.5, JSON.stringify({ name, actions }));
  });

  it("on a phone each documents tab takes a fingertip both ways, its compact name however short", {
    timeout: 90000,
  }, async () => {
    // The compact Russian "Мои" left its tab 39 px wide.
    for (const lang of ["ru", "en"]) {
      const page = await signedIn(h.server, open, PHONE_CONTEXT, lang);
      const tabs = (await openDocuments(page)).locator(".cd-tab");
      await tabs.first().waitFor();
      const sizes = await tabs.evaluateAll((all) =>
        all.map((tab) => {
          const { width, height } = tab.getBoundingClientRect();
          return { text: tab.textContent, width, height };
        }),
      );
      assert.equal(sizes.length, 3);
      assert.deepEqual(
        sizes.filter(({ width, height }) => width < 44 || height < 44),
        [],
        `${lang}: ${JSON.stringify(sizes)}`,
      );
      await page.context().close();
    }
  });

  it("a document row's menu near the list's foot on a phone shows all its items, Delete included", {
    timeout: 60000,
  }, async () => {
    const page = await signedIn(h.server, open, PHONE_CONTEXT);
    const panel = await openDocuments(page, "my_docs");
    const last = panel.locator('li[data-name="Meeting notes"]');
    await last.getByRole("button", { name: "More actions" }).click();
    const remove = panel.locator('.cd-row-menu [data-action="delete"]');
    await remove.waitFor();
    // The menu hung below the last row, its Delete past the list's visible end.
    const [item, list] = await Promise.all([remove.boundingBox(), panel.locator(".cd-body").boundingBox()]);
    assert.ok(item && list, "the menu and the list are drawn");
    assert.ok(item.y + item.height <= list.y + list.height + 0.5, JSON.stringify({ item, list }));
    await remove.click();
    await panel.getByTestId("cd-delete-confirm").waitFor();
  });

  it("the share dialog's two modes give a finger 40 px on a phone, whether their names wrap or not", {
    timeout: 90000,
  }, async () => {
    // In English the team mode's name wraps onto two lines; in Russian both fit on one and were 30 px.
    for (const lang of ["ru", "en"]) {
      const page = await signedIn(h.server, open, PHONE_CONTEXT, lang);
      const panel = await openDocuments(page, "my_docs");
      await panel.locator('li[data-name="Meeting notes"] .cd-row-action').nth(2).click();
      const modes = panel.getByTestId("cd-share-dialog").locator(".cd-segmented label");
      await modes.first().waitFor();
      const boxes = await modes.evaluateAll((labels) =>
        labels.map((label) => {
          const box = label.getBoundingClientRect();
          const text = document.createRange();
          text.selectNodeContents(label);
          const drawn = text.getBoundingClientRect();
          // How far the text's middle sits from the label's: a wrapped neighbour left it at the top.
          return {
            height: box.height,
            off: Math.abs(drawn.top + drawn.height / 2 - (box.top + box.height / 2)),
          };
        }),
      );
      assert.equal(boxes.length, 2);
      assert.ok(
        boxes.every(({ height, off }) => height >= 40 && off <= 2),
        `${lang}: ${JSON.stringify(boxes)}`,
      );
      await page.context().close();
    }
  });

  it("on a phone a share with a long address names it whole, wrapped inside its line", {
    timeout: 60000,
  }, async () => {
    const page = await signedIn(h.server, open, PHONE_CONTEXT);
    const panel = await openDocuments(page, "my_docs");
    await panel.locator('li[data-name="Meeting notes"] .cd-row-action').nth(2).click();
    const dialog = panel.getByTestId("cd-share-dialog");
    await dialog.locator(".cd-segmented label").nth(1).click();
    const address = "konstantin.prokhorenko@build-machines.example";
    await dialog.getByTestId("cd-share-username").fill(address);
    await dialog.getByRole("button", { name: "Share", exact: true }).click();
    const line = dialog.getByTestId("cd-share-line").filter({ hasText: "konstantin" });
    await line.waitFor();
    try {
      // The address ended in "…" a third of the way through, the rest of it hidden.
      const principal = await line.locator(".cd-share-principal").evaluate((el) => ({
        clipped: el.scrollWidth > el.clientWidth + 0.5,
        text: el.textContent,
      }));
      assert.equal(principal.clipped, false, JSON.stringify(principal));
      assert.ok(principal.text?.startsWith(address), JSON.stringify(principal));
      const [box, revoke] = await Promise.all([line.boundingBox(), line.getByRole("button").boundingBox()]);
      assert.ok(
        box && revoke && revoke.x + revoke.width <= box.x + box.width + 0.5,
        "Revoke stays in the line",
      );
    } finally {
      await line.getByRole("button").click();
      await line.waitFor({ state: "detached" });
    }
  });

  it("a run's links side by side stand apart, not run together into one line of text, at both sizes", {
    timeout: 90000,
  }, async () => {
    h.server.cron.reset();
    for (const options of [DESKTOP, PHONE_CONTEXT]) {
      const page = await signedIn(h.server, open, options);
      await openSessionPane(page);
      const listed = page.waitForRequest((request) => new URL(request.url()).pathname === "/api/cron");
      await page.locator('[data-onboarding="cron-manager"]:visible').first().click();
      const projectName = new URL((await listed).url()).searchParams.get("projectName");
      const headers = await csrfHeaders(page);
      if (h.server.cron.jobs.length === 0) {
        const created = await page.request.post(`${h.server.url}/api/cron`, {
          headers,
          data: {
            name: "Morning check",
            cronExpr: "0 9 * * 1-5",
            serverId: "srv-alpha",
            projectName,
            targetRole: "main",
            action: { type: "send_message", message: "Run the checks" },
            completionPolicy: "none",
          },
        });
        const { id } = (await created.json()) as { id: string };
        await page.request.post(`${h.server.url}/api/cron/${id}/trigger`, { headers });
      }
      const card = page.getByTestId("cron-manager").getByTestId("cron-task-card");
      await card.getByRole("button", { name: "Execution History" }).click();
      const runs = page.getByTestId("cron-history").getByTestId("cron-run");
      await runs.nth(1).waitFor();
      // The dispatched run's "View Team Discussion →" and "Go to session →" stood 4 px apart.
      const gaps = await runs.locator(".cron-run-links").evaluateAll((rows) =>
        rows.flatMap((row) => {
          const parts = [...row.children].map((child) => child.getBoundingClientRect());
          return parts
            .slice(1)
            .filter(
              (part, index) =>
                part.top < (parts[index]?.bottom ?? 0) && part.bottom > (parts[index]?.top ?? 0),
            )
            .map((part, index) => Math.round(part.left - (parts[index]?.right ?? 0)));
        }),
      );
      assert.ok(gaps.length >= 2, JSON.stringify(gaps));
      assert.ok(
        gaps.every((gap) => gap >= 8),
        JSON.stringify(gaps),
      );
    }
  });
});
