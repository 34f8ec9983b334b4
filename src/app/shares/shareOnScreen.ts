import type { ShareTarget } from "../../api/shareEndpoints";
import type { ShareTargetKind } from "../../navigation/pinnedPanelRegistry";
import { subSessionNameFor } from "../../realtime/subSessionRecord";
import { sessionShareAccess } from "./sessionShareAccess";

/**
 * The share the user looks at: the shared entry the App opened (its target), else the active
 * session's own incoming share. File tools read their scope, edit rights and sharing from it.
 */
export interface ShareOnScreen {
  shareTargetKind: ShareTargetKind | null;
  sharedAccessRole: string | null;
  /** Sharing this machine's files is offered only outside any incoming share. */
  canManageFileShares: boolean;
  sharedSessionName: string | null;
}

/** What the App's file windows may do under the share on screen. */
export interface FileWindowAccess {
  /** Paths are confined to the shared session's root. */
  scopeToSessionRoot: boolean;
  readOnly: boolean;
  canShare: boolean;
}

const SHARE_KINDS: ReadonlySet<string> = new Set(["server", "main", "subsession"]);

export function shareOnScreen(
  target: ShareTarget | null,
  activeSession: Readonly<Record<string, unknown>> | null | undefined,
): ShareOnScreen {
  const access = sessionShareAccess(activeSession);
  const kind = target?.kind ?? access.shareTargetKind;
  return {
    shareTargetKind: kind && SHARE_KINDS.has(kind) ? (kind as ShareTargetKind) : null,
    sharedAccessRole: access.sharedAccessRole ?? (target ? "viewer" : null),
    canManageFileShares: target === null && access.shareTargetKind === null,
    sharedSessionName:
      target?.kind === "main"
        ? target.sessionName
        : target?.kind === "subsession"
          ? subSessionNameFor(target.subSessionId)
          : null,
  };
}

/** A share of one session (not of the whole server) confines paths; a viewer only reads. */
export function fileWindowAccess(share: ShareOnScreen): FileWindowAccess {
  const sessionScoped = share.shareTargetKind
    ? share.shareTargetKind !== "server"
    : share.sharedAccessRole !== null;
  return {
    scopeToSessionRoot: sessionScoped,
    readOnly: share.sharedAccessRole === "viewer",
    canShare: share.canManageFileShares,
  };
}

/**
 * The shared session the scheduled tasks are scoped to: none for a share of a whole server, else
 * the shared session, else (shared by a session role) the active session.
 */
export function cronSharedSessionName(share: ShareOnScreen, activeName: string | null): string | null {
  if (share.shareTargetKind === "server") return null;
  return share.sharedSessionName ?? (share.sharedAccessRole ? activeName : null);
}
