/*
 * Plays the remote desktop viewer's interface in real browser pages and checks what comes out at
 * the other end. In the first suite one page acts as the scripted machine while a second mounts
 * the viewer panel, and the tests read the messages the host received from the server's hostData
 * list. The second suite works the file drawer without such a host, and the third opens the whole
 * application and handles its workspace window. Every test signs in before it loads the page it
 * examines, and those of the first suite wait for enabled input before they use the toolbar.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

const SERVER = "srv-alpha";

/** The viewer's toolbar against the scripted host of another page. */
describe("remote desktop screens", () => {
  const h = useBrowserHarness();
  // Set afresh by beforeEach, so each test talks to a host page of its own.
  let host: Page;

  const openHarness = async (page: Page) => {
    await page.goto(`${h.server.url}/__harness/`);
    // A finished navigation is not enough: the __harness calls that follow rely on the page having
    // marked itself ready through this data attribute.
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  };
  // A message counts when either its kind or its type equals the name. The list is filtered again
  // on every call, which is what lets until poll it.
  const hostData = (kind: string) =>
    h.server.remoteDesktop.hostData.filter((m) => m.kind === kind || m.type === kind);

  // The reset comes first so that it acts on what earlier tests left and not on the host started
  // below. The host runs before any test mounts a panel, because the panel needs someone to answer
  // it.
  beforeEach(async () => {
    await control(h.server, "remote-desktop", { reset: true });
    host = (await h.openPage()).page;
    await openHarness(host);
    await host.evaluate((id) => window.__harness.rdHostStart(id), SERVER);
  });

  it("opens a display's menu by right click without selecting it, and a resolution reaches the host", async () => {
    const page = h.page.page;
    await signInThroughApi(h.server, page);
    await openHarness(page);
    // The list holds one input flag per panel, so [true] mounts a single panel that takes input,
    // found later as panels[0].
    await page.evaluate((id) => window.__harness.rdPanelMount(id, [true]), SERVER);
    // The optional chaining makes an empty panel list count as not ready yet, so polling goes on
    // for up to 30 seconds instead of throwing.
    await until(
      async () =>
        (await page.evaluate(() => window.__harness.rdPanelReport())).panels[0]?.inputEnabled === true,
      "input enabled",
      30_000,
    );
    const second = page.locator('[data-display-id="display-2"]');
    await second.click({ button: "right" });
    const menu = page.locator(".remote-desktop-resolution-menu");
    await menu.waitFor();
    assert.equal(await second.getAttribute("aria-selected"), "false");
    // Takes in every radio item of the menu, 11 in total, so an entry added or dropped shows up
    // here.
    assert.equal(await menu.locator("[role=menuitemradio]").count(), 2 + 1 + 8);
    await menu.getByRole("menuitemradio", { name: "1920×1200" }).click();
    await until(() => hostData("set_display_mode").length > 0, "the resolution at the host");
    const [sent] = hostData("set_display_mode");
    // The id shows that the mode goes to the display that was right-clicked, display-2, although
    // it is not the selected one.
    assert.deepEqual([sent?.displayId, sent?.width, sent?.height], ["display-2", 1920, 1200]);
    assert.equal(await menu.count(), 0);
    // Checked last on purpose: the mode change was sent after the right click, so waiting for it
    // has given a stray selection time to show up.
    assert.equal(hostData("select_display").length, 0);
  });

  it("keeps a quality choice across a reload and applies it to the new connection", async () => {
    const page = h.page.page;
    await signInThroughApi(h.server, page);
    // Runs twice in this test. The second run navigates again, which throws away everything the
    // page held in memory, so a choice that is still there must have been kept outside the page's
    // script state.
    const mountLive = async () => {
      await openHarness(page);
      await page.evaluate((id) => window.__harness.rdPanelMount(id, [true]), SERVER);
      await until(
        async () =>
          (await page.evaluate(() => window.__harness.rdPanelReport())).panels[0]?.inputEnabled === true,
        "input enabled",
        30_000,
      );
    };
    await mountLive();
    const trigger = page.locator(".remote-desktop-quality-trigger");
    assert.match((await trigger.textContent()) ?? "", /Balanced/);
    await trigger.click();
    await page.locator('.remote-desktop-quality-mode[data-mode="sharp"]').click();
    // The popover closes by itself after a choice; the reload waits for that, so the click has
    // been handled first.
    await page.locator(".remote-desktop-quality-popover").waitFor({ state: "detached" });
    await mountLive();
    // The locator is resolved anew on each use, so this reads the label of the reloaded page and
    // not of the old one.
    assert.match((await trigger.textContent()) ?? "", /Sharp/);
  });

  it("writes a host copy into the local clipboard and pastes the local clipboard on the host", async () => {
    const page = h.page.page;
    // The test itself reads and writes the clipboard from page script, which Chromium ties to
    // permissions of the origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.server.url });
    await signInThroughApi(h.server, page);
    await openHarness(page);
    await page.evaluate((id) => window.__harness.rdPanelMount(id, [true]), SERVER);
    await until(
      async () =>
        (await page.evaluate(() => window.__harness.rdPanelReport())).panels[0]?.inputEnabled === true,
      "input enabled",
      30_000,
    );
    await host.evaluate(() =>
      window.__harness.rdHostData({
        type: "remote_desktop.data.clipboard_update",
        inputEpoch: 1,
        text: "from the host",
      }),
    );
    // The update arrives asynchronously, so the clipboard is read only after the toast; before
    // that it could still hold older text.
    await page.locator(".remote-desktop-clipboard-toast", { hasText: "Synced" }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "from the host");
    // A text different from the host's, so that the paste seen at the host cannot be the earlier
    // copy coming back.
    await page.evaluate(() => navigator.clipboard.writeText("to the host"));
    await page.locator(".remote-desktop-paste-button").click();
    await until(() => hostData("paste_text").some((m) => m.text === "to the host"), "the paste at the host");
  });
});

describe("the viewer's file drawer", () => {
  const h = useBrowserHarness();

  // No scripted host runs in this suite, so the helper does not wait for input but opens the
  // drawer straight after the mount. The evaluate call accepts one argument, hence the tuple and
  // the casts that give its two values their types back.
  const mountWithFiles = async (page: Page, serverId: string, capabilities: string[]) => {
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(
      ([id, caps]) => window.__harness.rdPanelMount(id as string, [true], caps as string[]),
      [serverId, capabilities] as const,
    );
    await page.locator(".remote-desktop-files-trigger").click();
    return page.locator(".remote-desktop-file-drawer");
  };

  it("sends a chosen file into a folder picked in the machine's browser", { timeout: 60_000 }, async () => {
    const page = h.page.page;
    await control(h.server, "files", { relayEnabled: false });
    await signInThroughApi(h.server, page);
    const drawer = await mountWithFiles(page, "srv-beta", [
      "file.transfer.directory.v1",
      "file.transfer.path_handle.v1",
    ]);
    const send = drawer.locator(".remote-desktop-file-send");
    await drawer.locator("[data-testid=remote-desktop-file-input]").setInputFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("hello machine"),
    });
    // A chosen file alone must not enable sending; the destination is still open.
    assert.equal(await send.isDisabled(), true, "no folder chosen yet");
    await drawer.getByText("C:", { exact: true }).first().click();
    await until(async () => !(await send.isDisabled()), "a folder chosen");
    // Read before the click, to compare the stored file with the folder the drawer showed at that
    // moment. The index counts from 0, so this is the second path element.
    const folder = (await drawer.locator(".remote-desktop-file-path").nth(1).textContent()) ?? "";
    await send.click();
    const row = drawer.locator(".remote-desktop-transfer-row");
    await until(async () => (await row.getAttribute("data-status")) === "done", "the send complete", 30_000);
    // The row's status tells what the browser believes; the server's own record shows which folder
    // the file was meant for.
    const stored = [...h.server.files.attachments.values()].find((a) => a.originalName === "notes.txt");
    assert.equal(stored?.destinationDirectory, folder);
    assert.match(folder, /^C:/);
  });

  it("fetches a typed machine path to the browser's downloads", { timeout: 60_000 }, async () => {
    const page = h.page.page;
    await signInThroughApi(h.server, page);
    const drawer = await mountWithFiles(page, "srv-beta", ["file.transfer.path_handle.v1"]);
    const fetchButton = drawer.locator(".remote-desktop-file-fetch");
    // Three spaces count as no path, so the button stays disabled.
    await drawer.getByLabel("Exact path on Windows").fill("   ");
    assert.equal(await fetchButton.isDisabled(), true);
    await drawer.getByLabel("Exact path on Windows").fill("  C:\\logs\\today.log ");
    // The wait is set up before the click, since a quick download could otherwise fire its event
    // unseen.
    const download = page.waitForEvent("download");
    await fetchButton.click();
    // The suggested name is the part after the last backslash, without the blank typed behind it.
    assert.equal((await download).suggestedFilename(), "today.log");
    const row = drawer.locator(".remote-desktop-transfer-row");
    await until(async () => (await row.getAttribute("data-status")) === "done", "the fetch complete");
    assert.match((await row.textContent()) ?? "", /Browser download/);
    assert.equal(await row.getByRole("button", { name: "Show in folder" }).count(), 0);
  });
});

describe("the App's remote desktop workspace", () => {
  const h = useBrowserHarness();

  it("opens two machines from the quick menu as tabs, moves between them by keys, and closes after asking", {
    timeout: 60_000,
  }, async () => {
    const { page } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(h.server.url);
    const sidebar = page.locator('[data-testid="sidebar"]');
    await sidebar.waitFor({ timeout: 15_000 });
    // Opens the menu again for each machine, then picks the entry by its server id, which does not
    // depend on the displayed name.
    const pick = async (serverId: string) => {
      await sidebar.getByRole("button", { name: "Tamrel Devices" }).click();
      await page.locator(`[role=menuitem][data-server-id="${serverId}"]`).click();
    };
    await pick("node-win-legacy");
    await pick("node-win-v3");
    const win = page.locator('.floating-panel[data-panel-id="remote-desktop-workspace"]');
    const tab = (id: string) => win.locator(`[role=tab][data-host-key="${id}"]`);
    // Reads the keys in document order, which stands for the order of the tabs on the strip.
    const order = () =>
      win.locator("[role=tab]").evaluateAll((tabs) => tabs.map((t) => t.getAttribute("data-host-key")));
    await tab("node-win-v3").waitFor();
    assert.deepEqual(await order(), ["node-win-legacy", "node-win-v3"]);
    assert.equal(await tab("node-win-v3").getAttribute("aria-selected"), "true");
    await tab("node-win-v3").focus();
    // The focused tab is the last of two, so one step to the right wraps round to the first.
    await page.keyboard.press("ArrowRight");
    await until(
      async () => (await tab("node-win-legacy").getAttribute("aria-selected")) === "true",
      "wrapped",
    );
    // Selection alone is not enough: the next key presses go to whichever element has the focus.
    await until(
      () => tab("node-win-legacy").evaluate((t) => t === document.activeElement),
      "focus follows the tab",
    );
    // With Alt the arrows move the tab itself. This one is already first and moving does not wrap,
    // so the order stays; the move to the right then puts it at index 1.
    await page.keyboard.press("Alt+ArrowLeft");
    assert.deepEqual(await order(), ["node-win-legacy", "node-win-v3"]);
    await page.keyboard.press("Alt+ArrowRight");
    await until(async () => (await order())[1] === "node-win-legacy", "moved right");

    const asked: string[] = [];
    // Registered before the click because the dialog opens during it. Once a listener exists,
    // Playwright leaves the answer to it, and an unanswered dialog would block the page.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await win.getByTestId("floating-panel-close").click();
    await until(() => asked.length === 1, "the confirmation");
    assert.match(asked[0] ?? "", /Close all 2 remote desktop tabs/);
    assert.equal(await win.locator("[role=tab]").count(), 2);
    // The earlier listener was used up by the first dialog, so the second needs its own.
    page.once("dialog", (dialog) => void dialog.accept());
    await win.getByTestId("floating-panel-close").click();
    await win.waitFor({ state: "detached" });
  });
});
