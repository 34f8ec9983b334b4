/**
 * The execution routing preferences as every screen reads and writes them: the account-wide record
 * (a JSON object, normalised on every read and before every write) and the template session of the
 * server. Writes go out at once; a failed write rejects and the local value stays as chosen.
 */

import {
  defaultExecutionCloneConfig,
  EXEC_ROUTING_GLOBAL_PREF,
  type ExecutionCloneConfig,
  execRoutingTemplatePrefKey,
  normalizeExecutionCloneConfig,
  parseTemplateSessionName,
} from "../../timeline-view/executionRouting";
import { type ServerPreferenceOptions, useServerPreference } from "../../timeline-view/serverPreferences";

/** The preference hook the routing reads through; hosts with their own preference seam pass theirs. */
export type RoutingPreferenceHook = <T>(
  key: string | null,
  options?: ServerPreferenceOptions<T>,
) => { value: T | null; save(value: T): Promise<unknown> };

export function useExecRouting(
  serverId: string | null | undefined,
  usePreference: RoutingPreferenceHook = useServerPreference,
) {
  const global = usePreference<ExecutionCloneConfig>(EXEC_ROUTING_GLOBAL_PREF, {
    parse: normalizeExecutionCloneConfig,
    serialize: normalizeExecutionCloneConfig,
  });
  const template = usePreference<string | null>(execRoutingTemplatePrefKey(serverId), {
    parse: parseTemplateSessionName,
  });
  const prefs = global.value ?? defaultExecutionCloneConfig;
  return {
    enabled: prefs.enabled,
    templateSessionName: template.value ?? null,
    limits: {
      maxParallelClones: prefs.maxParallelClones,
      maxQueuedClones: prefs.maxQueuedClones,
      cloneHardTimeoutMs: prefs.cloneHardTimeoutMs,
      cloneRetentionMs: prefs.cloneRetentionMs,
    },
    setEnabled: (enabled: boolean) => global.save(normalizeExecutionCloneConfig({ ...prefs, enabled })),
    setTemplateSessionName: (name: string | null | undefined) =>
      template.save(typeof name === "string" && name.trim() ? name : ""),
  };
}
