/*
 * Checks how office files open in the file browser when a document server is available, and what
 * happens when its editor can't be used. Every test body runs inside one wrapper that switches the
 * document server on, mounts the browser on the documents folder and switches it off afterwards.
 * Those switches live on the harness server, so they carry over between tests unless restored.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { mountFileBrowser, signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";

const DOCS = "/home/demo/Documents";

describe("office documents in the document server's editor", () => {
  const h = useBrowserHarness();
  // Posts only the switches it is given, so a caller may send a single one.
  const documentServer = (page: Page, switches: Record<string, boolean>) =>
    page.request.post(`${h.server.url}/__control/document-server`, { data: switches });

  // The returned locator uses one test id for every document, so it resolves to whichever preview
  // is showing, not to the file it was opened for.
  async function open(page: Page, name: string) {
    await treeRow(page, `${DOCS}/${name}`).click();
    return page.getByTestId("fb-preview-office");
  }

  /** Signs in with the document server on, opens the browser on the documents and runs `body`; the server is off again after. */
  async function withDocumentServer(body: (page: Page) => Promise<void>) {
    const { page } = h.page;
    await signInWithFreshFiles(h, page);
    // The server is enabled before the browser is mounted, and both failure switches are set
    // explicitly so a test starts from a known state.
    await documentServer(page, { enabled: true, failEditor: false, failScript: false });
    try {
      await mountFileBrowser(h, page, "srv-alpha", { initialPath: DOCS });
      await body(page);
    } finally {
      // Runs even when the body throws. The first test leaves `failScript` on, which would
      // otherwise spill into the next one.
      await documentServer(page, { enabled: false, failEditor: false, failScript: false });
    }
  }

  it("opens a Word file in the stand-in editor, records it once, and falls back to the local preview", () =>
    withDocumentServer(async (page) => {
      const pane = await open(page, "report.docx");
      await pane.getByTestId("onlyoffice-embedded-wrapper").waitFor();
      await pane.getByText("Stand-in document editor: report.docx").waitFor();
      const configs = await page.evaluate(
        () =>
          (window as unknown as { __docEditorConfigs: { document: { title: string } }[] }).__docEditorConfigs,
      );
      // Each editor created leaves a config in this page global, so a second entry would mean the
      // editor was built twice for one file.
      assert.equal(configs.length, 1, "one editor for one document");
      assert.equal(configs[0]?.document.title, "report.docx");
      assert.equal(await pane.getByTestId("onlyoffice-mode-edit").count(), 1, "an editor may switch modes");
      const records = h.server.recentDocuments
        .recordsOf(h.server.state.config.demoUserId)
        .filter((r) => r.filePath === `${DOCS}/report.docx`);
      // Exactly one record rules out both a missing entry and a duplicate for the same path.
      assert.equal(records.length, 1);

      await pane.getByTestId("onlyoffice-fallback-btn").click();
      await pane.getByTestId("oo-local-bar").getByText("Local Preview").waitFor();
      await pane.getByText("Quarterly minutes").waitFor();

      // A PDF never offers the mode toggle.
      const pdf = await open(page, "long.pdf");
      // `count()` doesn't wait, so the toolbar must be present first; otherwise a zero could just
      // mean nothing had rendered yet.
      await pdf.getByTestId("onlyoffice-toolbar").waitFor();
      assert.equal(await pdf.getByTestId("onlyoffice-mode-edit").count(), 0);

      // The editor script failing to load falls back by itself, and says why.
      await documentServer(page, { failScript: true });
      // Mounting again after the switch is set gives the spreadsheet a fresh browser instead of
      // the one that already showed an editor.
      await mountFileBrowser(h, page, "srv-alpha", { initialPath: DOCS });
      const fallback = await open(page, "budget.xlsx");
      await fallback.getByText("ONLYOFFICE unavailable — Local Preview").waitFor();
      await fallback.locator("table").getByText("Item").waitFor();
    }));

  it("full screen covers the window at the visual viewport's height, and leaving it restores the pane", () =>
    withDocumentServer(async (page) => {
      const pane = await open(page, "report.docx");
      const wrapper = pane.getByTestId("onlyoffice-embedded-wrapper");
      await pane.getByText("Stand-in document editor: report.docx").waitFor();
      // Measured once the editor's text is showing, since this box is the reference for the final
      // comparison.
      const inPane = await wrapper.boundingBox();
      const viewport = page.viewportSize();
      // Both values can be null, and the assertion also narrows their types for the lines below.
      assert.ok(inPane && viewport);
      await pane.getByTestId("onlyoffice-fullscreen-btn").click();
      await pane.getByRole("button", { name: "Exit Fullscreen" }).waitFor();
      assert.deepEqual(await wrapper.boundingBox(), {
        x: 0,
        y: 0,
        width: viewport.width,
        height: viewport.height,
      });
      // A keyboard shrinking the visual viewport shrinks the editor with it.
      await page.evaluate(() => document.documentElement.style.setProperty("--vvh", "300px"));
      assert.equal((await wrapper.boundingBox())?.height, 300);
      // Cleared before leaving full screen so the override can't affect the restored size.
      await page.evaluate(() => document.documentElement.style.removeProperty("--vvh"));
      await pane.getByRole("button", { name: "Exit Fullscreen" }).click();
      // Position and size must both match the box measured before full screen.
      assert.deepEqual(await wrapper.boundingBox(), inPane);
    }));
});
