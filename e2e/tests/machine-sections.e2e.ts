/*
 * Drives the machine-group and verification-machine sections on the harness page: one test builds
 * a group with a person and a machine, the other provokes a save conflict. Both sign in over HTTP
 * first and then have the page show the sections through a hook on its window. The conflict test
 * also writes to the API directly, playing the second editor.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

describe("machine groups and verification machines in the browser", () => {
  const h = useBrowserHarness();

  async function signedInSections(page: Page) {
    // `page.request` shares its cookies with the page's context, so this login holds for the page
    // opened next.
    const login = await page.request.post(`${h.server.url}/api/auth/password/login`, {
      data: { email: "demo@velmora.local", password: "velmora-demo" },
    });
    assert.equal(login.status(), 200);
    await page.goto(`${h.server.url}/__harness/`);
    // The hook below may be called only once the page has set this flag.
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(() => window.__harness.machineSections());
  }

  // Reads the token from the cookies, so it has to run after sign-in. The value is URL-decoded
  // before it goes into a header; without the cookie it is an empty string.
  const csrf = async (page: Page) => {
    const cookies = await page.context().cookies();
    return decodeURIComponent(cookies.find((cookie) => cookie.name === "qlx_csrf")?.value ?? "");
  };

  it("creates a group, adds a person and puts a machine into it", async () => {
    const { page } = h.page;
    await signedInSections(page);
    await page.getByText("No groups yet. Create one above.").waitFor();
    await page.getByRole("textbox", { name: "Group name" }).fill("Lab");
    await page.getByRole("button", { name: "Create group" }).click();
    await page.getByRole("tab", { name: /Lab/ }).waitFor();
    const person = page.getByRole("textbox", { name: "Username" });
    // The refused name goes first; `fill` then replaces it with an accepted one, so the field is
    // shown to work on after an error.
    await person.fill("outsider");
    await person.press("Enter");
    await page.getByRole("alert").filter({ hasText: "That person is not allowed in this group." }).waitFor();
    await person.fill("alice");
    await person.press("Enter");
    await page.getByText("alice", { exact: true }).waitFor();
    await page
      .getByRole("combobox", { name: "Choose a machine to add" })
      .selectOption({ label: "Windows desk" });
    await page.getByRole("button", { name: "Add to group" }).click();
    // Adding takes two clicks: the first brings up this question, the second confirms it.
    await page.getByRole("button", { name: "Sure?" }).click();
    await page.getByRole("button", { name: "Take out" }).waitFor();
    assert.match((await page.getByRole("tab", { name: /Lab/ }).textContent()) ?? "", /Lab\s*1/);
  });

  it("shows the conflict text and the reloaded list after a save with a stale revision", async () => {
    const { page } = h.page;
    await signedInSections(page);
    const token = await csrf(page);
    const put = (data: Record<string, unknown>) =>
      page.request.put(`${h.server.url}/api/verification-machines`, {
        data,
        headers: { "x-csrf-token": token },
      });
    // Without an id or a revision this creates the entry. The later write spreads the same fields
    // and adds both, which makes it an update.
    const binding = {
      scope: "user",
      scopeKey: "",
      alias: "desk",
      kind: "controlled_node",
      target: "2000000002",
      enabled: true,
    };
    const saved = (await (await put(binding)).json()).profile;
    // Shows the sections again so that the field holds the entry just saved, at its first
    // revision.
    await page.evaluate(() => window.__harness.machineSections());
    const field = page.getByRole("textbox", { name: "Machine alias" });
    await field.waitFor();
    assert.equal(await field.inputValue(), "desk");
    // Someone else renames the binding meanwhile.
    assert.equal(
      (await put({ ...binding, id: saved.id, expectedRevision: saved.revision, alias: "theirs" })).status(),
      200,
    );
    // The form was filled before the other write, so its save carries the old revision and is
    // turned down.
    await field.fill("mine");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("alert").filter({ hasText: "This entry was updated elsewhere." }).waitFor();
    // Polls until the reloaded list has put "theirs" in place of the typed "mine", which may come
    // after the alert.
    await page.waitForFunction(
      () =>
        (document.querySelector("input[aria-label='Machine alias']") as HTMLInputElement | null)?.value ===
        "theirs",
    );
  });
});
