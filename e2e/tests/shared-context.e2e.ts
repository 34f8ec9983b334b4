/*
 * Runs the organisation side of the shared-context panel through a browser: enterprises, invites,
 * roles, projects, documents, processing settings, load failures and a pinned diagnostics panel.
 * Data is set up through the panel, through REST calls or straight in the test server's state, and
 * results are checked in the page and in the request bodies that the server recorded. openPanel
 * builds on openApp and hands back the panel that the other helpers search in. call acts over REST
 * with the cookies of the page it is given, so the choice of page decides which user acts.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

const PANEL = '.floating-panel[data-panel-id="shared-context-management"]';
/**
 * Used as the id of the stored panel entry and again in the selector that finds it on the page, so
 * both must come from this one value.
 */
const DIAGNOSTICS_ID = "sharedcontext-diagnostics:srv-alpha";

/** The shared-context panel in the App's window and the pinned diagnostics panel, against the stand-in. */
describe("shared context", () => {
  const h = useBrowserHarness();

  async function openApp(page: Page, account?: { email: string; password: string }): Promise<void> {
    await signInThroughApi(h.server, page, account);
    await page.goto(`${h.server.url}/#/srv-alpha`);
    await page.locator('[data-surface-toggle="sharedContextManagement"]').waitFor({ timeout: 15000 });
  }

  async function openPanel(page: Page): Promise<Locator> {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openApp(page);
    await page.locator('[data-surface-toggle="sharedContextManagement"]').click();
    const panel = page.locator(PANEL);
    await panel.getByTestId("shared-context-panel").waitFor({ timeout: 15000 });
    return panel;
  }

  /** A REST call of the page's signed-in user, with its CSRF token. */
  async function call(page: Page, method: string, path: string, data?: unknown) {
    // The token is read from the cookie on each call, so it belongs to whoever is signed in on
    // this page; without the cookie the header is left out. Cookie values may be percent-encoded,
    // hence the decoding below: a%3Db becomes a=b.
    const csrf = (await page.context().cookies()).find((c) => c.name === "qlx_csrf")?.value;
    // page.request shares the cookies of the browser context but is not a request of the page
    // itself. A refusal therefore comes back as a status for the caller to check, without throwing
    // and without adding a line to the page's console.
    const response = await page.request.fetch(`${h.server.url}${path}`, {
      method,
      ...(data === undefined ? {} : { data }),
      headers: csrf ? { "x-csrf-token": decodeURIComponent(csrf) } : {},
    });
    return { status: response.status(), body: (await response.json()) as Record<string, unknown> };
  }

  async function createEnterprise(panel: Locator, name: string): Promise<void> {
    await panel.getByPlaceholder("New enterprise name").fill(name);
    await panel.getByRole("button", { name: "Create enterprise" }).click();
    await panel.getByTestId("sc-notice").filter({ hasText: "Enterprise created" }).waitFor();
    await panel.getByTestId("sc-stat-enterprise").filter({ hasText: name }).waitFor();
  }

  const notice = (panel: Locator, text: string) =>
    panel.getByTestId("sc-notice").filter({ hasText: text }).waitFor();
  const tab = (panel: Locator, name: string) => panel.getByRole("tab", { name, exact: true }).click();

  it("creates an enterprise and an invite; a second account joins with it; the owner promotes and demotes", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const panel = await openPanel(page);
    await createEnterprise(panel, "Acme Guild");
    await panel.getByRole("button", { name: "Create invite" }).click();
    await notice(panel, "Invite created");
    const token = (await panel.getByTestId("sc-invite-token").textContent())?.trim() ?? "";
    assert.match(token, /^inv_/);

    // The newcomer accepts the invite in a browser of their own.
    const other = await h.openPage({ viewport: { width: 1440, height: 900 } });
    const newcomer = { email: "newcomer@velmora.local", password: h.server.state.config.demoPassword };
    await signInThroughApi(h.server, other.page, newcomer);
    await other.page.goto(`${h.server.url}/#/srv-newcomer`);
    await other.page.locator('[data-surface-toggle="sharedContextManagement"]').click({ timeout: 15000 });
    const theirs = other.page.locator(PANEL);
    await theirs.getByTestId("sc-join-token").fill(token);
    await theirs.getByRole("button", { name: "Accept invite" }).click();
    await notice(theirs, "Joined enterprise");
    // Name and role sit in neighbouring elements and their text is joined without a space, hence
    // GuildRole.
    await theirs.getByTestId("sc-stat-enterprise").filter({ hasText: "Acme GuildRole: member" }).waitFor();
    assert.equal(await theirs.getByTestId("sc-join-token").inputValue(), "");
    // The token joins once.
    await theirs.getByTestId("sc-join-token").fill(token);
    await theirs.getByRole("button", { name: "Accept invite" }).click();
    await theirs
      .getByTestId("sc-error")
      .filter({ hasText: "This invite was not found or has already been used." })
      .waitFor();

    // The join happened in another browser, so the owner's panel is reloaded before the member
    // count, owner plus newcomer, is expected to read 2.
    await panel.getByRole("button", { name: "Refresh" }).click();
    await panel.getByTestId("sc-stat-members").filter({ hasText: "2" }).waitFor();
    await tab(panel, "Members");
    const row = panel.getByTestId("sc-member").filter({ hasText: "@newcomer" });
    await row.getByRole("button", { name: "Promote to admin" }).click();
    await notice(panel, "Member updated");
    await row.getByRole("button", { name: "Demote to member" }).click();
    await notice(panel, "Member updated");
    // Both changes give the same notice text, so the return of the promote button is what shows
    // that the demotion went through.
    await row.getByRole("button", { name: "Promote to admin" }).waitFor();
    // The owner's row offers nothing.
    assert.equal(
      await panel.getByTestId("sc-member").filter({ hasText: "@demo" }).getByRole("button").count(),
      0,
    );
    // A member may not change roles: the server refuses.
    const teamId = await theirs.getByTestId("sc-enterprise-select").inputValue();
    const owner = encodeURIComponent(h.server.state.config.demoUserId);
    // It runs on other.page for the newcomer's cookies; on page it would be the owner's own call.
    // The 403 stays out of the error list checked below because the page itself did not make the
    // request.
    const refused = await call(other.page, "PUT", `/api/team/${teamId}/member/${owner}/role`, {
      role: "member",
    });
    assert.equal(refused.status, 403);
    // The used token's refusal is the only failed request of the newcomer's page.
    assert.deepEqual(other.errors, [
      "Failed to load resource: the server responded with a status of 404 (Not Found)",
    ]);
    assert.deepEqual(errors, []);
  });

  it("enrols a project and saves its policy; creates, activates and binds a document version", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const panel = await openPanel(page);
    await createEnterprise(panel, "Docs Co");
    await panel.getByPlaceholder("Workspace name").fill("Core");
    await panel.getByRole("button", { name: "Create workspace" }).click();
    await notice(panel, "Workspace created");
    await panel.getByTestId("sc-workspace").filter({ hasText: "Core" }).waitFor();

    await tab(panel, "Projects");
    await panel.getByRole("textbox", { name: "Canonical repo ID" }).fill("github.com/acme/app");
    await panel.getByRole("textbox", { name: "Display name" }).fill("App");
    // Enrolling right away could send the form before it has taken up the new workspace; the
    // binding checked at the end needs both a workspace and an enrolment.
    await panel
      .getByTestId("sc-scope-box")
      .filter({ hasText: "Workspace source: Core under Docs Co." })
      .waitFor();
    await panel.getByRole("button", { name: "Enroll project" }).click();
    await notice(panel, "Project enrolled");
    await panel
      .getByTestId("sc-project")
      .filter({ hasText: "App" })
      .getByRole("button", { name: "Edit policy" })
      .click();
    await panel.getByTestId("sc-selected-project").filter({ hasText: "App · active" }).waitFor();
    await panel.getByRole("checkbox", { name: /Allow local fallback/ }).check();
    await panel.getByRole("button", { name: "Save policy" }).click();
    await notice(panel, "Policy saved");
    // One box was ticked, yet the body carries all three flags: a save sends the whole policy, so
    // the untouched values have to go along with it.
    assert.deepEqual(h.server.sharedContext.policyBodies.at(-1), {
      allowDegradedProviderSupport: true,
      allowLocalFallback: true,
      requireFullProviderSupport: false,
    });

    await tab(panel, "Knowledge");
    await panel.getByPlaceholder("Document title").fill("Style guide");
    await panel.getByRole("button", { name: "Create document" }).click();
    await notice(panel, "Document created");
    await panel.getByPlaceholder("Document content").fill("Use tabs.");
    await panel.getByRole("button", { name: "Create version" }).click();
    await notice(panel, "Version created");
    // Reads the label of the chosen option, as inputValue would return its value instead. With
    // nothing selected selectedIndex is -1, the lookup gives undefined and the comparison fails.
    assert.equal(
      await panel.getByTestId("sc-binding-version").evaluate((el) => {
        const select = el as HTMLSelectElement;
        return select.options[select.selectedIndex]?.textContent;
      }),
      "Style guide · v1",
    );
    await panel.getByRole("button", { name: "v1 · draft" }).click();
    await notice(panel, "Version activated");
    await panel.getByRole("button", { name: "v1 · active" }).waitFor();
    await panel.getByRole("textbox", { name: "Language" }).fill("ts");
    await panel.getByRole("button", { name: "Create binding" }).click();
    await notice(panel, "Binding created");
    const binding = h.server.sharedContext.bindingBodies.at(-1) ?? {};
    assert.equal(binding.applicabilityLanguage, "ts");
    assert.equal(binding.mode, "required");
    assert.ok(binding.workspaceId && binding.enrollmentId, JSON.stringify(binding));
    // No path pattern was typed, and the key must be absent then, not sent as an empty string.
    assert.ok(!("applicabilityPathPattern" in binding));
    await panel.getByTestId("sc-binding").filter({ hasText: "required · active" }).waitFor();
    assert.deepEqual(errors, []);
  });

  it("keeps an unsaved processing model across the memory tab and saves it with the stored sync setting", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    // Stored before the panel opens, so the first load finds it. It names no sync setting and no
    // recall score; the save below must still send true and 0.4 for them.
    h.server.sharedContext.configs.set("srv-alpha", {
      modelSelectionMode: "manual",
      primaryContextBackend: "codex-sdk",
      primaryContextModel: "gpt-5.5",
    });
    const panel = await openPanel(page);
    await tab(panel, "Processing");
    await panel.getByTestId("sc-saved-lines").filter({ hasText: "gpt-5.5" }).waitFor();
    await panel.getByRole("button", { name: "Primary SDK / backend: claude-code-sdk" }).click();
    assert.equal(await panel.getByTestId("primary-model").inputValue(), "haiku");
    // sonnet differs from the stored gpt-5.5 and from haiku, the model that came with the backend
    // change. Either of those after the tab switch would mean the choice was lost.
    await panel.getByTestId("primary-model").selectOption("sonnet");
    await tab(panel, "Memory");
    await tab(panel, "Processing");
    await panel.getByTestId("sc-saved-lines").waitFor();
    assert.equal(await panel.getByTestId("primary-model").inputValue(), "sonnet");
    await panel.getByRole("button", { name: "Save processing config" }).click();
    await notice(panel, "Processing config saved");
    const saved = h.server.sharedContext.configWrites.at(-1);
    assert.equal(saved?.method, "PUT");
    assert.deepEqual(
      {
        mode: saved?.body.modelSelectionMode,
        backend: saved?.body.primaryContextBackend,
        model: saved?.body.primaryContextModel,
        sync: saved?.body.enablePersonalMemorySync,
        score: saved?.body.memoryRecallMinScore,
      },
      { mode: "manual", backend: "claude-code-sdk", model: "sonnet", sync: true, score: 0.4 },
    );
    await panel.getByTestId("sc-saved-lines").filter({ hasText: "sonnet" }).waitFor();

    // The reload button throws an unsaved choice away.
    await panel.getByRole("button", { name: "Primary SDK / backend: agy-sdk" }).click();
    await panel.getByRole("button", { name: "Reload cloud config" }).click();
    // The click returns without waiting for the reload to arrive, so the model is polled until the
    // saved sonnet is back.
    await until(
      async () => (await panel.getByTestId("primary-model").inputValue()) === "sonnet",
      "reloaded model",
    );
    assert.deepEqual(errors, []);
  });

  it("says why a load failed: not found, no access, unreachable", { timeout: 60000 }, async () => {
    // errors is not taken here: the failures provoked below make the browser log failed loads, as
    // the used invite does in the first test.
    const { page } = h.page;
    const panel = await openPanel(page);
    await createEnterprise(panel, "Failing Inc");
    try {
      // The star covers the rest of the path, here the enterprise's id, which the test has not
      // read. Refresh then makes the panel load the enterprise again and run into the 404.
      await control(h.server, "failures", { path: "/api/shared-context/enterprises/*", status: 404 });
      await panel.getByRole("button", { name: "Refresh" }).click();
      const line = panel.locator('[data-load-error="enterprise"]');
      await line.waitFor();
      assert.match(
        (await line.textContent()) ?? "",
        /^Enterprise data could not be loaded: the server answered "not found" \(HTTP 404\)\./,
      );
      await tab(panel, "Memory");
      assert.equal(await panel.locator('[data-load-error="enterprise"]').count(), 0);

      // Set up before the Processing tab is opened, because opening it is what triggers the load.
      await control(h.server, "failures", {
        path: "/api/server/srv-alpha/shared-context/runtime-config",
        status: 403,
      });
      await tab(panel, "Processing");
      await panel
        .locator('[data-load-error="runtimeConfig"]')
        .filter({
          hasText: "This server's processing settings could not be loaded: access denied (HTTP 403).",
        })
        .waitFor();

      // drop is given instead of a status: the request gets no HTTP answer, so the message has no
      // code to name and speaks of the connection.
      await control(h.server, "failures", {
        path: "/api/server/srv-alpha/shared-context/runtime-config",
        drop: true,
      });
      await panel.getByRole("button", { name: "Reload cloud config" }).click();
      await panel
        .locator('[data-load-error="runtimeConfig"]')
        .filter({ hasText: "the server could not be reached. Check your connection." })
        .waitFor();
    } finally {
      // Runs even when a check above throws; otherwise the failing paths would stay set on the
      // server that the suite shares.
      await control(h.server, "failures", { reset: true });
    }
  });

  it("a pinned diagnostics panel loads a target and keeps it across a reload", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInThroughApi(h.server, page);
    // Everything up to openApp goes over REST, so the pinned panel is already in the stored
    // preferences when the App loads and reads them.
    const team = await call(page, "POST", "/api/team", { name: "Diag Org" });
    const teamId = String(team.body.id);
    assert.equal(
      (
        await call(page, "POST", `/api/shared-context/enterprises/${teamId}/projects/enroll`, {
          canonicalRepoId: "github.com/acme/diag",
          scope: "org_shared",
        })
      ).status,
      200,
    );
    const pinned = {
      id: DIAGNOSTICS_ID,
      type: "sharedcontext-diagnostics",
      props: { serverId: "srv-alpha", enterpriseId: teamId },
    };
    // The preference value is itself JSON text inside the JSON body: v holds the list of panels
    // and t the time of writing. The poll below therefore parses it a second time.
    const put = await call(page, "PUT", "/api/preferences/sidebar_pinned_panels", {
      value: JSON.stringify({ v: [pinned], t: Date.now() }),
    });
    assert.equal(put.status, 200);

    await openApp(page);
    const diagnostics = page.locator(`[data-panel-id="${DIAGNOSTICS_ID}"]`);
    await diagnostics.getByTestId("shared-context-diagnostics").waitFor({ timeout: 15000 });
    await diagnostics.getByTestId("sc-diag-repo").fill("github.com/acme/diag");
    // The spaces matter: the query must carry ts without them, while the field and the stored
    // panel keep the text as typed, spaces included.
    await diagnostics.getByTestId("sc-diag-language").fill(" ts ");
    await diagnostics.getByRole("button", { name: "Load diagnostics" }).click();
    await diagnostics.getByTestId("sc-diag-decision").waitFor();
    assert.equal(await diagnostics.getByTestId("sc-diag-applied").textContent(), "Nothing yet");
    assert.deepEqual(h.server.sharedContext.diagnosticsQueries.at(-1)?.query, {
      canonicalRepoId: "github.com/acme/diag",
      language: "ts",
    });

    // Nothing visible on the page tells when the target has been stored. Without this wait the
    // reload could come before the write, and the panel would return without its target.
    await until(async () => {
      const stored = await call(page, "GET", "/api/preferences/sidebar_pinned_panels");
      const list = JSON.parse(String(stored.body.value)) as { v: Array<{ props: Record<string, unknown> }> };
      return list.v[0]?.props.language === " ts ";
    }, "the target stored with the pinned panel");
    await page.reload();
    await diagnostics.getByTestId("shared-context-diagnostics").waitFor({ timeout: 15000 });
    assert.equal(await diagnostics.getByTestId("sc-diag-repo").inputValue(), "github.com/acme/diag");
    assert.equal(await diagnostics.getByTestId("sc-diag-language").inputValue(), " ts ");
    // The enterprise select shows its stored choice once the enterprise list has loaded.
    await until(
      async () => (await diagnostics.getByTestId("sc-diag-enterprise").inputValue()) === teamId,
      "the stored enterprise chosen again",
    );
    assert.deepEqual(errors, []);
  });
});
