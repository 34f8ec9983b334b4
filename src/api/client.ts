import {
  type AppInfoPlugin,
  getPhoneBridge,
  getPhonePlugin,
  type LiveUpdaterPlugin,
  type SecureStoragePlugin,
} from "../base/phoneBridge";
import { type AuthLadderDeps, createAuthLadder } from "./authLadder";
import { withChunkReloadGuard } from "./chunkReloadGuard";
import { createClientCredentials } from "./clientCredentials";
import type { PlatformHeaders, SecretStore } from "./clientTypes";
import { isNativePlatform } from "./host";
import { createPlatformHeaderSource } from "./platformHeaderSource";
import { createRawRequest } from "./rawRequest";
import {
  AUTH_REFRESH_CHANNEL,
  type BroadcastChannelLike,
  createRefreshCoordinator,
  type RefreshCoordinator,
} from "./refresh";
import { readCsrfCookie } from "./requestRules";
import type { createTtsSpeechRequest } from "./ttsSpeechRequest";

/**
 * The REST client: its state (base URL, API key, expected user, lost-authentication callback),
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
} from "../base/abort";
export { ApiError, AUTH_ERRORS, errorCodeOf, isApiError } from "./apiError";

export type {
  ApiLadderOptions,
  ApiRequestOptions,
  AuthExpiredCallback,
  OverClient,
  PlatformHeaders,
  SecretStore,
} from "./clientTypes";
export { API_KEY_STORAGE_KEY, DEFAULT_PLATFORM_HEADERS, PLATFORM_HEADERS_TIMEOUT_MS } from "./clientTypes";
export {
  isNoRefreshAuthPath,
  MAX_TIMEZONE_LENGTH,
  NO_REFRESH_AUTH_PATHS,
  normalizeAuthPath,
  readCsrfCookie,
  validTimeZone,
  withSessionNameQuery,
} from "./requestRules";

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

export type ApiClient = ReturnType<typeof createApiClient>;

export function createApiClient(deps: ApiClientDeps = {}) {
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const now = deps.now ?? (() => Date.now());
  const cookieString = deps.cookieString ?? defaultCookieString;
  const pageOrigin = deps.pageOrigin ?? defaultPageOrigin;
  const warn = deps.warn ?? ((line: string) => console.warn(line));

  const readCsrf = () => readCsrfCookie(cookieString());
  const credentials = createClientCredentials({
    secretStore: deps.secretStore ?? defaultSecretStore,
    pageOrigin,
    // Called only through the finished client, after the coordinator below exists.
    onKeyCleared: () => coordinator.resetForKeyChange(),
  });
  const isBearerMode = () => credentials.getApiKey() !== null;
  const getClientPlatformHeaders = createPlatformHeaderSource(
    deps.computePlatformHeaders ?? defaultComputePlatformHeaders,
  );
  const { rawApiFetch, rawApiFetchUrl } = createRawRequest({
    doFetch,
    timeZone: deps.timeZone ?? defaultTimeZone,
    readCsrf,
    pageOrigin,
    credentials,
    getClientPlatformHeaders,
  });

  const coordinator: RefreshCoordinator = createRefreshCoordinator({
    rawApiFetch: (path, init) => rawApiFetch(path, init),
    isBearerMode,
    now,
    channel: (deps.openChannel ?? openPageChannel)(AUTH_REFRESH_CHANNEL),
    cookieString,
    hasCsrfCookie: () => readCsrf() !== "",
    warn,
  });

  const ladderDeps: AuthLadderDeps = {
    rawApiFetch,
    refresh: coordinator,
    isBearerMode,
    readCsrf,
    authExpired: credentials.authExpired,
    warn,
  };
  const { apiFetch, steps } = createAuthLadder(ladderDeps);

  const { baseUrl: _baseUrl, authExpired: _authExpired, ...credentialCalls } = credentials;
  let speech: Promise<ReturnType<typeof createTtsSpeechRequest>> | undefined;
  return {
    ...credentialCalls,
    rawApiFetch,
    rawApiFetchUrl,
    apiFetch,
    getClientPlatformHeaders,
    // Speech is fetched with its code on first use: the sign-in page never asks for it.
    synthesizeServerTtsSpeech: async (request: unknown, signal?: AbortSignal) => {
      // A failed load is forgotten, so that the next request tries again.
      speech ??= withChunkReloadGuard(() => import("./ttsSpeechRequest")).then(
        (module) => module.createTtsSpeechRequest(rawApiFetch, isBearerMode, steps),
        (error: unknown) => {
          speech = undefined;
          throw error;
        },
      );
      return (await speech)(request, signal);
    },
    readCsrfCookie: readCsrf,
    refresh: coordinator,
  };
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

/**
 * The one client of a page, made by the page's composition root: a second client would run a second
 * refresh ladder beside the first. Its stored API key starts loading at once.
 */
export function createPageApiClient(deps: ApiClientDeps = {}): ApiClient {
  const client = createApiClient(deps);
  // The phone app keeps its key in the protected store; any other host drops a stored key.
  void client.loadStoredApiKey(isNativePlatform());
  return client;
}
