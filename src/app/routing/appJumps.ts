/**
 * The App's jumps into a session from elsewhere: from a task of task mode (carrying the task as a
 * quote for the composer), to the session an agent question comes from, and into the repository
 * window of a session or sub-session.
 */
import { SESSION_ROOT_TOKEN } from "../../protocol/sessionRoot";
import { SUB_SESSION_NAME_PREFIX } from "../../realtime/subSessionRecord";
import { taskReferenceLine } from "../../task-mode/taskReference";
import { type AppSurface, CHAT_OBSCURING, type MinimisableSurface } from "../windows/appSurfaces";

/** A question jump closes what hides the chat; the workspace and the wall are minimised instead. */
const QUESTION_JUMP_MINIMISES: readonly MinimisableSurface[] = ["remoteDesktopWorkspace", "machineWall"];

export interface JumpSubSession {
  id: string;
  sessionName: string;
  parentSession?: string | null;
  cwd?: string | null;
  serverId?: string | null;
  type?: string;
  runtimeType?: string | null;
}

export interface AppJumpDeps {
  language(): string;
  closeOverlays(): void;
  requestNavigation(serverId: string, session: string, quote?: string, task?: string): void;
  clearTaskQuote(): void;
  leaveDashboard(): void;
  closeSurface(surface: AppSurface): void;
  minimise(surface: MinimisableSurface): void;
  subSessions(): readonly JumpSubSession[];
  activeSession(): string | null;
  /** Makes a main session active as from the tab strip (the sub-session windows stay). */
  selectSessionFromUi(name: string): void;
  openSubSessionWindow(subId: string): void;
  /**
   * Shows a sub-session pinned into the sidebar of the server on screen in its panel instead of a
   * window; false when it is not pinned there or the layout has no sidebar.
   */
  showPinnedSubSession?(sessionName: string): boolean;
  navigateToSession(name: string): void;
  isTransport(name: string): boolean;
  showChat(name: string): void;
  clearPendingQuestion(): void;
}

export function createAppJumps(deps: AppJumpDeps) {
  return {
    /** From a task-mode row to its session; a title becomes the composer's task quote. */
    jumpFromTaskMode(
      serverId: string | null,
      sessionName: string | null,
      options: { title?: string } = {},
    ): void {
      if (!serverId || !sessionName) {
        deps.closeOverlays();
        return;
      }
      const quote = options.title?.trim() ? taskReferenceLine(options.title, deps.language()) : "";
      if (!quote) deps.clearTaskQuote();
      deps.requestNavigation(serverId, sessionName, undefined, quote || undefined);
    },

    /** To the session an agent question comes from, in its chat. */
    jumpToQuestionSession(sessionName: string): void {
      deps.leaveDashboard();
      for (const surface of CHAT_OBSCURING) deps.closeSurface(surface);
      for (const surface of QUESTION_JUMP_MINIMISES) deps.minimise(surface);
      if (sessionName.startsWith(SUB_SESSION_NAME_PREFIX)) {
        const sub = deps.subSessions().find((s) => s.sessionName === sessionName);
        // A sub-session pinned into the sidebar shows in its panel: no window, the main session stays.
        const inPanel = deps.showPinnedSubSession?.(sessionName) ?? false;
        if (!inPanel && sub) {
          if (sub.parentSession && sub.parentSession !== deps.activeSession())
            deps.selectSessionFromUi(sub.parentSession);
          deps.openSubSessionWindow(sub.id);
        } else if (!inPanel) deps.navigateToSession(sessionName);
      } else {
        if (!deps.isTransport(sessionName)) deps.showChat(sessionName);
        deps.selectSessionFromUi(sessionName);
      }
      deps.clearPendingQuestion();
    },
  };
}

export interface RepositoryContext {
  activeSession: string | null;
  activeServerId: string | null;
  sessionScopedShare: boolean;
  projectDirOf(sessionName: string): string | null | undefined;
  subSessions: readonly JumpSubSession[];
}

export interface RepositoryRequest {
  sessionName: string | null;
  projectDir: string;
  parentSubId: string | null;
  serverId: string | null;
}

/**
 * Which repository a request opens: the given session, else the active one; the session-root token
 * under a session-scoped share, else the given directory, else the session's own (a main session's
 * project directory, a sub-session's working directory, the active session's); none opens nothing.
 */
export function resolveRepositoryRequest(
  ctx: RepositoryContext,
  request: { sessionName?: string | null; projectDir?: string | null; parentSubId?: string | null } = {},
): RepositoryRequest | null {
  const sessionName = request.sessionName || ctx.activeSession;
  const parent =
    (request.parentSubId ? ctx.subSessions.find((s) => s.id === request.parentSubId) : undefined) ??
    (sessionName ? ctx.subSessions.find((s) => s.sessionName === sessionName) : undefined);
  const own = sessionName ? ctx.projectDirOf(sessionName) || parent?.cwd : null;
  const projectDir = ctx.sessionScopedShare
    ? SESSION_ROOT_TOKEN
    : request.projectDir || own || (ctx.activeSession ? ctx.projectDirOf(ctx.activeSession) : null);
  if (!projectDir) return null;
  return {
    sessionName,
    projectDir,
    parentSubId: request.parentSubId ?? parent?.id ?? null,
    serverId: parent?.serverId ?? ctx.activeServerId,
  };
}
