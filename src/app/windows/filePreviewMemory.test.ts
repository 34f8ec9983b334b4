/*
 * Checks how a preview request is completed from what was last shown for the same path. Values
 * named in the request come first, then the remembered ones, then the default "source". The
 * table's cases share one memory holding a single file; resolve never writes to it, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { createFilePreviewMemory, type FilePreviewWindowRequest } from "./filePreviewMemory";

const shown = { status: "ok", path: "/r/a.ts", content: "a" } as const;

describe("the preview window's requests", () => {
  const memory = createFilePreviewMemory();
  memory.remember({ path: "/r/a.ts", preferDiff: true, previewViewMode: "diff", preview: shown });

  // For /r/b.ts nothing is remembered, so the mode becomes "source" and preferDiff turns false
  // although the request asked for it.
  it.each<[string, FilePreviewWindowRequest, Partial<ReturnType<typeof memory.resolve>>]>([
    [
      "a named view mode wins over the remembered one",
      { path: "/r/a.ts", preferDiff: false, previewViewMode: "source" },
      { previewViewMode: "source", preferDiff: false },
    ],
    [
      "without one the file reopens as it was last shown, from its last preview",
      { path: "/r/a.ts", preferDiff: true },
      { previewViewMode: "diff", preferDiff: true, preview: shown },
    ],
    [
      "a file never shown opens in source, where the diff is not preferred",
      { path: "/r/b.ts", preferDiff: true },
      { previewViewMode: "source", preferDiff: false, sourcePreviewLive: false },
    ],
    [
      "the asking view's own preview wins, and it may keep it live",
      {
        path: "/r/a.ts",
        preferDiff: false,
        preview: { status: "loading", path: "/r/a.ts" },
        sourcePreviewLive: true,
      },
      { preview: { status: "loading", path: "/r/a.ts" }, sourcePreviewLive: true },
    ],
  ])("%s", (_label, request, expected) => {
    // Matches only the listed fields, so each row states just what its rule decides.
    expect(memory.resolve(request)).toMatchObject(expected);
  });

  it("an html view is remembered as source", () => {
    const fresh = createFilePreviewMemory();
    // The memory keeps only "diff" or "source"; any other reported mode is stored as "source".
    fresh.remember({ path: "/r/p.html", preferDiff: false, previewViewMode: "html-render", preview: shown });
    expect(fresh.resolve({ path: "/r/p.html", preferDiff: false }).previewViewMode).toBe("source");
  });
});
