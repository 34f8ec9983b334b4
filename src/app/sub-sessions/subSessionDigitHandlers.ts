import { allTextsSettled } from "../../api/i18n";
import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import { timelineCacheKey } from "../../realtime/timelineCache";
import { readTaskPairSnapshot } from "../../workflows/task-console/taskPairSnapshotRecord";
import type { FocusKeeper } from "../keyboard/focusKeeper";
import type { MainLoop } from "../live/mainLoop";
import type { SubSessionLayer } from "./SubSessionLayer";
import { mayHoldTaskRows, openSubSessionByDigit, type SplitDigitDeps } from "./subSessionShortcuts";

export type SplitDigitToggle = typeof import("./splitDigitToggle");

/**
 * The split digits' reading of the task rows: fetched once the start-up's own loads are done, or by a
 * split digit pressed before that while the session may hold a task row.
 */
export const splitDigitToggle = keptOnceLoaded(
  onDemand<SplitDigitToggle>(() => import("./splitDigitToggle"), noTextsNeeded),
);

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
  /** The split digits' code and when the start-up is over (the page's own unless a test gives them). */
  split?: { code: KeptOnceLoaded<SplitDigitToggle>; afterStartUp(): Promise<void> };
}): { subSessionDigit(index: number): boolean; splitDigit(index: number): boolean } {
  const { store } = deps.loop;
  const serverId = deps.activeServerId;
  const hasActiveServer = () => serverId() !== null;
  const manualDashboard = () => store.manualDashboard.peek();
  const { code: split, afterStartUp } = deps.split ?? {
    code: splitDigitToggle,
    afterStartUp: allTextsSettled,
  };
  if (!split.loaded())
    afterStartUp()
      .then(() => split.load())
      .catch(() => undefined);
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
      const request: SplitDigitDeps = {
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
      };
      const code = split.loaded();
      if (code) return code.toggleSplitByDigit(request, index);
      // Before the code is in, a digit with no task row to act on reaches the page as it would once
      // in; one that may act is taken, and acts on what the rows hold when the code arrives. A failed
      // fetch (the reload guard reports it) drops that press; the next one fetches again.
      if (!hasActiveServer() || manualDashboard() || !mayHoldTaskRows(request)) return false;
      split.load().then(
        (loaded) => loaded.toggleSplitByDigit(request, index),
        () => undefined,
      );
      return true;
    },
  };
}
