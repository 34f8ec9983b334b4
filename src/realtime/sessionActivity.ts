import {
  isAuthoritativeIdleFor,
  isBusySessionState,
  isPlainRecord,
  isSdkSubagentEvent,
  isUserCancelIdle,
  isUserStopping,
  normalizeActivityGeneration,
  toolCallKey,
} from "./sessionState";
import type { TimelineEventParts } from "./timelineEventModel";

/** A session's activity read from its events (open tools, idle, stopping), and execution clones. */

// ---- session activity ----

export interface SessionActivity {
  active: boolean;
  degraded: boolean;
  openToolCount: number;
  currentGeneration?: string;
  degradedReasons: string[];
  lastTerminalStatus?: string;
  lastTerminalReason?: string;
}

const TERMINAL_STATUSES = ["succeeded", "abandoned", "cancelled", "errored", "stale"];

/** Reads open tool calls, idle and stopping from a session's events in one pass. */
export function deriveSessionActivity(
  events: readonly TimelineEventParts<"type" | "payload">[],
): SessionActivity {
  const openKeys = new Set<string>();
  let openUnkeyed = 0;
  let active = false;
  let degraded = false;
  let stopping = false;
  let generation: string | undefined;
  const reasons: string[] = [];
  let lastTerminalStatus: string | undefined;
  let lastTerminalReason: string | undefined;
  const note = (reason: string) => {
    if (!reasons.includes(reason)) reasons.push(reason);
  };

  for (const event of events) {
    const payload = event.payload;
    switch (event.type) {
      case "user.message":
        stopping = false;
        break;
      case "tool.call": {
        if (isSdkSubagentEvent(payload)) break;
        const key = toolCallKey(payload);
        if (key) openKeys.add(key);
        else openUnkeyed++;
        active = true;
        break;
      }
      case "tool.result": {
        if (isSdkSubagentEvent(payload)) break;
        const key = toolCallKey(payload);
        if (key) {
          if (openKeys.has(key)) openKeys.delete(key);
          else degraded = true;
        } else if (openUnkeyed > 0) openUnkeyed--;
        else degraded = true;
        const named =
          typeof payload.terminalStatus === "string" && TERMINAL_STATUSES.includes(payload.terminalStatus)
            ? payload.terminalStatus
            : typeof payload.status === "string" && TERMINAL_STATUSES.includes(payload.status)
              ? payload.status
              : undefined;
        const status = named ?? (payload.error ? "errored" : "succeeded");
        lastTerminalStatus = status;
        if (status !== "succeeded") degraded = true;
        if (typeof payload.terminalReason === "string") lastTerminalReason = payload.terminalReason;
        active = openKeys.size + openUnkeyed > 0;
        break;
      }
      case "session.state": {
        const state = typeof payload.state === "string" ? payload.state : "";
        const g = normalizeActivityGeneration(payload.activityGeneration);
        if (state !== "idle") {
          if (g !== undefined) generation = g;
          if (isUserStopping(payload)) stopping = true;
          else if (isBusySessionState(state)) {
            stopping = false;
            active = true;
          }
          break;
        }
        if (isAuthoritativeIdleFor(payload, generation ?? g) || stopping || isUserCancelIdle(payload)) {
          openKeys.clear();
          openUnkeyed = 0;
          active = false;
          stopping = false;
          if (g !== undefined) generation = g;
        } else if (openKeys.size > 0) {
          openUnkeyed = 0;
          active = true;
          degraded = true;
          note("weak_idle_with_open_work");
        } else {
          openUnkeyed = 0;
          active = false;
          degraded = true;
          note("weak_idle");
        }
        break;
      }
      default:
        break;
    }
  }

  const openToolCount = openKeys.size + openUnkeyed;
  const result: SessionActivity = {
    active: active || openToolCount > 0,
    degraded,
    openToolCount,
    degradedReasons: reasons,
  };
  if (generation !== undefined) result.currentGeneration = generation;
  if (lastTerminalStatus !== undefined) result.lastTerminalStatus = lastTerminalStatus;
  if (lastTerminalReason !== undefined) result.lastTerminalReason = lastTerminalReason;
  return result;
}

// ---- execution clones ----

export interface ExecutionCloneConfig {
  enabled: boolean;
  maxParallelClones: number;
  maxQueuedClones: number;
  cloneHardTimeoutMs: number;
  cloneRetentionMs: number;
}

export const EXECUTION_CLONE_PREFERENCE_KEY = "exec_routing.global.v1";

const CLONE_LIMITS = Object.freeze({
  maxParallelClones: [3, 1, 16],
  maxQueuedClones: [64, 0, 1024],
  cloneHardTimeoutMs: [3600000, 60000, 21600000],
  cloneRetentionMs: [300000, 0, 3600000],
} as const);

/** Text, null and booleans convert as a number field would read them; a list or object is no number. */
function limitNumber(raw: unknown): number {
  if (typeof raw === "number") return raw;
  if (typeof raw === "string") return Number(raw);
  if (raw === null || raw === false) return 0;
  if (raw === true) return 1;
  return Number.NaN;
}

export function normalizeExecutionCloneConfig(value: unknown): ExecutionCloneConfig {
  const record = isPlainRecord(value) ? value : {};
  const field = (name: keyof typeof CLONE_LIMITS) => {
    const [fallback, min, max] = CLONE_LIMITS[name];
    const n = limitNumber(record[name]);
    if (!Number.isFinite(n)) return fallback;
    return Math.min(max, Math.max(min, Math.floor(n + 0.5)));
  };
  return {
    enabled: record.enabled === true,
    maxParallelClones: field("maxParallelClones"),
    maxQueuedClones: field("maxQueuedClones"),
    cloneHardTimeoutMs: field("cloneHardTimeoutMs"),
    cloneRetentionMs: field("cloneRetentionMs"),
  };
}
