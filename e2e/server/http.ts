/*
 * Routes requests by method and path and gives handlers a context with decoded parameters, cookies
 * and a lazily read body. Router.handle takes the first route that matches, runs the guards in
 * order, then awaits the handler; its boolean tells the caller whether to try something else. The
 * JSON senders and cookie helpers beside it are plain functions that keep no state.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** A tiny router: routes are tried in order; `:name` segments are captured (decoded). */
export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  cookies: Record<string, string>;
  /** Reads the body once; later calls return the same buffer. */
  body(): Promise<Buffer>;
  json<T = unknown>(): Promise<T>;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  /**
   * Registration order decides: with "/x/:id" added before "/x/new", a request for "/x/new"
   * reaches the first with id "new".
   */
  private readonly routes: Route[] = [];
  /** Runs before every matched /api route; returning false ends the request. */
  readonly guards: Array<(ctx: RequestContext) => boolean | Promise<boolean>> = [];

  add(method: string, path: string, handler: Handler): void {
    const names: string[] = [];
    const source = path
      .split("/")
      .map((segment) => {
        if (segment.startsWith(":")) {
          names.push(segment.slice(1));
          return "([^/]+)";
        }
        if (segment === "*") {
          names.push("rest");
          return "(.*)";
        }
        // Escaped so that a dot in a path matches only a dot.
        return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
  }

  get(path: string, handler: Handler): void {
    this.add("GET", path, handler);
  }

  post(path: string, handler: Handler): void {
    this.add("POST", path, handler);
  }

  put(path: string, handler: Handler): void {
    this.add("PUT", path, handler);
  }

  delete(path: string, handler: Handler): void {
    this.add("DELETE", path, handler);
  }

  patch(path: string, handler: Handler): void {
    this.add("PATCH", path, handler);
  }

  /** Returns true when a route answered the request. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? "/", "http://stand-in.local");
    const method = req.method ?? "GET";
    for (const route of this.routes) {
      // GET routes also answer HEAD; Node leaves the body out of such responses.
      if (route.method !== method && !(method === "HEAD" && route.method === "GET")) continue;
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        // Group 0 is the whole match, hence i + 1. Decoding after matching keeps "a%2Fb" in one
        // segment, which the handler sees as "a/b".
        params[name] = safeDecode(match[i + 1] ?? "");
      });
      const ctx = createContext(req, res, url, params);
      for (const guard of this.guards) {
        // A refusal counts as answered, so the guard itself must have written the response.
        if (!(await guard(ctx))) return true;
      }
      await route.handler(ctx);
      return true;
    }
    return false;
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  // The first response wins: an error sent after a handler has already replied is dropped here,
  // where writeHead would throw.
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
): void {
  sendJson(res, status, { error, ...extra });
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(";")) {
    // Splits at the first "=", so "b=x=y" gives b the value "x=y". Parts without "=" or a name are
    // skipped, and a repeated name keeps its last value.
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name) out[name] = safeDecode(part.slice(eq + 1).trim());
  }
  return out;
}

export interface CookieOptions {
  httpOnly?: boolean;
  maxAgeSeconds?: number;
  path?: string;
}

export function serializeCookie(name: string, value: string, options: CookieOptions = {}): string {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${options.path ?? "/"}`, "SameSite=Lax"];
  if (options.httpOnly) parts.push("HttpOnly");
  // Compared with undefined because 0 is meaningful: it expires the cookie at once. Fractions
  // round down and negatives become 0.
  if (options.maxAgeSeconds !== undefined)
    parts.push(`Max-Age=${Math.max(0, Math.floor(options.maxAgeSeconds))}`);
  return parts.join("; ");
}

function createContext(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  params: Record<string, string>,
): RequestContext {
  // Shared by body and json, since the request stream delivers its data only once.
  let bodyPromise: Promise<Buffer> | null = null;
  const body = () => {
    bodyPromise ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => resolve(Buffer.concat(chunks)));
      req.on("error", reject);
    });
    return bodyPromise;
  };
  return {
    req,
    res,
    url,
    params,
    cookies: parseCookies(req.headers.cookie),
    body,
    json: async <T>() => {
      const raw = (await body()).toString("utf8");
      // An empty body reads as {}, malformed JSON rejects, and T is a cast without any check of
      // the shape.
      return (raw ? JSON.parse(raw) : {}) as T;
    },
  };
}

/**
 * Malformed escapes such as "%zz" come back unchanged, so a bad path or cookie does not throw.
 */
function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
