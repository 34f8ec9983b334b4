/*
 * Exercises attachment previews from the URL cache up to the badge that shows them, along with the
 * image-name rule and the size and duration formats. The first suite works on plain functions,
 * giving the cache a counting platform so that evictions can be read from a list. The second
 * mounts a badge under a context provider; a preview reaches it through the `uploads` variable
 * that `mount` reads when called, so a test that wants an image must fill the cache before
 * mounting. Hover timing runs on fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AttachmentBadge, PREVIEW_HOVER_DELAY_MS } from "../composer/AttachmentBadge";
import { createUploadServices, UploadServicesContext } from "../composer/useComposerUploads";
import { createAttachmentPreviewCache, isImageFileName } from "./attachmentPreview";
import { createFormatterCache } from "./formatterCache";
import { BYTE_SIZES, formatByteSizeIntl, formatClockDuration } from "./uploadFormats";

describe("attachment preview cache and formats", () => {
  it("treats an upper-case image extension followed by a blank as an image name", () => {
    // The name is trimmed before matching, since the extension pattern is anchored at the end and
    // a trailing blank would defeat it.
    expect(isImageFileName("Shot.PNG ")).toBe(true);
    expect(isImageFileName("notes.txt")).toBe(false);
  });

  it("keeps 40 object URLs and releases the first when the 41st arrives", () => {
    const revoked: string[] = [];
    let n = 0;
    const cache = createAttachmentPreviewCache({
      // URLs are numbered in creation order, so file 1 holds blob:1 and file 41 holds blob:41, and
      // a revoked URL tells which entry was dropped.
      create: () => `blob:${++n}`,
      revoke: (url) => revoked.push(url),
    });
    for (let i = 1; i <= 41; i++)
      cache.cache(`/p/${i}.png`, new File(["x"], `${i}.png`, { type: "image/png" }));
    // The 41st insert brings the map to 41 entries, over the limit of 40, so the first inserted
    // path is released: its URL is revoked and its entry removed.
    expect(revoked).toEqual(["blob:1"]);
    expect(cache.get("/p/1.png")).toBeUndefined();
    expect(cache.get("/p/41.png")).toBe("blob:41");
    // Neither the MIME type nor the name marks this as an image, so the cache returns before
    // creating a URL.
    cache.cache("/p/doc.txt", new File(["x"], "doc.txt", { type: "text/plain" }));
    expect(cache.get("/p/doc.txt")).toBeUndefined();
  });

  // Units step by 1024: 1536 / 1024 gives 1.5, while 1023 stays in bytes with the language's own
  // digit grouping. One decimal is kept at most, so 2.25 GB reads 2.3. Negative and NaN sizes read
  // as 0.
  it.each([
    ["en", 1536, "1.5 kB"],
    ["en", 1023, "1,023 byte"],
    ["en", -5, "0 byte"],
    ["en", 10 * 1024 * 1024, "10 MB"],
    ["en", 2.25 * 1024 ** 3, "2.3 GB"],
    ["ru", 1536, "1,5 кБ"],
    ["ru", 1023, "1 023 Б"],
    ["ru", 3 * 1024 ** 4, "3 ТБ"],
    ["ja", 1536, "1.5 KB"],
    ["ja", Number.NaN, "0 byte"],
    ["es", 1023, "1023 B"],
  ])("%s writes %s bytes as %s", (language, bytes, text) => {
    const sizes = createFormatterCache().get(BYTE_SIZES, language);
    // Intl may separate digits and units with no-break spaces; turning each whitespace character
    // into a plain space lets the table use ordinary ones.
    expect(formatByteSizeIntl(bytes, sizes).replace(/\s/g, " ")).toBe(text);
  });

  // Seconds are rounded before being split, so 59.6 becomes 60 and carries into 1:00. 3725 is 3600
  // + 2 × 60 + 5, which brings in the hours part.
  it.each([
    [59.6, "1:00"],
    [3725, "1:02:05"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
  ])("formatClockDuration(%s) is %s", (seconds, text) => {
    expect(formatClockDuration(seconds)).toBe(text);
  });
});

describe("AttachmentBadge", () => {
  /** The page's upload services, whose preview cache the composers fill. */
  let uploads = createUploadServices({ getUploadLifecycleEpoch: () => 0 });
  afterEach(() => {
    vi.useRealTimers();
    // Fresh services drop the previews a test cached, so the badge at the same path starts without
    // a source in the next one.
    uploads = createUploadServices({ getUploadLifecycleEpoch: () => 0 });
  });

  const mount = (onRemove = vi.fn()) => {
    render(
      <UploadServicesContext.Provider value={uploads}>
        <AttachmentBadge seq={1} name="cat.png" path="/up/cat.png" removing={false} onRemove={onRemove} />
      </UploadServicesContext.Provider>,
    );
    return { badge: document.querySelector(".attachment-badge") as HTMLElement, onRemove };
  };

  it("opens the floating preview after 140 ms for a mouse, never for touch or pen", () => {
    vi.useFakeTimers();
    URL.createObjectURL = vi.fn(() => "blob:cat");
    URL.revokeObjectURL = vi.fn();
    // Built after the URL functions are replaced: the preview cache's default platform is chosen
    // when the cache is created, by whether `URL.createObjectURL` is a function at that moment.
    uploads = createUploadServices({ getUploadLifecycleEpoch: () => 0 });
    uploads.previews.cache("/up/cat.png", new File(["x"], "cat.png", { type: "image/png" }));
    const { badge } = mount();
    for (const pointerType of ["touch", "pen"]) {
      fireEvent.pointerEnter(badge, { pointerType });
      act(() => {
        // 500 ms is well past the hover delay, so a preview started by touch or pen would have
        // appeared by now.
        vi.advanceTimersByTime(500);
      });
      expect(document.querySelector(".attachment-hover-preview")).toBeNull();
    }
    fireEvent.pointerMove(document.body, { clientX: 5, clientY: 5 });
    fireEvent.pointerEnter(badge, { pointerType: "mouse" });
    act(() => {
      // Stopping one millisecond short and then adding it pins the delay from both sides: no
      // preview before, a preview exactly at it.
      vi.advanceTimersByTime(PREVIEW_HOVER_DELAY_MS - 1);
    });
    expect(document.querySelector(".attachment-hover-preview")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.querySelector(".attachment-hover-preview img")?.getAttribute("src")).toBe("blob:cat");
  });

  it("shows Preview unavailable in the lightbox stand-in without a source; remove still works", () => {
    const { onRemove } = mount();
    fireEvent.click(screen.getByRole("button", { name: "Preview #1 cat.png" }));
    expect(screen.getByText("Preview unavailable")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Delete"));
    expect(onRemove).toHaveBeenCalledOnce();
  });
});
