/**
 * What a session shared to the user allows in the task views: the share's kind and the user's role
 * (both null for the user's own sessions, including those the user shares out), and whether the
 * user may close its tasks. A share without a stated role counts as a viewer's.
 */

export interface SessionShareAccess {
  shareTargetKind: string | null;
  sharedAccessRole: string | null;
  canCloseTasks: boolean;
}

const OWN: SessionShareAccess = Object.freeze({
  shareTargetKind: null,
  sharedAccessRole: null,
  canCloseTasks: true,
});

export function sessionShareAccess(
  session: Readonly<Record<string, unknown>> | null | undefined,
): SessionShareAccess {
  const shared = session?.sharedState;
  if (!shared || typeof shared !== "object") return OWN;
  const fields = shared as { outgoing?: unknown; targetKind?: unknown; effectiveRole?: unknown };
  if (fields.outgoing === true || typeof fields.targetKind !== "string") return OWN;
  const role =
    typeof fields.effectiveRole === "string" && fields.effectiveRole ? fields.effectiveRole : "viewer";
  return { shareTargetKind: fields.targetKind, sharedAccessRole: role, canCloseTasks: role !== "viewer" };
}
