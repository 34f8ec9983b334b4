import type { ShareTarget } from "../../api/shareEndpoints";
import { sessionShareAccess } from "../shares/sessionShareAccess";
import { workspacePermissions } from "./sessionWorkspace";

/**
 * Who may start sessions in the view on screen: the user's own server always; a shared server's main
 * sessions only as a participant of the whole server; sub-sessions as a participant of the share.
 */
export interface SessionStartRights {
  mayStartMainSessions: boolean;
  mayStartSubSessions: boolean;
}

export const OWN_VIEW_RIGHTS: SessionStartRights = Object.freeze({
  mayStartMainSessions: true,
  mayStartSubSessions: true,
});

export function sessionStartRights(
  target: ShareTarget | null,
  /** The role of the shared entry on screen, when it is known. */
  entryRole: string | null | undefined,
  activeSession: Readonly<Record<string, unknown>> | null | undefined,
): SessionStartRights {
  if (!target) return OWN_VIEW_RIGHTS;
  const sessionRole = sessionShareAccess(activeSession).sharedAccessRole;
  const rights = workspacePermissions(
    {
      kind: target.kind,
      ...(entryRole ? { role: entryRole } : {}),
      ...(target.kind === "main" ? { sessionName: target.sessionName } : {}),
      ...(target.kind === "subsession" ? { subSessionId: target.subSessionId } : {}),
    },
    sessionRole,
    false,
  );
  return {
    mayStartMainSessions: rights.mayStartMainSessions,
    mayStartSubSessions: rights.mayStartSubSessions,
  };
}

/** The rights of the App's view: its shared target, the entry it opened and the active session. */
export function viewStartRights(
  control:
    | {
        sharedTarget: { value: ShareTarget | null };
        sharedEntryId: { value: string | null };
        entries: { value: readonly { id: string; role: string }[] };
      }
    | null
    | undefined,
  activeSession: Readonly<Record<string, unknown>> | null | undefined,
): SessionStartRights {
  const target = control?.sharedTarget.value ?? null;
  if (!control || !target) return OWN_VIEW_RIGHTS;
  const entryId = control.sharedEntryId.value;
  const entry = entryId ? control.entries.value.find((e) => e.id === entryId) : undefined;
  return sessionStartRights(target, entry?.role, activeSession);
}
