/*
 * Moves one random file of just over 20 MiB up to the server and back down inside a browser page,
 * with one connection cut in each direction, and compares the hashes at both ends. The test
 * bundles the transfer code, signs in from a page of the server's origin and loads the bundle
 * there. Each cut is armed through the control endpoint before its transfer and read back
 * afterwards, so a transfer that was never interrupted cannot pass for a resumed one.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, it } from "node:test";
import { build } from "esbuild";
import { useBrowserHarness } from "../harness";

/**
 * An upload and a download through the real browser stack (XMLHttpRequest with the page's cookies and
 * CSRF header, streamed fetch with Range): the transfer modules are bundled for this test only and put
 * into a page of the stand-in server.
 */
const ENTRY = `
import { createApiClient } from "./client";
import { createUploader } from "./uploads";
import { createDownloader } from "./downloads";
const api = createApiClient();
const { uploadFile } = createUploader(api);
const { streamAttachmentDownloadToWritable } = createDownloader(api);
window.__velmoraTransfers = { uploadFile, streamAttachmentDownloadToWritable };
`;

async function bundleTransfers(): Promise<string> {
  // `resolveDir` gives the entry text a place in `src/api`, from which its relative imports
  // resolve. It is built from the working directory, so the test has to run from the project's
  // root.
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: join(process.cwd(), "src", "api"), loader: "ts" },
    bundle: true,
    write: false,
    format: "esm",
    target: "es2022",
    logLevel: "silent",
  });
  // With `write: false` the result stays in memory; one entry without splitting gives one script,
  // hence the first output.
  return result.outputFiles[0]?.text ?? "";
}

describe("file transfers in the browser", () => {
  const h = useBrowserHarness();

  it("uploads 20 MiB in chunks through a cut connection and downloads it back byte-identical, resuming a dropped download", async () => {
    const { page, errors } = h.page;
    const content = await bundleTransfers();
    // The test runner's transform names inline functions with a helper the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await page.goto(`${h.server.url}/health`);
    // Signing in with the page's own `fetch` puts the session cookie into the browser, where the
    // transfer requests need it.
    const login = await page.evaluate(async () => {
      const res = await fetch("/api/auth/password/login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "demo@velmora.local", password: "velmora-demo" }),
      });
      return res.status;
    });
    assert.equal(login, 200);
    await page.addScriptTag({ type: "module", content });
    // A module runs asynchronously after its tag is added, so the global it sets has to be awaited
    // before use.
    await page.waitForFunction(() => "__velmoraTransfers" in window);

    // The first chunk's connection is cut after 3 MiB; the upload must go on from what the server kept.
    const cut = await fetch(`${h.server.url}/__control/files`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ dropNextUploadAfterBytes: 3 * 1024 * 1024 }),
    });
    assert.equal(cut.status, 200);

    const uploaded = await page.evaluate(async () => {
      type Api = {
        uploadFile: (
          s: string,
          f: File,
          p: (n: number) => void,
          id?: string,
        ) => Promise<{ attachment: { id: string } }>;
      };
      const api = (window as unknown as { __velmoraTransfers: Api }).__velmoraTransfers;
      const bytes = new Uint8Array(20 * 1024 * 1024 + 321);
      // `getRandomValues` refuses more than 65536 bytes per call. `subarray` stops at the end of
      // the array, so after 320 full blocks the last call fills the remaining 321 bytes.
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      (window as unknown as { __original: Uint8Array }).__original = bytes;
      const progress: number[] = [];
      const file = new File([bytes], "browser.bin", { type: "application/octet-stream", lastModified: 5 });
      const result = await api.uploadFile("srv-alpha", file, (p) => progress.push(p), crypto.randomUUID());
      const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return { id: result.attachment.id, progress, hash: Array.from(hash).join(",") };
    });
    assert.equal(uploaded.progress.at(-1), 100);
    assert.ok(
      uploaded.progress.some((p) => p > 0 && p < 100),
      "progress reported during the upload",
    );
    // An empty object sets nothing and returns the current switches; null here shows that the cut
    // was used up by the upload.
    const afterUpload = await fetch(`${h.server.url}/__control/files`, { method: "POST", body: "{}" });
    assert.equal((await afterUpload.json()).dropNextUploadAfterBytes, null, "the upload was cut once");

    const control = await fetch(`${h.server.url}/__control/files`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ dropNextDownloadAfterBytes: 3 * 1024 * 1024 }),
    });
    assert.equal(control.status, 200);

    const downloaded = await page.evaluate(async (id) => {
      type Api = {
        streamAttachmentDownloadToWritable: (
          s: string,
          id: string,
          sink: { write(b: Uint8Array): void },
          sessionName?: string,
          signal?: AbortSignal,
          onProgress?: (p: { loadedBytes: number; totalBytes?: number }) => void,
        ) => Promise<void>;
      };
      const api = (window as unknown as { __velmoraTransfers: Api }).__velmoraTransfers;
      const pieces: Uint8Array[] = [];
      let last: { loadedBytes: number; totalBytes?: number } = { loadedBytes: 0 };
      await api.streamAttachmentDownloadToWritable(
        "srv-alpha",
        id,
        { write: (b) => void pieces.push(b.slice()) },
        undefined,
        undefined,
        (p) => {
          last = p;
        },
      );
      const all = new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer());
      const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", all));
      return { hash: Array.from(hash).join(","), last };
    }, uploaded.id);
    // Both sides join the digest's bytes with commas, so equal strings mean equal content,
    // including the seam where the download resumed.
    assert.equal(downloaded.hash, uploaded.hash);
    const after = await fetch(`${h.server.url}/__control/files`, { method: "POST", body: "{}" });
    assert.equal((await after.json()).dropNextDownloadAfterBytes, null, "the connection was dropped once");
    // A resumed download must count on from the bytes it already had: counting the first 3 MiB
    // twice would end above the total. A missing total fails here too.
    assert.equal(downloaded.last.loadedBytes, downloaded.last.totalBytes);
    assert.deepEqual(
      errors.filter((e) => !e.includes("Failed to load resource")),
      [],
    );
  });
});
