import WebSocket from "ws";

/**
 * A minimal cookie-keeping HTTP client, the way a browser treats the stand-in's cookies: each cookie
 * is sent only to the paths its `Path` covers (the refresh cookie only to /api/auth), and a
 * `Max-Age=0` removes it.
 */
export class CookieClient {
  /** cookie name → value */
  cookies = new Map<string, string>();
  /** cookie name → the path it was set for; a cookie without one is sent everywhere */
  readonly cookiePaths = new Map<string, string>();
  constructor(private readonly base: string) {}

  /** The Cookie header a request to `path` carries ("" when none applies). */
  cookieHeader(path: string): string {
    const requestPath = path.split("?")[0] ?? "/";
    return [...this.cookies]
      .filter(([name]) => pathMatches(this.cookiePaths.get(name) ?? "/", requestPath))
      .map(([k, v]) => `${k}=${v}`)
      .join("; ");
  }

  async request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const cookie = this.cookieHeader(path);
    const res = await fetch(this.base + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(";");
      const eq = (pair ?? "").indexOf("=");
      const name = (pair ?? "").slice(0, eq);
      const value = (pair ?? "").slice(eq + 1);
      if (/Max-Age=0/.test(line)) {
        this.cookies.delete(name);
        this.cookiePaths.delete(name);
        continue;
      }
      this.cookies.set(name, value);
      const pathAttribute = attributes.map((a) => a.trim()).find((a) => /^path=/i.test(a));
      this.cookiePaths.set(name, pathAttribute ? pathAttribute.slice(5) || "/" : "/");
    }
    const text = await res.text();
    return {
      status: res.status,
      text,
      json: text ? (JSON.parse(text) as Record<string, unknown>) : {},
      raw: res,
    };
  }

  /** The socket address of a server with a fresh ticket. */
  async socketUrl(serverId: string): Promise<string> {
    const { json } = await this.request("POST", "/api/auth/ws-ticket", { serverId }, this.csrf());
    return `${this.base.replace("http", "ws")}/api/server/${serverId}/ws?ticket=${encodeURIComponent(String(json.ticket))}`;
  }

  csrf(): Record<string, string> {
    return { "x-csrf-token": decodeURIComponent(this.cookies.get("qlx_csrf") ?? "") };
  }

  async login(password = "velmora-demo") {
    return this.request("POST", "/api/auth/password/login", { email: "demo@velmora.local", password });
  }
}

/** A cookie path covers itself and every path below it ("/api/auth" covers "/api/auth/refresh"). */
function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath.charAt(cookiePath.length) === "/";
}

/** A signed-in socket of one machine; `ask` sends a message and waits for the reply with its request id. */
export async function openStandInSocket(
  url: string,
  serverId: string,
): Promise<{
  ws: WebSocket;
  ask: (message: object) => Promise<Record<string, unknown>>;
}> {
  const client = new CookieClient(url);
  await client.login();
  const { json } = await client.request("POST", "/api/auth/ws-ticket", { serverId }, client.csrf());
  const ws = new WebSocket(
    `${url.replace("http", "ws")}/api/server/${serverId}/ws?ticket=${encodeURIComponent(String(json.ticket))}`,
  );
  const waiting = new Map<string, (m: Record<string, unknown>) => void>();
  ws.on("message", (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    const resolve = typeof message.requestId === "string" ? waiting.get(message.requestId) : undefined;
    resolve?.(message);
  });
  await new Promise<void>((resolve) => ws.on("open", () => resolve()));
  let n = 0;
  const ask = (message: object) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const requestId = `q${++n}`;
      waiting.set(requestId, resolve);
      ws.send(JSON.stringify({ ...message, requestId }));
    });
  return { ws, ask };
}
