/*
 * Ends a signed-in identity in a fixed order. The generation moves on first, then the client's key
 * and user, the stored records and the signals are reset, then the listeners run, all before the
 * first await. Only the deletion of a server's credentials waits for attempts still in flight. The
 * cleanup opened at the start stays open until that last step is over.
 */
import type { Signal } from "@preact/signals";
import { batch } from "@preact/signals";
import { safeRemove } from "../../base/storage";
import type { AuthGenerations } from "./authGenerations";
import type { AccountFlags, AuthDeps, ClearAuthOptions, StoredAuthRecord } from "./authTypes";
import { signedOutFlags } from "./meReply";

/** Dropping the signed-in identity: the REST client's key and user, the stored records, per-user stores. */
export interface AuthClearing {
  /**
   * Waits for the attempts running when it began; then deletes the credentials of
   * `credentialServerUrl` unless they are kept.
   */
  clearAuthState(reason: string, options?: ClearAuthOptions): Promise<void>;
  forgetServerCredentials(url: string): Promise<void>;
  /** Registers a per-user store reset run by every clearAuthState; returns the remover. */
  onClear(listener: ClearListener): () => void;
}

export type ClearListener = (reason: string, keepSharedNavigation: boolean) => void;

export interface AuthClearingNeeds {
  deps: AuthDeps;
  generations: AuthGenerations;
  authRecord: Signal<StoredAuthRecord | null>;
  account: Signal<AccountFlags>;
  beginCredentialCleanup(): () => void;
  /** Ends a phone key check waiting to be repeated. */
  stopKeyCheck(): void;
}

const USER_KEYS_TO_REMOVE = ["qlx_auth", "qlx_server", "qlx_server_name", "qlx_session"];

export function createAuthClearing(needs: AuthClearingNeeds): AuthClearing {
  const { deps, generations, authRecord, account } = needs;
  const clearListeners = new Set<ClearListener>();

  async function clearAuthState(reason: string, options: ClearAuthOptions = {}): Promise<void> {
    deps.log.warn("[auth] clearing auth state", reason ?? "");
    // Leaving the option out keeps shared navigation; only an explicit false drops it.
    const keepShared = options.preserveSharedNavigation !== false;
    const release = needs.beginCredentialCleanup();
    generations.advance();
    needs.stopKeyCheck();
    // Collected in the same synchronous run as the advance, so an attempt begun later is not
    // waited for.
    const attempts = generations.unfinishedAttempts();
    deps.clearApiKey();
    deps.configureExpectedUserId(null);
    deps.setRelayModeUser(null);
    deps.setRelayServerEnabled(false);
    const local = deps.localStorage();
    for (const key of USER_KEYS_TO_REMOVE) safeRemove(local, key);
    // Batched so that no effect sees a missing record together with the old account flags.
    batch(() => {
      authRecord.value = null;
      account.value = signedOutFlags();
    });
    // Iterates over a copy, so listeners may add or remove registrations while they run. One that
    // throws is logged and the rest still run.
    for (const listener of [...clearListeners]) {
      try {
        listener(reason, keepShared);
      } catch (error) {
        deps.log.error("[auth] clear listener failed", error);
      }
    }
    // An attempt that never calls finish would hold the deletion and the release here.
    await Promise.allSettled(attempts);
    const url = options.credentialServerUrl;
    if (!options.preserveCredentials && url) await forgetServerCredentials(url);
    release();
  }

  async function forgetServerCredentials(url: string): Promise<void> {
    // Failures are swallowed one by one: a key that can't be deleted must not keep the key id from
    // being tried.
    await deps.clearAuthKey(url).catch(() => undefined);
    await deps.clearAuthKeyId(url).catch(() => undefined);
  }

  return {
    clearAuthState,
    forgetServerCredentials,
    onClear(listener) {
      clearListeners.add(listener);
      return () => clearListeners.delete(listener);
    },
  };
}
