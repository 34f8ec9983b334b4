import { withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * File previews and the code editor in Chromium: a read reply's text to the painted preview (a 2 MiB
 * TypeScript file and a 5 MiB file of an unknown kind), `highlightCode` against the highlighter alone
 * (goal at most 1.2×), and a 2 MiB file in the editor: first paint and keystroke latency (goal at most
 * 16 ms). Medians after a warm-up.
 */
await withHarnessPage({ width: 1000, height: 700 }, async (page) => {
  const paint = await page.evaluate(() => window.__harness.filesPreviewPaint(5));
  report("file preview, 2 MiB TypeScript read reply to painted pane", paint.typescript, "ms");
  report("file preview, 5 MiB unmapped read reply to painted pane", paint.unmapped, "ms");
  const highlight = await page.evaluate(() => window.__harness.filesHighlightRatio(9));
  report("highlightCode, 256 KiB TypeScript", highlight.wrapped, "ms");
  report("highlighter alone, 256 KiB TypeScript", highlight.bare, "ms");
  report(
    "highlightCode ratio (highlightCode / highlighter, goal <= 1.2)",
    highlight.wrapped / highlight.bare,
    "x",
  );
  const editor = await page.evaluate(() => window.__harness.filesEditorLatency(30));
  report("code editor, 2 MiB file first paint", editor.firstPaint, "ms");
  report("code editor, 2 MiB file keystroke latency (goal <= 16)", editor.keystroke, "ms");
});
