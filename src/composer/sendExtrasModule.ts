/**
 * The send path's rarer parts, fetched once for the page (see `sendExtras`): the instructions and the
 * checks of a delegation to another agent, and the fields of a launch from the Team menu with the
 * launch envelope of a saved advanced workflow.
 */
import {
  buildAdvancedLaunchPayload,
  checkWorkflowLaunchCapabilities,
  hasLegacyAdvancedFields,
  isWorkflowLaunchAllowed,
  type WorkflowCapabilitySource,
} from "../workflows/advanced/launchEnvelope";
import { p2pSendFields } from "../workflows/team/savedConfig";
import type { ComposerExtra } from "./composerMessage";
import { buildDelegationInstructions } from "./delegation";
import { validateComposerMessage } from "./messageChecks";
import {
  orderPickedTargets,
  type P2pSavedConfig,
  type PickedTeamTarget,
  type TeamConfigOverride,
} from "./teamLaunchTargets";

/** What the envelope reads of the composer at the moment of sending. */
interface LaunchState {
  session: { name: string; projectDir?: string } | null;
  client: unknown;
  uiLocale: string;
  /** The scope session's saved Team configuration, filtered to eligible participants. */
  teamConfig?: P2pSavedConfig | null;
}

export const sendExtras = {
  buildDelegationInstructions,
  validateComposerMessage,
  teamLaunchFields,
};

/**
 * A launch from the Team menu: its picked targets' labels go in front of the text and are read back
 * as the targets (in the order they stand), a saved configuration goes along with its rounds and the
 * launch envelope of its workflow, and the fields go into `extra`. Returns the text without the labels.
 */
function teamLaunchFields(
  text: string,
  synthetic: readonly PickedTeamTarget[],
  override: TeamConfigOverride | undefined,
  state: LaunchState,
  extra: ComposerExtra,
): string {
  const labelled = [synthetic.map((target) => target.label).join(" "), text].filter(Boolean).join(" ");
  const ordered = orderPickedTargets(labelled, synthetic);
  const clean = ordered.cleanText;
  if (ordered.targets.length) {
    extra.p2pAtTargets = ordered.targets.map(({ session, mode }) => ({ session, mode }));
  }
  if (ordered.targets.some((target) => target.mode === "config")) {
    const config = override?.config ?? state.teamConfig ?? null;
    if (config) {
      Object.assign(extra, p2pSendFields(config, override?.rounds ?? config.rounds));
      const envelope = workflowLaunchEnvelope(config, state, clean);
      if (envelope) extra.p2pWorkflowLaunchEnvelope = envelope;
    }
  }
  if (override && override.modeOverride !== "config") extra.p2pMode = override.modeOverride;
  return clean;
}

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
