/*
 * Opens documents from the file browser's tree and checks what the preview pane draws from them.
 * `open` prepares fresh files, mounts the browser, clicks one row and returns a locator for the
 * pane. The tests wait for a known text before they count elements, because a count does not wait.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { mountFileBrowser, signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";

const DOCS = "/home/demo/Documents";

describe("documents drawn in the page", () => {
  const h = useBrowserHarness();

  async function open(page: Page, name: string) {
    await signInWithFreshFiles(h, page);
    await mountFileBrowser(h, page, "srv-alpha", { initialPath: DOCS });
    await treeRow(page, `${DOCS}/${name}`).click();
    return page.getByTestId("fb-preview-office");
  }

  it("draws the first 20 pages of a 25-page PDF with the note", async () => {
    const { page } = h.page;
    const pane = await open(page, "long.pdf");
    await pane.getByText("Showing 20 of 25 pages").waitFor({ timeout: 20_000 });
    assert.equal(await pane.locator("canvas[data-pdf-page-number]").count(), 20);
  });

  it("shows a Word document without its script link, and only a workbook's first sheet as text", async () => {
    const { page } = h.page;
    const docx = await open(page, "report.docx");
    await docx.getByText("Quarterly minutes").waitFor();
    await docx.getByText("click here").waitFor();
    assert.equal(await docx.locator('[href^="javascript:"]').count(), 0, "no script link survives");

    // Clicks within the browser already mounted; calling `open` again would sign in and mount
    // anew.
    await page.locator(`.fb-node[data-path="${DOCS}/budget.xlsx"]`).click();
    const sheet = page.getByTestId("fb-preview-office");
    await sheet.locator("table").getByText("Item").waitFor();
    assert.equal(await sheet.locator("table img").count(), 0);
    // The cell's content looks like markup. Finding it as visible text, with no `img` element in
    // the table, shows that it was drawn as text and not parsed.
    assert.match(await sheet.locator("table").innerText(), /<img src=x onerror=alert\(1\)>/);
    assert.equal(await sheet.getByText("Second sheet").count(), 0);
    assert.deepEqual(h.page.errors, []);
  });
});
