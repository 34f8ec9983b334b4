/** The REST client's request options, header sets, callbacks and store seams. */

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
  /** Told when `signedOutAtStartUp` settled the call, just before it fails: the page is signed out. */
  onSignedOutAtStartUp?: () => void;
  /**
   * The answer to this very request, already sent by the page (the document's start-up session
   * check): the call starts from it instead of sending the request again.
   */
  firstAnswer?: Promise<Response>;
}

export interface PlatformHeaders {
  "X-Platform": string;
  "X-App-Version": string;
  "X-Bundle-Version": string;
}

export type AuthExpiredCallback = (reason: string) => void;

export type RawApiFetch = (path: string, options?: ApiRequestOptions, base?: string) => Promise<Response>;

/** An asynchronous protected store for secrets; every operation may fail and callers ignore that. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const API_KEY_STORAGE_KEY = "qlx_api_key";
export const PLATFORM_HEADERS_TIMEOUT_MS = 2000;
export const DEFAULT_PLATFORM_HEADERS: Readonly<PlatformHeaders> = Object.freeze({
  "X-Platform": "unknown",
  "X-App-Version": "unknown",
  "X-Bundle-Version": "none",
});

/** An endpoint operation with the page's REST client already given: the caller's arguments only. */
export type OverClient<F> = F extends (api: never, ...args: infer A) => infer R ? (...args: A) => R : never;
