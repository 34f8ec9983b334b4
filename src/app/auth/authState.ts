/*
 * Builds the shared signals and wires the auth modules around them. The stored record seeds the
 * state, takeOver writes an accepted identity to storage and the signals, and the phone and
 * session modules reach both through one core object. Clearing is built before the core, which
 * carries its functions, while the key check is built after it, so takeOver and clearing look up
 * keyCheck when they run, not while the state is being built.
 */
import { batch, signal } from "@preact/signals";
import { safeSet } from "../../base/storage";
import { createAuthClearing } from "./authClearing";
import { createAuthGenerations } from "./authGenerations";
import type { AccountFlags, AuthCore, AuthDeps, MeRecord, StoredAuthRecord } from "./authTypes";
import { accountFlagsOf, signedOutFlags } from "./meReply";
import { createPhoneKeyCheck } from "./phoneKeyCheck";
import { createPhoneSession } from "./phoneSession";
import { createRecordFollower } from "./recordFollower";
import { createSessionChecks } from "./sessionChecks";

export type { AuthAttempt } from "./authGenerations";
export type { AccountFlags, AuthDeps, ClearAuthOptions, MeRecord, StoredAuthRecord } from "./authTypes";
export { KEY_CHECK_RETRY_MS } from "./phoneKeyCheck";
export { SESSION_NOT_STUCK_KEY, STALE_REFRESH_MS, VISIBILITY_VERIFY_MIN_MS } from "./sessionChecks";

export const AUTH_STORAGE_KEY = "qlx_auth";

export type AuthState = ReturnType<typeof createAuthState>;

/**
 * The App's identity: who is signed in against which server, how that is learnt at start (browser
 * mount verification, phone-app start), re-checked while the page lives, taken over after a sign-in,
 * and dropped again (`clearAuthState`). Every asynchronous step carries the auth generation it started
 * under and is dropped when a newer one exists.
 */
export function createAuthState(deps: AuthDeps) {
  // Read synchronously, so the REST client already has the stored base URL and expected user
  // before a caller can start a check.
  const initialRecord = readStoredAuthRecord(deps.localStorage());
  if (initialRecord) {
    deps.configureApiBaseUrl(initialRecord.baseUrl);
    deps.configureExpectedUserId(initialRecord.userId);
  }
  const native = deps.isNativePlatform();

  const authRecord = signal<StoredAuthRecord | null>(initialRecord);
  const serverUrl = signal<string | null>(null);
  const cleanupCount = signal(0);
  // The two start-up gates are opposites: a browser starts with verifying true and nativeReady
  // true, a phone with both false. The mount check settles the first, startPhoneSession the
  // second.
  const verifying = signal(!native);
  const sessionNotStuck = signal(false);
  const signedOutAtStartUp = signal(false);
  const nativeReady = signal(!native);
  const account = signal<AccountFlags>(signedOutFlags());
  const generations = createAuthGenerations();

  // Counts overlapping cleanups instead of holding a flag: two begun give 2, and the first release
  // leaves 1, so the other still shows. Each release function works once; repeated calls change
  // nothing.
  function beginCredentialCleanup(): () => void {
    cleanupCount.value += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      cleanupCount.value = Math.max(0, cleanupCount.value - 1);
    };
  }

  /** The shared step of every sign-in path. */
  function takeOver(userId: string, baseUrl: string, relay: boolean | undefined, me?: MeRecord): void {
    // Advancing comes first, so a step begun under the older generation finds itself outdated, and
    // a waiting key check cannot repeat against the new identity.
    generations.advance();
    keyCheck.stop();
    deps.configureExpectedUserId(userId);
    deps.setRelayModeUser(userId);
    deps.setRelayServerEnabled(relay === true);
    const record = { userId, baseUrl };
    safeSet(deps.localStorage(), AUTH_STORAGE_KEY, JSON.stringify(record));
    const previous = authRecord.value;
    batch(() => {
      // A signal notifies when its object changes, even if the fields are equal. Keeping the old
      // object for an unchanged user and server avoids rerunning the record's effect. The batch
      // shows subscribers the new record and flags together.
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
    if (!generations.mounted()) return;
    // Without an expected generation this test is skipped; with one, a login that finished after a
    // newer step is dropped.
    if (expectedGeneration !== undefined && expectedGeneration !== generations.current()) return;
    // A login must match the server already in use, with the record taking precedence over the
    // phone's chosen URL. When neither is set, any base URL is accepted.
    const known = authRecord.value?.baseUrl ?? serverUrl.value;
    if (known && known !== baseUrl) return;
    takeOver(userId, baseUrl, relay);
    // An omitted relay value has just been stored as off by takeOver, so /me is asked for the real
    // one. If that request fails, relay stays off.
    if (relay !== undefined) return;
    // Read after takeOver, which advanced the generation; a number taken earlier would make the
    // reply below look outdated.
    const mine = generations.current();
    deps.fetchMe().then(
      (me) => {
        if (generations.isCurrent(mine) && me.id === userId)
          deps.setRelayServerEnabled(me.r2RelayEnabled === true);
      },
      () => undefined,
    );
  }

  const clearing = createAuthClearing({
    deps,
    generations,
    authRecord,
    account,
    beginCredentialCleanup,
    // The arrow delays reading keyCheck, a const declared further down; reading keyCheck.stop
    // directly here would throw at construction.
    stopKeyCheck: () => keyCheck.stop(),
  });
  const { clearAuthState } = clearing;

  function credentialUrl(): string | null {
    return authRecord.value?.baseUrl ?? serverUrl.value;
  }

  const core: AuthCore = {
    deps,
    generations,
    authRecord,
    serverUrl,
    account,
    takeOver,
    clearAuthState,
    forgetServerCredentials: clearing.forgetServerCredentials,
    credentialUrl,
    beginCredentialCleanup,
  };
  const keyCheck = createPhoneKeyCheck(core);
  const phone = createPhoneSession(core, nativeReady, keyCheck);
  /** Call on every change of the auth record (the App's effect). */
  const onRecordChanged = createRecordFollower(core);
  const checks = createSessionChecks(
    core,
    initialRecord,
    { verifying, sessionNotStuck, signedOutAtStartUp },
    keyCheck,
  );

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
    generation: () => generations.current(),
    beginAuthAttempt: generations.beginAttempt,
    beginCredentialCleanup,
    onLoginSuccess,
    clearAuthState,
    verifyBrowserSessionAtMount: checks.verifyBrowserSessionAtMount,
    startPhoneSession: phone.startPhoneSession,
    connectToServer: phone.connectToServer,
    changeServer: phone.changeServer,
    onVisible: checks.onVisible,
    onRecordChanged,
    credentialUrl,
    onClear: clearing.onClear,
    dispose(): void {
      generations.unmount();
      keyCheck.stop();
      deps.onAuthExpired(null);
    },
  };
}

/**
 * Returns null for missing storage, an absent entry, malformed JSON or a field that is not a
 * non-empty string. For example, a userId of "u1" with an empty baseUrl yields null, so callers
 * never get half a record.
 */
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
