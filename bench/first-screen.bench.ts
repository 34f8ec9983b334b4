import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { report } from "./report";

/** Size of the JavaScript and CSS the first screen loads: index.html's scripts, module preloads and styles. */
if (!existsSync(join("dist", "index.html"))) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(1);
}
const html = readFileSync(join("dist", "index.html"), "utf8");
const refs = new Set<string>();
for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g))
  refs.add(match[1] ?? "");
let js = 0;
let jsGzip = 0;
let css = 0;
for (const ref of refs) {
  const bytes = readFileSync(join("dist", ref.replace(/^\//, "")));
  if (ref.endsWith(".css")) css += bytes.length;
  else {
    js += bytes.length;
    jsGzip += gzipSync(bytes, { level: 9 }).length;
  }
}
report("first-screen js raw", js / 1024, "KiB");
report("first-screen js gzip", jsGzip / 1024, "KiB");
report("first-screen css raw", css / 1024, "KiB");
