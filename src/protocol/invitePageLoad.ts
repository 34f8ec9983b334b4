/**
 * The page-load step of guest invites. It runs once, before any root view is chosen: it takes an invite
 * token out of the address bar at once (the fragment never reaches a server, and must not linger in
 * history either) and leaves the result for the guest page in two window globals. Pages opened with any
 * other fragment, such as the hash routes "#/<server>/<session>", keep their address and history state.
 */

import {
  type InviteBootstrapResult,
  REMOTE_DESKTOP_ACCESS_PATH,
  REMOTE_DESKTOP_INVITE_BOOTSTRAP_GLOBAL,
  REMOTE_DESKTOP_INVITE_REQUESTED_GLOBAL,
  REMOTE_DESKTOP_INVITE_TOKEN_HASH_STATE_KEY,
  readInviteBootstrap,
} from "./inviteAddress";

declare global {
  interface Window {
    __VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__?: boolean;
    __VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__?: Promise<InviteBootstrapResult>;
  }
}

export interface InvitePageLoadTarget {
  readonly location: Pick<Location, "hash">;
  readonly history: Pick<History, "state" | "replaceState">;
  [REMOTE_DESKTOP_INVITE_REQUESTED_GLOBAL]?: boolean;
  [REMOTE_DESKTOP_INVITE_BOOTSTRAP_GLOBAL]?: Promise<InviteBootstrapResult>;
}

/** Runs the invite step against a window (the page's own by default) and gives the pending result. */
export function runInvitePageLoad(target: InvitePageLoadTarget = window): Promise<InviteBootstrapResult> {
  const rawState: unknown = safeRead(() => target.history.state);
  const state: Record<string, unknown> =
    typeof rawState === "object" && rawState !== null && !Array.isArray(rawState)
      ? (rawState as Record<string, unknown>)
      : {};
  const resumeTokenHash = state[REMOTE_DESKTOP_INVITE_TOKEN_HASH_STATE_KEY];
  const { [REMOTE_DESKTOP_INVITE_TOKEN_HASH_STATE_KEY]: _dropped, ...stateWithoutHash } = state;

  const fragment = safeRead(() => target.location.hash) ?? "";
  const invitePage = fragment.startsWith("#invite=");
  target[REMOTE_DESKTOP_INVITE_REQUESTED_GLOBAL] = invitePage;

  const pending = readInviteBootstrap({
    fragment,
    resumeTokenHash,
    scrub: () => {
      if (invitePage) target.history.replaceState(stateWithoutHash, "", REMOTE_DESKTOP_ACCESS_PATH);
    },
  });
  target[REMOTE_DESKTOP_INVITE_BOOTSTRAP_GLOBAL] = pending;
  return pending;
}

function safeRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
