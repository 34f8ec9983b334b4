/*
 * Checks what the preview pane shows for a markdown file and for a changed source file. The
 * markdown test records the text the page sends over its sockets, so it can show that clicking a
 * link to the outside caused no read. The diff test measures where letters are drawn, because
 * indentation can be present in the text and still be lost in layout. openProject brings both
 * tests to a loaded tree.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { mountFileBrowser, signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";
import { pageSettled } from "../helpers";

const PROJECT = "/home/demo/project";

describe("file preview in the browser", () => {
  const h = useBrowserHarness();

  async function openProject(page: Page) {
    await signInWithFreshFiles(h, page);
    await mountFileBrowser(h, page, "srv-alpha", { initialPath: PROJECT });
    await treeRow(page, `${PROJECT}/README.md`).waitFor();
  }

  it("shows markdown with its picture read over the socket, and leaves links outside the project inert", async () => {
    const { page } = h.page;
    // Every text frame the page sends on a socket, noted as it leaves.
    await page.addInitScript(() => {
      // The patch has to be registered before openProject, or frames sent during loading would be
      // missed.
      const sent: string[] = [];
      (window as unknown as { __socketSent: string[] }).__socketSent = sent;
      // The original is called with the same socket as this, so traffic goes on unchanged. Binary
      // frames pass through without being noted.
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        if (typeof data === "string") sent.push(data);
        return send.call(this, data);
      };
    });
    await openProject(page);
    await page.locator(`.fb-node[data-path="${PROJECT}/README.md"]`).click();
    const pane = page.getByTestId("fb-preview");
    await pane.getByRole("heading", { name: "Demo project" }).waitFor();
    const picture = pane.locator("img").first();
    await picture.waitFor();
    // complete is also true for an image that failed to load, so the natural width of 96 is what
    // proves the picture was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector("[data-testid=fb-preview] img") as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === 96;
    });
    // A data URL means the bytes are carried in the markup, with no separate image request.
    assert.match((await picture.getAttribute("src")) ?? "", /^data:image\/png;base64,/);
    assert.equal(await pane.locator('a[href^="javascript:"]').count(), 0, "no script link survives");

    await pane.getByText("outside").click();
    // The click has been handled and whatever it set off drawn; a read of the target would have left.
    await pageSettled(page);
    const sent = await page.evaluate(() => (window as unknown as { __socketSent: string[] }).__socketSent);
    // Guards the next check: had the recorder caught nothing, an empty list of forbidden reads
    // would prove nothing.
    assert.ok(
      sent.some((frame) => frame.includes("README.md")),
      "the page's reads are noted",
    );
    const asked = sent.filter((frame) => frame.includes("secret"));
    assert.deepEqual(asked, [], "nothing outside the project was asked for");
    assert.equal(
      await pane.locator(".fb-preview-name").innerText(),
      "README.md",
      "the outside link opened nothing",
    );
  });

  it("shows a changed file's diff and its source", async () => {
    const { page } = h.page;
    await openProject(page);
    await page.locator(`.fb-node[data-path="${PROJECT}/src"]`).click();
    await page.locator(`.fb-node[data-path="${PROJECT}/src/App.tsx"]`).click();
    const pane = page.getByTestId("fb-preview");
    await pane.locator(".fb-preview-code", { hasText: "export function App" }).waitFor();
    await pane.getByRole("button", { name: "Diff" }).click();
    await pane.locator(".fb-preview-diff table").waitFor();
    // The body line keeps its indentation: its first letter stands right of the declaration's.
    const firstLetter = (cell: Element) => {
      // Expects the cell to begin with a text node, whose characters the range below can address.
      const text = cell.firstChild as Text;
      // Skips leading white space: for text indented by two spaces this is 2, and the range covers
      // just character 2.
      const at = text.data.search(/\S/);
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      // Measured from the cell's own left edge, so results from different cells can be compared.
      // Collapsed spaces would bring the letter back to the edge.
      return Math.round(range.getBoundingClientRect().left - cell.getBoundingClientRect().left);
    };
    // The function runs in the page, so it may use only its argument and the page's globals.
    const body = await pane.locator(".fb-preview-diff .diff-ctx").first().evaluate(firstLetter);
    const declaration = await pane.locator(".fb-preview-diff .diff-del").first().evaluate(firstLetter);
    assert.ok(body > declaration, JSON.stringify({ body, declaration }));
    await pane.getByRole("button", { name: "Source" }).click();
    await pane.locator(".fb-preview-code").waitFor();
    await pane.getByRole("button", { name: "Close" }).click();
    await pane.waitFor({ state: "detached" });
  });
});
