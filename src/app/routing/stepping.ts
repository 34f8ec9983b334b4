/**
 * Stepping to the previous or next server or session tab, shared by keys (minimum count 1) and
 * gestures (minimum count 2). A step with nowhere to go still counts as handled for keys, so the
 * chord does not reach the page.
 */

import { cycleListItem } from "../../navigation/shortcuts";

export interface StepServer {
  id: string;
  name?: string | null;
  /** Set for a shared-in server: the shared entry it opens. */
  sharedEntryId?: string | null;
}

export interface ServerStepDeps {
  servers(): readonly StepServer[];
  /** The server of a shared entry being opened, else the active server. */
  currentServerId(): string | null;
  hasShareTarget(): boolean;
  announce(server: StepServer, keycaps: readonly string[]): void;
  startRefocusWatch(): void;
  markScrollOnArrival(serverId: string): void;
  openSharedEntry(entryId: string): void;
  switchServer(serverId: string): void;
}

function wholeStep(delta: number): number {
  return Number.isFinite(delta) ? Math.trunc(delta) : 0;
}

function capped(step: number, candidates: number): number {
  return Math.sign(step) * Math.min(Math.abs(step), candidates);
}

export function stepServer(
  deps: ServerStepDeps,
  delta: number,
  keycaps: readonly string[],
  minCount = 1,
): boolean {
  const list = deps.servers();
  const step = wholeStep(delta);
  if (list.length < minCount || step === 0) return false;
  const currentId = deps.currentServerId();
  const current =
    list.find((s) => s.id === currentId && !s.sharedEntryId) ?? list.find((s) => s.id === currentId);
  const shared = deps.hasShareTarget();
  const candidates = list.length - (current && !shared ? 1 : 0);
  if (candidates <= 0) return minCount === 1;
  const target = cycleListItem(list, current, capped(step, candidates));
  if (!target) return minCount === 1;
  if (target.id !== currentId || (shared && !target.sharedEntryId)) {
    deps.announce(target, keycaps);
    deps.startRefocusWatch();
    deps.markScrollOnArrival(target.id);
    if (target.sharedEntryId) deps.openSharedEntry(target.sharedEntryId);
    else deps.switchServer(target.id);
  }
  return true;
}

export interface TabStepDeps {
  hasActiveServer(): boolean;
  manualDashboard(): boolean;
  /** Main sessions in tab order, pinned tabs first. */
  tabs(): readonly string[];
  activeSession(): string | null;
  /** Announce the session switch (keycaps given and no session-scoped share). */
  announce(sessionName: string, keycaps: readonly string[]): void;
  mayAnnounce(): boolean;
  selectSession(sessionName: string): void;
}

export function stepTab(deps: TabStepDeps, delta: number, keycaps: readonly string[], minCount = 1): boolean {
  if (!deps.hasActiveServer() || deps.manualDashboard()) return false;
  const tabs = deps.tabs();
  const step = wholeStep(delta);
  if (tabs.length < minCount || step === 0) return false;
  const active = deps.activeSession();
  const isTab = active !== null && tabs.includes(active);
  const candidates = tabs.length - (isTab ? 1 : 0);
  if (candidates <= 0) return minCount === 1;
  const target = cycleListItem(tabs, active, capped(step, candidates));
  if (target !== null && target !== active) {
    if (keycaps.length > 0 && deps.mayAnnounce()) deps.announce(target, keycaps);
    deps.selectSession(target);
  }
  return true;
}
