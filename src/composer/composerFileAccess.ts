/**
 * How far the composer's file pickers may reach on the session's machine. A session shared with the user
 * is scoped to its own root (unless the whole server is shared) and is read-only for a viewer; sharing
 * files onwards is only offered for the user's own sessions.
 */
import type { FileBrowserClient } from "../files/browser/FileBrowser";

export interface ComposerFileAccess {
  serverId?: string;
  sessionName?: string;
  scopeToSessionRoot: boolean;
  readOnly: boolean;
  canShare: boolean;
}

export function composerFileAccess(input: {
  serverId: string | null | undefined;
  sessionName: string | null | undefined;
  incoming: boolean;
  maySend: boolean;
  shareTargetKind: unknown;
  canManageFileShares: boolean | undefined;
}): ComposerFileAccess {
  const access: ComposerFileAccess = {
    scopeToSessionRoot: input.incoming && input.shareTargetKind !== "server",
    readOnly: input.incoming && !input.maySend,
    canShare: input.canManageFileShares !== false && !input.incoming,
  };
  if (input.serverId) access.serverId = input.serverId;
  if (input.sessionName) access.sessionName = input.sessionName;
  return access;
}

/** The socket client when it can list a machine's files (the page's client can; small fakes may not). */
export function fileBrowserClientOf(client: unknown): FileBrowserClient | null {
  const candidate = client as { fsListDir?: unknown; onMessage?: unknown } | null | undefined;
  return typeof candidate?.fsListDir === "function" && typeof candidate.onMessage === "function"
    ? (client as FileBrowserClient)
    : null;
}
