// Build guard: fails when a language's first screen or the signed-in shell grows past its budget, so that
// what the shell and the catalogues carry stays out of the sign-in page and what the chat does not show
// at once stays out of the shell. Run by .ci/run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildFresh, kib, LANGUAGES, measureBundle } from "./bundleSizes";

/** Gzipped scripts and style sheets the sign-in page fetches before its first render, in every language. */
const FIRST_SCREEN_BUDGET_KIB = 70;
/** Gzipped scripts and style sheets after the first screen until a transport session's chat is drawn. */
const SHELL_BUDGET_KIB = 200;
/**
 * The shell is not yet split down to its budget: until it is, the run fails only when the shell grows
 * past what it is now (with the signed-in layout's style sheet, which moved to it from the first
 * screen, and the chunks it asks for on demand before the chat is drawn; the composer and the usage
 * footer, the desktop's server bar and sidebar, the layout's dialogs and notices, and the chat's warm-up
 * are asked for once it is), and reports the distance to the budget. Each build writes its own build id
 * and time into the shell, and every chunk that imports it takes a new hash: the same sources measure
 * about 0.1 KiB apart from build to build, so each ceiling stands that far above its figure.
 */
const SHELL_CEILING_KIB = 297.3;
/**
 * A session shown in its terminal waits for none of the chat's code (its rows, its markdown): the run
 * fails when what comes before its terminal grows past what it is now.
 */
const TERMINAL_CEILING_KIB = 304.9;

const outDir = mkdtempSync(join(tmpdir(), "velmora-size-"));
try {
  buildFresh(outDir);
  const sizes = measureBundle(outDir);
  const lines: { ok: boolean; warn?: boolean; text: string }[] = [];
  for (const language of LANGUAGES) {
    const total = kib(sizes.firstScreenFetchedOf[language]?.gzip ?? Number.POSITIVE_INFINITY);
    lines.push({
      ok: total <= FIRST_SCREEN_BUDGET_KIB,
      text: `first screen as fetched, JavaScript and CSS (${language}): ${total.toFixed(1)} KiB gzipped, budget ${FIRST_SCREEN_BUDGET_KIB} KiB`,
    });
  }
  const shell = kib(sizes.shellToChat.gzip);
  const shellText = `shell until a transport session's chat is drawn: ${shell.toFixed(1)} KiB gzipped (its English texts included), budget ${SHELL_BUDGET_KIB} KiB`;
  lines.push({
    ok: shell <= SHELL_CEILING_KIB,
    warn: shell > SHELL_BUDGET_KIB,
    text:
      shell <= SHELL_BUDGET_KIB
        ? shellText
        : `${shellText}, ${(shell - SHELL_BUDGET_KIB).toFixed(1)} KiB over it (fails past ${SHELL_CEILING_KIB} KiB)`,
  });
  const terminal = kib(sizes.shellToTerminal.gzip);
  lines.push({
    ok: terminal <= TERMINAL_CEILING_KIB,
    text: `shell until a terminal session's terminal is drawn: ${terminal.toFixed(1)} KiB gzipped (its emulator and English texts included), fails past ${TERMINAL_CEILING_KIB} KiB`,
  });
  for (const { ok, warn, text } of lines) {
    if (!ok) console.error(`size guard FAILED: ${text}`);
    else if (warn) console.warn(`size guard OVER BUDGET: ${text}`);
    else console.log(`size guard ok: ${text}`);
  }
  if (lines.some((line) => !line.ok)) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
