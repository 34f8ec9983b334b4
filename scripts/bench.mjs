// `npm run bench`: runs every bench/*.bench.ts in turn; each prints lines `name: value unit`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const only = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
let failed = 0;
for (const name of files) {
  const result = spawnSync(
    "node",
    ["--import", "tsx", "--import", "./scripts/globImports.mjs", join("bench", name)],
    { stdio: "inherit" },
  );
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
