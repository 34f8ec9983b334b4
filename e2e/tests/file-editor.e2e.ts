/*
 * Follows the editor's save from keystrokes to the server's machine file system. The test reads
 * and writes that file system directly through disk(), both to see what a save stored and to play
 * another program changing the file. The steps build on one buffer: a first save, an outside
 * write, a refused save, then one that goes through.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { mountFileBrowser, signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";

const APP = "/home/demo/project/src/App.tsx";

describe("the code editor in the browser", () => {
  const h = useBrowserHarness();
  // A function, so h.server is read inside the running test and not while the suite is being
  // declared.
  const disk = () => h.server.machineFs.fsOf("srv-alpha");

  it("saves with Ctrl+S, meets a change on disk, and overwrites it on the next Save", async () => {
    const { page } = h.page;
    await signInWithFreshFiles(h, page);
    await mountFileBrowser(h, page, "srv-alpha", { initialPath: "/home/demo/project/src" });
    await treeRow(page, APP).click();
    await page.getByRole("button", { name: "Edit" }).click();
    const surface = page.locator(".fb-editor .cm-content");
    await surface.waitFor();
    // The TypeScript grammar marks keywords once its chunk is in.
    await page.locator(".fb-editor .cm-line span").first().waitFor();
    await surface.click();
    // Typing has to start at the very end, because the checks below match the last lines of the
    // file.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("// saved\n");
    await page.keyboard.press("Control+s");
    await page.locator(".fb-editor-saved").waitFor();
    assert.match(disk().get(APP)?.content.toString("utf8") ?? "", /\/\/ saved\n$/);

    // Bypasses the page, so the editor's buffer still ends in "// saved" while the disk holds
    // different text.
    disk().write(APP, Buffer.from("changed elsewhere\n"));
    await page.keyboard.type("// mine\n");
    await page.keyboard.press("Control+s");
    await page.getByRole("dialog", { name: "File modified externally" }).waitFor();
    // The outside text must still be there: the save that raised the dialog has written nothing.
    assert.equal(disk().get(APP)?.content.toString("utf8"), "changed elsewhere\n");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Save" }).click();
    await page.locator(".fb-editor-saved").waitFor();
    assert.match(disk().get(APP)?.content.toString("utf8") ?? "", /\/\/ saved\n\/\/ mine\n$/);
  });
});
