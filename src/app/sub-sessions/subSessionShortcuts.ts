/**
 * What the digit shortcuts do with the App's sub-session windows: a sub-session digit opens the n-th
 * sub-session of the bar, or minimises it when its window is open; a split digit toggles the
 * executor/auditor split of the n-th task row of the active session (`splitDigitToggle`, whose reading
 * of the task rows comes on demand). Both answer whether the key was used, so a digit with nothing to
 * act on reaches the page.
 */

import { TASK_PAIR_EVENT_TYPE } from "../../protocol/taskPair";
import type { TaskPairEventLike } from "../../workflows/task-pairs/taskPairRows";
import type { SubSessionWindows } from "./subSessionWindows";

/** Sub-session types whose window shows a terminal to type into. */
const TERMINAL_TYPES: ReadonlySet<string> = new Set(["shell", "script"]);

export interface SubSessionDigitDeps {
  hasActiveServer(): boolean;
  manualDashboard(): boolean;
  /** The sub-sessions in the order of the sub-session bar. */
  barOrder(): readonly { id: string; type?: string | null }[];
  windows: Pick<SubSessionWindows, "getState" | "minimize" | "openWindow">;
  forgetFocusMemo(): void;
  bumpFocusToken(): void;
  /** Focuses the terminal of the sub-session's window on the next frame. */
  focusTerminalSoon(subId: string): void;
}

/** `index` counts from 0 (digit 1 is index 0). */
export function openSubSessionByDigit(deps: SubSessionDigitDeps, index: number): boolean {
  if (!deps.hasActiveServer() || deps.manualDashboard()) return false;
  const sub = deps.barOrder()[index];
  if (!sub) return false;
  deps.forgetFocusMemo();
  if (deps.windows.getState().open.has(sub.id)) {
    deps.windows.minimize(sub.id);
  } else {
    deps.windows.openWindow(sub.id);
    if (sub.type && TERMINAL_TYPES.has(sub.type)) deps.focusTerminalSoon(sub.id);
  }
  deps.bumpFocusToken();
  return true;
}

export interface SplitDigitDeps {
  hasActiveServer(): boolean;
  manualDashboard(): boolean;
  serverId(): string | null;
  /** The published task-pair snapshot (the page global), if any. */
  snapshot(): unknown;
  /** The cached timeline events of the active session on this server. */
  events(): readonly TaskPairEventLike[];
  windows: Pick<SubSessionWindows, "togglePairSplit">;
}

/**
 * Whether the active session may hold a task row at all: a published snapshot, or a task-pair event
 * in its timeline. Without either the rows are empty whatever the full reading finds.
 */
export function mayHoldTaskRows(deps: Pick<SplitDigitDeps, "snapshot" | "events">): boolean {
  const snapshot = deps.snapshot();
  if (typeof snapshot === "object" && snapshot !== null) return true;
  return deps.events().some((event) => event.type === TASK_PAIR_EVENT_TYPE);
}
