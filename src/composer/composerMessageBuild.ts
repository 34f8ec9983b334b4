/**
 * What the composer's state becomes when sent: the text with its quotes and attachments, and the
 * extra fields of a delegation, a Team launch (picked or typed targets, the saved configuration and
 * a runnable advanced workflow), shell verbatim text, and the aliases and machines it names.
 */

import { buildMachineResolutionFields, type MachineRefTarget } from "../protocol/machineRefs";
import { extractAliasNames } from "../protocol/textRules";
import type { DedicatedExecutionRouting } from "../timeline-view/executionRouting";
import { isP2pModeCombo, type P2pTargetAlias, parseTypedTeamTargets } from "../workflows/team/team";
import type { AliasRecord } from "./aliasRefs";
import { buildAliasResolutionFields } from "./aliasRefs";
import {
  type ComposerAttachment,
  type ComposerExtra,
  type ComposerMessage,
  composeMessageText,
  type ValidationWarning,
} from "./composerMessage";
import type { SendExtras } from "./sendExtras";
import type { SessionSendClient } from "./sendRoutes";
import type { P2pSavedConfig, PickedTeamTarget, TeamConfigOverride } from "./teamLaunchTargets";

export interface PipelineSession {
  name: string;
  agentType?: string;
  runtime: "transport" | "process";
  busy: boolean;
  incognito: boolean;
  projectDir?: string;
}

/** What the pipeline reads of the composer at the moment of sending. */
export interface PipelineState {
  session: PipelineSession | null;
  serverId: string | null;
  client: SessionSendClient | null;
  text: string;
  attachments: readonly ComposerAttachment[];
  uploadsPending: boolean;
  quotes: readonly string[];
  taskQuote: string | null;
  deliveryAppend: boolean;
  uiLocale: string;
  aliases: { list: readonly AliasRecord[]; loaded: boolean; failed: boolean };
  machines: readonly MachineRefTarget[];
  teamTargets: readonly P2pTargetAlias[];
  hasTeamParticipants: boolean;
  /** The scope session's saved Team configuration, filtered to eligible participants. */
  teamConfig?: P2pSavedConfig | null;
  /** The agent chosen in the At-picker to hand the message to. */
  delegationTarget?: { session: string; label: string } | null;
  /** Execution routing to send with team discussions; null while off or without a template. */
  executionRouting?: DedicatedExecutionRouting | null;
}

export interface BuildOptions {
  textOverride?: string;
  modeOverride?: string;
  /** A Team launch: its "@@all(…)" labels go in front of the text and are read back as targets. */
  syntheticAtTargets?: readonly PickedTeamTarget[];
  syntheticConfigOverride?: TeamConfigOverride;
}

/**
 * Whether building this message takes the delegation or Team launch parts: a delegation to the
 * At-picker's agent, or a launch from the Team menu.
 */
export function needsSendExtras(state: PipelineState, options: BuildOptions): boolean {
  if (!state.session) return false;
  return Boolean(options.syntheticAtTargets?.length || state.delegationTarget);
}

/** Null when there is nothing to send, or when named aliases cannot be resolved now (the warning says so). */
export function buildComposerMessageFrom(
  state: PipelineState,
  options: BuildOptions,
  deps: {
    showWarning(warning: ValidationWarning): void;
    reloadAliases(): void;
    /** The delegation and workflow parts; a message that needs them is not built without. */
    extras: SendExtras | undefined;
  },
): ComposerMessage | null {
  const original = options.textOverride ?? state.text.trim();
  if (!state.session) return null;
  const synthetic = options.syntheticAtTargets ?? [];
  const override = options.syntheticConfigOverride;
  const combo = isP2pModeCombo(options.modeOverride ?? "") || isP2pModeCombo(override?.modeOverride ?? "");
  const target = synthetic.length ? null : (state.delegationTarget ?? null);
  if (!original && state.attachments.length === 0 && !combo && !synthetic.length && !target) return null;
  const extra: ComposerExtra = {};
  let text = original;
  if (target) {
    if (!deps.extras) return null;
    const delegation = { targetSession: target.session, targetLabel: target.label, task: original };
    const instructions = deps.extras.buildDelegationInstructions({ ...delegation, uiLocale: state.uiLocale });
    return { text: instructions, extra, delegation };
  }
  if (synthetic.length) {
    if (!deps.extras) return null;
    text = deps.extras.teamLaunchFields(text, synthetic, override, state, extra);
  } else {
    const typed = parseTypedTeamTargets(text, state.teamTargets);
    if (typed.orderedTargets.length) {
      text = typed.cleanText;
      extra.p2pAtTargets = typed.orderedTargets;
    }
  }
  if (extra.p2pAtTargets || extra.p2pMode) {
    extra.p2pLocale = state.uiLocale || "en";
    if (state.executionRouting) extra.dedicatedExecutionRouting = { ...state.executionRouting };
  }
  const verbatim = state.session.agentType === "shell" || state.session.agentType === "script";
  if (verbatim) extra.verbatim = true;
  text = composeMessageText({
    text,
    quotes: state.quotes,
    taskQuote: state.taskQuote,
    attachments: state.attachments,
    verbatim,
  });
  if (extractAliasNames(original).length && (!state.aliases.loaded || state.aliases.failed)) {
    deps.showWarning({
      key: "alias.error.list_unavailable",
      defaultValue: "Aliases are unavailable right now.",
    });
    deps.reloadAliases();
    return null;
  }
  Object.assign(
    extra,
    buildAliasResolutionFields(original, state.aliases.list),
    buildMachineResolutionFields(original, state.machines),
  );
  return { text, extra };
}
