/**
 * The send path's rarer parts, fetched once for the page (see `sendExtras`): the instructions of a
 * delegation to another agent and the launch envelope of a saved advanced workflow.
 */
import {
  buildAdvancedLaunchPayload,
  checkWorkflowLaunchCapabilities,
  hasLegacyAdvancedFields,
  isWorkflowLaunchAllowed,
  type WorkflowCapabilitySource,
} from "../workflows/advanced/launchEnvelope";
import { buildDelegationInstructions } from "./delegation";
import type { P2pSavedConfig } from "./teamLaunchTargets";

/** What the envelope reads of the composer at the moment of sending. */
interface LaunchState {
  session: { name: string; projectDir?: string } | null;
  client: unknown;
  uiLocale: string;
}

export const sendExtras = { buildDelegationInstructions, workflowLaunchEnvelope };

/**
 * A saved advanced workflow goes along only while the daemon is known to run it: a capability
 * snapshot at most 30 s old listing what the workflow needs, and nothing of a newer schema.
 */
function workflowLaunchEnvelope(config: P2pSavedConfig, state: LaunchState, text: string): unknown {
  const record: Record<string, unknown> = { ...config };
  const held = config.workflowDraft || config.workflowLaunchEnvelope || hasLegacyAdvancedFields(record);
  if (!held || !state.session) return undefined;
  const check = checkWorkflowLaunchCapabilities(state.client as WorkflowCapabilitySource | null, record);
  if (!isWorkflowLaunchAllowed(check)) return undefined;
  return buildAdvancedLaunchPayload(record, {
    sessionName: state.session.name,
    projectDir: state.session.projectDir,
    userText: text,
    locale: state.uiLocale || "en",
  });
}
