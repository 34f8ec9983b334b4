/*
 * Exercises the three ways of handing a blob to the user: download link, web share and Android
 * cache share. The environment has to look like each platform in turn, so helpers stub the object
 * URLs and place a fake phone bridge on window, where the code under test looks it up. The
 * clean-up after each test takes the bridge away again, because its presence alone would steer
 * later tests to the native path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { saveBlobViaDownloadAnchor, shareBlobOrDownload, shareBlobViaAndroidCache } from "./fileSave";

function stubObjectUrls() {
  const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:fake");
  const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  return { create, revoke };
}

/**
 * The caller supplies the outcome of sharing, so a test can make it fail after the cache file has
 * been written. The returned mocks give access to the recorded calls.
 */
function androidBridge(share: () => Promise<unknown>) {
  const writeFile = vi.fn(async () => ({ uri: "file:///cache/x" }));
  const deleteFile = vi.fn(async () => {});
  const sharePlugin = { share: vi.fn(share) };
  window.__VELMORA_PHONE_BRIDGE__ = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    getPlugin: (name) =>
      name === "Filesystem" ? { writeFile, deleteFile } : name === "Share" ? sharePlugin : undefined,
  };
  return { writeFile, deleteFile, sharePlugin };
}

afterEach(() => {
  delete window.__VELMORA_PHONE_BRIDGE__;
  // Defined as configurable so that the next test can define it again; undefined makes the web
  // share count as absent.
  Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
  vi.useRealTimers();
});

describe("saving bytes", () => {
  it("clicks a hidden download link and revokes its address afterwards", () => {
    vi.useFakeTimers();
    const { revoke } = stubObjectUrls();
    const clicked: HTMLAnchorElement[] = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    saveBlobViaDownloadAnchor(new Blob(["x"]), "report.pdf");
    expect(clicked).toHaveLength(1);
    expect(clicked[0]).toMatchObject({ download: "report.pdf", rel: "noopener" });
    expect(clicked[0]?.getAttribute("href")).toBe("blob:fake");
    expect(document.querySelector("a")).toBeNull();
    // The address must still be valid right after the click; fake timers hold the zero-delay
    // revocation back until the clock is advanced.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(revoke).toHaveBeenCalledWith("blob:fake");
  });

  it("uses the web share when it accepts the file, else downloads", async () => {
    stubObjectUrls();
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const share = vi.fn(async () => {});
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    expect(await shareBlobOrDownload(new Blob(["x"], { type: "text/csv" }), "a.csv")).toBe("shared");
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const data = share.mock.calls[0] as unknown as [ShareData];
    expect(data[0].title).toBe("a.csv");
    expect(data[0].files?.[0]?.type).toBe("text/csv");

    // `share` is still defined at this point, so only the refusal by canShare leads to the
    // download.
    Object.defineProperty(navigator, "canShare", { value: () => false, configurable: true });
    expect(await shareBlobOrDownload(new Blob(["x"]), "a.csv")).toBe("downloaded");
  });

  it("shares through the phone's cache on Android and deletes the file even when sharing fails", async () => {
    const { writeFile, deleteFile } = androidBridge(() => Promise.reject(new Error("cancelled")));
    await expect(shareBlobViaAndroidCache(new Blob(["hi"]), "a/b\\c")).rejects.toThrow("cancelled");
    const [written] = writeFile.mock.calls[0] as unknown as [
      { path: string; data: string; directory: string },
    ];
    // The 36 characters are a UUID with its hyphens. The name a/b\c has both separators replaced,
    // giving a_b_c.
    expect(written.path).toMatch(/^velmora-download-[0-9a-f-]{36}-a_b_c$/);
    expect(written).toMatchObject({ data: btoa("hi"), directory: "CACHE" });
    // Deletion has to name the very path that was written, even though sharing was rejected.
    expect(deleteFile).toHaveBeenCalledWith({ path: written.path, directory: "CACHE" });
  });

  it("shareBlobOrDownload prefers the phone's share on Android", async () => {
    const { sharePlugin } = androidBridge(() => Promise.resolve());
    // An empty name falls back to "download", which the share title below shows.
    expect(await shareBlobOrDownload(new Blob(["x"]), "")).toBe("shared");
    expect(sharePlugin.share).toHaveBeenCalledWith({ url: "file:///cache/x", title: "download" });
  });
});
