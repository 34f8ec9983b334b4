import {
  awaitWithAbort,
  readResponseJson,
  readResponseText,
  readResponseTextCapped,
  sleepWithAbort,
  throwIfAborted,
} from "./abort";
import { ApiError, errorCodeOf } from "./apiError";
import { isNativePlatform } from "./host";
import {
  type AppInfoPlugin,
  getPhoneBridge,
  getPhonePlugin,
  type LiveUpdaterPlugin,
  type SecureStoragePlugin,
} from "./phoneBridge";
import {
  AUTH_REFRESH_CHANNEL,
  type BroadcastChannelLike,
  createRefreshCoordinator,
  type RefreshCoordinator,
} from "./refresh";

/**
 * The REST client: module state (base URL, API key, expected user, lost-authentication callback),
 * request headers, and the 401/403/409 ladder around every JSON call. Bearer mode (an API key is in
 * use, the phone app) sends `Authorization` and no cookies; cookie mode sends the server's cookies and,
 * on unsafe methods, the CSRF header copied from `qlx_csrf`.
 */

export {
  abortError,
  awaitWithAbort,
  readResponseJson,
  readResponseText,
  readResponseTextCapped,
  sleepWithAbort,
  throwIfAborted,
  timeoutSignal,
} from "./abort";
export { ApiError, AUTH_ERRORS, errorCodeOf, isApiError } from "./apiError";

export interface ApiRequestOptions extends RequestInit {
  signal?: AbortSignal | null;
}

/** How the 401 ladder of one call may differ from the full one. */
export interface ApiLadderOptions {
  /**
   * The start-up session check of a page that holds no stored sign-in. Without a `qlx_csrf` cookie
   * nothing can be renewed, so a first refresh answered 401 settles it: the call fails with 401
   * "session_expired" at once (no second refresh, no account check, no report). With the cookie, or
   * any other refresh outcome, the full ladder runs.
   */
  signedOutAtStartUp?: boolean;
}

export interface PlatformHeaders {
  "X-Platform": string;
  "X-App-Version": string;
  "X-Bundle-Version": string;
}

export type AuthExpiredCallback = (reason: string) => void;

export const API_KEY_STORAGE_KEY = "qlx_api_key";
export const PLATFORM_HEADERS_TIMEOUT_MS = 2000;
export const DEFAULT_PLATFORM_HEADERS: Readonly<PlatformHeaders> = Object.freeze({
  "X-Platform": "unknown",
  "X-App-Version": "unknown",
  "X-Bundle-Version": "none",
});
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

export interface ApiClientDeps {
  fetch?: typeof fetch;
  now?: () => number;
  /** The page's cookie string. */
  cookieString?: () => string;
  /** The environment's time-zone name. */
  timeZone?: () => string | undefined;
  computePlatformHeaders?: () => Promise<PlatformHeaders>;
  /** Broadcast channel factory; null where the platform has none. */
  openChannel?: (name: string) => BroadcastChannelLike | null;
  pageOrigin?: () => string;
  warn?: (line: string) => void;
  /** Where the API key is kept (the phone's protected store). */
  secretStore?: SecretStore;
}

/** An asynchronous protected store for secrets; every operation may fail and callers ignore that. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ApiClient = ReturnType<typeof createApiClient>;

export function createApiClient(deps: ApiClientDeps = {}) {
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const now = deps.now ?? (() => Date.now());
  const cookieString = deps.cookieString ?? defaultCookieString;
  const timeZone = deps.timeZone ?? defaultTimeZone;
  const computePlatformHeaders = deps.computePlatformHeaders ?? defaultComputePlatformHeaders;
  const pageOrigin = deps.pageOrigin ?? defaultPageOrigin;
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  const secretStore = deps.secretStore ?? defaultSecretStore;

  let baseUrl = "";
  let apiKey: string | null = null;
  /** Counts key changes, so that a late read of the stored key never overrides a newer choice. */
  let keyChanges = 0;
  let expectedUserId: string | null = null;
  let authExpired: AuthExpiredCallback | null = null;
  let platformHeaderCache: PlatformHeaders | null = null;
  let platformHeaderRace: Promise<PlatformHeaders> | null = null;
  const expectedUserListeners = new Set<(id: string | null) => void>();

  const readCsrf = () => readCsrfCookie(cookieString());

  const getClientPlatformHeaders = (): Promise<PlatformHeaders> => {
    if (platformHeaderCache) return Promise.resolve(platformHeaderCache);
    if (!platformHeaderRace) {
      const computation = computePlatformHeaders().then((headers) => {
        platformHeaderCache = headers;
        return headers;
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fallback = new Promise<PlatformHeaders>((resolve) => {
        timer = setTimeout(() => resolve({ ...DEFAULT_PLATFORM_HEADERS }), PLATFORM_HEADERS_TIMEOUT_MS);
      });
      const race = Promise.race([computation, fallback]).finally(() => {
        clearTimeout(timer);
        if (platformHeaderRace === race) platformHeaderRace = null;
      });
      computation.catch(() => {});
      platformHeaderRace = race;
    }
    return platformHeaderRace;
  };

  const rawApiFetch = async (
    path: string,
    options: ApiRequestOptions = {},
    base?: string,
  ): Promise<Response> => {
    const signal = options.signal ?? undefined;
    throwIfAborted(signal);
    const headers = new Headers(options.headers ?? undefined);
    const body = options.body;
    if (body !== undefined && body !== null && !isFormData(body) && !headers.has("Content-Type")) {
      headers.set("Content-Type", "application/json");
    }
    const zone = validTimeZone(timeZone());
    if (zone && !headers.has("x-client-timezone")) headers.set("x-client-timezone", zone);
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
        if (signal?.aborted) throw error;
      }
      throwIfAborted(signal);
    }
    const method = (options.method ?? "GET").toUpperCase();
    if (apiKey) {
      headers.set("Authorization", `Bearer ${apiKey}`);
      headers.delete("X-CSRF-Token");
    } else if (method !== "GET" && method !== "HEAD" && method !== "OPTIONS") {
      const csrf = readCsrf();
      if (csrf) headers.set("X-CSRF-Token", csrf);
    }
    throwIfAborted(signal);
    const root = base ?? baseUrl;
    const init: RequestInit = {
      ...options,
      headers,
      credentials: apiKey ? "omit" : "include",
    };
    if (signal) init.signal = signal;
    else delete init.signal;
    return awaitWithAbort(doFetch(`${root}${path}`, init), signal);
  };

  const rawApiFetchUrl = (url: string, options: ApiRequestOptions = {}) => {
    const parsed = new URL(url, pageOrigin());
    return rawApiFetch(`${parsed.pathname}${parsed.search}`, options, parsed.origin);
  };

  const refresh: RefreshCoordinator = createRefreshCoordinator({
    rawApiFetch: (path, init) => rawApiFetch(path, init),
    isBearerMode: () => apiKey !== null,
    now,
    channel: (deps.openChannel ?? openPageChannel)(AUTH_REFRESH_CHANNEL),
    cookieString,
    hasCsrfCookie: () => readCsrf() !== "",
    warn,
  });

  const report = (reason: string) => {
    try {
      authExpired?.(reason);
    } catch (error) {
      warn(`[auth] auth-expired callback failed: ${String(error)}`);
    }
  };

  /** The account check of the ladder: the answer, or the abort reason / 503 when it cannot be sent. */
  const checkAccount = async (signal: AbortSignal | undefined): Promise<Response> => {
    try {
      const response = await rawApiFetch("/api/auth/user/me", signal ? { signal } : {});
      throwIfAborted(signal);
      return response;
    } catch (error) {
      throwIfAborted(signal);
      if (error instanceof ApiError) throw error;
      throw new ApiError(503, "server_unavailable");
    }
  };

  const failVerification = async (response: Response, signal: AbortSignal | undefined): Promise<never> => {
    const body = await readResponseText(response, signal);
    throw new ApiError(response.status, body || "server_unavailable");
  };

  const handle409 = async (response: Response, signal: AbortSignal | undefined): Promise<never> => {
    const body = await readResponseText(response, signal);
    if (body.includes("auth_identity_changed")) report("auth_identity_changed");
    throw new ApiError(409, body);
  };

  const repeatOnce = async <T>(
    path: string,
    options: ApiRequestOptions,
    signal: AbortSignal | undefined,
  ): Promise<T> => {
    const response = await rawApiFetch(path, options);
    throwIfAborted(signal);
    if (response.status === 409) return handle409(response, signal);
    if (!response.ok) throw new ApiError(response.status, await readResponseText(response, signal));
    return readResponseJson<T>(response, signal);
  };

  /** After a verified account: /me answers with the verification itself, anything else repeats once. */
  const finishVerified = async <T>(
    path: string,
    options: ApiRequestOptions,
    verification: Response,
    signal: AbortSignal | undefined,
  ): Promise<T> => {
    if (normalizeAuthPath(path) === "/api/auth/user/me") return readResponseJson<T>(verification, signal);
    return repeatOnce<T>(path, options, signal);
  };

  const joinRefresh = async (signal: AbortSignal | undefined): Promise<boolean> => {
    try {
      const ok = await awaitWithAbort(refresh.refreshSession(), signal);
      throwIfAborted(signal);
      return ok;
    } catch (error) {
      throwIfAborted(signal);
      void error;
      throw new ApiError(503, "server_unavailable");
    }
  };

  const bearerLadder = async <T>(
    path: string,
    options: ApiRequestOptions,
    signal: AbortSignal | undefined,
  ): Promise<T> => {
    warn(`[auth] bearer 401 on ${path} — verifying account before changing login state`);
    const verification = await checkAccount(signal);
    if (verification.ok) return finishVerified<T>(path, options, verification, signal);
    if (verification.status >= 500) return failVerification(verification, signal);
    report(`401 on ${path} — bearer account verification failed`);
    throw new ApiError(401, "session_expired");
  };

  const cookieLadder = async <T>(
    path: string,
    options: ApiRequestOptions,
    signal: AbortSignal | undefined,
    ladder: ApiLadderOptions,
  ): Promise<T> => {
    warn(`[auth] 401 on ${path} — attempting refresh`);
    // Read before the refresh: its answer may set the cookie, which proves nothing about a sign-in.
    const signedOut = ladder.signedOutAtStartUp === true && readCsrf() === "";
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (await joinRefresh(signal)) return repeatOnce<T>(path, options, signal);
      if (attempt === 0 && signedOut && refresh.getLastRefreshAnswerStatus() === 401) {
        warn(`[auth] 401 on ${path} — signed out at start-up, no session to renew`);
        throw new ApiError(401, "session_expired");
      }
      if (attempt === 0) {
        await sleepWithAbort(1000, signal);
        throwIfAborted(signal);
      }
    }
    const failure = refresh.getLastRefreshFailure();
    if (failure && failure.status !== 401 && failure.status !== 403) {
      throw new ApiError(failure.status, failure.body);
    }
    const verification = await checkAccount(signal);
    if (verification.ok) {
      warn("[auth] refresh failed but /me succeeded — session still valid, retrying original request");
      refresh.markVerified();
      return finishVerified<T>(path, options, verification, signal);
    }
    if (verification.status >= 500) return failVerification(verification, signal);
    warn(`[auth] LOGOUT: refresh failed twice + /me failed for ${path}, triggering onAuthExpired`);
    report(`401 on ${path} — refresh failed twice`);
    throw new ApiError(401, "session_expired");
  };

  const apiFetch = async <T = unknown>(
    path: string,
    options: ApiRequestOptions = {},
    ladder: ApiLadderOptions = {},
  ): Promise<T> => {
    const signal = options.signal ?? undefined;
    throwIfAborted(signal);
    const response = await rawApiFetch(path, options);
    throwIfAborted(signal);
    const status = response.status;

    if (status === 409) return handle409(response, signal);

    if (status === 401) {
      const normalized = normalizeAuthPath(path);
      if (isNoRefreshAuthPath(normalized)) {
        throw new ApiError(401, await readResponseText(response, signal));
      }
      if (normalized === "/api/auth/password/change") {
        const body = await readResponseTextCapped(response, signal);
        throwIfAborted(signal);
        const code = body === null ? null : errorCodeOf(body);
        if (body !== null && (code === "invalid_credentials" || code === "invalid_old_password")) {
          throw new ApiError(401, body);
        }
      }
      if (apiKey) return bearerLadder<T>(path, options, signal);
      return cookieLadder<T>(path, options, signal, ladder);
    }

    if (status === 403) {
      const body = await readResponseText(response, signal);
      if (body.includes("csrf_rejected")) {
        warn(`[auth] CSRF rejected on ${path} — refreshing session for new CSRF cookie`);
        let ok = false;
        try {
          ok = await joinRefresh(signal);
        } catch (error) {
          throwIfAborted(signal);
          void error;
        }
        if (ok) return repeatOnce<T>(path, options, signal);
        throw new ApiError(403, body);
      }
      if (body.includes("account_pending")) report("account_pending");
      else if (body.includes("account_disabled")) report("account_disabled");
      throw new ApiError(403, body);
    }

    if (status < 200 || status > 299) {
      throw new ApiError(status, await readResponseText(response, signal));
    }
    return readResponseJson<T>(response, signal);
  };

  /** POST /api/tts/speech with its own copy of the ladder; yields the audio body. */
  const synthesizeServerTtsSpeech = async (request: unknown, signal?: AbortSignal): Promise<ArrayBuffer> => {
    const path = "/api/tts/speech";
    const options: ApiRequestOptions = { method: "POST", body: JSON.stringify(request) };
    if (signal) options.signal = signal;
    const send = async () => {
      const answer = await rawApiFetch(path, options);
      throwIfAborted(signal);
      return answer;
    };
    throwIfAborted(signal);
    let response = await send();
    if (response.status === 409) return handle409(response, signal);
    if (response.status === 401) {
      if (apiKey) {
        const verification = await checkAccount(signal);
        if (verification.status >= 500) return failVerification(verification, signal);
        if (!verification.ok) {
          report(`401 on ${path} — bearer account verification failed`);
          throw new ApiError(401, "session_expired");
        }
        response = await send();
      } else {
        let renewed = false;
        for (let attempt = 0; attempt < 2 && !renewed; attempt += 1) {
          renewed = await joinRefresh(signal);
          if (!renewed && attempt === 0) await sleepWithAbort(1000, signal);
        }
        if (!renewed) throw new ApiError(401, "session_expired");
        response = await send();
      }
    } else if (response.status === 403) {
      const body = await readResponseText(response, signal);
      if (body.includes("csrf_rejected")) {
        let ok = false;
        try {
          ok = await joinRefresh(signal);
        } catch (error) {
          throwIfAborted(signal);
          void error;
        }
        if (!ok) throw new ApiError(403, body);
        response = await send();
      } else {
        if (body.includes("account_pending")) report("account_pending");
        else if (body.includes("account_disabled")) report("account_disabled");
        throw new ApiError(403, body);
      }
    }
    if (!response.ok) throw new ApiError(response.status, await readResponseText(response, signal));
    const audio = await awaitWithAbort(response.arrayBuffer(), signal);
    throwIfAborted(signal);
    return audio;
  };

  const setExpectedUserId = (id: unknown) => {
    const trimmed = typeof id === "string" ? id.trim() : "";
    expectedUserId = trimmed === "" ? null : trimmed;
    for (const listener of [...expectedUserListeners]) listener(expectedUserId);
  };

  return {
    configure(url: string) {
      baseUrl = typeof url === "string" ? url.replace(/\/$/, "") : "";
    },
    getApiBaseUrl: () => baseUrl || pageOrigin(),
    /** The base URL as configured, empty when none is set (no page-origin fallback). */
    getConfiguredBaseUrl: () => baseUrl,
    configureApiKey(key: string) {
      apiKey = key;
      keyChanges += 1;
      secretStore.set(API_KEY_STORAGE_KEY, key).catch(() => {});
    },
    getApiKey: () => apiKey,
    clearApiKey() {
      apiKey = null;
      keyChanges += 1;
      secretStore.remove(API_KEY_STORAGE_KEY).catch(() => {});
      refresh.resetForKeyChange();
    },
    async withTemporaryApiKey<T>(key: string, action: () => Promise<T>): Promise<T> {
      const previous = apiKey;
      apiKey = key;
      try {
        return await action();
      } finally {
        apiKey = previous;
      }
    },
    /** Reads the stored key at start: it becomes the key in use in the phone app, elsewhere it is deleted. */
    async loadStoredApiKey(isPhoneApp: boolean): Promise<string | null> {
      const changesAtStart = keyChanges;
      try {
        const stored = await secretStore.get(API_KEY_STORAGE_KEY);
        if (!stored) return null;
        if (!isPhoneApp) {
          await secretStore.remove(API_KEY_STORAGE_KEY).catch(() => {});
          return null;
        }
        if (keyChanges === changesAtStart && apiKey === null) apiKey = stored;
        return stored;
      } catch {
        return null;
      }
    },
    configureExpectedUserId: setExpectedUserId,
    getExpectedUserId: () => expectedUserId,
    onExpectedUserIdChange(listener: (id: string | null) => void) {
      expectedUserListeners.add(listener);
      return () => expectedUserListeners.delete(listener);
    },
    onAuthExpired(callback: AuthExpiredCallback | null) {
      authExpired = callback;
    },
    rawApiFetch,
    rawApiFetchUrl,
    apiFetch,
    getClientPlatformHeaders,
    synthesizeServerTtsSpeech,
    readCsrfCookie: readCsrf,
    refresh,
  };
}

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

function isFormData(body: BodyInit): boolean {
  return typeof FormData !== "undefined" && body instanceof FormData;
}

function defaultCookieString(): string {
  try {
    return typeof document === "undefined" ? "" : document.cookie;
  } catch {
    return "";
  }
}

function defaultTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

function defaultPageOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

/** A page broadcast channel that does not keep a Node process alive; null where channels are missing. */
export function openPageChannel(name: string): BroadcastChannelLike | null {
  if (typeof BroadcastChannel === "undefined") return null;
  try {
    const channel = new BroadcastChannel(name);
    // Lives as long as the page; outside a browser it must not keep the process alive.
    (channel as BroadcastChannel & { unref?: () => void }).unref?.();
    return channel;
  } catch {
    return null;
  }
}

async function defaultComputePlatformHeaders(): Promise<PlatformHeaders> {
  const bridge = getPhoneBridge();
  let platform = "web";
  try {
    const name = bridge?.getPlatform?.();
    if (typeof name === "string" && name) platform = name;
  } catch {
    // stays "web"
  }
  let appVersion = "web";
  const app = getPhonePlugin<AppInfoPlugin>("App");
  if (app && typeof app.getInfo === "function") {
    try {
      const info = await app.getInfo();
      appVersion = String(info.version || info.build || "unknown");
    } catch {
      appVersion = "web";
    }
  }
  let bundleVersion = "none";
  const updater = getPhonePlugin<LiveUpdaterPlugin>("LiveUpdater");
  if (updater && typeof updater.current === "function") {
    try {
      const bundle = (await updater.current()).bundle;
      if (bundle?.id && bundle.id !== "builtin") bundleVersion = bundle.version || bundle.id;
    } catch {
      bundleVersion = "none";
    }
  }
  return { "X-Platform": platform, "X-App-Version": appVersion, "X-Bundle-Version": bundleVersion };
}

/** The phone's protected store when the bridge offers one; a local-storage copy is moved there. */
const defaultSecretStore: SecretStore = {
  async get(key) {
    const secure = getPhonePlugin<SecureStoragePlugin>("SecureStorage");
    const legacy = safeLocalGet(key);
    if (!secure) return legacy;
    if (legacy !== null) {
      await secure.set({ key, value: legacy }).catch(() => {});
      safeLocalRemove(key);
    }
    const { value } = await secure.get({ key });
    return value ?? legacy;
  },
  async set(key, value) {
    const secure = getPhonePlugin<SecureStoragePlugin>("SecureStorage");
    if (secure) await secure.set({ key, value });
    // Without a protected store the key lives only in memory for this page.
  },
  async remove(key) {
    safeLocalRemove(key);
    const secure = getPhonePlugin<SecureStoragePlugin>("SecureStorage");
    if (secure) await secure.remove({ key });
  },
};

function safeLocalGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function safeLocalRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // ignored
  }
}

// ---- the page's client ----

export const apiClient: ApiClient = createApiClient();
// The phone app keeps its key in the protected store; any other host drops a stored key.
void apiClient.loadStoredApiKey(isNativePlatform());

export const configure = (url: string) => apiClient.configure(url);
export const getApiBaseUrl = () => apiClient.getApiBaseUrl();
export const configureApiKey = (key: string) => apiClient.configureApiKey(key);
export const getApiKey = () => apiClient.getApiKey();
export const clearApiKey = () => apiClient.clearApiKey();
export const withTemporaryApiKey = <T>(key: string, action: () => Promise<T>) =>
  apiClient.withTemporaryApiKey(key, action);
export const configureExpectedUserId = (id: unknown) => apiClient.configureExpectedUserId(id);
export const getExpectedUserId = () => apiClient.getExpectedUserId();
export const onAuthExpired = (callback: AuthExpiredCallback | null) => apiClient.onAuthExpired(callback);
export const rawApiFetch = (path: string, options?: ApiRequestOptions, base?: string) =>
  apiClient.rawApiFetch(path, options, base);
export const rawApiFetchUrl = (url: string, options?: ApiRequestOptions) =>
  apiClient.rawApiFetchUrl(url, options);
export const apiFetch = <T = unknown>(path: string, options?: ApiRequestOptions, ladder?: ApiLadderOptions) =>
  apiClient.apiFetch<T>(path, options, ladder);
export const getClientPlatformHeaders = () => apiClient.getClientPlatformHeaders();
export const refreshSession = () => apiClient.refresh.refreshSession();
export const refreshSessionIfStale = (maxAgeMs?: number) => apiClient.refresh.refreshSessionIfStale(maxAgeMs);
export const startProactiveRefresh = () => apiClient.refresh.startProactiveRefresh();
export const stopProactiveRefresh = () => apiClient.refresh.stopProactiveRefresh();
export const synthesizeServerTtsSpeech = (request: unknown, signal?: AbortSignal) =>
  apiClient.synthesizeServerTtsSpeech(request, signal);
export const resetRefreshStateForTesting = () => apiClient.refresh.resetRefreshStateForTesting();
