/** A minimal cookie-keeping HTTP client, the way a browser treats the stand-in's cookies. */
export class CookieClient {
  cookies = new Map<string, string>();
  constructor(private readonly base: string) {}

  async request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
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
      const [pair] = line.split(";");
      const eq = (pair ?? "").indexOf("=");
      const name = (pair ?? "").slice(0, eq);
      const value = (pair ?? "").slice(eq + 1);
      if (/Max-Age=0/.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    return {
      status: res.status,
      text,
      json: text ? (JSON.parse(text) as Record<string, unknown>) : {},
      raw: res,
    };
  }

  csrf(): Record<string, string> {
    return { "x-csrf-token": decodeURIComponent(this.cookies.get("qlx_csrf") ?? "") };
  }

  async login(password = "velmora-demo") {
    return this.request("POST", "/api/auth/password/login", { email: "demo@velmora.local", password });
  }
}
