import { type ReadonlySignal, signal } from "@preact/signals";
import {
  buildTimelineSubscriptionTargets,
  rawTerminalForMode,
  type ShownSubStreamRecord,
  type TerminalMode,
} from "../../navigation/sessionStreams";
import type { AppClient } from "./appClient";
import { sendChatModeSize } from "./chatModeSize";
import { createSessionViewModes } from "./sessionViewModes";
import type { SubscriptionDeps } from "./subscriptionTypes";
import { installTerminalPageListeners } from "./terminalPageListeners";
import { installStreamEffects } from "./terminalStreamEffects";

export { CHAT_MODE_TERMINAL_SIZE } from "./chatModeSize";
export { readViewModes, VIEW_MODES_KEY } from "./sessionViewModes";
export type { SubSessionTarget, SubscriptionDeps } from "./subscriptionTypes";

export const RESUBSCRIBE_SPACING_MS = 120;

export type Subscriptions = ReturnType<typeof createSubscriptions>;

/**
 * Which view each main session uses (chat or terminal) and which streams the socket must carry:
 * terminal diffs for every process session, raw bytes only for the one on screen as a terminal,
 * transport chat streams for SDK-driven sessions, and a fixed 200 x 50 size for sessions shown as chat.
 */
export function createSubscriptions(deps: SubscriptionDeps) {
  const frame = deps.requestFrame ?? ((callback: () => void) => requestAnimationFrame(() => callback()));
  const modes = createSessionViewModes(deps, frame);
  const { viewModeOf } = modes;
  /** Sub-sessions shown outside their windows (pinned into the visible sidebar), in their modes. */
  const shownSubSessions = signal<readonly ShownSubStreamRecord[]>([]);
  const resubscribeTimers = new Set<ReturnType<typeof setTimeout>>();

  function subscribeTarget(client: AppClient, name: string, mode: TerminalMode): void {
    client.subscribeTerminal(name, rawTerminalForMode(mode));
    if (mode === "chat") sendChatModeSize(client, name);
  }

  /** After the daemon reconnected: the terminals again, one every 120 ms, each while still connected. */
  function resubscribeTerminals(client: AppClient): void {
    cancelResubscriptions();
    if (!client.connected) return;
    const active = deps.activeSession.peek();
    // Sub-sessions are matched by session name here, so it stands in for their id.
    const targets = buildTimelineSubscriptionTargets({
      activeName: active,
      activeMode: active ? viewModeOf(active) : "chat",
      focusedSubId: deps.focusedSubSession?.() ?? null,
      shownSubSessions: shownSubSessions.peek(),
      sessions: deps.sessions.value,
      subSessions: (deps.subSessions?.value ?? []).map((sub) => ({ ...sub, id: sub.sessionName })),
    });
    const seen = new Set<string>();
    const unique = targets.filter((target) => !seen.has(target.name) && seen.add(target.name));
    unique.forEach(({ name, mode }, index) => {
      const send = () => {
        if (client.connected) subscribeTarget(client, name, mode);
      };
      if (index === 0) {
        send();
        return;
      }
      const timer = setTimeout(() => {
        resubscribeTimers.delete(timer);
        send();
      }, RESUBSCRIBE_SPACING_MS * index);
      resubscribeTimers.add(timer);
    });
  }

  function cancelResubscriptions(): void {
    for (const timer of resubscribeTimers) clearTimeout(timer);
    resubscribeTimers.clear();
  }

  /** Installs the subscription effects and page listeners; returns their remover. */
  function start(): () => void {
    const stops = [
      ...installStreamEffects({ deps, viewModeOf, frame }),
      ...installTerminalPageListeners(deps, viewModeOf),
    ];
    return () => {
      for (const stop of stops) stop();
      cancelResubscriptions();
    };
  }

  /** What the sidebar shows of sub-sessions; an unchanged list keeps the signal as it is. */
  function setShownSubSessions(list: readonly ShownSubStreamRecord[]): void {
    const current = shownSubSessions.peek();
    const same =
      current.length === list.length &&
      current.every(
        (entry, i) =>
          entry.sessionName === list[i]?.sessionName &&
          entry.mode === list[i]?.mode &&
          entry.type === list[i]?.type &&
          entry.runtimeType === list[i]?.runtimeType,
      );
    if (!same) shownSubSessions.value = list;
  }

  return {
    viewModes: modes.viewModes,
    shownSubSessions: shownSubSessions as ReadonlySignal<readonly ShownSubStreamRecord[]>,
    setShownSubSessions,
    viewModeOf,
    defaultViewMode: modes.defaultViewMode,
    toggleViewMode: modes.toggleViewMode,
    setViewMode: modes.setViewMode,
    isTransport: modes.isTransport,
    resubscribeTerminals,
    cancelResubscriptions,
    start,
  };
}
