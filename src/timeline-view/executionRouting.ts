/**
 * The stored settings of dedicated execution routing (cloning execution sessions for a brain
 * session, with their limits) and of its template session. The limits' normaliser is the session
 * activity's own, so the pane and the workflow screens read one stored value the same way.
 */
import { type ExecutionCloneConfig, normalizeExecutionCloneConfig } from "../realtime/sessionActivity";

import { execRoutingTemplatePrefKey } from "./preferenceKeys";

export { EXEC_ROUTING_GLOBAL_PREF, EXEC_ROUTING_TEMPLATE_PREF } from "./preferenceKeys";
export { type ExecutionCloneConfig, execRoutingTemplatePrefKey, normalizeExecutionCloneConfig };

/** Session types without an agent: never an execution template, never a team participant. */
export const NON_TEMPLATE_AGENT_TYPES: readonly string[] = Object.freeze(["shell", "script"]);

export const EXECUTION_CLONE_KIND = "execution_clone";
export const EXECUTION_CLONE_RUN_ID_PREFIX = "generic-execution-";
export const EXECUTION_CLONE_TERMINAL_EVENT = "execution_clone.terminal";

export const defaultExecutionCloneConfig: Readonly<ExecutionCloneConfig> = Object.freeze(
  normalizeExecutionCloneConfig(null),
);

/** A fresh record of the defaults: callers may change it. */
export function defaultExecRoutingPrefs(): ExecutionCloneConfig {
  return normalizeExecutionCloneConfig(null);
}

/** The server preference holding a server's template session; "default" without a server id. */
export const execRoutingTemplateKey = (serverId?: string | null): string =>
  execRoutingTemplatePrefKey(serverId);

/** The stored name as written when it says anything; a blank name is none. */
export function parseTemplateSessionName(raw: unknown): string | null {
  return typeof raw === "string" && raw.trim() ? raw : null;
}

/** The routing field sent with team-discussion messages and execution-clone launches. */
export interface DedicatedExecutionRouting {
  enabled: true;
  templateSessionName: string;
  maxParallelClones: number;
  maxQueuedClones: number;
  cloneHardTimeoutMs: number;
  cloneRetentionMs: number;
}

/** The routing to send, or null while routing is off or no template is chosen. */
export function dedicatedExecutionRouting(routing: {
  enabled: boolean;
  templateSessionName: string | null;
  limits: Omit<ExecutionCloneConfig, "enabled">;
}): DedicatedExecutionRouting | null {
  if (!routing.enabled || !routing.templateSessionName) return null;
  const { maxParallelClones, maxQueuedClones, cloneHardTimeoutMs, cloneRetentionMs } = routing.limits;
  return {
    enabled: true,
    templateSessionName: routing.templateSessionName,
    maxParallelClones,
    maxQueuedClones,
    cloneHardTimeoutMs,
    cloneRetentionMs,
  };
}

export function executionCloneRunId(commandId: string): string {
  return `${EXECUTION_CLONE_RUN_ID_PREFIX}${commandId}`;
}

/** An execution clone by its kind, or by any parent run id at all. */
export function isExecutionCloneSession(record: {
  executionCloneKind?: unknown;
  parentRunId?: unknown;
}): boolean {
  return record.executionCloneKind === EXECUTION_CLONE_KIND || typeof record.parentRunId === "string";
}
