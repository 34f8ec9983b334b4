/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */

import { stripChecklistLines } from "../protocol/checklistText";
import { P2pArtifactConvention, P2pContextSourceKind } from "../protocol/p2p";
import { isP2pSessionConfigEntry } from "../protocol/p2pSessionConfig";
import { isExecutionCloneSession, NON_TEMPLATE_AGENT_TYPES } from "../timeline-view/executionRouting";
import {
  findForbiddenEnvelopeField,
  isAdvancedLaunchEnvelope,
  isWorkflowDraftShape,
  uniqueWorkflowElementId,
} from "./advanced/canvasAndEnvelope";
import { hasLegacyAdvancedFields } from "./advanced/launchEnvelope";
import { activeWorkflowOf, migrateWorkflowDraftToLibrary } from "./advanced/workflowLibrary";
import {
  deleteWorkflowFromLibrary,
  duplicateWorkflowInLibrary,
  upsertActiveWorkflow,
} from "./advanced/workflowLibraryEdits";
import {
  allowedDispatchStylesForNodeKind,
  allowedPermissionScopesForNode,
  allowedPresetsForNodeKind,
} from "./advanced/workflowVocabulary";
import {
  AUTO_DELIVER_CUSTOM_RANGES,
  AUTO_DELIVER_STAGE_ORDER,
  autoDeliverPresetBudget,
  DEFAULT_AUTO_DELIVER_TEAM_COMBO,
  formatAutoDeliverElapsed,
} from "./auto-deliver/deliveryRules";
import { isAutoDeliverTerminalStatus } from "./auto-deliver/protocol";
import { decisionMatchesRequest } from "./task-console/decisionChannel";
import {
  isSnapshotScopeChange,
  isUsableTaskPairSnapshot,
  taskPairRecencyTs,
} from "./task-console/taskPairSnapshot";
import {
  comboColor,
  comboLabel,
  isValidP2pCombo,
  normalizeCustomCombos,
  P2P_COMBO_PRESETS,
  P2P_CUSTOM_COMBO_LIMIT,
} from "./team/combos";
import { resolveP2pScopeSession } from "./team/savedConfig";
import { buildP2pTargetAliases, parseP2pTargetMode } from "./team/team";
import { p2pModeLabel } from "./team/teamMenuLabels";
import { p2pAgentFlavor } from "./team/teamSettingsModel";

/**
 * The names below are constants bound to the imported values themselves, with no wrapper: a
 * function takes the same arguments and gives the same result under either name, and an array or
 * object is one shared instance, so a change made through one name shows through the other. Each
 * value is read once, when this module runs. A const carries only the value, so a type that shares
 * the first name is not exported with it.
 */
export const P2pArtifactConventions = P2pArtifactConvention;
export const P2pContextSourceKinds = P2pContextSourceKind;
export const isP2pParticipantEntry = isP2pSessionConfigEntry;
export const stripBriefChecklist = stripChecklistLines;
export const isExecutionClone = isExecutionCloneSession;
/**
 * This name and the next hold the same NON_TEMPLATE_AGENT_TYPES, so an edit to that value changes
 * both uses together. To let them differ, one of them needs a value of its own.
 */
export const AGENTLESS_SESSION_TYPES = NON_TEMPLATE_AGENT_TYPES;
export const P2P_EXCLUDED_AGENT_TYPES = NON_TEMPLATE_AGENT_TYPES;
export const nextFreeGraphId = uniqueWorkflowElementId;
export const isValidLaunchEnvelope = isAdvancedLaunchEnvelope;
export const findForbiddenWorkflowField = findForbiddenEnvelopeField;
/**
 * Whatever isWorkflowDraftShape accepts passes here; the second name adds no further condition for
 * a launch.
 */
export const isLaunchableDraft = isWorkflowDraftShape;
export const hasAdvancedSettings = hasLegacyAdvancedFields;
export const activeWorkflow = activeWorkflowOf;
export const migrateWorkflowLibrary = migrateWorkflowDraftToLibrary;
/**
 * This name and the two after it lead straight to the library edit functions. What those return is
 * what the caller gets; nothing is stored or updated at this point.
 */
export const saveActiveWorkflow = upsertActiveWorkflow;
export const deleteWorkflow = deleteWorkflowFromLibrary;
export const duplicateWorkflow = duplicateWorkflowInLibrary;
export const allowedDispatchStylesForKind = allowedDispatchStylesForNodeKind;
export const allowedScopesFor = allowedPermissionScopesForNode;
export const allowedPresetsForKind = allowedPresetsForNodeKind;
export const AUTO_DELIVER_ROUND_LIMITS = AUTO_DELIVER_CUSTOM_RANGES;
export const DEFAULT_AUTO_DELIVER_COMBO = DEFAULT_AUTO_DELIVER_TEAM_COMBO;
export const autoDeliverLimitsForPreset = autoDeliverPresetBudget;
export const AUTO_DELIVER_WORKING_STAGES = AUTO_DELIVER_STAGE_ORDER;
export const isTerminalAutoDeliverStatus = isAutoDeliverTerminalStatus;
export const formatRunClock = formatAutoDeliverElapsed;
export const answersRequest = decisionMatchesRequest;
export const taskRecencyTs = taskPairRecencyTs;
/**
 * No server is bound in here: callers pass just what isUsableTaskPairSnapshot expects and get its
 * answer unchanged.
 */
export const isSnapshotForServer = isUsableTaskPairSnapshot;
export const hasScopeChanged = isSnapshotScopeChange;
export const P2pComboPresets = P2P_COMBO_PRESETS;
export const P2P_MAX_CUSTOM_COMBOS = P2P_CUSTOM_COMBO_LIMIT;
export const isValidP2pModeCombo = isValidP2pCombo;
export const p2pComboLabel = comboLabel;
export const p2pComboColor = comboColor;
export const normalizeP2pCustomCombos = normalizeCustomCombos;
/** The root session whose team configuration the active session uses. */
export const teamConfigScopeSession = resolveP2pScopeSession;
/**
 * Callers get the result of parseP2pTargetMode as it is. It is not turned into true or false on
 * the way, so do not compare it with true.
 */
export const isTeamTargetMode = parseP2pTargetMode;
export const teamModeLabel = p2pModeLabel;
export const buildTeamTargetAliases = buildP2pTargetAliases;
export const agentFlavor = p2pAgentFlavor;
