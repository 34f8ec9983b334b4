/**
 * The session workspace's own rules: share permissions, stopping a project (a pinned tab blocks
 * it), repository detection until a final status is known, pinned panels, and quoting text into
 * the active session's input.
 */

export type AccessRole = "viewer" | "participant" | string;

export interface ShareTarget {
  kind: "server" | "session" | "subsession" | string;
  role?: AccessRole | null;
  subSessionId?: string | null;
  sessionName?: string | null;
}

export interface WorkspacePermissions {
  accessRole: AccessRole | null;
  serverParticipant: boolean;
  sessionScopedShare: boolean;
  sharedSessionName: string | null;
  mayManageFileShares: boolean;
  mayStartMainSessions: boolean;
  mayStartSubSessions: boolean;
  /** The stop action is offered in the tabs. */
  mayStopProjects: boolean;
  readOnly: boolean;
}

export function workspacePermissions(
  share: ShareTarget | null,
  activeSessionRole: AccessRole | null | undefined,
  activeServerSharedIn: boolean,
): WorkspacePermissions {
  const accessRole = share ? (share.role ?? activeSessionRole ?? "viewer") : null;
  const serverParticipant = share?.kind === "server" && accessRole === "participant";
  const sessionScopedShare = share !== null && share.kind !== "server";
  const sharedSessionName = sessionScopedShare
    ? share?.subSessionId
      ? `vorn_sub_${share.subSessionId}`
      : (share?.sessionName ?? null)
    : null;
  return {
    accessRole,
    serverParticipant,
    sessionScopedShare,
    sharedSessionName,
    mayManageFileShares: !activeServerSharedIn && share === null,
    mayStartMainSessions: share === null || serverParticipant,
    mayStartSubSessions: share === null || accessRole === "participant",
    mayStopProjects: share === null || serverParticipant,
    readOnly: accessRole === "viewer",
  };
}

export interface StopProjectDeps {
  hasClient(): boolean;
  /** No share target, or a server share where the active session's role is participant. */
  mayStop(): boolean;
  sessionsOf(project: string): readonly string[];
  isTabPinned(sessionName: string): boolean;
  alert(message: string): void;
  t(key: string): string;
  activeServerId(): string | null;
  stopRequested: Set<string>;
  markStopping(sessionNames: readonly string[]): void;
  sendStop(project: string): void;
  requestTimelineCatchUp(): void;
}

/** Returns whether the stop was sent. */
export function stopProject(deps: StopProjectDeps, project: string): boolean {
  if (!deps.hasClient() || !deps.mayStop()) return false;
  const sessions = deps.sessionsOf(project);
  if (sessions.some((s) => deps.isTabPinned(s))) {
    try {
      deps.alert(deps.t("session.unpin_to_stop"));
    } catch {
      // The alert is the only feedback; a failing one leaves nothing else to do.
    }
    return false;
  }
  const serverId = deps.activeServerId();
  if (serverId) for (const s of sessions) deps.stopRequested.add(`${serverId}:${s}`);
  deps.markStopping(sessions);
  deps.sendStop(project);
  deps.requestTimelineCatchUp();
  return true;
}

export const REPO_DETECT_DELAY_MS = 3000;
export const REPO_DETECT_INTERVAL_MS = 15_000;
export const FINAL_REPO_STATUSES: ReadonlySet<string> = new Set([
  "ok",
  "no_repo",
  "cli_missing",
  "cli_outdated",
  "unauthorized",
  "unknown_platform",
]);

export interface RepoDetectDeps {
  /** Whether the cache holds a final status for the scope. */
  hasFinalStatus(): boolean;
  send(): void;
}

/**
 * Starts detection for one set of inputs (socket, scope and connection present): first after 3 s,
 * then every 15 s, each time stopping for good once the cache holds a final status. The returned
 * stop runs when the inputs change or the connection drops.
 */
export function startRepoDetection(deps: RepoDetectDeps): () => void {
  if (deps.hasFinalStatus()) return () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (next: number) => {
    timer = setTimeout(() => {
      timer = undefined;
      if (deps.hasFinalStatus()) return;
      deps.send();
      attempt(REPO_DETECT_INTERVAL_MS);
    }, next);
  };
  attempt(REPO_DETECT_DELAY_MS);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}

export interface PinnedPanel {
  id: string;
  type: string;
  props: Record<string, unknown>;
}

export function pinnedPanelId(
  type: string,
  props: Record<string, unknown>,
  activeServerId: string | null,
  now: () => number = Date.now,
): string {
  const server = (props.serverId as string | undefined) ?? activeServerId ?? "";
  if (type === "localwebpreview") {
    return [type, server, String(props.port ?? ""), (props.path as string | undefined) || "/"].join(":");
  }
  if (type === "sharedcontext-management" || type === "sharedcontext-diagnostics") return `${type}:${server}`;
  return `${type}:${(props.sessionName as string | undefined) ?? now()}`;
}

/** Appends a panel unless one with the same id is pinned already. */
export function pinPanel(
  panels: readonly PinnedPanel[],
  type: string,
  props: Record<string, unknown>,
  activeServerId: string | null,
  before?: () => void,
): PinnedPanel[] {
  before?.();
  const id = pinnedPanelId(type, props, activeServerId);
  return panels.some((p) => p.id === id) ? [...panels] : [...panels, { id, type, props }];
}
