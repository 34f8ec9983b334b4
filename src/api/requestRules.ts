/** How the REST client reads the CSRF cookie, auth paths and the time-zone header. */

export const MAX_TIMEZONE_LENGTH = 64;

/** Paths whose 401 is the answer itself and never touches the session. */
export const NO_REFRESH_AUTH_PATHS: ReadonlySet<string> = new Set([
  "/api/auth/refresh",
  "/api/auth/register",
  "/api/auth/password/login",
  "/api/auth/password/register",
  "/api/auth/token-exchange",
  "/api/auth/logout",
  "/api/auth/passkey/native",
]);
const NO_REFRESH_AUTH_PREFIXES = Object.freeze(["/api/auth/passkey/login/", "/api/auth/passkey/register/"]);

/** `qlx_csrf` from a cookie string: at the start or after "; ", up to the next ";", percent-decoded. */
export function readCsrfCookie(cookies: string): string {
  const match = /(?:^|;\s*)qlx_csrf=([^;]*)/.exec(cookies);
  if (!match) return "";
  const raw = match[1] ?? "";
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Cut at "?" or "#", trimmed, lower-cased, trailing "/" removed (except for "/" itself). */
export function normalizeAuthPath(path: string): string {
  let value = path.split(/[?#]/, 1)[0] ?? "";
  value = value.trim().toLowerCase();
  if (value.length > 1) value = value.replace(/\/+$/, "");
  return value;
}

export function isNoRefreshAuthPath(normalizedPath: string): boolean {
  return (
    NO_REFRESH_AUTH_PATHS.has(normalizedPath) ||
    NO_REFRESH_AUTH_PREFIXES.some((prefix) => normalizedPath.startsWith(prefix))
  );
}

export function withSessionNameQuery(url: string, sessionName: string | null | undefined): string {
  const name = typeof sessionName === "string" ? sessionName.trim() : "";
  if (!name) return url;
  return `${url}${url.includes("?") ? "&" : "?"}sessionName=${encodeURIComponent(name)}`;
}

/** A time-zone name of 1 to 64 characters that a date formatter accepts, else null. */
export function validTimeZone(value: string | undefined): string | null {
  const zone = typeof value === "string" ? value.trim() : "";
  if (zone.length < 1 || zone.length > MAX_TIMEZONE_LENGTH) return null;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return null;
  }
}
