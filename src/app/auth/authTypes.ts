import type { Signal } from "@preact/signals";
import type { ApiLadderOptions } from "../../api/clientTypes";
import type { AuthGenerations } from "./authGenerations";

// The records of the App's identity state, and what it needs of the REST client, the credential store and the host.

export interface StoredAuthRecord {
  userId: string;
  baseUrl: string;
}

export interface AccountFlags {
  isAdmin: boolean;
  isCollaborator: boolean;
  displayName: string | null;
  username: string | null;
  hasPassword: boolean;
}

export interface MeRecord {
  id?: unknown;
  scope?: unknown;
  r2RelayEnabled?: unknown;
  is_admin?: unknown;
  display_name?: unknown;
  username?: unknown;
  has_password?: unknown;
}

export interface ClearAuthOptions {
  preserveSharedNavigation?: boolean;
  preserveCredentials?: boolean;
  credentialServerUrl?: string | null;
}

/** What the identity state needs of the REST client, the credential store and the host. */
export interface AuthDeps {
  /**
   * GET the signed-in user. `signedOutAtStartUp`: the page started without a stored sign-in, so the
   * client may settle a 401 after one refresh when nothing could be renewed.
   */
  fetchMe(ladder?: ApiLadderOptions): Promise<MeRecord>;
  /** The document's own start-up session check, once (none where the document sent none). */
  takeEarlySessionCheck?: () => Promise<Response> | null;
  configureApiBaseUrl(url: string): void;
  configureExpectedUserId(id: string | null): void;
  setApiKey(key: string): void;
  clearApiKey(): void;
  setRelayModeUser(id: string | null): void;
  setRelayServerEnabled(enabled: boolean): void;
  onAuthExpired(callback: ((reason: string) => void) | null): void;
  startProactiveRefresh(): void;
  stopProactiveRefresh(): void;
  refreshSessionIfStale(maxAgeMs?: number): Promise<boolean>;
  isNativePlatform(): boolean;
  loadStoredServerUrl(): Promise<string | null>;
  initializeServerScopedAuth(url: string | null): Promise<void>;
  getAuthKey(url: string): Promise<string | null>;
  clearAuthKey(url: string): Promise<void>;
  clearAuthKeyId(url: string): Promise<void>;
  /** The id of the server's stored API key (phone app), so a sign-out can delete the key on the server. */
  getAuthKeyId?(url: string): Promise<string | null>;
  clearStoredServerUrl(): Promise<void>;
  /** The web-bundle updater of the phone app, loaded on demand. */
  initUpdateManager(): Promise<void>;
  /** Phone app: dark status bar, hide the native splash. */
  setStatusBarDark(): Promise<void>;
  hideNativeSplash(): Promise<void>;
  pageOrigin(): string;
  localStorage(): Storage | null;
  sessionStorage(): Storage | null;
  now(): number;
  /** Runs `fn` after `ms`; returns the canceller (default: the page's timer). */
  schedule?(ms: number, fn: () => void): () => void;
  log: Pick<Console, "warn" | "error">;
}

/** The identity state's shared core, handed to the modules of its phone and page-life steps. */
export interface AuthCore {
  deps: AuthDeps;
  generations: AuthGenerations;
  authRecord: Signal<StoredAuthRecord | null>;
  serverUrl: Signal<string | null>;
  account: Signal<AccountFlags>;
  /** Takes over a verified identity; with the /me reply that verified it, its account flags too. */
  takeOver(userId: string, baseUrl: string, relay: boolean | undefined, me?: MeRecord): void;
  clearAuthState(reason: string, options?: ClearAuthOptions): Promise<void>;
  forgetServerCredentials(url: string): Promise<void>;
  /** The base URL whose credentials a clear deletes. */
  credentialUrl(): string | null;
  beginCredentialCleanup(): () => void;
}
