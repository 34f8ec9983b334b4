/**
 * The App's start-up session check, sent by the document itself instead of after the first-screen
 * bundle: on a slow link the bundle takes a second or more, the check a round trip. The document runs
 * `startEarlySessionCheck` inline (its source is written into index.html at build time, so it imports
 * nothing and names nothing outside itself); the App's mount check takes the answer once and runs its
 * 401 ladder on it as if it had sent the request itself.
 *
 * The request is the one the REST client sends for that check in a browser: GET /api/auth/user/me with
 * the cookies, the time zone and the browser's platform headers. It is sent only for a page that holds
 * no stored sign-in, where the App is the page's root and the page is not the phone app's (whose client
 * goes to its stored server with its key); anywhere else the App sends its own, or none.
 */
export const EARLY_SESSION_CHECK_SLOT = "__velmoraEarlySessionCheck";

export function startEarlySessionCheck(win: Window): void {
  const slot = "__velmoraEarlySessionCheck";
  const own = win as unknown as Record<string, unknown>;
  try {
    if (own.__VELMORA_PHONE_BRIDGE__ || own.__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__ === true) return;
    const path = win.location.pathname;
    if (path.startsWith("/remote-desktop") || path.startsWith("/doc-share/")) return;
    const query = new URLSearchParams(win.location.search);
    const other = ["remoteDesktopServer", "remoteDesktopWall", "cloudDocs", "docShare", "native_callback"];
    if (other.some((key) => query.has(key))) return;
    const headers: Record<string, string> = {};
    let zone = "";
    try {
      zone = (Intl.DateTimeFormat().resolvedOptions().timeZone ?? "").trim();
      if (zone.length > 64) zone = "";
      if (zone) new Intl.DateTimeFormat("en-US", { timeZone: zone });
    } catch {
      zone = "";
    }
    if (zone) headers["x-client-timezone"] = zone;
    // A stored sign-in makes the signed-in shell the likely first screen: the entry fetches the shell
    // and checks beside it. Without one the check alone decides what shows (the sign-in page, mostly).
    let record: { userId?: unknown; baseUrl?: unknown } | null = null;
    try {
      record = JSON.parse(win.localStorage.getItem("qlx_auth") ?? "null");
    } catch {
      record = null;
    }
    if (
      record &&
      typeof record === "object" &&
      typeof record.userId === "string" &&
      record.userId &&
      typeof record.baseUrl === "string" &&
      record.baseUrl
    ) {
      return;
    }
    headers["X-Platform"] = "web";
    headers["X-App-Version"] = "web";
    headers["X-Bundle-Version"] = "none";
    const answer = win.fetch(`${win.location.origin}/api/auth/user/me`, { headers, credentials: "include" });
    // Taken by the App; a failure is its to report, never an unhandled rejection of the page.
    answer.catch(() => undefined);
    own[slot] = answer;
  } catch {
    delete own[slot];
  }
}

/** The document's session check, once: the slot is emptied, so only the App's mount check reads it. */
export function takeEarlySessionCheck(win: Window): Promise<Response> | null {
  const own = win as unknown as Record<string, unknown>;
  const answer = own[EARLY_SESSION_CHECK_SLOT];
  delete own[EARLY_SESSION_CHECK_SLOT];
  return answer instanceof Promise ? (answer as Promise<Response>) : null;
}
