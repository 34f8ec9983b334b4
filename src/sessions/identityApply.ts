/**
 * Applying one identity scope: a changed text is saved (or, emptied, its stored profile cleared)
 * before the session is asked to reload its identity.
 */

import { type ShownFailure, shownFailure } from "../api/failureText";
import type { useT } from "../api/i18n";
import { normalizeIdentityContent, type SessionIdentityScope } from "../protocol/sessionIdentity";
import { WsErrors } from "../realtime/wsClientTypes";
import type { IdentityProfiles, IdentitySocket } from "./identityProfiles";
import { DAEMON_ERROR_TEXT, SessionIdentityRefreshError } from "./identityRefresh";
import type { ScopeState } from "./identityScopeStates";

export interface IdentityScopeSave {
  scope: SessionIdentityScope;
  scopeKey: string;
  state: ScopeState;
  context: { serverId: string; sessionName?: string };
  socket?: IdentitySocket | null;
}

export interface SavedIdentityScope {
  state: ScopeState;
  /** The key the server filed the profile under, when it said. */
  scopeKey?: string;
}

/** Null when the normalized text is the one last loaded or saved: nothing is written then. */
export async function saveIdentityScope(
  profiles: IdentityProfiles,
  { scope, scopeKey, state, context, socket }: IdentityScopeSave,
): Promise<SavedIdentityScope | null> {
  const normalized = state.content.trim() ? normalizeIdentityContent(state.content) : "";
  if (normalized === state.initial) return null;
  let revision = 0;
  let sourceFile = normalized ? state.sourceFile : "";
  let savedKey: string | undefined;
  if (normalized) {
    const saved = await profiles.saveSessionIdentityProfileDirectFirst(
      {
        scope,
        scopeKey,
        content: normalized,
        ...(state.sourceFile ? { sourceFile: state.sourceFile } : {}),
      },
      context,
      socket,
    );
    savedKey = saved?.scopeKey || undefined;
    revision = saved?.revision ?? 0;
    sourceFile = saved?.sourceFile ?? sourceFile;
  } else if (state.revision > 0) {
    await profiles.clearSessionIdentityProfileDirectFirst(scope, scopeKey, context);
  }
  const next = { content: normalized, initial: normalized, revision, sourceFile, loaded: true };
  return savedKey ? { state: next, scopeKey: savedKey } : { state: next };
}

/**
 * A refused refresh shows the daemon's own reason; the client's stand-ins for a missing reason or a
 * lost socket are English for the console and are worded here instead.
 */
export function identityApplyErrorText(t: ReturnType<typeof useT>, failure: unknown): ShownFailure {
  if (failure instanceof SessionIdentityRefreshError) {
    if (failure.code === "timeout") return { text: t("session.identityApplyTimeout") };
    if (failure.message === DAEMON_ERROR_TEXT) return { text: t("session.identity_apply_refused") };
    const reason = failure.message === WsErrors.NOT_CONNECTED ? t("upload.daemon_offline") : failure.message;
    return { text: t("session.identityApplyFailed", { error: reason }) };
  }
  return shownFailure(failure, t, "session.identity_save_failed");
}
