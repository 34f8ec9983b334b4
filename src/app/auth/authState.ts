import { batch, signal } from "@preact/signals";
import type { ApiLadderOptions } from "../../api/clientTypes";
import { safeGet, safeRemove, safeSet } from "../../base/storage";

/**
 * The App's identity: who is signed in against which server, how that is learnt at start (browser
 * mount verification, phone-app start), re-checked while the page lives, taken over after a sign-in,
 * and dropped again (`clearAuthState`). Every asynchronous step carries the auth generation it started
 * under and is dropped when a newer one exists.
 */
export interface StoredAuthRecord {
  userId: string;
  baseUrl: string;
}

export interface AuthAttempt {
  isCurrent(): boolean;
  finish(): void;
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

interface KeyCheck {
  url: string;
  generation: number;
  running: boolean;
  cancel: () => void;
}

export const AUTH_STORAGE_KEY = "qlx_auth";
export const SESSION_NOT_STUCK_KEY = "qlx_login_session_not_stuck";
export const VISIBILITY_VERIFY_MIN_MS = 30000;
export const STALE_REFRESH_MS = 120000;
/** A phone key check that failed without a 401 is repeated this often until it gets an answer. */
export const KEY_CHECK_RETRY_MS = 30000;
const USER_KEYS_TO_REMOVE = ["qlx_auth", "qlx_server", "qlx_server_name", "qlx_session"];

export type AuthState = ReturnType<typeof createAuthState>;

export function createAuthState(deps: AuthDeps) {
  const initialRecord = readStoredAuthRecord(deps.localStorage());
  if (initialRecord) {
    deps.configureApiBaseUrl(initialRecord.baseUrl);
    deps.configureExpectedUserId(initialRecord.userId);
  }
  const native = deps.isNativePlatform();

  const authRecord = signal<StoredAuthRecord | null>(initialRecord);
  const serverUrl = signal<string | null>(null);
  const cleanupCount = signal(0);
  const verifying = signal(!native);
  const sessionNotStuck = signal(false);
  /** The start-up check found a visitor with nothing to renew: the sign-in page is the answer. */
  const signedOutAtStartUp = signal(false);
  const nativeReady = signal(!native);
  const account = signal<AccountFlags>(signedOutFlags());
  let generation = 0;
  let mounted = true;
  const pending = new Set<Promise<void>>();
  /** Called with every clearAuthState, so per-user stores can drop their data. */
  const clearListeners = new Set<(reason: string, keepSharedNavigation: boolean) => void>();
  let visibilityVerifyAt = Number.NEGATIVE_INFINITY;
  let visibilityVerifying = false;
  let lastPair: string | null = null;
  /** Advanced by every change of the auth record: a flags reply for an older record is dropped. */
  let recordChanges = 0;
  /**
   * A phone server whose stored key could not be checked (server error, lost network, time-out). The
   * key stays in use and the check is repeated until it is answered, under the generation it was
   * scheduled in: a sign-in, a newer attempt or a clear ends it.
   */
  let keyCheck: KeyCheck | null = null;
  const schedule =
    deps.schedule ??
    ((ms: number, fn: () => void) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    });

  const isCurrent = (g: number) => mounted && g === generation;

  function beginAuthAttempt(): AuthAttempt {
    generation += 1;
    const mine = generation;
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    pending.add(done);
    let finished = false;
    return {
      isCurrent: () => isCurrent(mine),
      finish: () => {
        if (finished) return;
        finished = true;
        pending.delete(done);
        release();
      },
    };
  }

  function beginCredentialCleanup(): () => void {
    cleanupCount.value += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      cleanupCount.value = Math.max(0, cleanupCount.value - 1);
    };
  }

  /**
   * Takes over a verified identity (the shared step of every sign-in path). With the /me reply that
   * verified it, the account flags come from that reply too.
   */
  function takeOver(userId: string, baseUrl: string, relay: boolean | undefined, me?: MeRecord): void {
    generation += 1;
    stopKeyCheck();
    deps.configureExpectedUserId(userId);
    deps.setRelayModeUser(userId);
    deps.setRelayServerEnabled(relay === true);
    const record = { userId, baseUrl };
    safeSet(deps.localStorage(), AUTH_STORAGE_KEY, JSON.stringify(record));
    const previous = authRecord.value;
    batch(() => {
      if (!previous || previous.userId !== userId || previous.baseUrl !== baseUrl) authRecord.value = record;
      if (me) account.value = accountFlagsOf(me);
    });
  }

  function onLoginSuccess(
    userId: string,
    baseUrl: string,
    relay?: boolean,
    expectedGeneration?: number,
  ): void {
    if (!mounted) return;
    if (expectedGeneration !== undefined && expectedGeneration !== generation) return;
    const known = authRecord.value?.baseUrl ?? serverUrl.value;
    if (known && known !== baseUrl) return;
    takeOver(userId, baseUrl, relay);
    if (relay !== undefined) return;
    const mine = generation;
    deps.fetchMe().then(
      (me) => {
        if (isCurrent(mine) && me.id === userId) deps.setRelayServerEnabled(me.r2RelayEnabled === true);
      },
      () => undefined,
    );
  }

  async function clearAuthState(reason: string, options: ClearAuthOptions = {}): Promise<void> {
    deps.log.warn("[auth] clearing auth state", reason ?? "");
    const keepShared = options.preserveSharedNavigation !== false;
    const release = beginCredentialCleanup();
    generation += 1;
    stopKeyCheck();
    const attempts = [...pending];
    deps.clearApiKey();
    deps.configureExpectedUserId(null);
    deps.setRelayModeUser(null);
    deps.setRelayServerEnabled(false);
    const local = deps.localStorage();
    for (const key of USER_KEYS_TO_REMOVE) safeRemove(local, key);
    batch(() => {
      authRecord.value = null;
      account.value = signedOutFlags();
    });
    for (const listener of [...clearListeners]) {
      try {
        listener(reason, keepShared);
      } catch (error) {
        deps.log.error("[auth] clear listener failed", error);
      }
    }
    await Promise.allSettled(attempts);
    const url = options.credentialServerUrl;
    if (!options.preserveCredentials && url) await forgetServerCredentials(url);
    release();
  }

  async function forgetServerCredentials(url: string): Promise<void> {
    await deps.clearAuthKey(url).catch(() => undefined);
    await deps.clearAuthKeyId(url).catch(() => undefined);
  }

  /** The base URL whose credentials a clear deletes. */
  function credentialUrl(): string | null {
    return authRecord.value?.baseUrl ?? serverUrl.value;
  }

  async function verifyBrowserSessionAtMount(): Promise<void> {
    const mine = generation;
    const origin = deps.pageOrigin();
    deps.configureApiBaseUrl(origin);
    deps.log.warn("[auth] mount: verifying session via /api/auth/user/me");
    try {
      const early = deps.takeEarlySessionCheck?.() ?? null;
      const ladder: ApiLadderOptions | undefined = initialRecord
        ? early
          ? { firstAnswer: early }
          : undefined
        : {
            signedOutAtStartUp: true,
            onSignedOutAtStartUp: () => {
              if (mounted && isCurrent(mine)) signedOutAtStartUp.value = true;
            },
            ...(early ? { firstAnswer: early } : {}),
          };
      const me = await deps.fetchMe(ladder);
      const id = typeof me.id === "string" ? me.id : String(me.id ?? "");
      // A reply without a user id proves nothing: treat it like any other failed check.
      if (!id) throw new Error("/me reply without a user id");
      deps.log.warn(`[auth] /me OK: userId=${id}`);
      if (mounted) account.value = { ...account.value, isCollaborator: me.scope === "doc_collaborator" };
      safeRemove(deps.sessionStorage(), SESSION_NOT_STUCK_KEY);
      if (!isCurrent(mine)) return;
      if (initialRecord && initialRecord.userId !== id) {
        await clearAuthState("auth_identity_changed", { credentialServerUrl: credentialUrl() });
        return;
      }
      takeOver(id, origin, me.r2RelayEnabled === true, me);
    } catch (error) {
      const status = statusOf(error);
      deps.log.warn("[auth] /me FAILED:", describeError(error));
      if (status === 401) {
        const session = deps.sessionStorage();
        if (safeGet(session, SESSION_NOT_STUCK_KEY) === "1") {
          safeRemove(session, SESSION_NOT_STUCK_KEY);
          sessionNotStuck.value = true;
        }
        if (initialRecord && isCurrent(mine)) {
          await clearAuthState("mount_verify_401", { credentialServerUrl: credentialUrl() });
        }
      }
    } finally {
      if (mounted) verifying.value = false;
    }
  }

  async function startPhoneSession(): Promise<void> {
    const mine = generation;
    void deps.setStatusBarDark().catch(() => undefined);
    void deps.initUpdateManager().catch(() => undefined);
    try {
      const url = await deps.loadStoredServerUrl();
      if (!isCurrent(mine)) return;
      serverUrl.value = url;
      if (url) deps.configureApiBaseUrl(url);
      await deps.initializeServerScopedAuth(url);
      if (url) {
        const key = await deps.getAuthKey(url);
        if (key && isCurrent(mine)) {
          deps.setApiKey(key);
          await checkServerKey(url, () => isCurrent(mine));
        }
      }
    } catch (error) {
      deps.log.error("[native] init error:", error);
    } finally {
      if (mounted) nativeReady.value = true;
      void deps.hideNativeSplash().catch(() => undefined);
    }
  }

  async function connectToServer(url: string): Promise<void> {
    const release = beginCredentialCleanup();
    const attempt = beginAuthAttempt();
    try {
      serverUrl.value = url;
      deps.configureApiBaseUrl(url);
      deps.configureExpectedUserId(null);
      deps.setRelayModeUser(null);
      deps.setRelayServerEnabled(false);
      deps.clearApiKey();
      const key = await deps.getAuthKey(url);
      if (!key || !attempt.isCurrent()) return;
      deps.setApiKey(key);
      await checkServerKey(url, attempt.isCurrent);
    } finally {
      attempt.finish();
      release();
    }
  }

  /**
   * Phone app: checks the server's key in use with /me and takes its user over. Only a 401 ends the
   * key (the server's stored key and key id are deleted); any other failure keeps it in the REST
   * client, keeps a stored record, and repeats the check later.
   */
  async function checkServerKey(url: string, current: () => boolean): Promise<void> {
    try {
      const me = await deps.fetchMe();
      if (current() && typeof me.id === "string" && me.id)
        takeOver(me.id, url, me.r2RelayEnabled === true, me);
    } catch (error) {
      deps.log.warn("[native] /me failed:", error);
      if (statusOf(error) === 401) {
        await forgetServerCredentials(url);
        if (current()) deps.clearApiKey();
      } else if (current()) {
        scheduleKeyCheck(url);
      }
    }
  }

  function scheduleKeyCheck(url: string): void {
    stopKeyCheck();
    const check: KeyCheck = { url, generation, running: false, cancel: () => undefined };
    check.cancel = schedule(KEY_CHECK_RETRY_MS, () => void runKeyCheck(check));
    keyCheck = check;
  }

  async function runKeyCheck(check: KeyCheck): Promise<void> {
    if (keyCheck !== check || check.running) return;
    check.cancel();
    const current = () => keyCheck === check && isCurrent(check.generation);
    if (!current()) {
      stopKeyCheck();
      return;
    }
    check.running = true;
    try {
      await checkServerKey(check.url, current);
    } finally {
      check.running = false;
      // Answered (signed in or refused): nothing is left to repeat.
      if (keyCheck === check) stopKeyCheck();
    }
  }

  function stopKeyCheck(): void {
    keyCheck?.cancel();
    keyCheck = null;
  }

  /** Phone app: back to the server-setup screen, keeping the old server's credentials. */
  async function changeServer(): Promise<void> {
    await clearAuthState("change_server", {
      preserveSharedNavigation: false,
      preserveCredentials: true,
      credentialServerUrl: credentialUrl(),
    });
    await deps.clearStoredServerUrl().catch(() => undefined);
    serverUrl.value = null;
  }

  /** Page became visible: refresh a stale session and re-verify at most every 30 s. */
  function onVisible(): void {
    // A key check waiting for the server goes first: its answer also confirms the signed-in user.
    if (keyCheck) {
      void runKeyCheck(keyCheck);
      return;
    }
    if (!authRecord.value) return;
    void deps.refreshSessionIfStale(STALE_REFRESH_MS).catch(() => false);
    const now = deps.now();
    if (visibilityVerifying || now - visibilityVerifyAt < VISIBILITY_VERIFY_MIN_MS) return;
    visibilityVerifying = true;
    visibilityVerifyAt = now;
    const mine = generation;
    deps
      .fetchMe()
      .catch(async (error: unknown) => {
        if (statusOf(error) === 401 && isCurrent(mine)) {
          await clearAuthState("visibility_verify_401", { credentialServerUrl: credentialUrl() });
        }
      })
      .finally(() => {
        visibilityVerifying = false;
      });
  }

  /** Call on every change of the auth record (the App's effect). */
  function onRecordChanged(): () => void {
    const record = authRecord.value;
    deps.configureExpectedUserId(record?.userId ?? null);
    if (!record) {
      recordChanges += 1;
      deps.stopProactiveRefresh();
      account.value = signedOutFlags();
      lastPair = null;
      return () => undefined;
    }
    const pair = `${record.baseUrl}\n${record.userId}`;
    lastPair = pair;
    deps.configureApiBaseUrl(record.baseUrl);
    deps.startProactiveRefresh();
    // Scoped by the record, not the generation: the take-over that confirms the same record after a
    // reload advances the generation, and the flags must still arrive.
    const mine = ++recordChanges;
    deps.fetchMe().then(
      (me) => {
        if (mounted && mine === recordChanges && lastPair === pair) account.value = accountFlagsOf(me);
      },
      () => undefined,
    );
    deps.onAuthExpired((reason) => {
      void clearAuthState(reason || "expired", { credentialServerUrl: credentialUrl() });
    });
    return () => deps.onAuthExpired(null);
  }

  return {
    authRecord,
    serverUrl,
    cleanupCount,
    verifying,
    sessionNotStuck,
    signedOutAtStartUp,
    nativeReady,
    account,
    isNative: native,
    hadStoredRecord: initialRecord !== null,
    generation: () => generation,
    beginAuthAttempt,
    beginCredentialCleanup,
    onLoginSuccess,
    clearAuthState,
    verifyBrowserSessionAtMount,
    startPhoneSession,
    connectToServer,
    changeServer,
    onVisible,
    onRecordChanged,
    credentialUrl,
    /** Registers a per-user store reset run by every clearAuthState; returns the remover. */
    onClear(listener: (reason: string, keepSharedNavigation: boolean) => void): () => void {
      clearListeners.add(listener);
      return () => clearListeners.delete(listener);
    },
    dispose(): void {
      mounted = false;
      stopKeyCheck();
      deps.onAuthExpired(null);
    },
  };
}

export function readStoredAuthRecord(storage: Storage | null): StoredAuthRecord | null {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(AUTH_STORAGE_KEY) ?? "null");
    if (!parsed || typeof parsed !== "object") return null;
    const { userId, baseUrl } = parsed as Record<string, unknown>;
    if (typeof userId !== "string" || !userId || typeof baseUrl !== "string" || !baseUrl) return null;
    return { userId, baseUrl };
  } catch {
    return null;
  }
}

function accountFlagsOf(me: MeRecord): AccountFlags {
  return {
    isAdmin: me.is_admin === true,
    isCollaborator: me.scope === "doc_collaborator",
    displayName: typeof me.display_name === "string" ? me.display_name : null,
    username: typeof me.username === "string" ? me.username : null,
    hasPassword: me.has_password === true,
  };
}

function signedOutFlags(): AccountFlags {
  return { isAdmin: false, isCollaborator: false, displayName: null, username: null, hasPassword: false };
}

function statusOf(error: unknown): number | null {
  if (error && typeof error === "object" && typeof (error as { status?: unknown }).status === "number") {
    return (error as { status: number }).status;
  }
  return null;
}

function describeError(error: unknown): unknown {
  if (error && typeof error === "object" && "status" in error && "body" in error) {
    const e = error as { status: unknown; body: unknown };
    return `${e.status}: ${e.body}`;
  }
  return error;
}
