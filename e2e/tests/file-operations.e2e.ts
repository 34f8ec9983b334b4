/*
 * Exercises creating, renaming, deleting, searching, moving and downloading through the page's own
 * controls. Results are checked on two sides: row finds the entry in the tree and listed finds it
 * in the server's machine file system. The tree is waited on first, because the page acts
 * asynchronously and the disk could otherwise be read too early. Where a request itself matters,
 * the server's handler or the browser's save picker is replaced before the action that uses it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { mountFileBrowser, signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";
import { pageSettled, until } from "../helpers";

const HOME = "/home/demo";

describe("file operations in the browser", () => {
  const h = useBrowserHarness();

  async function openHome(page: Page) {
    await signInWithFreshFiles(h, page);
    await mountFileBrowser(h, page, "srv-alpha", { initialPath: `${HOME}/Desktop` });
    await row(page, `${HOME}/Desktop/todo.txt`).waitFor();
  }
  const row = treeRow;
  // Gives undefined for a path that does not exist, which the rename and delete checks rely on.
  const listed = (path: string) => h.server.machineFs.fsOf("srv-alpha").get(path);

  it("creates a folder and a .docx, renames by F2 and deletes after the confirmation", async (t) => {
    const { page } = h.page;
    // Paths of the deletions the server was asked for. The disk alone could not tell a request
    // that was never sent from one that had no effect.
    const deletes: unknown[] = [];
    const handlers = h.server.hub.handlers;
    const deleteFile = handlers.get("fs.delete");
    assert.ok(deleteFile);
    // Notes the path and passes the message on, so deletions still happen and the page gets its
    // normal answer.
    handlers.set("fs.delete", (message, connection) => {
      deletes.push(message.path);
      return deleteFile(message, connection);
    });
    // Runs even when an assertion fails, so the wrapper does not stay on the server's handler map
    // after this test.
    t.after(() => void handlers.set("fs.delete", deleteFile));
    await openHome(page);
    await page.getByTitle("New folder", { exact: true }).click();
    await page.getByTestId("fb-inline-create-input").fill("Plans");
    await page.keyboard.press("Enter");
    await row(page, `${HOME}/Desktop/Plans`).waitFor();
    assert.equal(listed(`${HOME}/Desktop/Plans`)?.isDir, true);

    await row(page, `${HOME}/Desktop/todo.txt`).click();
    await page.getByTitle("New file", { exact: true }).click();
    await page.getByTestId("fb-new-doc-type-select").selectOption(".docx");
    // The name is typed without an extension; the selected type supplies it, so "minutes" becomes
    // minutes.docx.
    await page.getByTestId("fb-inline-create-input").fill("minutes");
    await page.getByRole("button", { name: "Create" }).click();
    // Once the row shows, the first two bytes are read from disk: a .docx is a zip package, and
    // those begin with "PK".
    await row(page, `${HOME}/Desktop/minutes.docx`).waitFor();
    // Office documents are made by the server, which starts them from its blank Word document.
    assert.equal(
      listed(`${HOME}/Desktop/minutes.docx`)?.content.subarray(0, 2).toString("latin1"),
      "PK",
      "a blank Word document was written",
    );

    // The click selects the row but also opens the preview, so the preview is closed and the tree
    // focused for F2 to reach it.
    await row(page, `${HOME}/Desktop/todo.txt`).click();
    await page.getByTestId("fb-preview").getByRole("button", { name: "Close" }).click();
    await page.locator(".fb-tree").focus();
    await page.keyboard.press("F2");
    const field = page.getByTestId("fb-rename-input");
    // The field opens focused with the stem selected, so typing keeps the extension.
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.dataset.testid === "fb-rename-input",
    );
    await page.keyboard.type("done");
    assert.equal(await field.inputValue(), "done.txt");
    await field.press("Enter");
    await row(page, `${HOME}/Desktop/done.txt`).waitFor();
    // The old path must be gone as well, which tells a rename from a copy.
    assert.equal(listed(`${HOME}/Desktop/todo.txt`), undefined);

    await row(page, `${HOME}/Desktop/done.txt`).click();
    await page.getByTestId("fb-preview").getByRole("button", { name: "Close" }).click();
    await page.locator(".fb-tree").focus();
    let asked = false;
    // Handles one dialog only. With a listener attached, the dialog has to be answered here or the
    // page stays blocked on it.
    page.once("dialog", (dialog) => {
      assert.equal(dialog.message(), "Delete done.txt? This cannot be undone.");
      asked = true;
      void dialog.dismiss();
    });
    await page.keyboard.press("Delete");
    // The confirmation was answered and the page has carried on from it.
    await until(() => asked, "the deletion was confirmed or not");
    // Leaves time for a deletion wrongly sent after the dismissal to take effect before the disk
    // is read.
    await pageSettled(page);
    assert.ok(listed(`${HOME}/Desktop/done.txt`), "a dismissed confirmation deletes nothing");
    // The first listener was used up by the dismissed dialog, so this press of Delete needs its
    // own, which accepts.
    page.once("dialog", (dialog) => void dialog.accept());
    await page.keyboard.press("Delete");
    await row(page, `${HOME}/Desktop/done.txt`).waitFor({ state: "detached" });
    assert.equal(listed(`${HOME}/Desktop/done.txt`), undefined);
    // The socket keeps its order: a deletion sent for the dismissed confirmation came in before this one.
    assert.deepEqual(deletes, [`${HOME}/Desktop/done.txt`], "only the confirmed deletion was asked for");
  });

  it("finds files below the current path and opens a folder hit", async () => {
    const { page } = h.page;
    await signInWithFreshFiles(h, page);
    await mountFileBrowser(h, page, "srv-alpha", { initialPath: "/home/demo/project" });
    await treeRow(page, "/home/demo/project/src").waitFor();
    // Lower case on purpose: "app" has to find App.tsx.
    await page.locator(".fb-search-input").fill("app");
    const hit = page.locator('.fb-search-row[data-path="/home/demo/project/src/App.tsx"]');
    await hit.waitFor();
    // The directory is shown relative to the path being browsed, so a hit in
    // /home/demo/project/src reads "src".
    assert.equal(await hit.locator(".fb-search-dir").innerText(), "src");
    assert.equal(await hit.locator(".git-badge").innerText(), "M");
    // "sr" matches the folder name itself. Opening that hit leads into the folder and empties the
    // search field, as the last check confirms.
    await page.locator(".fb-search-input").fill("sr");
    await page.locator('.fb-search-row[data-path="/home/demo/project/src"]').click();
    await treeRow(page, "/home/demo/project/src/App.tsx").waitFor();
    assert.equal(await page.locator(".fb-search-input").inputValue(), "");
  });

  it("moves a file into a folder by dragging, and downloads one from the context menu into a save handle", async () => {
    const { page } = h.page;
    // The compiled test names its functions through a helper the page lacks.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    // A save picker whose file collects the written bytes where the test can read them.
    await page.addInitScript(() => {
      // Bytes are kept as plain number arrays, one per write. Init scripts run before the page's
      // own, so this must be registered before openHome navigates.
      const saved: { name?: string; chunks: number[][]; closed: boolean } = { chunks: [], closed: false };
      (window as unknown as { __saved: typeof saved }).__saved = saved;
      // Turns what a writable file stream accepts into bytes. An object such as { type: "write",
      // data } is unwrapped by calling itself on data; one without data, like a seek command,
      // yields nothing.
      const bytesOf = async (data: unknown): Promise<number[]> => {
        if (data instanceof Blob) return [...new Uint8Array(await data.arrayBuffer())];
        if (data instanceof ArrayBuffer) return [...new Uint8Array(data)];
        // A view may cover only part of its buffer, so offset and length are passed to keep
        // neighbouring bytes out.
        if (ArrayBuffer.isView(data))
          return [...new Uint8Array(data.buffer, data.byteOffset, data.byteLength)];
        if (typeof data === "string") return [...new TextEncoder().encode(data)];
        const chunk = data as { data?: unknown };
        return chunk?.data === undefined ? [] : bytesOf(chunk.data);
      };
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options?: {
        suggestedName?: string;
      }) => {
        saved.name = options?.suggestedName;
        return {
          kind: "file",
          name: options?.suggestedName ?? "download",
          getFile: async () => new File([new Uint8Array(saved.chunks.flat())], saved.name ?? "download"),
          createWritable: async () => ({
            // The chunk is added only after its bytes have been read, so the order holds as long
            // as the caller awaits one write before the next.
            write: async (data: unknown) => void saved.chunks.push(await bytesOf(data)),
            // Seeking and truncating do nothing here: the stub suits a download written once from
            // start to end.
            seek: async () => undefined,
            truncate: async () => undefined,
            // The flag is the test's signal that no more chunks will follow.
            close: async () => {
              saved.closed = true;
            },
            abort: async () => undefined,
          }),
        };
      };
    });
    await openHome(page);
    await page.getByTitle("New folder", { exact: true }).click();
    await page.getByTestId("fb-inline-create-input").fill("Archive");
    await page.keyboard.press("Enter");
    await row(page, `${HOME}/Desktop/Archive`).waitFor();
    await row(page, `${HOME}/Desktop/todo.txt`).dragTo(row(page, `${HOME}/Desktop/Archive`));
    // The row leaving Desktop marks the move as done in the page; only then is the new path looked
    // up on disk.
    await row(page, `${HOME}/Desktop/todo.txt`).waitFor({ state: "detached" });
    assert.ok(listed(`${HOME}/Desktop/Archive/todo.txt`), "the file moved into the folder");

    // The folder the file moved into opens.
    const moved = row(page, `${HOME}/Desktop/Archive/todo.txt`);
    await moved.waitFor();
    await moved.click({ button: "right" });
    await page.getByTestId("fb-context-menu").getByText("Download").click();
    // Reading before the close could give a partly written file.
    await page.waitForFunction(() => (window as unknown as { __saved: { closed: boolean } }).__saved.closed);
    // The chunks are joined before decoding, so a character whose bytes fall in two chunks still
    // comes out whole.
    const saved = await page.evaluate(() => {
      const s = (window as unknown as { __saved: { name?: string; chunks: number[][] } }).__saved;
      return { name: s.name, text: new TextDecoder().decode(new Uint8Array(s.chunks.flat())) };
    });
    assert.equal(saved.name, "todo.txt");
    assert.equal(saved.text, listed(`${HOME}/Desktop/Archive/todo.txt`)?.content.toString("utf8"));
  });
});
