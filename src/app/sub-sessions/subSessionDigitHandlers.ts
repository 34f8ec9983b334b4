import { timelineCacheKey } from "../../realtime/timelineCache";
import { readTaskPairSnapshot } from "../../workflows/task-console/taskPairSnapshot";
import type { FocusKeeper } from "../keyboard/focusKeeper";
import type { MainLoop } from "../live/mainLoop";
import type { SubSessionLayer } from "./SubSessionLayer";
import { openSubSessionByDigit, toggleSplitByDigit } from "./subSessionShortcuts";

/**
 * The digit shortcuts bound to the App: the main loop's active server and session, and the
 * sub-session layer of the current render (read at key time, as the layer follows the server).
 */
export function subSessionDigitHandlers(deps: {
  loop: MainLoop;
  focus: Pick<FocusKeeper, "forgetMemo" | "bumpToken">;
  activeServerId(): string | null;
  layer(): SubSessionLayer | null;
  doc?: Document;
}): { subSessionDigit(index: number): boolean; splitDigit(index: number): boolean } {
  const { store } = deps.loop;
  const serverId = deps.activeServerId;
  const hasActiveServer = () => serverId() !== null;
  const manualDashboard = () => store.manualDashboard.peek();
  return {
    subSessionDigit(index) {
      const layer = deps.layer();
      if (!layer) return false;
      return openSubSessionByDigit(
        {
          hasActiveServer,
          manualDashboard,
          barOrder: () => layer.store.visibleSubSessions.peek(),
          windows: layer.windows,
          forgetFocusMemo: () => deps.focus.forgetMemo(),
          bumpFocusToken: () => deps.focus.bumpToken(),
          focusTerminalSoon: (subId) =>
            requestAnimationFrame(() => {
              const doc = deps.doc ?? document;
              const input = doc.querySelector<HTMLElement>(
                `[data-subsession-id="${CSS.escape(subId)}"] .xterm-helper-textarea`,
              );
              input?.focus({ preventScroll: true });
            }),
        },
        index,
      );
    },
    splitDigit(index) {
      const layer = deps.layer();
      if (!layer) return false;
      return toggleSplitByDigit(
        {
          hasActiveServer,
          manualDashboard,
          serverId,
          snapshot: () => readTaskPairSnapshot(),
          events: () => {
            const active = store.activeSession.peek();
            if (!active) return [];
            return deps.loop.timelineStore.cached.get(timelineCacheKey(serverId(), active)) ?? [];
          },
          windows: layer.windows,
        },
        index,
      );
    },
  };
}
