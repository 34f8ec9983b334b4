import type { ReadonlySignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import { type PinnedPanel, pinnedViewMode, shownPinnedPanels } from "../../navigation/pinnedPanelRegistry";
import type { ShownSubStreamRecord } from "../../navigation/sessionStreams";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { PinnedPanelClient } from "./appPinnedPanelContext";
import type { PinnedPanelStackProps, PinnedPanelsView } from "./PinnedPanelStack";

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

/**
 * The pinned panels after the session tree. The panels' own code (their context, their heights and
 * every feature's panel types) comes after the chat; until then, and while none is shown, nothing
 * draws here, and the sub-sessions the panels show are told at once.
 */
export function PinnedPanelList(
  props: Omit<PinnedPanelsView, "sessions"> & {
    /** Read only while a panel shows: a session's state step renders nothing while none does. */
    sessions: ReadonlySignal<readonly SessionRecord[]>;
    /** The sidebar is expanded (a collapsed one keeps its panels but shows none). */
    visible?: boolean;
    /** Told which sub-sessions the panels show while the sidebar is visible; none once it goes. */
    onShownSubSessions?(list: readonly ShownSubStreamRecord[]): void;
  },
) {
  const { visible, onShownSubSessions: report, ...view } = props;
  const shown = shownPinnedPanels(props.panels.panels.value, props.serverId);
  const onScreen = visible === false ? [] : shownPinnedSubSessions(shown, props.subSessions);
  const onScreenKey = JSON.stringify(onScreen);
  useEffect(() => report?.(onScreen), [report, onScreenKey]);
  useEffect(() => () => report?.([]), [report]);
  if (shown.length === 0) return null;
  return <LazyPinnedPanelStack {...view} sessions={props.sessions.value} shown={shown} />;
}
