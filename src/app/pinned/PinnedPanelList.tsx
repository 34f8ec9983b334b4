import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import {
  pinnedPanelHeight,
  readPinnedPanelHeights,
  writePinnedPanelHeight,
} from "../../navigation/pinnedPanelHeights";
import {
  type PinnedPanel,
  type PinnedPanelContext,
  pinnedViewMode,
  shownPinnedPanels,
} from "../../navigation/pinnedPanelRegistry";
import type { ShownSubStreamRecord } from "../../navigation/sessionStreams";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { MainLoop } from "../live/mainLoop";
import { parseCiEvent } from "../notices/toasts";
import { quoteIntoActiveSession } from "../sessions/sessionWorkspace";
import { shareOnScreen } from "../shares/shareOnScreen";
import { openFilePreviewWindow } from "../windows/filePreviewOpening";
import type { WindowLayerState } from "../windows/windowLayerState";
import type { AppPinnedPanelContext, PinnedPanelClient } from "./appPinnedPanelContext";
import type { PinnedPanelStackProps } from "./PinnedPanelStack";
import type { PinnedPanels } from "./pinnedPanels";

/** The panels' code (every feature's panel types) follows the chat: most pages pin none. */
const LazyPinnedPanelStack = onDemandAfterStartUp<PinnedPanelStackProps>(() =>
  import("./PinnedPanelStack").then((module) => module.PinnedPanelStack),
);

const PANE_METHODS = [
  "subscribeTerminal",
  "unsubscribeTerminal",
  "subscribeTimelineSession",
  "onTerminalRaw",
  "send",
];

/** The live client when it can drive a session pane (the same calls a sub-session window needs). */
export function pinnedPanelClient(client: unknown): PinnedPanelClient | null {
  if (!client || typeof client !== "object") return null;
  const record = client as Record<string, unknown>;
  return PANE_METHODS.every((name) => typeof record[name] === "function")
    ? (client as PinnedPanelClient)
    : null;
}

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

/** The pinned sub-sessions the sidebar shows, each in the view its panel shows. */
export function shownPinnedSubSessions(
  shown: readonly PinnedPanel[],
  subSessions: readonly SubSession[],
): ShownSubStreamRecord[] {
  const out: ShownSubStreamRecord[] = [];
  for (const panel of shown) {
    if (panel.type !== "subsession") continue;
    const sub = subSessions.find((s) => s.sessionName === panel.props.sessionName);
    if (!sub) continue;
    out.push({
      sessionName: sub.sessionName,
      type: sub.type,
      runtimeType: sub.runtimeType,
      mode: pinnedViewMode(sub, panel.props.viewMode),
    });
  }
  return out;
}

/** The pinned panels after the session tree, each at its stored height. */
export function PinnedPanelList(props: {
  panels: PinnedPanels;
  serverId: string;
  ws: PinnedPanelClient | null;
  connected: boolean;
  sessions: readonly SessionRecord[];
  subSessions: readonly SubSession[];
  activeSession: string | null;
  sessionsLoading: boolean;
  inputs?: ReadonlyMap<string, HTMLElement>;
  app?: PinnedPanelAppContext;
  /** The sidebar is expanded (a collapsed one keeps its panels but shows none). */
  visible?: boolean;
  /** Told which sub-sessions the panels show while the sidebar is visible; none once it goes. */
  onShownSubSessions?(list: readonly ShownSubStreamRecord[]): void;
}) {
  const tr = useT();
  const [heights, setHeights] = useState(() => readPinnedPanelHeights());
  const shown = shownPinnedPanels(props.panels.panels.value, props.serverId);
  const onScreen = props.visible === false ? [] : shownPinnedSubSessions(shown, props.subSessions);
  const report = props.onShownSubSessions;
  const onScreenKey = JSON.stringify(onScreen);
  useEffect(() => report?.(onScreen), [report, onScreenKey]);
  useEffect(() => () => report?.([]), [report]);
  if (shown.length === 0) return null;
  const active = props.sessions.find((s) => s.name === props.activeSession) ?? null;
  const ctx: AppPinnedPanelContext = {
    ...props.app,
    ws: props.ws,
    connected: props.connected,
    serverId: props.serverId,
    subSessions: props.subSessions,
    sessions: props.sessions,
    activeSession: active,
    activeProjectDir: active?.projectDir ?? null,
    sessionsLoading: props.sessionsLoading,
    inputRefsMap: props.inputs,
    t: tr,
    updatePanelProps: (id, next) => props.panels.updateProps(id, next),
  };
  return (
    <LazyPinnedPanelStack
      shown={shown}
      ctx={ctx}
      heightOf={(id) => pinnedPanelHeight(heights, id)}
      onUnpin={(id) => props.panels.unpin(id)}
      onResize={(id, height) => setHeights(writePinnedPanelHeight(id, height))}
    />
  );
}
