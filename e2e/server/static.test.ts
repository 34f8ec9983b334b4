// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE_CACHE_CONTROL, serveStatic } from "./static";

describe("the stand-in's static files", () => {
  let dist = "";
  let server: Server;
  let origin = "";

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), "velmora-static-"));
    await mkdir(join(dist, "assets", "fonts"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(dist, "app-build.json"), "{}");
    await writeFile(join(dist, "logo.svg"), "<svg/>");
    // With `HASHED_ASSET`, a name counts as hashed when a dash, at least eight letters, digits,
    // "_" or "-" and then an extension end it. "BMxk2_Q3" and "a1B2c3D4" are exactly eight long,
    // so they sit on the lower limit; "plain.js" has no dash and fails.
    for (const name of [
      "index-BMxk2_Q3.js",
      "index-BMxk2_Q3.js.map",
      "plain.js",
      "fonts/mono-a1B2c3D4.woff2",
    ]) {
      await writeFile(join(dist, "assets", name), "x");
    }
    server = createServer((req, res) => void serveStatic(req, res, dist));
    // Port 0 lets the system pick a free port, so the number is known only once listening has
    // begun; `origin` must be built after this wait.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The close callback runs after open connections have ended, so the folder is removed only
    // when no response can still be reading from it.
    await new Promise((done) => server.close(done));
    await rm(dist, { recursive: true, force: true });
  });

  // Each row is path, status and header, in the order the title's placeholders take them.
  // "/assets/some-route-abcdefgh" has no extension, so the missing file yields index.html instead
  // of a 404.
  it.each([
    ["/assets/index-BMxk2_Q3.js", 200, IMMUTABLE_CACHE_CONTROL],
    ["/assets/index-BMxk2_Q3.js.map", 200, IMMUTABLE_CACHE_CONTROL],
    ["/assets/fonts/mono-a1B2c3D4.woff2", 200, IMMUTABLE_CACHE_CONTROL],
    // Not named by its content: it may change under the same name.
    ["/assets/plain.js", 200, "no-cache"],
    ["/", 200, "no-cache"],
    ["/index.html", 200, "no-cache"],
    // A client route under /assets/ falls back to the document, which is never kept.
    ["/assets/some-route-abcdefgh", 200, "no-cache"],
    ["/app-build.json", 200, "no-cache"],
    ["/logo.svg", 200, "no-cache"],
  ])("%s answers %i with Cache-Control %s", async (path, status, cacheControl) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });
});
