/**
 * What the share dialog shares and how it names it: the scope of a tab, the text of its target, the
 * recipient's name and the words of a failed request.
 */
import { isApiError, parseJsonObject } from "../../../api/apiError";
import { shownFailure } from "../../../api/failureText";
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

/** A failed request of the dialog, held as it came and worded when drawn. */
export interface ShareFailure {
  readonly error: unknown;
  /** Whether the list was being loaded; otherwise a share was being created, changed or revoked. */
  readonly loading: boolean;
}

/** The refusals of the share requests the catalogues word beside the common ones. */
const SHARE_CODES: ReadonlySet<string> = new Set([
  "user_not_found",
  "cannot_share_with_self",
  "share_not_active",
]);

/**
 * What the dialog shows for a failure: a share reason or a refusal code the catalogues word, else the
 * common words of a code or status, else what failed; a server's sentence as it came. A body that is
 * a JSON object is for the console, never the screen.
 */
export function shareFailureText(
  failure: ShareFailure,
  t: (key: string) => string,
  exists: (key: string) => boolean,
): string {
  const fallback = failure.loading ? "share.failure.load" : "share.failure.change";
  const { error } = failure;
  if (isApiError(error)) {
    const body = parseJsonObject(error.body);
    const reason = body?.reason;
    if (typeof reason === "string" && reason !== "" && exists(`share.reason.${reason}`))
      return t(`share.reason.${reason}`);
    if (error.code !== null && SHARE_CODES.has(error.code)) return t(`share.failure.${error.code}`);
    if (body === null && !SHARE_CODE_LIKE.test(error.body.trim()) && error.body.trim() !== "")
      return error.body.trim();
  }
  return shownFailure(error, t, fallback).text;
}

/** A body that is one word or code, not a sentence. */
const SHARE_CODE_LIKE = /^[A-Za-z0-9_.-]+$/;
