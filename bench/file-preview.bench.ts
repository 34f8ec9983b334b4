import { spawnSync } from "node:child_process";
import { launchChromium } from "../e2e/browser";
import { startStandInServer } from "../e2e/server/index";
import { report } from "./report";

/**
 * File previews and the code editor in Chromium: a read reply's text to the painted preview (a 2 MiB
 * TypeScript file and a 5 MiB file of an unknown kind), `highlightCode` against the highlighter alone
 * (goal at most 1.2×), and a 2 MiB file in the editor: first paint and keystroke latency (goal at most
 * 16 ms). Medians after a warm-up.
 */
const build = spawnSync("npx", ["vite", "build", "--config", "e2e/harness/vite.config.ts"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
const launched = await launchChromium();
try {
  const page = await launched.browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(`${server.url}/__harness/`);
  await page.locator("html[data-harness-ready]").waitFor({ state: "attached" });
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
} finally {
  await launched.close();
  await server.close();
}
