/**
 * The App's part of the pinned panels' context: its handlers and the share on screen. Built by the
 * panels' own code, which comes after the chat.
 */
import type { PinnedPanelContext } from "../../navigation/pinnedPanelRegistry";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { MainLoop } from "../live/mainLoop";
import { parseCiEvent } from "../notices/toasts";
import { quoteIntoActiveSession } from "../sessions/sessionWorkspace";
import { shareOnScreen } from "../shares/shareOnScreen";
import { openFilePreviewWindow } from "../windows/filePreviewOpening";
import type { WindowLayerState } from "../windows/windowLayerState";

/** What the App hands every panel beyond the lists: its handlers and the share on screen. */
export type PinnedPanelAppContext = Omit<
  PinnedPanelContext,
  | "ws"
  | "connected"
  | "serverId"
  | "subSessions"
  | "sessions"
  | "activeSession"
  | "activeProjectDir"
  | "sessionsLoading"
  | "inputRefsMap"
  | "t"
  | "updatePanelProps"
>;

/**
 * The App's part of the panels' context: the same handlers the session panes get (local previews,
 * answers to agent questions), quotes into the active session's composer, and the share on screen
 * as the active session's record and the App's share target tell it.
 */
export function pinnedPanelAppContext(
  loop: MainLoop,
  layer: WindowLayerState,
  view: { activeSession: SessionRecord | null; servers: ReadonlyArray<{ id: string; name: string }> },
): PinnedPanelAppContext {
  const activeName = view.activeSession?.name ?? null;
  return {
    servers: view.servers.map((s) => ({ id: s.id, name: s.name })),
    ...shareOnScreen(loop.shared?.control.sharedTarget.value ?? null, view.activeSession),
    onOpenLocalWebPreview: (preview) => layer.surfaces.openLocalWebPreview(preview),
    onPreviewFile: (request) => openFilePreviewWindow(layer, request),
    onPreviewStateChange: (report) => layer.surfaces.rememberFilePreview(report),
    onOpenNodeGroups: () => layer.surfaces.openSurface("machines"),
    onCloudDocClick: (docId) => layer.surfaces.openCloudDocument(docId),
    onRemoteDesktopClick: (targetId) => layer.openRemoteDesktopCitation(targetId),
    onCiEvent: (raw) => {
      const event = parseCiEvent(raw);
      if (event)
        loop.toasts.showCiNotice(event, layer.surfaces.repoRequest.peek()?.sessionName ?? activeName);
    },
    onAskAnswer: (sessionName, toolUseId, answer) =>
      loop.messages.answerAgentQuestion(sessionName, toolUseId, answer),
    onQuote: (text) => {
      if (activeName)
        quoteIntoActiveSession(layer.inputs.get(activeName), text, (input) =>
          requestAnimationFrame(() => input.focus()),
        );
    },
  };
}
