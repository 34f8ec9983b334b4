/*
 * Pins two sets of rules: how preview records merge, are remembered per path and are followed by a
 * detached panel, and how names, text and diffs are classified or rendered. The state cases use
 * toBe where the very same object must come back and toEqual where a new record is built. The
 * table cases parse the produced HTML with DOMParser, so they need a DOM environment.
 */
import { describe, expect, it } from "vitest";
import { diffToHtmlTable, looksBinary, officePreviewMediaType, videoMediaType } from "./previewMedia";
import {
  type FilePreviewState,
  followPreviewReport,
  mergePreviewState,
  type PreviewReport,
  putPreviewReport,
} from "./previewState";

/**
 * Every call builds a separate object, so a passing toBe shows that records were compared by
 * field, not by reference. Fields in extra are spread last and override the default content.
 */
const ok = (path: string, extra: object = {}): FilePreviewState => ({
  status: "ok",
  path,
  content: "x",
  ...extra,
});

describe("preview state rules", () => {
  it("an ok without a diff keeps the shown diff and returns the very same record when nothing else changed", () => {
    const current = ok("/a", { diff: "d", diffHtml: "<table>" });
    expect(mergePreviewState(current, ok("/a"))).toBe(current);
    expect(mergePreviewState(current, ok("/a", { content: "y" }))).toEqual(
      ok("/a", { content: "y", diff: "d", diffHtml: "<table>" }),
    );
  });

  it("loading keeps the shown file's content, and replaces another path", () => {
    const current = ok("/a");
    expect(mergePreviewState(current, { status: "loading", path: "/a" })).toBe(current);
    expect(mergePreviewState(current, { status: "loading", path: "/b" })).toEqual({
      status: "loading",
      path: "/b",
    });
    expect(mergePreviewState(current, { status: "idle" })).toEqual({ status: "idle" });
  });

  it("a report equal to what the memory holds returns the same map", () => {
    const report: PreviewReport = { path: "/a", preferDiff: false, preview: ok("/a") };
    const map = putPreviewReport(new Map(), report);
    // The absent mode of the first report was stored as "source", so naming it here changes
    // nothing, and the fresh preview object matches field by field.
    expect(putPreviewReport(map, { ...report, preview: ok("/a"), previewViewMode: "source" })).toBe(map);
    expect(putPreviewReport(map, { ...report, preferDiff: true })).not.toBe(map);
  });

  it("a detached panel follows another path only on loading", () => {
    const panel = { path: "/a", preview: ok("/a") };
    expect(followPreviewReport(panel, { path: "/b", preferDiff: false, preview: ok("/b") })).toBe(panel);
    expect(
      followPreviewReport(panel, {
        path: "/b",
        preferDiff: false,
        preview: { status: "loading", path: "/b" },
      }),
    ).toEqual({
      path: "/b",
      preferDiff: false,
      previewViewMode: "source",
      preview: { status: "loading", path: "/b" },
    });
    expect(
      followPreviewReport(undefined, { path: "/b", preferDiff: false, preview: ok("/b") }),
    ).toBeUndefined();
  });
});

describe("preview media and diff table", () => {
  it("picks media types by the final extension", () => {
    expect(officePreviewMediaType("report.CSV")).toBeUndefined();
    expect(officePreviewMediaType("Slides.PPTX")).toBe(
      "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    );
    expect(videoMediaType("movie")).toBeUndefined();
  });

  it("counts a NUL within the first 8192 characters as binary", () => {
    // 8191 letters put the NUL at index 8191, the last position examined; one letter more moves it
    // just outside.
    expect(looksBinary(`${"a".repeat(8191)}\u0000`)).toBe(true);
    expect(looksBinary(`${"a".repeat(8192)}\u0000`)).toBe(false);
  });

  it("pairs deletion and addition runs into change rows and escapes every text", () => {
    // Deletions a, b pair with additions c, d, e as a/c, b/d and blank/e. The deletion g after
    // those additions starts a new run, which makes the fourth change row.
    const html = diffToHtmlTable("@@ -1,3 +1,4 @@\n-a\n-b\n+c\n+d\n+e & <f> &\n-g\n h\n") ?? "";
    const doc = new DOMParser().parseFromString(html, "text/html");
    const changes = [...doc.querySelectorAll("tr.diff-row-change")];
    expect(changes).toHaveLength(4);
    expect(changes[2]?.querySelectorAll(".diff-empty")).toHaveLength(1);
    expect(changes[2]?.querySelector(".diff-add")?.textContent).toBe("e & <f> &");
    // Checked on the raw string, because textContent has already decoded the entities.
    expect(html).toContain("e &amp; &lt;f&gt; &amp;");
    expect(changes[3]?.querySelector(".diff-del")?.textContent).toBe("g");
    expect(changes[3]?.querySelector(".diff-add")).toBeNull();
    expect(doc.querySelectorAll("tr.diff-row-ctx, tr.diff-row-hunk")).toHaveLength(2);
    expect(diffToHtmlTable("")).toBeUndefined();
  });

  // In the first case a pairs with b, while c and d have no deletion beside them yet keep the
  // deletion class, so the coloured column runs unbroken through the run.
  it.each([
    [
      "a padded row of a paired run",
      "@@ -1,1 +1,3 @@\n-a\n+b\n+c\n+d\n",
      ["diff-ln diff-ln-del", "diff-ln diff-ln-del", "diff-ln diff-ln-del"],
    ],
    ["an addition with no deletion before it", "@@ -1,1 +1,2 @@\n x\n+y\n", ["diff-ln"]],
  ])("gives the old-number cell of %s its class", (_case, diff, classes) => {
    const doc = new DOMParser().parseFromString(diffToHtmlTable(diff) ?? "", "text/html");
    const cells = [...doc.querySelectorAll("tr.diff-row-change")].map(
      (row) => row.querySelector("td")?.className,
    );
    expect(cells).toEqual(classes);
  });
});
