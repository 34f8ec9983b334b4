// `npm start`: builds the client when dist/ is missing or older than the sources, then runs the stand-in server.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

if (needsBuild()) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  // The status is null when a signal ended the build or it could not be spawned; that exits as 1,
  // so the server starts only after a build that returned 0.
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawnSync("node", ["--import", "tsx", "e2e/server/main.ts"], { stdio: "inherit" });
process.exit(server.status ?? 0);

/**
 * Takes the modification time of the built index.html as the time of the whole build; a source
 * with exactly that time counts as built.
 */
function needsBuild() {
  const built = join("dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return (
    newestMtime("src") > builtAt ||
    newestMtime("public") > builtAt ||
    statSync("index.html").mtimeMs > builtAt
  );
}

function newestMtime(dir) {
  // A missing folder gives 0, older than a real build, so it forces no rebuild.
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}
