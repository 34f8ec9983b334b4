/*
 * Takes the App's file window through one long scenario, from resizing to downloads, on a page
 * opened at the server's own address. stubSavePicker runs inside the page and collects what
 * downloads write; savedFiles waits for a number of finished downloads and brings them back to the
 * test. The collection grows through the whole scenario, so later steps ask for a higher count and
 * find their file by position. The stub has to be registered before the page is opened.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

const PROJECT = "/home/demo/project";

/** A save picker whose files keep what is written into them, readable by the test. */
function stubSavePicker() {
  // One entry for each time the picker is asked for a file, in that order.
  const saved: Array<{ name: string; text: string; closed: boolean }> = [];
  (window as unknown as { __saved: typeof saved }).__saved = saved;
  // Accepts the same kinds of data as a writable file stream and unwraps objects that carry data.
  // Bytes are decoded chunk by chunk, which is enough for the text files compared below; the
  // picture is checked by name only.
  const textOf = async (data: unknown): Promise<string> => {
    if (data instanceof Blob) return data.text();
    if (typeof data === "string") return data;
    if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
    if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
    const chunk = data as { data?: unknown };
    return chunk?.data === undefined ? "" : textOf(chunk.data);
  };
  (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options?: {
    suggestedName?: string;
  }) => {
    const entry = { name: options?.suggestedName ?? "download", text: "", closed: false };
    // Added before anything is written, so a download under way counts as unfinished and holds
    // savedFiles back.
    saved.push(entry);
    return {
      kind: "file",
      name: entry.name,
      getFile: async () => new File([entry.text], entry.name),
      createWritable: async () => ({
        write: async (data: unknown) => {
          // The text so far is read before the wait, so writes have to come one after another.
          entry.text += await textOf(data);
        },
        seek: async () => undefined,
        truncate: async () => undefined,
        close: async () => {
          entry.closed = true;
        },
        abort: async () => undefined,
      }),
    };
  };
}

/**
 * Waits for at least count downloads with none still open. The page function returns false until
 * then and afterwards the list itself, which ends the wait and is copied out as JSON.
 */
const savedFiles = (page: Page, count: number) =>
  page
    .waitForFunction(
      (n) => {
        const saved = (
          window as unknown as { __saved: Array<{ name: string; text: string; closed: boolean }> }
        ).__saved;
        return saved.length >= n && saved.every((entry) => entry.closed) && saved;
      },
      count,
      { timeout: 15_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<Array<{ name: string; text: string }>>);

/** The App's file window as a user meets it: resizing, maximising, pictures and downloads. */
describe("the file window", () => {
  const h = useBrowserHarness();

  it("resizes and maximises, shows pictures and a README's picture, opens a picture full screen, and downloads the file asked for", {
    timeout: 90_000,
  }, async () => {
    const { page, errors } = h.page;
    // A fixed size gives the window room to grow and makes the drag repeatable.
    await page.setViewportSize({ width: 1440, height: 900 });
    // Functions handed to the page may call __name; this definition returns them unchanged.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await page.addInitScript(stubSavePicker);
    // Both resets come before signing in, so the session made next is not affected by them.
    await control(h.server, "sessions-reset");
    await control(h.server, "machine-fs", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="files-toggle"]').click();
    const win = page.locator('.floating-panel[data-panel-id="filebrowser"]');
    await win.waitFor({ timeout: 15_000 });

    // The south-east corner makes it bigger; Maximize fills the page's width; Restore gives it back.
    const start = await win.boundingBox();
    const corner = await win.getByTestId("floating-resize-se").boundingBox();
    assert.ok(start && corner);
    // The press lands in the middle of the handle, not on its edge.
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
    await page.mouse.down();
    // Moves in six steps, as a real drag would. The target is counted from the handle's top left
    // corner but the press was in its middle, so the window gains a little less than 200 by 100;
    // the checks ask for more than 150 and 50.
    await page.mouse.move(corner.x + 200, corner.y + 100, { steps: 6 });
    await page.mouse.up();
    const grown = await win.boundingBox();
    assert.ok(
      grown && grown.width > start.width + 150 && grown.height > start.height + 50,
      JSON.stringify(grown),
    );
    await win.getByRole("button", { name: "Maximize" }).click();
    // Polled because the change need not be drawn at once. A missing panel counts as width 0 and
    // keeps the wait going.
    await page.waitForFunction(
      () =>
        (document.querySelector('.floating-panel[data-panel-id="filebrowser"]')?.getBoundingClientRect()
          .width ?? 0) === window.innerWidth,
    );
    // Restore has to return to the size reached by dragging, not the size at opening. Widths are
    // rounded on both sides so fractions of a pixel do not matter.
    await win.getByRole("button", { name: "Restore" }).click();
    await page.waitForFunction(
      (w) =>
        Math.round(
          document.querySelector('.floating-panel[data-panel-id="filebrowser"]')?.getBoundingClientRect()
            .width ?? 0,
        ) === w,
      Math.round(grown.width),
    );

    // The README's relative picture is a path link with the picture itself beside it.
    await win.locator(`.fb-node[data-path="${PROJECT}"]`).click();
    await win.locator(`.fb-node[data-path="${PROJECT}/README.md"]`).click();
    const markdown = win.locator(".fb-preview-markdown");
    await markdown.locator(".chat-path-link", { hasText: "logo" }).waitFor();
    // An image that failed has a natural width of 0, so complete alone would not be enough.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(".fb-preview-markdown .chat-image-preview img");
      return img?.complete === true && img.naturalWidth > 1;
    });

    // The preview's Download saves the file shown; the menu's Download saves the file pressed on.
    await win.locator(".fb-preview-download").click();
    await win.locator(`.fb-node[data-path="${PROJECT}/.gitignore"]`).click({ button: "right" });
    await page.getByTestId("fb-context-menu").getByText("Download").click();
    // Both downloads must be closed before their texts are compared; the names then follow the
    // order of the two clicks.
    const saved = await savedFiles(page, 2);
    assert.deepEqual(
      saved.map((entry) => entry.name),
      ["README.md", ".gitignore"],
    );
    assert.match(saved[0]?.text ?? "", /^# Demo project/);
    assert.equal(saved[1]?.text, "build/\n");

    // A picture previews as a picture, not as its base64 text.
    await win.locator(`.fb-node[data-path="${PROJECT}/docs"]`).click();
    await win.locator(`.fb-node[data-path="${PROJECT}/docs/logo.png"]`).click();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        '.floating-panel[data-panel-id="filebrowser"] .fb-preview img',
      );
      return img?.complete === true && img.naturalWidth === 96;
    });
    // No code view may be present beside the picture.
    assert.equal(await win.locator(".fb-preview-code").count(), 0);

    // A click on the picture shows it full screen, where the menu of its context saves the file itself.
    await win.getByRole("button", { name: "logo.png" }).click();
    // Looked up from the page, so the full-screen view need not lie inside the window's panel.
    const viewer = page.locator(".fb-lightbox");
    await viewer.locator("img").click({ button: "right" });
    await viewer.locator(".image-lightbox-download").click();
    // The two earlier downloads are still in the list, so the picture is the third entry, at index
    // 2.
    const pictures = await savedFiles(page, 3);
    assert.equal(pictures[2]?.name, "logo.png");
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    // Checked last, so page errors from any step of the scenario count.
    assert.deepEqual(errors, []);
  });
});
