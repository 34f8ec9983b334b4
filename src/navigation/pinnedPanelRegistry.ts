import type { ComponentChildren } from "preact";
import type { BrowserPreviewReport } from "../files/browser/FileBrowser";
import type { FilePreviewRequest } from "../files/browser/LazyFilePanel";
import { getSessionRuntimeType } from "../protocol/sessionNames";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { SubSession } from "../realtime/subSessionRecord";

/**
 * What a pinned sidebar panel is (a stored record of type and props), the registry that gives each
 * type its title and content, and the rules that decide which server a panel shows on (the drawing of
 * a panel's content and the project it shows are `pinnedPanelContent`'s). Types whose content is another feature's screen (a sub-session's pane, a file browser) are
 * registered by the App, which also builds the one context every renderer is handed: `Client` is the
 * socket client it puts in that context, so a type it registers may rely on that client's calls.
 */

export interface PinnedPanel {
  id: string;
  type: string;
  props: Record<string, unknown>;
}

export type ShareTargetKind = "server" | "main" | "subsession";

/** What the App hands to every title and renderer. */
export interface PinnedPanelContext<Client = unknown> {
  ws: Client | null;
  connected: boolean;
  /** Empty when no server is selected. */
  serverId: string;
  subSessions: readonly SubSession[];
  sessions: readonly SessionRecord[];
  activeSession: SessionRecord | null;
  activeProjectDir: string | null;
  /** A server is selected and its sessions have not loaded yet. */
  sessionsLoading: boolean;
  sharedAccessRole?: string | null;
  shareTargetKind?: ShareTargetKind | null;
  canManageFileShares?: boolean;
  sharedSessionName?: string | null;
  servers?: ReadonlyArray<{ id: string; name: string }>;
  /** Composer input elements by session name, for inserting file mentions. */
  inputRefsMap?: ReadonlyMap<string, HTMLElement>;
  onPreviewFile?(request: FilePreviewRequest): void;
  onOpenNodeGroups?(): void;
  onOpenLocalWebPreview?(target: { port: number; path: string }): void;
  onCloudDocClick?(docId: string): void;
  onRemoteDesktopClick?(targetId: string): void;
  /** What a panel's file browser shows, so that the App reopens a file the same way. */
  onPreviewStateChange?(state: BrowserPreviewReport): void;
  onQuote?(text: string): void;
  /** Answers an agent question of the given session; false when it could not be sent. */
  onAskAnswer?(sessionName: string, toolUseId: string, answer: string): boolean;
  onCiEvent?(event: unknown): void;
  t(key: string, options?: Record<string, unknown>): string;
  updatePanelProps(id: string, props: Record<string, unknown>): void;
}

export interface PinnedPanelType<Client = unknown> {
  title(panel: PinnedPanel, ctx: PinnedPanelContext<Client>): string;
  render(panel: PinnedPanel, ctx: PinnedPanelContext<Client>): ComponentChildren | null;
}

/** Every panel type the sidebar can show, by type name: the App puts its table together once. */
export type PinnedPanelTypes = ReadonlyMap<string, PinnedPanelType>;

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

export function panelMatchesServer(panel: PinnedPanel, serverId: string | null | undefined): boolean {
  const own = nonBlank(panel.props.serverId);
  const given = nonBlank(serverId);
  return own !== null && given !== null && own === given;
}

/** Types bound to the server they were pinned on; the others follow the active session everywhere. */
export const SERVER_BOUND_PANEL_TYPES: ReadonlySet<string> = new Set([
  "subsession",
  "localwebpreview",
  "sharedcontext-management",
  "sharedcontext-diagnostics",
]);

/** Well-formed panels the sidebar shows on the given server. */
export function shownPinnedPanels(panels: readonly PinnedPanel[], serverId: string): PinnedPanel[] {
  return panels.filter(
    (p) =>
      typeof p.id === "string" &&
      !!p.id &&
      !!p.props &&
      (!SERVER_BOUND_PANEL_TYPES.has(p.type) || panelMatchesServer(p, serverId)),
  );
}

/** The project the scheduled-tasks panel manages. */
export function resolveCronProjectName(
  panel: PinnedPanel,
  ctx: Pick<
    PinnedPanelContext,
    "activeSession" | "subSessions" | "sessions" | "sessionsLoading" | "serverId"
  >,
): string | null {
  const active = ctx.activeSession;
  const sub = active ? ctx.subSessions.find((s) => s.sessionName === active.name) : undefined;
  const parentName = sub?.parentSession;
  const parent = parentName ? ctx.sessions.find((s) => s.name === parentName) : undefined;
  const usable = !ctx.sessionsLoading && panelMatchesServer(panel, ctx.serverId);
  return (
    (sub ? null : nonBlank(active?.project)) ??
    nonBlank(parent?.project) ??
    nonBlank(ctx.sessions[0]?.project) ??
    (usable ? nonBlank(panel.props.projectName) : null)
  );
}

/** Transport agents only have a chat; otherwise the pinned choice, else shells in the terminal. */
export function pinnedViewMode(
  sub: Partial<Pick<SubSession, "type" | "runtimeType">>,
  stored: unknown,
): "chat" | "terminal" {
  if (getSessionRuntimeType(sub) === "transport") return "chat";
  if (stored === "chat" || stored === "terminal") return stored;
  return sub.type === "shell" || sub.type === "script" ? "terminal" : "chat";
}
