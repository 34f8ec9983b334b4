/*
 * Renders a markdown file with one relative picture, waits until the loaded data address reaches
 * the img element, then renders again with another handler and checks that nothing is loaded a
 * second time.
 */
import { cleanup, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FilePreviewPane } from "./FilePreviewPane";

afterEach(cleanup);

/**
 * The picture's path is relative: against /p/README.md, docs/logo.png becomes /p/docs/logo.png,
 * which lies inside the root /p and so reaches the handler.
 */
const README = "# Demo\n\n![logo](docs/logo.png)\n";
const PICTURE = { dataUrl: "data:image/png;base64,AAAA", alt: "logo.png" };

describe("a markdown file's pictures in the preview", () => {
  it("load once by their path against the file's folder, however often the host renders anew", async () => {
    const first = vi.fn(async () => PICTURE);
    const view = render(
      <FilePreviewPane content={README} path="/p/README.md" allowedRootPath="/p" onImagePreview={first} />,
    );
    await waitFor(() =>
      expect(view.container.querySelector("img")?.getAttribute("src")).toBe(PICTURE.dataUrl),
    );
    // Hosts hand in fresh arrow functions on every render.
    const later = vi.fn(async () => PICTURE);
    for (let i = 0; i < 3; i++)
      view.rerender(
        <FilePreviewPane content={README} path="/p/README.md" allowedRootPath="/p" onImagePreview={later} />,
      );
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith("/p/docs/logo.png");
    expect(later).not.toHaveBeenCalled();
    // The link's text is the alt text written in the markdown, not the alt the handler returned.
    expect(view.container.querySelector(".chat-path-link")?.textContent).toBe("logo");
  });
});
