/**
 * One request as sent, without the auth ladder: content type, time zone, expected user, platform
 * headers on auth calls, and either the bearer key (no cookies) or the cookies with the CSRF header
 * on unsafe methods.
 */
import { awaitWithAbort, throwIfAborted } from "../base/abort";
import type { ClientCredentials } from "./clientCredentials";
import type { ApiRequestOptions, PlatformHeaders } from "./clientTypes";
import { validTimeZone } from "./requestRules";

export interface RawRequestDeps {
  doFetch: typeof fetch;
  timeZone(): string | undefined;
  readCsrf(): string;
  pageOrigin(): string;
  credentials: ClientCredentials;
  getClientPlatformHeaders(): Promise<PlatformHeaders>;
}

/**
 * Returns two senders over the same dependencies: one takes a path, the other a full URL and
 * passes its origin on as the base. Neither looks at the response status.
 */
export function createRawRequest(deps: RawRequestDeps) {
  const { doFetch, timeZone, readCsrf, credentials, getClientPlatformHeaders } = deps;

  const rawApiFetch = async (
    path: string,
    options: ApiRequestOptions = {},
    base?: string,
  ): Promise<Response> => {
    const signal = options.signal ?? undefined;
    throwIfAborted(signal);
    // A copy, so the caller's own headers stay unchanged. Headers the caller has set win over the
    // defaults below.
    const headers = new Headers(options.headers ?? undefined);
    const body = options.body;
    // A form body is left without a content type because `fetch` must write it itself, with the
    // multipart boundary.
    if (body !== undefined && body !== null && !isFormData(body) && !headers.has("Content-Type")) {
      headers.set("Content-Type", "application/json");
    }
    const zone = validTimeZone(timeZone());
    if (zone && !headers.has("x-client-timezone")) headers.set("x-client-timezone", zone);
    const expectedUserId = credentials.getExpectedUserId();
    if (expectedUserId && !headers.has("x-velmora-expected-user-id")) {
      headers.set("x-velmora-expected-user-id", expectedUserId);
    }
    if (path.startsWith("/api/auth/") && !path.includes("ws-ticket")) {
      try {
        const platform = await awaitWithAbort(getClientPlatformHeaders(), signal);
        for (const [name, value] of Object.entries(platform)) {
          if (!headers.has(name)) headers.set(name, value);
        }
      } catch (error) {
        // Platform headers are optional: when computing them fails the request goes out without
        // them, and just an abort ends it here.
        if (signal?.aborted) throw error;
      }
      throwIfAborted(signal);
    }
    const method = (options.method ?? "GET").toUpperCase();
    // Read after the platform wait: a key set or cleared meanwhile decides the mode of this request.
    const apiKey = credentials.getApiKey();
    if (apiKey) {
      // The key replaces an Authorization header given by the caller, and a CSRF token is dropped
      // since no cookies are sent.
      headers.set("Authorization", `Bearer ${apiKey}`);
      headers.delete("X-CSRF-Token");
    } else if (method !== "GET" && method !== "HEAD" && method !== "OPTIONS") {
      const csrf = readCsrf();
      // With no token to read, the header is left out rather than sent empty.
      if (csrf) headers.set("X-CSRF-Token", csrf);
    }
    throwIfAborted(signal);
    const root = base ?? credentials.baseUrl();
    const init: RequestInit = {
      ...options,
      headers,
      credentials: apiKey ? "omit" : "include",
    };
    // The options spread above may carry a null signal, which is removed here.
    if (signal) init.signal = signal;
    else delete init.signal;
    return awaitWithAbort(doFetch(`${root}${path}`, init), signal);
  };

  const rawApiFetchUrl = (url: string, options: ApiRequestOptions = {}) => {
    // A relative URL resolves against the page origin. The fragment is not passed on.
    const parsed = new URL(url, deps.pageOrigin());
    return rawApiFetch(`${parsed.pathname}${parsed.search}`, options, parsed.origin);
  };

  return { rawApiFetch, rawApiFetchUrl };
}

function isFormData(body: BodyInit): boolean {
  // The `typeof` test avoids a ReferenceError where FormData does not exist.
  return typeof FormData !== "undefined" && body instanceof FormData;
}
