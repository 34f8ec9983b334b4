/**
 * What the share dialog shares and how it names it: the scope of a tab, the text of its target, the
 * recipient's name and the error text a failed request shows.
 */
import { isApiError } from "../../../api/apiError";
import type { ShareTarget } from "../../../api/shareEndpoints";

export type ShareScope = ShareTarget;
export type ShareRole = "viewer" | "participant";
export const SHARE_ROLES: readonly ShareRole[] = ["viewer", "participant"];

/** The tab the dialog was opened for, with the names it shows. */
export interface ShareDialogTab {
  serverId: string;
  serverLabel: string;
  sessionName: string;
  tabLabel: string;
  subSessionId?: string | null;
  subSessionDisplayName?: string | null;
}

export type ShareScopeChoice = "current-tab" | "server";

/** A sub-session scope when the tab names a sub-session (trimmed), else its main session's. */
export function shareScopeFromTab(
  tab: Pick<ShareDialogTab, "serverId" | "sessionName" | "subSessionId" | "subSessionDisplayName">,
): ShareScope {
  const subSessionId = tab.subSessionId?.trim() ?? "";
  if (subSessionId === "") return { kind: "main", serverId: tab.serverId, sessionName: tab.sessionName };
  return {
    kind: "subsession",
    serverId: tab.serverId,
    subSessionId,
    ...(tab.subSessionDisplayName ? { subSessionDisplayName: tab.subSessionDisplayName } : {}),
  };
}

export function currentShareScope(
  tab: ShareDialogTab,
  choice: ShareScopeChoice,
  fixedTarget: ShareScope | undefined,
): ShareScope {
  if (fixedTarget) return fixedTarget;
  if (choice === "server") return { kind: "server", serverId: tab.serverId };
  return shareScopeFromTab(tab);
}

/** One text per scope, so that a list is reloaded exactly when the scope it shows changed. */
export function shareScopeKey(scope: ShareScope): string {
  switch (scope.kind) {
    case "server":
      return JSON.stringify([scope.kind, scope.serverId]);
    case "main":
      return JSON.stringify([scope.kind, scope.serverId, scope.sessionName]);
    case "subsession":
      return JSON.stringify([scope.kind, scope.serverId, scope.subSessionId]);
  }
}

/** The target the subtitle names: the tab, or for a whole-server share the server's label. */
export function shareTargetText(
  tab: ShareDialogTab,
  choice: ShareScopeChoice,
  fixed: boolean,
  serverFallback: string,
): string {
  if (fixed || choice === "current-tab") return tab.tabLabel;
  return tab.serverLabel.trim() || serverFallback;
}

export function shareRecipientName(share: { targetUserDisplayName: string; targetUserId: string }): string {
  return share.targetUserDisplayName.trim() || share.targetUserId;
}

/** The server's reply body for an HTTP failure, else the error's message; never empty. */
export function shareErrorText(error: unknown): string {
  if (isApiError(error)) return error.body || error.message;
  if (error instanceof Error) return error.message;
  const text = error === undefined || error === null ? "" : String(error);
  return text || "share_failed";
}
