/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */

import { resolveP2pScopeSession } from "../workflows/team/savedConfig";
import { parseAliasRecord } from "./aliasRefs";
import { DelegationBriefPrompts } from "./delegation";
import { createInlineVoiceCursorHost, removeAndNormalize } from "./dictationWriter";
import { registerInputFocusHandler } from "./focusRegistry";
import { machineGroupOptions } from "./machineGroups";
import {
  abbreviateModelLabel,
  lastTwoModelSegments,
  sendModelSwitchCommand,
  shrinkLabelSegment,
  stripModelDateSuffix,
} from "./models";
import { clampToSelectable, nextSelectableIndex } from "./selectableRows";
import { DEFAULT_QUICK_PHRASES, slashCommandsForAgent } from "./slashCommands";
import { appendStoredDraftAttachment } from "./storedAttachments";
import { composerKey } from "./supportRecords";
import { terminalQuickKeys } from "./terminalKeys";
import type { UploadProgressItem } from "./uploadStore";

/**
 * The const aliases here take their value while this module is evaluated, so both names mean one
 * function or object, with no wrapper in between. The imported modules must have run by then: in
 * an import cycle that evaluates this module first, reading a const that is not yet initialised
 * would throw.
 */
export const normalizeAliasRecord = parseAliasRecord;
export const DelegationInstructionTexts = DelegationBriefPrompts;
export const registerFocusHandler = registerInputFocusHandler;
export const listMachineGroupChips = machineGroupOptions;
export const stripModelIdDecorations = stripModelDateSuffix;
export const lastTwoWords = lastTwoModelSegments;
export const middleEllipsis = shrinkLabelSegment;
export const shrinkModelLabel = abbreviateModelLabel;
export const switchSessionModel = sendModelSwitchCommand;
/**
 * One object under two names: a change made in place through either name shows through both.
 */
export const defaultQuickPhrases = DEFAULT_QUICK_PHRASES;
export const agentSlashCommands = slashCommandsForAgent;
export const appendStoredAttachment = appendStoredDraftAttachment;
/** The draft stores' name for the same key. */
export const composerDraftKey = composerKey;
export const TERMINAL_QUICK_KEYS = terminalQuickKeys;
export { writeComposerPlainText } from "./composerText";
export const createVoiceRobotHost = createInlineVoiceCursorHost;
/**
 * The alias says less than its target: the function is removeAndNormalize, from the same module as
 * the creator above.
 */
export const removeVoiceRobotHost = removeAndNormalize;
export const clampActiveIndex = clampToSelectable;
export const nextActiveIndex = nextSelectableIndex;
/**
 * A type alias over a type-only import; both vanish at run time, so this line adds no load-time
 * dependency on uploadStore.
 */
export type ComposerUploadItem = UploadProgressItem;
export const teamScopeSession = resolveP2pScopeSession;
