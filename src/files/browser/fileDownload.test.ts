/*
 * Exercises BrowserDownloads and downloadFailureText with faked dependencies and fake timers.
 * setup builds one download object per call and hands back what the tests look at: the handles
 * given to transfer, in order, and a small preview whose shown handle decides whether a fresh one
 * is put in. Fetched handles are numbered h1, h2 and so on, so the recorded list tells which
 * attempts used a given handle and which fetched a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BrowserDownloadDeps, BrowserDownloads, downloadFailureText } from "./fileDownload";

const canceled = new Error("canceled");

function setup(
  options: { transfer?: (handle: string) => Promise<void>; desktop?: boolean; dest?: unknown } = {},
) {
  const calls: string[] = [];
  let handles = 0;
  // The "in" test lets a caller pass dest: null, which a ?? default would replace.
  const deps: BrowserDownloadDeps = {
    selectDestination: vi.fn(async () => ("dest" in options ? options.dest : { handle: "file" })),
    isCanceled: (error) => error === canceled,
    isAbort: () => false,
    isDesktopShell: () => options.desktop === true,
    register: () => ({ id: "t1", signal: new AbortController().signal }),
    setRetry: vi.fn(),
    isPaused: () => false,
    fail: vi.fn(),
    isDirectStale: () => false,
    fetchHandle: vi.fn(async () => `h${++handles}`),
    transfer: vi.fn(async ({ handle }) => {
      // Recorded before the optional transfer runs, so failing attempts are listed too.
      calls.push(handle);
      await options.transfer?.(handle);
    }),
  };
  const preview = { shown: "old" as string | undefined, replaced: [] as string[] };
  // setup has to be called inside a test: the setTimeout handed over below is picked up here, and
  // is the fake one only after beforeEach.
  const downloads = new BrowserDownloads(
    deps,
    {
      shows: (_path, handle) => preview.shown === handle,
      replaceHandle: (_path, handle) => {
        preview.shown = handle;
        preview.replaced.push(handle);
      },
    },
    { setTimeout, clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    () => undefined,
  );
  return { deps, downloads, calls, preview };
}

describe("downloading a file of the machine", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a stale handle is replaced once; the fresh one goes into the preview still showing the old", async () => {
    const { downloads, calls, preview, deps } = setup({
      transfer: async (handle) => {
        if (handle === "old") throw new Error("HTTP 410 Gone");
      },
    });
    await downloads.download("/r/a.bin", "old");
    // The 410 in the message marks "old" as stale; the preview still shows it, so h1 is both put
    // in and transferred.
    expect(calls).toEqual(["old", "h1"]);
    expect(preview.replaced).toEqual(["h1"]);
    expect(deps.fail).not.toHaveBeenCalled();
    expect(downloads.snapshot).toEqual({ busy: false, error: undefined });
  });

  it("a second expiry fails the transfer and shows the expired text for 5 s", async () => {
    const { downloads, calls, deps } = setup({
      transfer: async () => {
        throw new Error("download expired");
      },
    });
    await expect(downloads.download("/r/a.bin")).rejects.toThrow("expired");
    // h1 expires and is replaced by h2; the failure of h2 is not caught for another replacement
    // and reaches the caller.
    expect(calls).toEqual(["h1", "h2"]);
    expect(deps.fail).toHaveBeenCalledWith("t1", false);
    expect(downloads.snapshot.error).toBe("upload.download_expired");
    vi.advanceTimersByTime(5000);
    expect(downloads.snapshot.error).toBeUndefined();
  });

  it("started from the preview's handle, it stops quietly once the preview moved on", async () => {
    const { downloads, calls, preview, deps } = setup({
      transfer: async (handle) => {
        // The preview moves on during the transfer, so a fresh handle is fetched but not
        // transferred; fail is told true, as for a cancellation.
        preview.shown = undefined;
        if (handle === "old") throw new Error("404");
      },
    });
    await downloads.download("/r/a.bin", "old");
    expect(calls).toEqual(["old"]);
    expect(deps.fail).toHaveBeenCalledWith("t1", true);
    expect(downloads.snapshot.error).toBeUndefined();
  });

  it("a cancelled save picker ends quietly; a failing one shows Download failed", async () => {
    const quiet = setup();
    vi.mocked(quiet.deps.selectDestination).mockRejectedValueOnce(canceled);
    await quiet.downloads.download("/r/a.bin");
    expect(quiet.downloads.snapshot).toEqual({ busy: false, error: undefined });
    expect(quiet.calls).toEqual([]);
    const failing = setup();
    vi.mocked(failing.deps.selectDestination).mockRejectedValueOnce(new Error("write_failed"));
    // A failing picker resolves the download instead of rejecting it, so the error is read from
    // the snapshot.
    await failing.downloads.download("/r/a.bin");
    expect(failing.downloads.snapshot.error).toBe("upload.download_failed");
  });

  it("in the desktop shell without a destination it stays busy, and a second download waits its turn", async () => {
    let finish: () => void = () => undefined;
    const { downloads, calls } = setup({
      desktop: true,
      dest: null,
      transfer: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const first = downloads.download("/r/a.bin");
    // Several awaited steps precede the transfer; once the handle is recorded, finish is set as
    // well.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(downloads.snapshot.busy).toBe(true);
    // Returns at once without starting or queueing anything, since the first is still busy.
    await downloads.download("/r/b.bin");
    expect(calls).toHaveLength(1);
    finish();
    await first;
    expect(downloads.snapshot.busy).toBe(false);
  });

  it("the tracker's retry runs a fresh attempt with a new handle", async () => {
    const { downloads, deps, calls } = setup();
    await downloads.download("/r/a.bin", "old");
    // The retry callback is the second argument of setRetry. It ignores the handle first given,
    // hence h1 instead of "old" again.
    const retry = vi.mocked(deps.setRetry).mock.calls[0]?.[1];
    await retry?.(new AbortController().signal);
    expect(calls).toEqual(["old", "h1"]);
  });

  // The order of the checks shows here: 503 reads offline although stale is true.
  it.each([
    [new Error("daemon_offline"), false, "upload.daemon_offline"],
    [new Error("HTTP 503"), true, "upload.daemon_offline"],
    [new Error("410"), true, "upload.download_expired"],
    [new Error("HTTP 504"), false, "upload.download_timeout"],
    [new Error("timeout"), false, "upload.download_timeout"],
    [new Error("boom"), false, "upload.download_failed"],
  ])("%s reads %s", (error, stale, text) => {
    expect(downloadFailureText(error, stale)).toBe(text);
  });
});
