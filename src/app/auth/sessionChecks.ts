import type { Signal } from "@preact/signals";
import type { ApiLadderOptions } from "../../api/clientTypes";
import { safeGet, safeRemove } from "../../base/storage";
import type { AuthCore, StoredAuthRecord } from "./authTypes";
import { describeError, statusOf } from "./meReply";
import type { PhoneKeyCheck } from "./phoneKeyCheck";

export const SESSION_NOT_STUCK_KEY = "qlx_login_session_not_stuck";
export const VISIBILITY_VERIFY_MIN_MS = 30000;
export const STALE_REFRESH_MS = 120000;

/** The browser's check of its session when the App mounts, and the re-checks when the page shows again. */
export interface SessionChecks {
  verifyBrowserSessionAtMount(): Promise<void>;
  /** Page became visible: refresh a stale session and re-verify at most every 30 s. */
  onVisible(): void;
}

/** The start-up signals the mount check settles. */
export interface MountCheckSignals {
  verifying: Signal<boolean>;
  sessionNotStuck: Signal<boolean>;
  /** The start-up check found a visitor with nothing to renew: the sign-in page is the answer. */
  signedOutAtStartUp: Signal<boolean>;
}

export function createSessionChecks(
  core: AuthCore,
  initialRecord: StoredAuthRecord | null,
  signals: MountCheckSignals,
  keyCheck: PhoneKeyCheck,
): SessionChecks {
  const { deps, generations, account } = core;
  let visibilityVerifyAt = Number.NEGATIVE_INFINITY;
  let visibilityVerifying = false;

  async function verifyBrowserSessionAtMount(): Promise<void> {
    const mine = generations.current();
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
              if (generations.mounted() && generations.isCurrent(mine))
                signals.signedOutAtStartUp.value = true;
            },
            ...(early ? { firstAnswer: early } : {}),
          };
      const me = await deps.fetchMe(ladder);
      const id = typeof me.id === "string" ? me.id : String(me.id ?? "");
      // A reply without a user id proves nothing: treat it like any other failed check.
      if (!id) throw new Error("/me reply without a user id");
      deps.log.warn(`[auth] /me OK: userId=${id}`);
      if (generations.mounted())
        account.value = { ...account.value, isCollaborator: me.scope === "doc_collaborator" };
      safeRemove(deps.sessionStorage(), SESSION_NOT_STUCK_KEY);
      if (!generations.isCurrent(mine)) return;
      if (initialRecord && initialRecord.userId !== id) {
        await core.clearAuthState("auth_identity_changed", { credentialServerUrl: core.credentialUrl() });
        return;
      }
      core.takeOver(id, origin, me.r2RelayEnabled === true, me);
    } catch (error) {
      const status = statusOf(error);
      deps.log.warn("[auth] /me FAILED:", describeError(error));
      if (status === 401) {
        const session = deps.sessionStorage();
        if (safeGet(session, SESSION_NOT_STUCK_KEY) === "1") {
          safeRemove(session, SESSION_NOT_STUCK_KEY);
          signals.sessionNotStuck.value = true;
        }
        if (initialRecord && generations.isCurrent(mine)) {
          await core.clearAuthState("mount_verify_401", { credentialServerUrl: core.credentialUrl() });
        }
      }
    } finally {
      if (generations.mounted()) signals.verifying.value = false;
    }
  }

  function onVisible(): void {
    // A key check waiting for the server goes first: its answer also confirms the signed-in user.
    if (keyCheck.runWaiting()) return;
    if (!core.authRecord.value) return;
    void deps.refreshSessionIfStale(STALE_REFRESH_MS).catch(() => false);
    const now = deps.now();
    if (visibilityVerifying || now - visibilityVerifyAt < VISIBILITY_VERIFY_MIN_MS) return;
    visibilityVerifying = true;
    visibilityVerifyAt = now;
    const mine = generations.current();
    deps
      .fetchMe()
      .catch(async (error: unknown) => {
        if (statusOf(error) === 401 && generations.isCurrent(mine)) {
          await core.clearAuthState("visibility_verify_401", { credentialServerUrl: core.credentialUrl() });
        }
      })
      .finally(() => {
        visibilityVerifying = false;
      });
  }

  return { verifyBrowserSessionAtMount, onVisible };
}
