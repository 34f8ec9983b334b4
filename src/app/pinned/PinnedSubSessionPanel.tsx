/*
 * Shows one pinned sub-session as a live session pane. The panel's stored session name is looked
 * up in the context; if found, the view settles on chat or terminal, subscribes to the terminal
 * stream that choice needs and passes the context's handlers on to the pane. The subscription
 * follows the view, the connection and the session, and is handed back when any of them changes.
 */
import { useCallback, useEffect } from "preact/hooks";
import { type PinnedPanel, pinnedViewMode } from "../../navigation/pinnedPanelRegistry";
import { SessionUnavailable } from "../../navigation/pinnedPanelTypes";
import { getSessionRuntimeType } from "../../realtime/sessionRecords";
import type { SubSession } from "../../realtime/subSessionRecord";
import { StableSessionPane, type SubSessionSummary } from "../../session/SessionPane";
import { subSessionPaneRecord } from "../../sessions/subSessionPaneRecord";
import { useTerminalRawHold } from "../../sessions/useTerminalRawHold";
import type { AppPinnedPanelContext } from "./appPinnedPanelContext";

/** The pinned sub-session's live view: its chat or terminal with the usage footer, as in its window. */
export function PinnedSubSessionPanel(props: { panel: PinnedPanel; ctx: AppPinnedPanelContext }) {
  const { panel, ctx } = props;
  // The sub-session may be gone while its panel stays pinned. Returning here is fine because the
  // hooks live in PinnedSubSessionView, which mounts when there is a record.
  const sub = ctx.subSessions.find((s) => s.sessionName === panel.props.sessionName);
  if (!sub) return <SessionUnavailable />;
  return <PinnedSubSessionView sub={sub} panel={panel} ctx={ctx} />;
}

function isShellLike(sub: Pick<SubSession, "type">): boolean {
  return sub.type === "shell" || sub.type === "script";
}

/**
 * The terminal stream the panel needs: shells and scripts hold the raw stream; other process agents
 * take it raw while their terminal shows and fall back to the plain stream when the chat shows.
 */
function usePanelTerminal(ctx: AppPinnedPanelContext, sub: SubSession, view: "chat" | "terminal"): void {
  const transport = getSessionRuntimeType(sub) === "transport";
  const shellLike = isShellLike(sub);
  // Called on each render with a flag rather than inside a condition, since hooks must keep their
  // order. Transport sessions never take the hold.
  useTerminalRawHold(ctx.ws, ctx.connected, shellLike && !transport, sub.sessionName);
  const { ws, connected } = ctx;
  const raw = view === "terminal";
  useEffect(() => {
    // Shells and scripts are left out because the hold above covers them, and transport sessions
    // because they take no raw stream here.
    if (!ws || !connected || shellLike || transport || !raw) return;
    try {
      ws.subscribeTerminal(sub.sessionName, true);
    } catch {
      // No cleanup is returned, so a subscription that failed is not switched back later.
      return;
    }
    // Runs when the view turns to chat, the connection changes or the panel goes. For a process
    // agent moving from terminal to chat, raw goes from true to false and this asks for the plain
    // stream.
    return () => {
      try {
        ws.subscribeTerminal(sub.sessionName, false);
      } catch {
        // A closed socket subscribes again when it opens.
      }
    };
  }, [ws, connected, shellLike, transport, raw, sub.sessionName]);
}

function PinnedSubSessionView(props: { sub: SubSession; panel: PinnedPanel; ctx: AppPinnedPanelContext }) {
  const { sub, panel, ctx } = props;
  const view = pinnedViewMode(sub, panel.props.viewMode);
  usePanelTerminal(ctx, sub, view);
  const { onAskAnswer } = ctx;
  // Binds the answer to this sub-session and keeps the same function between renders. The pane
  // gets it just when the context has a handler, so it can tell that answering is unavailable.
  const answer = useCallback(
    (toolUseId: string, text: string) => onAskAnswer?.(sub.sessionName, toolUseId, text),
    [onAskAnswer, sub.sessionName],
  );
  return (
    <StableSessionPane
      onPreviewFile={ctx.onPreviewFile}
      onOpenLocalWebPreview={ctx.onOpenLocalWebPreview}
      onCloudDocClick={ctx.onCloudDocClick}
      onRemoteDesktopClick={ctx.onRemoteDesktopClick}
      onQuote={ctx.onQuote}
      onAskAnswer={onAskAnswer ? answer : undefined}
      serverId={ctx.serverId}
      session={subSessionPaneRecord(sub)}
      sessions={[...ctx.sessions]}
      subSessions={ctx.subSessions as unknown as SubSessionSummary[]}
      ws={ctx.ws}
      connected={ctx.connected}
      isActive
      keyboardActive={ctx.activeSession?.name === sub.sessionName}
      viewMode={view}
      canManageFileShares={ctx.canManageFileShares}
      scopeTaskPairs
      hideComposer
      messagePins={false}
    />
  );
}
