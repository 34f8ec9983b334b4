/*
 * Drives the cloud documents panel and the machine file share dialog in a real browser, and checks
 * results on screen, in browser storage and in the harness server's own state. The panel tests
 * enter through a shared opening step that resets sessions, signs in and leaves the panel on its
 * recent tab; rows are then found by file name. Within a test the steps build on one another, so a
 * step moved or dropped changes what the later ones find. A setting that one test switches on in
 * the server is switched off again in its finally block.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { mountFileBrowser, signInWithFreshFiles } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** The documents panel in the App and alone in its window, against the stand-in's document store. */
describe("cloud documents", () => {
  const h = useBrowserHarness();

  // Resolves only once the recent tab is the selected one, so a test that needs the user's own
  // documents has to switch tabs itself. The session is in place before the page loads, which is
  // why a session pane can be awaited straight after the load.
  async function openPanel(page: Page) {
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // Hidden panes may be in the page too, and a locator that matches several elements makes
    // waitFor throw, hence both the hidden filter and first().
    await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 15000 });
    await page.locator('[data-surface-toggle="cloudDocs"]').click();
    const panel = page.getByTestId("cloud-docs-panel");
    await panel.locator('[data-tab="recent"][aria-selected="true"]').waitFor();
    return panel;
  }
  // The name is matched whole and looked up afresh at every use, so after a rename the old locator
  // finds nothing and the new name needs a new call. It is put into a quoted selector as it is and
  // must hold no double quote.
  const row = (panel: ReturnType<Page["getByTestId"]>, name: string) =>
    panel.locator(`li[data-name="${name}"]`);

  // One file carries most of the story: budget.xlsx is uploaded into Specs, becomes forecast.xlsx,
  // moves to the root, is shared and revoked there, and is deleted last.
  it("creates in a subfolder, uploads by chooser and by drop, renames, moves, shares and deletes", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const panel = await openPanel(page);
    await panel.locator('[data-tab="my_docs"]').click();
    await row(panel, "Specs").locator(".cd-row-main").click();
    // New and uploaded files go to the folder shown, so the breadcrumb has to name Specs before
    // anything is created; clicking sooner could put the document in the folder above.
    await panel.getByTestId("cd-breadcrumbs").locator(".cd-crumb-current", { hasText: "Specs" }).waitFor();

    // A blank document lands in the folder shown and opens in the document view.
    await panel.locator('[data-blank="docx"]').click();
    await panel.getByTestId("cd-doc-view").waitFor();
    assert.equal(await panel.getByTestId("cd-title-input").inputValue(), "Untitled document.docx");
    await panel.getByRole("button", { name: "Back" }).click();
    await row(panel, "Untitled document.docx").waitFor();

    // Upload by the chooser, then by a drop on the list.
    await panel.getByTestId("cd-upload-input").setInputFiles({
      name: "budget.xlsx",
      mimeType: "application/octet-stream",
      buffer: Buffer.from("sheet"),
    });
    // The upload was plain text under a general MIME type, so nothing but the name marks it as a
    // spreadsheet.
    await row(panel, "budget.xlsx").waitFor();
    // A DataTransfer exists only inside the browser, so it is built there and held by a handle;
    // the dragover and the drop below then carry the same object.
    const drop = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(["# dropped"], "dropped.md", { type: "text/markdown" }));
      return data;
    });
    // The hint that appears on dragover shows that the list has noticed the drag before the drop
    // is sent.
    await panel.getByTestId("cd-list-body").dispatchEvent("dragover", { dataTransfer: drop });
    await panel.getByText("Drop supported Office or PDF file to upload").waitFor();
    await panel.getByTestId("cd-list-body").dispatchEvent("drop", { dataTransfer: drop });
    await row(panel, "dropped.md").waitFor();
    // The row proves only that the list shows the file. The folder id comes from the server's
    // store, which tells that the drop went into the open folder.
    assert.equal(h.server.cloudDocs.docOf((await docId(page, "dropped.md")) ?? "")?.folderId, "f-specs");

    // Rename from the row menu, then move to the root.
    await row(panel, "budget.xlsx").getByRole("button", { name: "More actions" }).click();
    await panel.locator('[data-action="rename"]').click();
    // The form takes the whole name, extension included. The title field of an open document,
    // tested further down, is given a bare name and ends up with the extension in place.
    await panel.getByTestId("cd-rename-form").locator("input").fill("forecast.xlsx");
    await panel.getByTestId("cd-rename-form").getByRole("button", { name: "Save" }).click();
    await row(panel, "forecast.xlsx").waitFor();
    // The row's actions are reached by a right click this time, and that menu is looked up from
    // the page through its own layer rather than inside the panel.
    await row(panel, "forecast.xlsx").click({ button: "right" });
    await page.locator('.cd-context-layer [data-action="move"]').click();
    await panel.getByTestId("cd-move-form").locator("select").selectOption("");
    await panel.getByTestId("cd-move-form").getByRole("button", { name: "Move" }).click();
    // The list still shows Specs, so the row must first leave it and then turn up under Root; the
    // two waits together tell a move from a copy.
    await row(panel, "forecast.xlsx").waitFor({ state: "detached" });
    await panel.getByTestId("cd-breadcrumbs").getByRole("button", { name: "Root" }).click();
    await row(panel, "forecast.xlsx").waitFor();

    // Share with a user, then revoke; a refused user says that no such user exists.
    await row(panel, "forecast.xlsx").getByRole("button", { name: "Share" }).click();
    const dialog = panel.getByTestId("cd-share-dialog");
    await dialog.getByText('Share "forecast.xlsx"').waitFor();
    // Without exact, a text match accepts substrings in any letter case, so a longer label
    // containing "user" would match as well.
    await dialog.getByText("User", { exact: true }).click();
    await dialog.getByTestId("cd-share-username").fill("nobody");
    await dialog.getByRole("button", { name: "Share", exact: true }).click();
    // A refused share leaves the dialog open, so the next name can go into the same field.
    await panel.getByTestId("cd-error").getByText("No user with this ID or email was found.").waitFor();
    // The spaces are deliberate: "  bob " has to reach the server as "bob", which the last
    // recorded share request shows below. The field must also be empty again after a share that
    // succeeded.
    await dialog.getByTestId("cd-share-username").fill("  bob ");
    await dialog.getByRole("button", { name: "Share", exact: true }).click();
    await dialog.getByTestId("cd-share-line").getByText("bob · Viewer").waitFor();
    assert.equal(await dialog.getByTestId("cd-share-username").inputValue(), "");
    assert.equal(h.server.cloudDocs.shareRequests.at(-1)?.targetUsername, "bob");
    await dialog.getByRole("button", { name: "Revoke" }).click();
    await dialog.getByTestId("cd-share-line").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // Delete through the confirmation.
    await row(panel, "forecast.xlsx").getByRole("button", { name: "More actions" }).click();
    await panel.locator('[data-action="delete"]').click();
    await panel.getByTestId("cd-delete-confirm").getByText('Delete "forecast.xlsx"?').waitFor();
    // The menu entry only asks. The button is looked up inside the confirmation, so no other
    // Delete button in the panel can be clicked by mistake.
    await panel.getByTestId("cd-delete-confirm").getByRole("button", { name: "Delete" }).click();
    await row(panel, "forecast.xlsx").waitFor({ state: "detached" });
    // The one refused share is the only failed request.
    assert.deepEqual(
      errors.filter((text) => !text.includes("404")),
      [],
    );
  });

  it("opens the standalone window, whose Quote lands in the main page's composer; a refused window is announced for 12 s", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // Installed before the page loads, so that the timers the page sets run on this clock. Time
    // goes on by itself until the clock is paused further down.
    await page.clock.install();
    await openPanel(page);
    // The wait for the popup has to start before the click, or the event could fire with nobody
    // listening.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByTestId("cloud-docs-open-window").click(),
    ]);
    // A window that opens takes the place of the floating panel, which is why the panel has to be
    // toggled open again for the second half of the test.
    await page.locator('.floating-panel[data-panel-id="cloud-docs"]').waitFor({ state: "detached" });
    assert.equal(new URL(popup.url()).search, "?cloudDocs=1");
    const standalone = popup.getByTestId("cloud-docs-panel");
    await standalone.locator('[data-tab="my_docs"]').click();
    await standalone.locator('li[data-name="Meeting notes"]').getByRole("button", { name: "Quote" }).click();
    await standalone.getByTestId("cd-notice").getByText('Quoted "Meeting notes" to main window').waitFor();
    const input = page.getByRole("textbox", { name: "Message input" });
    await input.filter({ hasText: "[CloudDoc: Meeting notes" }).waitFor();
    // The whole text is compared, so this also checks the space after the bracket and that the
    // composer held nothing else.
    assert.equal(await input.textContent(), "[CloudDoc: Meeting notes | id=doc-notes] ");
    await popup.close();

    // A pop-up blocker refusing the window: the alert shows for 12 s.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.locator('[data-surface-toggle="cloudDocs"]').click();
    // From here the page's time moves only by the steps below: under load, real time passing while
    // the notice is found would otherwise eat into its 12 s.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The page's clock stands still at this click, so the notice's time starts from here and
    // passes only through runFor.
    await page.getByTestId("cloud-docs-open-window").click();
    const alert = page.locator(".window-blocked-notice");
    await alert.getByText("Your browser blocked the Cloud Docs window.", { exact: false }).waitFor();
    // With the window refused the floating panel stays, unlike after the successful opening above.
    await page.locator('.floating-panel[data-panel-id="cloud-docs"]').waitFor();
    // The two steps bracket the limit: at 11,900 ms the notice must still be there, and at 11,900
    // + 200 = 12,100 ms it must be gone.
    await page.clock.runFor(11_900);
    assert.equal(await alert.count(), 1);
    await page.clock.runFor(200);
    await alert.waitFor({ state: "detached" });
  });

  it("renames an open document's title, and the mini chat keeps its place and size across a reload and sends", {
    timeout: 90000,
  }, async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // Listening starts before the page is opened, since a socket is announced only when it is
    // created; one opened during the load would otherwise go unrecorded.
    const sends: string[] = [];
    page.on("websocket", (socket) =>
      socket.on("framesent", (frame) => {
        // Binary frames arrive as buffers and count as empty text here, so only text frames can be
        // recorded.
        const text = typeof frame.payload === "string" ? frame.payload : "";
        if (text.includes('"session.send"')) sends.push(text);
      }),
    );
    // The editor text awaited below depends on this server setting, so it is made before the panel
    // opens a document.
    await control(h.server, "document-server", { enabled: true, failEditor: false, failScript: false });
    try {
      let panel = await openPanel(page);
      await panel.locator('[data-blank="docx"]').click();
      await panel.getByText("Stand-in document editor:", { exact: false }).waitFor({ timeout: 15000 });
      const title = panel.getByTestId("cd-title-input");
      await title.fill("Minutes");
      await title.press("Enter");
      await panel.getByTestId("cd-save-state").getByText("Saved").waitFor();
      assert.equal(await title.inputValue(), "Minutes.docx");
      // The editor has to show the new name too, not just the title field.
      await panel.getByText("Stand-in document editor: Minutes.docx").waitFor({ timeout: 15000 });

      // Open the chat, drag it by its header and make it taller from its top edge.
      await panel.getByTestId("cd-mini-chat-fab").click();
      const chat = panel.getByTestId("cd-mini-chat-window");
      await chat.waitFor();
      const header = await panel.getByTestId("cd-mini-chat-header").boundingBox();
      assert.ok(header);
      await page.mouse.move(header.x + 40, header.y + header.height / 2);
      await page.mouse.down();
      // The pointer goes from 40 px inside the header's left end to 60 px outside it, 100 px to
      // the left in all. The steps produce moves in between, as a real drag does.
      await page.mouse.move(header.x - 60, header.y - 40, { steps: 6 });
      await page.mouse.up();
      // Measured only now, because the drag has just moved the window and its edges.
      const top = await chat.locator('[data-edge="n"]').boundingBox();
      assert.ok(top);
      await page.mouse.move(top.x + top.width / 2, top.y + 3);
      await page.mouse.down();
      // From 3 px below the edge's top to 60 px above it, the pull is 63 px upwards, which makes
      // the window taller.
      await page.mouse.move(top.x + top.width / 2, top.y - 60, { steps: 6 });
      await page.mouse.up();
      const placed = await chat.evaluate((el) => ({
        right: (el as HTMLElement).style.right,
        bottom: (el as HTMLElement).style.bottom,
        height: (el as HTMLElement).style.height,
      }));
      // The window is placed from the right, so a drag to the left shows as a larger right value;
      // parseInt drops the px.
      assert.ok(Number.parseInt(placed.right, 10) > 14, JSON.stringify(placed));
      const stored = await page.evaluate(() => ({
        height: localStorage.getItem("velmora_cloud_docs_mini_chat_height_v1"),
        layout: localStorage.getItem("velmora_cloud_docs_mini_chat_height_v1:layout"),
      }));
      // The height is stored as a bare number, hence the px added for the comparison, while the
      // position is kept under a separate layout key.
      assert.equal(`${stored.height}px`, placed.height);
      assert.ok(stored.layout?.includes('"right"'));

      // Send from the chat: the document goes along as its quote.
      const input = chat.getByRole("textbox", { name: "Message input" });
      // Keyboard input goes to whatever has the focus, so the field is clicked before typing.
      await input.click();
      await page.keyboard.type("summarise this document");
      await page.keyboard.press("Enter");
      await chat.getByText("summarise this document", { exact: false }).first().waitFor();
      await chat.getByTestId("cd-mini-chat-reattach").waitFor();
      // One and the same frame must hold both the typed words and the quote; two frames with one
      // each would not pass.
      assert.ok(
        sends.some(
          (frame) => frame.includes("summarise this document") && frame.includes("[CloudDoc: Minutes.docx"),
        ),
      );

      // After a reload the window comes back where it was left, as large as it was.
      await page.reload();
      await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 15000 });
      await page.locator('[data-surface-toggle="cloudDocs"]').click();
      panel = page.getByTestId("cloud-docs-panel");
      await panel.locator('[data-tab="my_docs"]').click();
      await panel.locator('li[data-name="Minutes.docx"] .cd-row-main').click();
      await panel.getByTestId("cd-mini-chat-fab").click();
      const again = await panel.getByTestId("cd-mini-chat-window").evaluate((el) => ({
        right: (el as HTMLElement).style.right,
        bottom: (el as HTMLElement).style.bottom,
        height: (el as HTMLElement).style.height,
      }));
      // The inline styles are compared as exact strings, which works because the viewport is the
      // same size and nothing is dragged after the reload.
      assert.deepEqual(again, placed);
    } finally {
      // Runs after a failed step as well, so that later tests do not meet a document server left
      // switched on.
      await control(h.server, "document-server", { enabled: false, failEditor: false, failScript: false });
    }
  });

  // Both entries are expected on the recent tab, where openPanel leaves the panel. An offline
  // server offers a refresh, while a document that is gone offers to remove its entry.
  it("explains a recent entry it cannot open, and removes it", async () => {
    const { page } = h.page;
    const panel = await openPanel(page);
    await row(panel, "offline.md").locator(".cd-row-main").click();
    const blocked = panel.getByTestId("cd-blocked");
    await blocked.getByText("The server is currently offline.", { exact: false }).waitFor();
    await blocked.getByRole("button", { name: "Refresh" }).waitFor();
    // The blocked locator is looked up anew each time, so after this click it reads the second
    // entry's message.
    await row(panel, "Gone.docx").locator(".cd-row-main").click();
    await blocked.getByText("This cloud document is no longer available.").waitFor();
    await blocked.getByRole("button", { name: "Remove from Recent" }).click();
    await blocked.waitFor({ state: "detached" });
    await row(panel, "Gone.docx").waitFor({ state: "detached" });
  });
});

describe("machine file sharing with an outside collaborator", () => {
  const h = useBrowserHarness();
  // Serves both as the folder that is shared and as the start of the paths expected for the file
  // the guest creates.
  const DOCS = "/home/demo/Documents";

  it("shares a folder by an external link with a code; the collaborator verifies, creates and previews", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    await signInWithFreshFiles(h, page);
    await mountFileBrowser(h, page, "srv-alpha", { initialPath: DOCS });
    await page.locator(".fb-share").click();
    const dialog = page.getByTestId("doc-share-dialog");
    await dialog.getByText("Folder Sharing & Permissions").waitFor();
    // Attached is enough here: the group has to be in the dialog's markup, whether or not it is
    // visible at that moment.
    await dialog.getByText("Lab machines (3 members · Bound to server)").waitFor({ state: "attached" });
    await dialog.locator('[data-tab="external"]').click();
    await dialog.getByTestId("dsd-access-code").fill("6025");
    await dialog.getByRole("button", { name: "Generate & Copy Link" }).click();
    const url = await dialog.getByTestId("dsd-generated-url").textContent();
    assert.match(url ?? "", /^http:\/\/127\.0\.0\.1:\d+\/doc-share\/[0-9a-f]+$/);
    await dialog.getByTestId("dsd-generated").getByText("External Collaborator", { exact: false }).waitFor();
    await dialog.getByTestId("dsd-rule").getByText("External Link").waitFor();

    // A second device, not signed in.
    const guest = await h.openPage();
    await guest.page.goto(url ?? "");
    const space = guest.page.getByTestId("external-doc-share-space");
    await space.getByText("Verify Collaborator Access").waitFor();
    await space.getByTestId("dss-access-code").fill("1111");
    await space.getByRole("button", { name: "Verify & Open Document" }).click();
    // The refusal keeps the form in place, so the right code can be entered in the same field.
    await space.getByRole("alert").getByText("The access code is wrong.").waitFor();
    await space.getByTestId("dss-access-code").fill("6025");
    const typedQueries = h.server.docShares.browseQueries.filter((query) => query.accessCode === "602");
    assert.equal(typedQueries.length, 0, "typing the code loads nothing");
    await space.getByRole("button", { name: "Verify & Open Document" }).click();
    await space.getByTestId("dss-folder-column").waitFor();
    await space.getByText("Editor (Collaborate)", { exact: false }).waitFor();

    await space.getByPlaceholder("Name...").fill("Plan");
    await space.getByTestId("dss-create").getByRole("button", { name: "+" }).click();
    // The guest types "Plan" and gets Plan.docx, and the new entry must also be the selected one.
    // The next check finds the file on the shared machine itself.
    await space.locator(`.dss-entry[data-path="${DOCS}/Plan.docx"].dss-entry-on`).waitFor();
    assert.ok(h.server.machineFs.fsOf("srv-alpha").get(`${DOCS}/Plan.docx`));
    await space.getByTestId("dss-main").getByText("Quarterly minutes").waitFor({ timeout: 15000 });
    const stored = await guest.page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith("velmora_doc_dev_")),
    );
    // The refused try and the accepted one together leave a single key with this prefix in the
    // guest's browser.
    assert.equal(stored.length, 1);
  });
});

/** The id of the own document of that name, as the stand-in lists it. */
async function docId(page: Page, name: string): Promise<string | undefined> {
  // The request is made inside the page so that the session's cookies go with it, and it asks
  // across folders, since the document wanted lies in a subfolder. A name that is not listed gives
  // undefined.
  const listing = (await page.evaluate(async () => {
    const response = await fetch("/api/cloud-docs?folderId=*", { credentials: "include" });
    return response.json();
  })) as { docs: { id: string; name: string }[] };
  return listing.docs.find((doc) => doc.name === name)?.id;
}
