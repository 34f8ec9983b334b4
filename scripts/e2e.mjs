// Builds the client and runs the browser tests (Node's test runner) against the stand-in server.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const skipBuild = process.argv.includes("--no-build");
if (!skipBuild) {
  // Into the directory the tests serve: the one `VELMORA_DIST_DIR` names, else dist/.
  const outDir = process.env.VELMORA_DIST_DIR
    ? ["--outDir", process.env.VELMORA_DIST_DIR, "--emptyOutDir"]
    : [];
  run("npx", ["vite", "build", "--logLevel", "warn", ...outDir]);
  // The render harness of the browser tests: its own build, never part of dist/.
  run("npx", ["vite", "build", "--config", "e2e/harness/vite.config.ts"]);
}

const dir = join("e2e", "tests");
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".e2e.ts"))
  .sort()
  .map((name) => join(dir, name));
const only = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
run("node", [
  "--import",
  "tsx",
  "--import",
  "./scripts/globImports.mjs",
  "--test",
  "--test-concurrency=4",
  ...(only.length ? only : files),
]);

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
