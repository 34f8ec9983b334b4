/**
 * Where each swipe direction leads: up and down list the previous and next servers, left and right
 * the previous and next session tabs, each with the step that reaches it.
 */
import { cycleListItem } from "./shortcuts";

export interface SwipeTarget {
  step: number;
  id: string;
  label: string;
}

export interface SwipeNavigationTargets {
  up?: SwipeTarget[] | string;
  down?: SwipeTarget[] | string;
  left?: SwipeTarget[] | string;
  right?: SwipeTarget[] | string;
}

export interface SwipeNavigationInput {
  servers: readonly { id: string; name?: string | null; isSharedIn?: boolean }[];
  currentServerId: string | null;
  hasActiveShareTarget?: boolean;
  tabs: readonly { name: string; label?: string | null; project?: string | null }[];
  activeSession: string | null;
  selectedServerId: string | null;
  manualDashboard?: boolean;
  verticalMaxSteps?: number;
  horizontalMaxSteps?: number;
}

export const MAX_VERTICAL_STEPS = 5;
export const MAX_HORIZONTAL_STEPS = 3;

/**
 * A missing or non-finite value gives 3, which fits both maxima. Other values are truncated and
 * held within 1…max: with max 5, 9 gives 5, 2.9 gives 2 and 0 gives 1.
 */
function limit(value: number | undefined, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 3;
  return Math.min(max, Math.max(1, Math.trunc(value)));
}

function serverTargets(input: SwipeNavigationInput, direction: -1 | 1, max: number): SwipeTarget[] {
  const servers = input.servers;
  if (servers.length < 2) return [];
  const ids = servers.map((s) => s.id);
  const out: SwipeTarget[] = [];
  // Steps count from the current server. With A, B, C and A current, direction 1 gives B and C,
  // then step 3 comes back to A and ends the list. A current id that is not in the list starts at
  // an end instead: the first server going forward, the last going back.
  for (let step = 1; step <= max; step++) {
    const id = cycleListItem(ids, input.currentServerId, direction * step);
    if (id === null) break;
    const server = servers.find((s) => s.id === id)!;
    // From a shared view the first step may lead back to the server itself.
    const backFromShare = step === 1 && input.hasActiveShareTarget === true && !server.isSharedIn;
    if (id === input.currentServerId && !backFromShare) break;
    // When the current server is not in the list, the check above never matches, so a repeated id
    // is what ends the round.
    if (out.some((t) => t.id === id)) break;
    out.push({ step, id, label: server.name || id });
  }
  return out;
}

function tabTargets(input: SwipeNavigationInput, direction: -1 | 1, max: number): SwipeTarget[] {
  // Tab swipes need a selected server, no manual dashboard and at least two tabs; otherwise the
  // direction gets an empty list.
  if (!input.selectedServerId || input.manualDashboard || input.tabs.length < 2) return [];
  const names = input.tabs.map((t) => t.name);
  const out: SwipeTarget[] = [];
  for (let step = 1; step <= max; step++) {
    const name = cycleListItem(names, input.activeSession, direction * step);
    if (name === null || name === input.activeSession || out.some((t) => t.id === name)) break;
    const tab = input.tabs.find((t) => t.name === name)!;
    // The id stays the tab's name because the wrap-around check compares names; an empty or null
    // label falls through to the project, then to the name.
    out.push({ step, id: name, label: tab.label || tab.project || name });
  }
  return out;
}

/**
 * Opposite directions may share targets: with two servers and one of them current, up and down
 * both hold the other at step 1.
 */
export function buildSwipeNavigationTargets(input: SwipeNavigationInput): Required<SwipeNavigationTargets> & {
  up: SwipeTarget[];
  down: SwipeTarget[];
  left: SwipeTarget[];
  right: SwipeTarget[];
} {
  const vertical = limit(input.verticalMaxSteps, MAX_VERTICAL_STEPS);
  const horizontal = limit(input.horizontalMaxSteps, MAX_HORIZONTAL_STEPS);
  return {
    up: serverTargets(input, -1, vertical),
    down: serverTargets(input, 1, vertical),
    left: tabTargets(input, -1, horizontal),
    right: tabTargets(input, 1, horizontal),
  };
}

/** A direction's list: a single text is one target; undefined when nothing is known about it. */
export function targetList(value: SwipeTarget[] | string | undefined): SwipeTarget[] | undefined {
  if (value === undefined) return undefined;
  return typeof value === "string" ? [{ step: 1, id: value, label: value }] : value;
}
