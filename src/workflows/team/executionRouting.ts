/**
 * The stored settings of dedicated execution routing (cloning execution sessions for a brain
 * session, with their limits) and of its template session. The limits' normaliser is the session
 * activity's own, so the pane and the workflow screens read one stored value the same way.
 */
import { type ExecutionCloneConfig, normalizeExecutionCloneConfig } from "../../realtime/sessionActivity";

export {
  EXEC_ROUTING_GLOBAL_PREF_KEY as EXEC_ROUTING_GLOBAL_PREF,
  EXEC_ROUTING_TEMPLATE_PREF_PREFIX as EXEC_ROUTING_TEMPLATE_PREF,
  execRoutingTemplatePrefKey,
} from "../../timeline-view/preferenceKeys";
export { type ExecutionCloneConfig, normalizeExecutionCloneConfig };

export const EXECUTION_CLONE_KIND = "execution_clone";
export const EXECUTION_CLONE_RUN_ID_PREFIX = "generic-execution-";
export const EXECUTION_CLONE_TERMINAL_EVENT = "execution_clone.terminal";

export const defaultExecutionCloneConfig: Readonly<ExecutionCloneConfig> = Object.freeze(
  normalizeExecutionCloneConfig(null),
);

/** The stored name as written when it says anything; a blank name is none. */
export function parseTemplateSessionName(raw: unknown): string | null {
  return typeof raw === "string" && raw.trim() ? raw : null;
}
