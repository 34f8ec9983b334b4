/*
 * Exercises sharing and remote desktop references in the full application, not the harness page.
 * The first two tests work the share dialog, opened from a session tab and from a machine link;
 * the third follows two references in a chat message. What the page shows is checked against the
 * requests it sends and, for the first test, the share changes the server recorded. Listeners,
 * machines and recorded state are set up before the page loads, so that its very first requests
 * are seen and its machine list is complete. Each test ends by examining the page's collected
 * errors.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

const SESSION = "vorn_relay_brain";
/** The stand-in's Windows machine that serves its remote desktop, by its node id. */
const LEGACY_WINDOWS = { serverId: "srv-beta", nodeId: "2000000050" };

/** The share dialog of a session tab and of a machine, and remote desktops opened from chat references. */
describe("remote desktop sharing and references", () => {
  const h = useBrowserHarness();

  // Returns the pane only when the tab bar reports a connection, so that events posted afterwards
  // find a listening page. The :not([hidden]) part skips a pane of the same session that is in the
  // document but not shown.
  async function openSession(page: Page): Promise<ReturnType<Page["locator"]>> {
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    await pane.waitFor({ timeout: 20000 });
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    return pane;
  }

  // A request without a share id becomes the bare method, because trim removes the blank left
  // behind it.
  const shareCalls = () => h.server.shareChanges.requests.map((r) => `${r.method} ${r.shareId ?? ""}`.trim());

  it("shares a tab's whole server, re-roles the share and revokes it only after a yes", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await control(h.server, "shares", { reset: true });
    // Empties the server's own array in place, so that it goes on recording into the array the
    // test reads.
    h.server.shareChanges.requests.length = 0;
    const lists: string[] = [];
    // Attached before the page loads. Only share lists of this server that name a target kind are
    // collected, so other traffic cannot disturb the counts below.
    page.on("request", (request) => {
      const url = new URL(request.url());
      const kind = url.searchParams.get("targetKind");
      if (request.method() === "GET" && url.pathname === "/api/server/srv-alpha/shares" && kind)
        lists.push(kind);
    });
    await openSession(page);
    await page.locator(`[data-tab-session="${SESSION}"]`).click({ button: "right" });
    await page.locator('[data-testid="tab-menu-share"]').click();
    const dialog = page.getByRole("dialog", { name: "Share access" });
    await dialog.getByText("No shared users yet").waitFor();
    await until(() => lists.length > 0, "the tab scope's list");
    // Opening the dialog must load one list, for the tab's scope; the wider list is fetched only
    // when that scope is chosen.
    assert.deepEqual(lists, ["main"]);

    await dialog.getByRole("radio", { name: "Whole source server" }).check();
    await until(() => lists.length === 2, "the server scope's list");
    assert.equal(lists[1], "server");
    await dialog.getByText("Grant scoped access to Alpha workstation.").waitFor();

    const recipient = dialog.getByPlaceholder("User ID or email");
    await recipient.fill("nobody@example.test");
    await dialog.getByRole("button", { name: "Create share" }).click();
    await dialog.getByRole("alert").filter({ hasText: "No user with this ID or email was found." }).waitFor();

    await dialog.getByRole("radio", { name: "Participant" }).check();
    await dialog.getByText("Participant trust disclosure").waitFor();
    await recipient.fill("  bea@example.test ");
    await dialog.getByRole("button", { name: "Create share" }).click();
    const role = dialog.getByRole("combobox", { name: "Role for Bea" });
    await role.waitFor();
    // A successful share empties the field, ready for the next recipient.
    assert.equal(await recipient.inputValue(), "");
    // Takes the newest entry, since the refused attempt before it may have left one too.
    const created = h.server.shareChanges.requests.at(-1);
    // The blanks typed around the address are gone, and the address itself travels in
    // targetUserId, so finding the account is left to the server.
    assert.deepEqual(created?.body, {
      target: { kind: "server", serverId: "srv-alpha" },
      targetUserId: "bea@example.test",
      role: "participant",
    });

    await role.selectOption("viewer");
    // First the request is seen to go out, then the row is read, so the new role has both been
    // sent and stayed on display.
    await until(() => shareCalls().some((call) => call.startsWith("PATCH")), "the role change");
    await until(async () => (await role.inputValue()) === "viewer", "the re-roled row");

    page.once("dialog", (question) => {
      assert.equal(question.message(), "Revoke access for Bea?");
      void question.dismiss();
    });
    // The no is checked below: once the yes has gone out, its revoke is the only one.
    await dialog.getByRole("button", { name: "Revoke" }).click();

    // The first listener was spent on the dismissed question; this one answers the second.
    page.once("dialog", (question) => void question.accept());
    await dialog.getByRole("button", { name: "Revoke" }).click();
    await dialog.getByText("Revoked").waitFor();
    // A revoked share stays listed, but neither its role nor its revoke button can be used any
    // more.
    assert.equal(await role.isDisabled(), true);
    assert.equal(await dialog.getByRole("button", { name: "Revoke" }).isDisabled(), true);
    // Two clicks on Revoke but one DELETE: the dismissed question sent nothing. The full call list
    // is printed if the count is off.
    assert.equal(shareCalls().filter((call) => call.startsWith("DELETE")).length, 1, shareCalls().join(", "));

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // The unknown recipient's refusal is the one failed request.
    assert.deepEqual(
      errors.filter((e) => !e.includes("status of 404")),
      [],
    );
  });

  it("a machine's dialog shares its server, and its two sections are tabs the arrow, Home and End keys switch", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    // Added before the page loads. It belongs to srv-beta, a different server from the one in the
    // session test, which lets the list request below show whose shares are loaded.
    h.server.machines.addMachine(h.server.state.config.demoUserId, {
      serverId: "srv-beta",
      nodeId: "2000000099",
      displayName: "Studio",
      remoteDesktopHostId: "host-studio",
      online: true,
      execEnabled: true,
      accessRole: "owner",
      capabilities: ["remote.desktop.windows.h264.v2"],
    });
    const lists: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (request.method() === "GET" && url.searchParams.has("targetKind"))
        lists.push(url.pathname + url.search);
    });
    await signInThroughApi(h.server, page);
    // The address names the node and the action, and the dialog opens from that alone, without a
    // click.
    await page.goto(`${h.server.url}/?tamrelNode=2000000099&tamrelAction=share`);
    const dialog = page.getByRole("dialog", { name: "Share controlled node" });
    await dialog.getByText("Grant access to Studio").waitFor({ timeout: 20000 });
    await dialog.getByText("No shared users yet").waitFor();
    // Compares path and query together: one request, to the machine's own server, with the server
    // scope.
    assert.deepEqual(lists, ["/api/server/srv-beta/shares?targetKind=server"]);
    // There is no scope to choose here, because a machine's dialog shares the whole server.
    assert.equal(await dialog.getByRole("radio", { name: "Whole source server" }).count(), 0);

    const account = dialog.getByRole("tab", { name: "Share with accounts" });
    const invites = dialog.getByRole("tab", { name: "Remote desktop invitations" });
    await account.focus();
    // The steps build on each other, starting from the accounts tab: right to invitations, Home
    // back, End forward, left back, and End once more, which leaves invitations open for the
    // checks after the loop. After each key both selection and focus must have moved.
    for (const [key, selected] of [
      ["ArrowRight", invites],
      ["Home", account],
      ["End", invites],
      ["ArrowLeft", account],
      ["End", invites],
    ] as const) {
      await page.keyboard.press(key);
      assert.equal(await selected.getAttribute("aria-selected"), "true", key);
      assert.equal(await selected.evaluate((el) => el === document.activeElement), true, key);
    }
    // The accounts section is taken out of the document while the other tab is selected, and Home
    // brings it back.
    assert.equal(await dialog.getByRole("button", { name: "Create share" }).count(), 0);
    await dialog.locator("#machine-remote-desktop-share-panel").waitFor();
    await page.keyboard.press("Home");
    await dialog.getByRole("button", { name: "Create share" }).waitFor();
    assert.deepEqual(errors, []);
  });

  it("a chat reference opens its machine in a workspace tab, a public id the guest page, and a refused window the notice", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    h.server.machines.addMachine(h.server.state.config.demoUserId, {
      ...LEGACY_WINDOWS,
      displayName: "Legacy Windows",
      online: true,
      execEnabled: true,
      accessRole: "owner",
      capabilities: ["remote.desktop.windows.h264.v2"],
    });
    const pane = await openSession(page);
    // One reference carries the node id of the machine added above, the other an id no machine was
    // added for here. Both ids have ten digits, so their length cannot tell them apart.
    await control(h.server, "timeline-event", {
      serverId: "srv-alpha",
      sessionName: SESSION,
      type: "assistant.text",
      payload: {
        text: `Open [RemoteDesktop: Legacy Windows | id=${LEGACY_WINDOWS.nodeId}] or [RemoteDesktop: Guest desk | id=5123456789].`,
      },
    });
    await pane.locator('[data-remote-desktop-id="5123456789"]').click();
    const guest = page.getByTestId("remote-desktop-guest-page");
    await guest.getByLabel("Public ID").waitFor();
    // The guest page opens with the id from the reference already filled in.
    assert.equal(await guest.getByLabel("Public ID").inputValue(), "5123456789");
    await guest.getByRole("button", { name: "Back to Velmora" }).click();
    await guest.waitFor({ state: "detached" });

    // Returning null is how browsers report a blocked window. The replacement lives in the loaded
    // page, so a navigation after this point would undo it.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.locator('[data-surface-toggle="machines"]').first().click();
    const row = page.locator(`.controlled-node-row[data-server-id="${LEGACY_WINDOWS.serverId}"]`);
    await row.getByRole("button", { name: "Open in new window" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "Your browser blocked the remote desktop window." })
      .waitFor();
    // The same toggle closes the machine list again, and the row must be gone before the chat is
    // used.
    await page.locator('[data-surface-toggle="machines"]').first().click();
    await row.waitFor({ state: "detached" });
    // The reference opens a tab inside the page, so the blocked window.open does not matter here.
    await pane.locator(`[data-remote-desktop-id="${LEGACY_WINDOWS.nodeId}"]`).click();
    const workspace = page.locator('.floating-panel[data-panel-id="remote-desktop-workspace"]');
    await workspace.waitFor({ timeout: 15000 });
    await workspace.getByRole("tab", { name: /Legacy Windows/ }).waitFor();

    assert.deepEqual(errors, []);
  });
});
