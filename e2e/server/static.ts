import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { APP_RESPONSE_HEADERS, appPagePolicy } from "./securityHeaders";

/** Serves the built client; unknown paths fall back to index.html (client-side routes). */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".map": "application/json",
  ".woff2": "font/woff2",
};

/**
 * A build's file under /assets/ is named by its content, so it never changes under its name and is kept
 * for a year without asking again; everything else (the document above all, which names the assets of
 * the current build) is revalidated on every load.
 */
export const IMMUTABLE_CACHE_CONTROL = "public, max-age=31536000, immutable";
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}(?:\.[a-z0-9]+)+$/;

export function cacheControlFor(pathname: string, servedAsNamed: boolean): string {
  return servedAsNamed && HASHED_ASSET.test(pathname) ? IMMUTABLE_CACHE_CONTROL : "no-cache";
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  /** The path inside distDir, when it differs from the request's (a mounted folder). */
  path?: string,
): Promise<void> {
  const root = resolve(distDir);
  const url = new URL(req.url ?? "/", "http://stand-in.local");
  let pathname: string;
  try {
    pathname = decodeURIComponent(path ?? url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const candidate = resolve(join(root, normalize(pathname)));
  const inside = candidate === root || candidate.startsWith(root + sep);
  let file = inside ? candidate : join(root, "index.html");
  let info = await stat(file).catch(() => null);
  if (!info || info.isDirectory()) {
    if (extname(pathname) && pathname !== "/") {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    file = join(root, "index.html");
    info = await stat(file).catch(() => null);
  }
  if (!info) {
    res.writeHead(503, { "content-type": "text/plain" }).end("client not built: run npm run build");
    return;
  }
  const headers: Record<string, string | number> = {
    ...APP_RESPONSE_HEADERS,
    "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    "content-length": info.size,
    "cache-control": cacheControlFor(pathname, file !== join(root, "index.html")),
  };
  if (extname(file) === ".html") {
    const page = await readFile(file);
    const policy = appPagePolicy(page.toString("utf8"));
    if (policy) headers["content-security-policy"] = policy;
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : page);
    return;
  }
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
