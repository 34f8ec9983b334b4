// Build guard: fails when a language's first screen or the signed-in shell grows past its budget, so that
// what the shell and the catalogues carry stays out of the sign-in page and what the chat does not show
// at once stays out of the shell. Run by .ci/run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildFresh, kib, LANGUAGES, measureBundle } from "./bundleSizes";

/** Gzipped JavaScript before the first render, in every language. */
const FIRST_SCREEN_BUDGET_KIB = 70;
/** Gzipped scripts and style sheets after the first screen until a transport session's chat is drawn. */
const SHELL_BUDGET_KIB = 200;

const outDir = mkdtempSync(join(tmpdir(), "velmora-size-"));
try {
  buildFresh(outDir);
  const sizes = measureBundle(outDir);
  const lines: { ok: boolean; text: string }[] = [];
  for (const language of LANGUAGES) {
    const total = kib(sizes.firstScreenOf[language]?.gzip ?? Number.POSITIVE_INFINITY);
    lines.push({
      ok: total <= FIRST_SCREEN_BUDGET_KIB,
      text: `first screen JavaScript (${language}): ${total.toFixed(1)} KiB gzipped, budget ${FIRST_SCREEN_BUDGET_KIB} KiB`,
    });
  }
  const shell = kib(sizes.shellToChat.gzip);
  lines.push({
    ok: shell <= SHELL_BUDGET_KIB,
    text: `shell until a transport session's chat is drawn: ${shell.toFixed(1)} KiB gzipped (English catalogue included), budget ${SHELL_BUDGET_KIB} KiB`,
  });
  for (const { ok, text } of lines) {
    if (ok) console.log(`size guard ok: ${text}`);
    else console.error(`size guard FAILED: ${text}`);
  }
  if (lines.some((line) => !line.ok)) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
