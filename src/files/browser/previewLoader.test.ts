/*
 * Drives a real PreviewLoader through a fake client that only records requests, so each test
 * decides when, and in which order, replies arrive. Replies pass through the real inbound parsers
 * before they reach takeRead or takeDiff, and the last state handed to onChange is what the
 * assertions read. Fake timers move the request time-outs, the re-read interval and the clock
 * together. The cases cover stale replies, error texts, binary and picture content, periodic
 * re-reads and reconnects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseFsGitDiffResponse, parseFsReadResponse } from "../../realtime/inbound/fsContentFamily";
import { PreviewLoader, type PreviewLoaderState } from "./previewLoader";

// The loader starts its interval in the constructor, so the fake clock has to be in place before
// setup runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(options: { serverId?: string; downloadUrl?: (s: string, h: string) => Promise<string> } = {}) {
  // One counter serves both kinds of request, so ids never collide: the first open yields r1 for
  // the read and d2 for the diff.
  let n = 0;
  const reads: { id: string; path: string }[] = [];
  const diffs: { id: string; path: string }[] = [];
  let state: PreviewLoaderState | undefined;
  const onDirectory = vi.fn();
  const loader = new PreviewLoader({
    client: {
      fsReadFile: (path) => {
        const id = `r${++n}`;
        reads.push({ id, path });
        return id;
      },
      fsGitDiff: (path) => {
        const id = `d${++n}`;
        diffs.push({ id, path });
        return id;
      },
    },
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    // Date.now is faked along with the timers, so the pause after a failed re-read runs out as the
    // test advances time.
    now: () => Date.now(),
    onChange: (next) => {
      state = next;
    },
    onDirectory,
    ...options,
  });
  // The id may be undefined because callers index the recorded requests with optional chaining; an
  // id that was never sent finds no pending record in the loader.
  const read = (id: string | undefined, fields: object) =>
    loader.takeRead(parseFsReadResponse({ requestId: id, status: "ok", ...fields }) as never);
  const diff = (id: string | undefined, text: string) =>
    loader.takeDiff(parseFsGitDiffResponse({ requestId: id, status: "ok", diff: text }) as never);
  return { loader, reads, diffs, read, diff, onDirectory, state: () => state as PreviewLoaderState };
}

const DIFF = "@@ -1 +1 @@\n-old\n+new\n";

describe("preview loading", () => {
  it("buffers a diff that comes before its read and shows both; re-opening within the cycle sends nothing", () => {
    const { loader, reads, diffs, read, diff, state } = setup();
    loader.open("/r/a.ts");
    // The read and diff of the first open are still pending, so the second open keeps the cycle
    // and finds nothing left to send.
    loader.open("/r/a.ts");
    expect(reads).toHaveLength(1);
    expect(diffs).toHaveLength(1);
    diff(diffs[0]?.id, DIFF);
    read(reads[0]?.id, { content: "new\n", mtime: 42 });
    expect(state().preview).toMatchObject({ status: "ok", content: "new\n", diff: DIFF });
    expect(state().fileMtime).toBe(42);
  });

  // The replies of the earlier cycle are still pending when they land: only the cycle guard stops them.
  it.each<[string, (loader: PreviewLoader) => void]>([
    [
      "the same path opened again as plain text",
      (loader) => loader.open("/r/a.ts", { forceNativeText: true }),
    ],
    [
      "another path and back",
      (loader) => {
        // Leaving for b.ts starts a new cycle, and coming back to a.ts starts another, so the
        // first requests match the path again but not the cycle id.
        loader.open("/r/b.ts");
        loader.open("/r/a.ts");
      },
    ],
  ])("ignores a pending read and diff of an earlier cycle after %s", (_label, reopen) => {
    const { loader, reads, diffs, read, diff, state } = setup();
    loader.open("/r/a.ts");
    // The ids are taken before the reopen, while their records are still pending and will stay so
    // until the replies land.
    const [staleRead, staleDiff] = [reads[0]?.id, diffs[0]?.id];
    reopen(loader);
    const fresh = reads.filter((r) => r.path === "/r/a.ts").at(-1)?.id;
    expect(fresh).not.toBe(staleRead);
    // The stale diff must not be buffered either: the final toEqual would fail if its text were
    // attached to the fresh content.
    diff(staleDiff, DIFF);
    read(staleRead, { content: "stale" });
    expect(state().preview).toEqual({ status: "loading", path: "/r/a.ts" });
    read(fresh, { content: "fresh" });
    expect(state().preview).toEqual({ status: "ok", path: "/r/a.ts", content: "fresh" });
  });

  it("ignores the read of an older cycle of the same path", () => {
    const { loader, reads, read, state } = setup();
    loader.open("/r/a.ts");
    read(reads[0]?.id, { content: "one" });
    loader.open("/r/a.ts");
    // This id has already been answered and removed, so the second reply finds no pending record.
    // The unanswered diff makes the reopen keep its cycle id, so here the pending table does the
    // rejecting, not the cycle check.
    const stale = reads[0]?.id;
    read(stale, { content: "stale" });
    expect(state().preview.status).toBe("loading");
    read(reads[1]?.id, { content: "two" });
    expect(state().preview).toMatchObject({ status: "ok", content: "two" });
  });

  // Only the size error has its own text. The handle h1 survives even for a missing file because
  // the reply itself carries it; only the handle known from the tree is withheld in that case.
  it.each([
    ["file_too_large", "file_browser.preview_too_large"],
    ["ENOENT: no such file", "file_browser.preview_error"],
    ["permission denied", "file_browser.preview_error"],
  ])("turns the read error %s into %s and keeps the reply's download handle", (error, text) => {
    const { loader, reads, state } = setup();
    loader.open("/r/a.bin");
    loader.takeRead(
      parseFsReadResponse({ requestId: reads[0]?.id, status: "error", error, downloadId: "h1" }) as never,
    );
    expect(state().preview).toEqual({
      status: "error",
      path: "/r/a.bin",
      error: text,
      downloadId: "h1",
    });
  });

  it("opens a folder read as a file in the tree and shows nothing", () => {
    const { loader, reads, onDirectory, state } = setup();
    loader.open("/r/dir");
    loader.takeRead(
      parseFsReadResponse({ requestId: reads[0]?.id, status: "error", error: "is_directory" }) as never,
    );
    expect(onDirectory).toHaveBeenCalledWith("/r/dir");
    expect(state().preview.status).toBe("idle");
  });

  it("shows a binary file as such, and gives up after 22 s without a reply", () => {
    const { loader, reads, read, state } = setup();
    loader.open("/r/x.bin");
    // The null character sits at index 100, well inside the 8192 characters that looksBinary
    // examines.
    read(reads[0]?.id, { content: `${"a".repeat(100)}\u0000` });
    expect(state().preview).toMatchObject({ status: "error", error: "file_browser.preview_binary" });
    loader.open("/r/slow.txt");
    // The re-read ticks at 8 s and 16 s do nothing while the preview is loading, so the change at
    // 22 s comes from the request time-out alone.
    vi.advanceTimersByTime(22_000);
    expect(state().preview).toMatchObject({
      status: "error",
      path: "/r/slow.txt",
      error: "file_browser.preview_error",
    });
  });

  it("shows a picture sent inline as base64 as the picture; other base64 content is binary, not text", () => {
    const { loader, reads, read, state } = setup();
    // No serverId is configured here: an inline picture becomes a data URL without asking for a
    // download address.
    loader.open("/r/logo.png");
    read(reads[0]?.id, {
      content: "iVBORw0KGgo=",
      encoding: "base64",
      mimeType: "image/png",
      downloadId: "h1",
    });
    expect(state().preview).toMatchObject({
      status: "image",
      path: "/r/logo.png",
      dataUrl: "data:image/png;base64,iVBORw0KGgo=",
      downloadId: "h1",
    });
    loader.open("/r/blob.dat");
    read(reads[1]?.id, { content: "AAEC", encoding: "base64", mimeType: "application/octet-stream" });
    expect(state().preview).toMatchObject({ status: "error", error: "file_browser.preview_binary" });
  });

  it("re-reads a shown file every 8 s and a failed re-read pauses 30 s, keeping the content", () => {
    const { loader, reads, read, state } = setup();
    loader.open("/r/a.ts");
    read(reads[0]?.id, { content: "v1" });
    vi.advanceTimersByTime(8000);
    expect(reads).toHaveLength(2);
    loader.takeRead(
      parseFsReadResponse({ requestId: reads[1]?.id, status: "error", error: "boom" }) as never,
    );
    expect(state().preview).toMatchObject({ status: "ok", content: "v1" });
    // The re-read failed at 8 s, so the pause lasts until 38 s. The ticks at 16, 24 and 32 s are
    // skipped, and the one at 40 s sends the third read.
    vi.advanceTimersByTime(24_000);
    expect(reads).toHaveLength(2);
    vi.advanceTimersByTime(8000);
    expect(reads).toHaveLength(3);
    read(reads[2]?.id, { content: "v2" });
    expect(state().preview).toMatchObject({ status: "ok", content: "v2" });
    // With the editor open, the ticks at 48 s and 56 s send nothing although the pause is long
    // over.
    loader.setEditing(true);
    vi.advanceTimersByTime(16_000);
    expect(reads).toHaveLength(3);
  });

  it("streams a picture from its download address while the cycle is still the same", async () => {
    const downloadUrl = vi.fn(() => Promise.resolve("https://srv/download/h9"));
    const { loader, reads, read, state } = setup({ serverId: "s1", downloadUrl });
    loader.open("/r/p.png");
    read(reads[0]?.id, { previewMode: "stream", mimeType: "image/png", downloadId: "h9" });
    // Advancing by zero moves no clock but lets the resolved address promise run its callback,
    // which sets the picture.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().preview).toEqual({
      status: "image",
      path: "/r/p.png",
      dataUrl: "https://srv/download/h9",
      downloadId: "h9",
      settling: true,
    });
  });

  it("a reconnect fails a preview still loading and drops its requests", () => {
    const { loader, reads, read, state } = setup();
    loader.open("/r/a.ts");
    loader.reconnected();
    expect(state().preview).toMatchObject({ status: "error", error: "file_browser.preview_error" });
    // The reconnect removed the record of this request, so the late content cannot replace the
    // error.
    read(reads[0]?.id, { content: "late" });
    expect(state().preview.status).toBe("error");
  });
});
