// Build guard: fails when the first screen's gzipped JavaScript grows past its budget, so that what the
// signed-in shell and the catalogues carry stays out of the sign-in page. Run by .ci/run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildFresh, kib, measureBundle } from "./bundleSizes";

const BUDGET_KIB = 80;

const outDir = mkdtempSync(join(tmpdir(), "velmora-size-"));
try {
  buildFresh(outDir);
  const { firstScreen } = measureBundle(outDir);
  const total = kib(firstScreen.total.gzip);
  const line = `first screen JavaScript: ${total.toFixed(1)} KiB gzipped (app code ${kib(firstScreen.app.gzip).toFixed(1)}, catalogue texts ${kib(firstScreen.texts.gzip).toFixed(1)}), budget ${BUDGET_KIB} KiB`;
  if (total > BUDGET_KIB) {
    console.error(`size guard FAILED: ${line}`);
    process.exitCode = 1;
  } else {
    console.log(`size guard ok: ${line}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
