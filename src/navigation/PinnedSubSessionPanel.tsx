/*
 * Resolves a pinned panel to its sub-session by name and shows that session in a pane without a
 * composer. The lookup runs on each render, so a session that leaves the list is replaced by a
 * short notice. The view mode comes from the runtime type first, then the stored choice, then the
 * session type.
 */
import { useT } from "../api/i18n";
import { StableSessionPane, type SubSessionSummary } from "../session/SessionPane";
import { subSessionPaneRecord } from "../sessions/subSessionPaneRecord";
import type { SubSession } from "../sessions/subSessionRecord";
import { useTerminalRawHold } from "../sessions/useTerminalRawHold";
import { getSessionRuntimeType } from "../timeline-view/sessionRecords";
import type { PinnedPanel, PinnedPanelContext } from "./pinnedPanelRegistry";

/** The pinned sub-session's live view: its chat or terminal with the usage footer, as in its window. */
export function PinnedSubSessionPanel(props: { panel: PinnedPanel; ctx: PinnedPanelContext }) {
  const { panel, ctx } = props;
  const sub = ctx.subSessions.find((s) => s.sessionName === panel.props.sessionName);
  if (!sub) return <SessionUnavailable />;
  // The view is a component of its own so that its terminal hook runs only once a sub-session has
  // been found.
  return <PinnedSubSessionView sub={sub} panel={panel} ctx={ctx} />;
}

export function SessionUnavailable() {
  const tr = useT();
  return <div class="sidebar-pinned-panel-empty">{tr("sidebar.session_unavailable")}</div>;
}

function isShellLike(sub: Pick<SubSession, "type">): boolean {
  return sub.type === "shell" || sub.type === "script";
}

/** Transport agents only have a chat; otherwise the pinned choice, else shells in the terminal. */
export function pinnedViewMode(
  sub: Pick<SubSession, "type" | "runtimeType">,
  stored: unknown,
): "chat" | "terminal" {
  // Checked before the stored choice, so a stored "terminal" has no effect on a transport session.
  if (getSessionRuntimeType(sub) === "transport") return "chat";
  // The stored value is untyped, so only the two known words count; a shell with anything else
  // stored opens in the terminal.
  if (stored === "chat" || stored === "terminal") return stored;
  return isShellLike(sub) ? "terminal" : "chat";
}

function PinnedSubSessionView(props: { sub: SubSession; panel: PinnedPanel; ctx: PinnedPanelContext }) {
  const { sub, panel, ctx } = props;
  const transport = getSessionRuntimeType(sub) === "transport";
  // Called on each render, as hooks must be; the third argument is true only for shells and
  // scripts outside the transport runtime. The chosen view mode plays no part: a shell pinned as
  // chat passes true too.
  useTerminalRawHold(ctx.ws, ctx.connected, isShellLike(sub) && !transport, sub.sessionName);
  return (
    <StableSessionPane
      {...ctx.paneCallbacks}
      serverId={ctx.serverId}
      session={subSessionPaneRecord(sub)}
      sessions={[...ctx.sessions]}
      subSessions={ctx.subSessions as unknown as SubSessionSummary[]}
      ws={ctx.ws}
      connected={ctx.connected}
      isActive
      keyboardActive={ctx.activeSession?.name === sub.sessionName}
      viewMode={pinnedViewMode(sub, panel.props.viewMode)}
      canManageFileShares={ctx.canManageFileShares}
      scopeTaskPairs
      hideComposer
    />
  );
}
