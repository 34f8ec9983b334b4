/*
 * Renders the panels pinned for one server and checks whether a socket client can drive them.
 * `pinnedPanelClient` turns an untyped client into the typed form that `ws` takes, or null. The
 * list picks the panels to show, builds one context from the props for all of them to share, and
 * gives each its height. Heights are kept in local state, while unpinning and property updates go
 * through `panels`.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import {
  pinnedPanelHeight,
  readPinnedPanelHeights,
  writePinnedPanelHeight,
} from "../navigation/pinnedPanelHeights";
import type { PinnedPanelClient, PinnedPanelContext } from "../navigation/pinnedPanelRegistry";
import { shownPinnedPanels } from "../navigation/pinnedPanelRegistry";
import { SidebarPinnedPanel } from "../navigation/SidebarPinnedPanel";
import type { SubSession } from "../sessions/subSessionRecord";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import type { PinnedPanels } from "./pinnedPanels";

/**
 * These are plain strings that the type checker does not compare with `PinnedPanelClient`. A
 * misspelt name would make `pinnedPanelClient` return null for a client that is otherwise
 * complete.
 */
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
  // Looks only for functions under these names, inherited ones included, and not at their
  // signatures. One missing method gives null, not a partial client.
  return PANE_METHODS.every((name) => typeof record[name] === "function")
    ? (client as PinnedPanelClient)
    : null;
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
}) {
  const tr = useT();
  // The stored heights are read on the first render only; after that each resize replaces the
  // state with what `writePinnedPanelHeight` returns. The hook stands before the early return so
  // that hook order holds when the first panel is pinned.
  const [heights, setHeights] = useState(() => readPinnedPanelHeights());
  const shown = shownPinnedPanels(props.panels.panels.value, props.serverId);
  if (shown.length === 0) return null;
  // Null when no session is active or its name is not in the list, and then the context's
  // `activeProjectDir` is null as well.
  const active = props.sessions.find((s) => s.name === props.activeSession) ?? null;
  const ctx: PinnedPanelContext = {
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
    <div class="sidebar-pinned-panels" data-testid="sidebar-pinned-panels">
      {shown.map((panel) => (
        <SidebarPinnedPanel
          key={panel.id}
          panel={panel}
          ctx={ctx}
          height={pinnedPanelHeight(heights, panel.id)}
          onUnpin={() => props.panels.unpin(panel.id)}
          onResize={(height) => setHeights(writePinnedPanelHeight(panel.id, height))}
        />
      ))}
    </div>
  );
}
