import type { DocumentQuoteTarget } from "../../cloud-docs/quoteChannel";
import type { MainChatContext } from "../../cloud-docs-panel/CloudDocsMiniChat";
import type { CronSessionLike, CronSubSessionLike } from "../../cron/cronDisplay";
import { SESSION_ROOT_TOKEN } from "../../protocol/sessionRoot";
import type { CallbackTargetSubSession } from "../../repo/callbackTargets";
import type { RepoCiEvent, RepoSocket } from "../../repo/pagePorts";
import type { DocumentQuoteHost } from "../documents/useDocumentQuotes";
import type { RemoteDesktopWindows } from "../remote-desktop/remoteDesktopWindows";
import type { FileWindowAccess } from "../shares/shareOnScreen";
import type { AppFileBrowserWindowProps } from "./AppFileWindows";
import type { AppSurfaces, AppWindowSurface } from "./appSurfaces";
import type { MachinesPanelStart } from "./machinesPanelStart";

/**
 * The floating windows, full-window overlays and dialogs the App has open, drawn from the App's
 * surface store. The screens inside them belong to other areas of the client; those not built yet
 * are a named placeholder given the props they will receive.
 */
export interface AppSurfacesHostProps {
  surfaces: AppSurfaces;
  isMobile: boolean;
  serverId: string | null;
  connected: boolean;
  /** The active session, when it is a known session of the server. */
  activeSession: { name: string; project?: string | null; projectDir?: string | null } | null;
  /** The first session's project, for the scheduled tasks of a server without an active session. */
  fallbackProject: string | null;
  displayName: string | null;
  /** The remote-desktop workspace or wall covers the mobile layout. */
  mobileRemoteSurfaceActive: boolean;
  /** The active server's socket client and its running discussions, for the discussions window. */
  client?: object | null;
  liveDiscussions?: ReadonlyArray<Record<string, unknown> & { id: string; state: string }>;
  /** The remote-desktop windows; without them the workspace and wall are placeholders. */
  remoteDesktop?: RemoteDesktopWindows | null;
  /** The node the page's address opened the machines panel on. */
  machinesStart?: MachinesPanelStart | null;
  /** What the file windows may do under the share on screen, and the composers their mentions go to. */
  fileAccess?: FileWindowAccess;
  inputs?: AppFileBrowserWindowProps["inputs"];
  /** What the repository window needs beyond the active session: the lists, the share on screen, the notice. */
  repo?: RepoWindowInputs;
  /** What the scheduled-tasks window needs beyond the server and project: lists and the share on screen. */
  cron?: CronWindowInputs;
  /** The active main session's chat, shown beside a document open in the documents panel. */
  mainChat?: MainChatContext | null;
  /** Where a quoted document goes: the host routes the documents panel's quotes and the quote channel's. */
  quotes?: DocumentQuoteHost;
  /** The documents panel's in-window quote handler (the host's own routine over `quotes`). */
  onQuoteDoc?: (target: DocumentQuoteTarget) => void;
  /** Pins a window into the desktop sidebar as a panel of the given type and props (then closes it). */
  onPin?(type: string, props: Record<string, unknown>, surface: AppWindowSurface): void;
  /** A share was created, re-roled or revoked in the share dialog. */
  onSharesChanged?(): void;
  /** A remote desktop cited in a document or its mini chat. */
  onRemoteDesktopClick?: ((targetId: string) => void) | undefined;
}

export interface RepoWindowInputs {
  client: RepoSocket | null;
  sessions: ReadonlyArray<{
    name: string;
    projectDir?: string | null;
    role?: string | null;
    state?: string | null;
    label?: string | null;
  }>;
  subSessions: readonly CallbackTargetSubSession[];
  /** A share of one session is on screen: the page is scoped to that session's root. */
  sessionRoot: boolean;
  readOnly: boolean;
  onCiEvent(event: RepoCiEvent, sessionName: string | null): void;
}

export interface CronWindowInputs {
  sessions: readonly CronSessionLike[];
  subSessions: readonly CronSubSessionLike[];
  servers: ReadonlyArray<{ id: string; name: string }>;
  sharedSessionName: string | null;
  sharedScope: boolean;
  readOnly: boolean;
  onNavigateSession(session: string, quote?: string): void;
  onViewDiscussion(fileId: string): void;
}

export interface RepoTarget {
  sessionName: string | null;
  projectDir: string;
}

/** The session and directory the repository window shows: the request's, else the active session's. */
export function repoTarget(props: AppSurfacesHostProps): RepoTarget | null {
  const request = props.surfaces.repoRequest.value;
  const sessionName = request?.sessionName ?? props.activeSession?.name ?? null;
  const own = props.repo?.sessions.find((s) => s.name === sessionName)?.projectDir;
  const projectDir = props.repo?.sessionRoot
    ? SESSION_ROOT_TOKEN
    : request?.projectDir || own || props.activeSession?.projectDir || null;
  return projectDir ? { sessionName, projectDir } : null;
}
