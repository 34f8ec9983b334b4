/*
 * Drives a mounted file browser through two of its views: the list of repository changes and the
 * panel of shared documents. Both tests sign in with fresh files, mount on srv-alpha and then act
 * only through clicks, reading results back from the page. A wait on a locator comes between a
 * click and the check that depends on it, since the page fills in after the click.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { mountFileBrowser, signInWithFreshFiles } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";

const PROJECT = "/home/demo/project";

describe("the changes tab in the browser", () => {
  const h = useBrowserHarness();

  it("lists the repository's changes by kind and opens a change's diff", async () => {
    const { page } = h.page;
    await signInWithFreshFiles(h, page);
    await mountFileBrowser(h, page, "srv-alpha", { initialPath: PROJECT, changesRootPath: PROJECT });
    await page.getByRole("tab", { name: /Changes/ }).click();
    // Rows are keyed by absolute path, but the directory label is relative to changesRootPath:
    // /home/demo/project/src/App.tsx shows "src".
    const change = page.locator(`.fb-change[data-path="${PROJECT}/src/App.tsx"]`);
    await change.waitFor();
    assert.equal(await change.locator(".fb-change-dir").innerText(), "src");
    // Pins the first group to the modified files but leaves the count open, so adding files to the
    // fixture does not break it.
    assert.match(
      (await page.locator(".fb-changes-group-title").first().textContent()) ?? "",
      /^Modified \(\d+\)$/,
    );
    await change.click();
    await page.locator(".fb-preview-diff table").waitFor();
    assert.ok(await change.evaluate((el) => el.classList.contains("active")));
    await page.getByRole("tab", { name: "Files" }).click();
    await page.locator(`.fb-node[data-path="${PROJECT}/src"]`).waitFor();
  });
});

describe("documents shared with the user, in the browser", () => {
  const h = useBrowserHarness();

  it("browses a shared folder, opens a document in it, and opens a viewer's document read-only", async () => {
    const { page } = h.page;
    await signInWithFreshFiles(h, page);
    await mountFileBrowser(h, page, "srv-alpha", { initialPath: "/home/demo/Desktop" });
    await page.getByTitle("Shared Docs").click();
    const panel = page.getByTestId("fb-shared-docs");
    await panel.getByText("Team documents").click();
    await panel.locator('.fb-shared-entry[data-path="/home/demo/Documents/report.docx"]').click();
    await page.getByTestId("fb-preview-office").getByText("Quarterly minutes").waitFor();

    // Locators resolve again at each use, so panel still works after this click and the second
    // click on Shared Docs.
    await panel.locator(".fb-shared-header button").click();
    await page.getByTitle("Shared Docs").click();
    await panel.locator('.fb-shared-entry[data-path="/home/demo/Desktop/todo.txt"]').click();
    const office = page.getByTestId("fb-preview-office");
    // The pre must be drawn before the button's label is read, or the label could belong to an
    // earlier state.
    await office.locator("pre").waitFor();
    assert.equal(
      await page.locator(".fb-switch-native-editor-btn").innerText(),
      "Plain Text",
      "a viewer gets the plain-text view, not the editor",
    );
  });
});
