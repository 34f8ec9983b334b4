/**
 * The App's part of the pinned panels' context: its handlers and the share on screen. Built by the
 * panels' own code, which comes after the chat.
 */
import type { PinnedPanelContext } from "../../navigation/pinnedPanelRegistry";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { appendComposerText } from "../keyboard/composerAppend";
import type { MainLoop } from "../live/mainLoop";
import type { CiEvent } from "../notices/toasts";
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

/**
 * A CI event as the repository page reports it: a status and a run name, with the conclusion and
 * the failed job and step when known; null for anything else.
 */
export function parseCiEvent(raw: unknown): CiEvent | null {
  if (!raw || typeof raw !== "object") return null;
  const fields = raw as Record<string, unknown>;
  if (typeof fields.status !== "string" || !fields.status) return null;
  const optional = (value: unknown) => (typeof value === "string" && value ? value : null);
  return {
    status: fields.status,
    name: typeof fields.name === "string" ? fields.name : "",
    conclusion: optional(fields.conclusion),
    failedJobName: optional(fields.failedJobName),
    failedStepName: optional(fields.failedStepName),
  };
}

/** Quotes text into the active session's input, each line behind "> ", with a final line break. */
export function quoteIntoActiveSession(
  input: HTMLElement | null | undefined,
  text: string,
  focusLater: (input: HTMLElement) => void,
): boolean {
  if (!input) return false;
  appendComposerText(input, `> ${text.replace(/\n/g, "\n> ")}\n`);
  focusLater(input);
  return true;
}
