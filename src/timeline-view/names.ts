/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import { isFileUploadCanceled } from "../api/transferFailures";
import { isBusySessionState } from "../realtime/sessionState";
import { SUPERVISION_ASSIGNMENT_STATUS_TYPE } from "../realtime/timelineEvents";
import { FAILED_QUEUE_STATUSES, PENDING_QUEUE_STATUSES } from "../realtime/transportQueue";
import { normalizeExecutionCloneConfig } from "./executionRouting";
import { clipCollapsedText } from "./markdownLexer";
import {
  anchorShift,
  captureScrollAnchor,
  decideBottomPin,
  settleTopSpacer,
  spacerStyle,
} from "./scrollFollow";
import { formatDependencyTitles, roleSessionLabel } from "./taskTitles";

export const isTransferCanceledError = isFileUploadCanceled;
export const isBusySubSessionState = isBusySessionState;
export const ASSIGNMENT_STATUS_EVENT_TYPE = SUPERVISION_ASSIGNMENT_STATUS_TYPE;
export const PENDING_ENTRY_STATUSES = PENDING_QUEUE_STATUSES;
export const FAILED_ENTRY_STATUSES = FAILED_QUEUE_STATUSES;
/** The routing preferences' reader, and their writer before every save. */
export const normalizeExecRoutingPrefs = normalizeExecutionCloneConfig;
/** The chat view's name for the same cut of a tool row's text. */
export const truncateToolText = clipCollapsedText;
export const computeScrollPin = decideBottomPin;
export const captureContentAnchor = captureScrollAnchor;
export const anchorDrift = anchorShift;
export const spacerStyleForOffset = spacerStyle;
export const reconcileTopOffset = settleTopSpacer;
/** The task-pair screens' name for the same join. */
export const joinTaskTitles = formatDependencyTitles;
/** The task-pair screens' name for the same label rule; the last argument is their fallback label. */
export const resolvePairSubSessionLabel = roleSessionLabel;
