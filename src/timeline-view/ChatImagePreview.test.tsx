/*
 * Tests the inline chat picture, the helpers that order a chat's pictures into a gallery, and the
 * full-size viewer. Loaders are fakes that return data URLs or promises the test settles itself,
 * and the browser's load and error events are fired by hand. The viewer is looked up through
 * `document` rather than the render container, because it is drawn on the body. Both components
 * are also imported in their lazy form, whose code has to be preloaded before a test can rely on
 * it being there.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import {
  ChatImagePreview,
  collectChatImagePaths,
  galleryNeighbour,
  galleryPosition,
} from "./ChatImagePreview";
import { ImageLightbox } from "./ImageLightbox";
import { ChatImagePreview as LazyChatImagePreview } from "./LazyChatImagePreview";
import { ImageLightbox as LazyImageLightbox } from "./LazyImageLightbox";

/**
 * Encodes the name, not real image bytes: each name gives a distinct `src`, which is all the
 * comparisons need.
 */
const png = (name: string) => `data:image/png;base64,${btoa(name)}`;

/**
 * Stands in for the browser finishing the picture, and returns the element so that a test can go
 * on to click it.
 */
function loadPicture(container: Element, path: string) {
  const img = container.querySelector(`img[data-chat-image-path="${path}"]`) as HTMLImageElement;
  fireEvent.load(img);
  return img;
}

describe("gallery helpers", () => {
  it("collects each path once, in page order, from the nearest chat view", () => {
    // Covers a repeated path, an empty one and one outside the chat view; "b.png" comes first to
    // show that page order is kept, not alphabetical order.
    document.body.innerHTML = `
      <div class="chat-view"><img data-chat-image-path="b.png"><img data-chat-image-path="a.png">
        <img data-chat-image-path="b.png"><img data-chat-image-path=""><span id="inner"></span></div>
      <img data-chat-image-path="outside.png"><span id="outer"></span>`;
    expect(collectChatImagePaths(document.getElementById("inner"))).toEqual(["b.png", "a.png"]);
    // "outer" has no chat view around it, so the whole document is searched and "outside.png"
    // joins the list.
    expect(collectChatImagePaths(document.getElementById("outer"))).toEqual([
      "b.png",
      "a.png",
      "outside.png",
    ]);
    expect(collectChatImagePaths(null)).toEqual([]);
    document.body.innerHTML = "";
  });

  it("moves within the list only", () => {
    const paths = ["a", "b", "c"];
    expect(galleryPosition(paths, "a")).toEqual({ index: 0, canPrev: false, canNext: true });
    // An unknown path also reports index 0, but unlike "a" it can move in neither direction.
    expect(galleryPosition(paths, "zz")).toEqual({ index: 0, canPrev: false, canNext: false });
    // Stepping past the last entry does not wrap round to "a".
    expect(galleryNeighbour(paths, "c", 1)).toBeUndefined();
    expect(galleryNeighbour(paths, "b", -1)).toBe("a");
  });
});

describe("ChatImagePreview", () => {
  it("never shows the picture of a path it has moved away from", async () => {
    // Replaced by the promise's own resolver once the loader is asked for "old.png", so the test
    // decides when that load ends.
    let resolveOld: (value: string) => void = () => undefined;
    const loader = vi.fn((path: string) =>
      path === "old.png"
        ? new Promise<string>((resolve) => (resolveOld = resolve))
        : Promise.resolve(png("new")),
    );
    const { container, rerender } = render(<ChatImagePreview path="old.png" loadImagePreview={loader} />);
    // The same component instance gets a new path while its first load is still pending.
    rerender(<ChatImagePreview path="new.png" loadImagePreview={loader} />);
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe(png("new")));
    // The old load finishes last, after the new picture is showing; the empty `act` then lets any
    // update it causes be drawn before the final check.
    resolveOld(png("old"));
    await act(async () => undefined);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(png("new"));
  });

  it("shows the failure text for a failed load, an empty result and a broken picture", async () => {
    const onLoadFailed = vi.fn();
    // Three ways to fail: a rejected load, an empty string, and a load that succeeds but whose
    // picture then breaks.
    for (const loader of [
      () => Promise.reject(new Error("x")),
      () => Promise.resolve(""),
      () => Promise.resolve({ dataUrl: png("x"), onLoadFailed }),
    ]) {
      const { container, unmount } = render(<ChatImagePreview path="p.png" loadImagePreview={loader} />);
      await waitFor(() => expect(container.querySelector("img, .chat-image-preview-error")).not.toBeNull());
      const img = container.querySelector("img");
      // A loaded data URL still gives an image element, so its failure has to come from the
      // element's error event.
      if (img) fireEvent.error(img);
      await waitFor(() => expect(container.textContent).toContain("Preview unavailable"));
      unmount();
    }
    // Only the third loader passes this callback, so one call over the whole loop is expected.
    expect(onLoadFailed).toHaveBeenCalledTimes(1);
  });

  it("opens a gallery of the chat view's previews and steps through it", async () => {
    // The viewer's code is fetched on first use; fetched ahead, it opens within the click.
    await LazyImageLightbox.preload();
    const loader = (path: string) => Promise.resolve({ dataUrl: png(path), alt: `shots/${path}` });
    const { container } = render(
      <div class="chat-view">
        <ChatImagePreview path="a.png" loadImagePreview={loader} />
        <ChatImagePreview path="b.png" loadImagePreview={loader} />
      </div>,
    );
    await waitFor(() => expect(container.querySelectorAll("img")).toHaveLength(2));
    fireEvent.click(loadPicture(container, "a.png"));
    loadPicture(container, "b.png");
    const lightbox = () => document.querySelector(".image-lightbox");
    // The viewer is drawn on the body, outside the chat row that opened it.
    expect(container.querySelector(".image-lightbox")).toBeNull();
    expect(lightbox()).not.toBeNull();
    // "a.png" is first of the two, so there is nothing before it; the right arrow then leads to
    // "b.png".
    expect((document.querySelector(".image-lightbox-prev") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(window, { key: "ArrowRight" });
    await waitFor(() => expect(lightbox()?.querySelector("img")?.getAttribute("src")).toBe(png("b.png")));
    fireEvent.click(document.querySelector(".image-lightbox-close")!);
    expect(lightbox()).toBeNull();
  });
});

describe("ImageLightbox", () => {
  // A null `y` means the finger has lifted: `touches` is then empty, while `changedTouches` still
  // names the point. The x position stays at 100, so each move is purely vertical.
  function touch(target: Element, type: "touchStart" | "touchMove" | "touchEnd", y: number | null) {
    const point = { clientX: 100, clientY: y ?? 0, identifier: 1, target };
    fireEvent[type](target, { touches: y === null ? [] : [point], changedTouches: [point] });
  }

  // Pins the limit from both sides: a drag from 100 to 195 leaves the viewer open, one from 100 to
  // 196 closes it.
  it.each([
    [95, false],
    [96, true],
  ])("a vertical swipe of %d px closes it: %s", (distance, closes) => {
    const onClose = vi.fn();
    render(<ImageLightbox src={png("x")} onClose={onClose} />);
    const img = document.querySelector(".image-lightbox-image")!;
    touch(img, "touchStart", 100);
    touch(img, "touchMove", 100 + distance);
    touch(img, "touchEnd", null);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it("shows the save and copy actions only after a right click or a long press", () => {
    // Set before the touch starts, so that the long-press timer runs on the faked clock.
    vi.useFakeTimers();
    const first = render(<ImageLightbox src={png("x")} onClose={vi.fn()} />);
    const img = document.querySelector(".image-lightbox-image")!;
    expect(document.querySelector(".image-lightbox-actions")).toBeNull();
    touch(img, "touchStart", 10);
    act(() => {
      // The press counts as long at 520 ms: nothing shows after 519, and the one further
      // millisecond brings up the actions.
      vi.advanceTimersByTime(519);
    });
    expect(document.querySelector(".image-lightbox-actions")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.querySelector(".image-lightbox-actions")?.textContent).toBe("Download imageCopy image");
    vi.useRealTimers();
    // The queries search the whole document, so the first viewer must be gone before the second is
    // opened by right click.
    first.unmount();
    render(<ImageLightbox src={png("y")} onClose={vi.fn()} />);
    fireEvent.contextMenu(document.querySelector(".image-lightbox-image")!);
    expect(document.querySelector(".image-lightbox-actions")).not.toBeNull();
  });

  it("closes on Escape", async () => {
    const onClose = vi.fn();
    render(<ImageLightbox src={png("x")} onClose={onClose} />);
    // Gives the viewer's effects a turn to run before the key is pressed.
    await act(async () => undefined);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on a click beside the picture but not on the picture", () => {
    const onClose = vi.fn();
    render(<ImageLightbox src={png("x")} onClose={onClose} />);
    // This click bubbles up through the viewer as well, so the viewer has to tell a press on the
    // picture from one beside it.
    fireEvent.click(document.querySelector(".image-lightbox-image")!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector(".image-lightbox")!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("treats a cancelled save as not saved and a failed one as failed", async () => {
    const canceled = render(
      <ImageLightbox src={png("x")} onClose={vi.fn()} onDownload={async () => "canceled"} />,
    );
    fireEvent.contextMenu(document.querySelector(".image-lightbox-image")!);
    fireEvent.click(document.querySelector(".image-lightbox-download")!);
    await waitFor(() =>
      expect(document.querySelector(".image-lightbox-download")?.textContent).toBe("Download image"),
    );
    canceled.unmount();
    render(
      <ImageLightbox src={png("x")} onClose={vi.fn()} onDownload={() => Promise.reject(new Error("disk"))} />,
    );
    fireEvent.contextMenu(document.querySelector(".image-lightbox-image")!);
    fireEvent.click(document.querySelector(".image-lightbox-download")!);
    await waitFor(() =>
      expect(document.querySelector(".image-lightbox-download")?.textContent).toBe("Download failed"),
    );
  });
});

describe("ChatImagePreview fetched with the first image in a chat", () => {
  it("holds the place with the block the picture starts from, then draws the picture", async () => {
    // Never settles, so both renders below stay in their loading state and can be compared.
    const loader = () => new Promise<string>(() => undefined);
    const caption = <em>shot.png</em>;
    // Before the code is in and once it is: the row keeps one shape, so nothing under it moves.
    const waiting = render(<LazyChatImagePreview path="p.png" loadImagePreview={loader} caption={caption} />);
    // Kept as a string because the live container may change once the code arrives.
    const before = waiting.container.innerHTML;
    expect(before).toContain("chat-image-preview-loading");
    const direct = render(<ChatImagePreview path="p.png" loadImagePreview={loader} caption={caption} />);
    // Compares the whole markup, caption included, so a difference in any tag or attribute fails
    // the test.
    expect(before).toBe(direct.container.innerHTML);

    await act(() => LazyChatImagePreview.preload());
    const ready = vi.fn(() => Promise.resolve(png("p")));
    const later = render(<LazyChatImagePreview path="p.png" loadImagePreview={ready} />);
    await waitFor(() => expect(later.container.querySelector("img")?.getAttribute("src")).toBe(png("p")));
    // Going through the lazy wrapper must not make the picture load twice.
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
