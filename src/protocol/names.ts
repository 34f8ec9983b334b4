/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */

import { AGY_SDK_MODELS, MuseModelIds } from "./agentModelLists";
import { isTransportAgentType, normalizeClaudeModelAlias } from "./agentTypes";
import { classifyIceCandidate, summarizeIceCandidateTypes } from "./directTransferPeer";
import { INVITE_KEY_DATABASE } from "./inviteKeyStore";
import { LOAD_TEST_HINT } from "./loadTestHint";
import { formatMachineReferenceWithNote, sanitizeMachineDisplayText } from "./machineRefFormat";
import { extractMachineReferences } from "./machineRefs";
import {
  memoryProjectCapabilities,
  normalizeMemoryRecallMinScore,
  resolveModelSelectionMode,
} from "./memoryProcessing";
import { defaultModelForBackend, SupervisionBackends } from "./modelBackends";
import { P2P_TEAM_MAX_PARTICIPANTS, P2pArtifactConvention, P2pContextSourceKind } from "./p2p";
import {
  type DiscussionListEntry,
  mergeP2pRunList,
  patchDiscussionEntry,
  reconcileDiscussionList,
} from "./p2pDiscussionList";
import { normalizeP2pRunState } from "./p2pRunView";
import { RemoteDesktopModeReason } from "./remoteDesktop";
import {
  adaptQualityForMachine,
  frameMatchesDisplay,
  isValidQualityLimits,
  QUALITY_MAX_FPS,
  QUALITY_MAX_HEIGHTS,
  REMOTE_DESKTOP_MIN_CUSTOM_HEIGHT,
  RemoteDesktopChannel,
  RemoteDesktopHeldInputTiming,
  RemoteDesktopProfileLimits,
  raiseQualityFloor,
} from "./remoteDesktopData";
import { buildRemoteDesktopReference } from "./remoteDesktopReferenceText";
import {
  identityContentLength,
  identityDocumentName,
  identitySessionKey,
  validateIdentityContent,
} from "./sessionIdentity";
import { sessionTabLabel } from "./sessionLabels";
import { getSessionRuntimeType } from "./sessionNames";
import { inheritSupervisionSettings } from "./supervisionInheritance";
import {
  buildAuditConvergenceRef,
  checkSupervisionReadiness,
  readSupervisionSettingsOrOff,
  writeSupervisionSettings,
} from "./supervisionSettingsRecord";
import { statusContractVersion } from "./supervisionVocabulary";
import type { SupervisionDecisionRecord } from "./taskConsoleRecords";
import { readExecutionState, stripExecutionMarkers, stripTaskPairMarkers } from "./taskPair";
import { isPeerAuditRound } from "./taskPairOutcomes";
import { collapseTranscriptRepeats } from "./transcriptRepeats";
import { clampTtsSpeed } from "./ttsVoiceChoice";
import { TtsVoiceIds } from "./ttsVoiceIds";
import {
  DEFAULT_TTS_MODEL,
  DEFAULT_TTS_RESPONSE_FORMAT,
  SERVER_TTS_RESPONSE_FORMATS,
  TtsLanguages,
} from "./voice";
import { isOnDeviceRecognizerLabel, normalizeVoiceRelayError } from "./voiceRelay";

// Names other parts of the client use for the same values.
export const SUPERVISION_BACKENDS = SupervisionBackends;
/**
 * This is the same list under a second name, not a copy, so an edit to MuseModelIds shows up here.
 */
export const MUSE_MODELS = MuseModelIds;
export const AntigravityModelIds = AGY_SDK_MODELS;
/**
 * Bound when this module loads. The modules imported above must therefore not import this one
 * back, or a name could be read before it has its value.
 */
export const claudeModelAlias = normalizeClaudeModelAlias;
/**
 * Gives undefined for anything that is not exactly one of the supervision backends, so callers
 * have to handle that case.
 */
export const defaultProcessingModel = defaultModelForBackend;
/** The agent types that can take part in supervision: the transport ones. */
export const supportsSupervision = isTransportAgentType;
// Names the daemon details use for the two candidate classifications.
export const classifySelectedCandidate = classifyIceCandidate;
export const classifyCandidateTypes = summarizeIceCandidateTypes;
/**
 * Plain text cleaning shared with the machine display text; a change made for notes alone would
 * alter both.
 */
export const sanitizeMachineReferenceNote = sanitizeMachineDisplayText;
export const buildMachineReference = formatMachineReferenceWithNote;
export const extractMachineReferenceNames = extractMachineReferences;
// Names other parts of the client use for the same values.
export const clampRecallMinScore = normalizeMemoryRecallMinScore;
/**
 * Returns both flags, the one for filtering memory as well as the one for local tools, so callers
 * must read the field they mean.
 */
export const memoryProjectToolAccess = memoryProjectCapabilities;
/**
 * Takes the whole processing config, not just its mode field, because a missing mode is inferred
 * from the other fields.
 */
export const processingModelSelectionMode = resolveModelSelectionMode;
// Names other parts of the client use for the same values.
export const P2P_MAX_TEAM_PARTICIPANTS = P2P_TEAM_MAX_PARTICIPANTS;
/**
 * A plural name for the same single object; indexing works as it does on P2pArtifactConvention.
 */
export const P2pArtifactConventions = P2pArtifactConvention;
export const P2pContextSourceKinds = P2pContextSourceKind;
export const classifyP2pRunStatus = normalizeP2pRunState;
/**
 * A type alias vanishes at run time, and values of the two names can be exchanged freely.
 */
export type DiscussionRecord = DiscussionListEntry;
// Names other parts of the client use for the same operations.
export const applyP2pStatusResponse = mergeP2pRunList;
export const mergeDiscussionList = reconcileDiscussionList;
/**
 * Goes with the list function above but is bound to patchDiscussionEntry, so the two are not
 * interchangeable.
 */
export const mergeDiscussionRecord = patchDiscussionEntry;
/** The name the composer's neighbours use for the same label. */
export const sessionShortLabel = sessionTabLabel;
/**
 * Sub-sessions have no rule of their own: they go through the same function as sessions, and a
 * change there affects both.
 */
export const getSubSessionRuntimeType = getSessionRuntimeType;
export const buildAuditContractLine = buildAuditConvergenceRef;
/**
 * The name sounds wider than the binding: a call runs inheritSupervisionSettings and nothing else
 * is merged here.
 */
export const mergeTransportConfig = inheritSupervisionSettings;
export const readSessionSupervisionSettings = readSupervisionSettingsOrOff;
/**
 * The reader above and this writer come from one module; keep both aliases pointing there so that
 * they agree on the stored form.
 */
export const writeSessionSupervisionSettings = writeSupervisionSettings;
/**
 * The outcome has the form that checkSupervisionReadiness defines, so look there before relying on
 * it.
 */
export const validateSupervisionModePools = checkSupervisionReadiness;
// Names other parts of the client use for the same values.
export const TASK_RUN_STATUS_CONTRACT_VERSION = statusContractVersion;
export type DecisionRecord = SupervisionDecisionRecord;
export const executionMarkerState = readExecutionState;
export const stripExecutionMarkerLines = stripExecutionMarkers;
/**
 * Distinct from the execution marker function above: each is bound to its own stripper, and
 * calling one does not run the other.
 */
export const stripTaskPairMarkerLines = stripTaskPairMarkers;
export const isValidAuditRound = isPeerAuditRound;
export const AuditLoadTestLimitsText = LOAD_TEST_HINT;
export const formatRemoteDesktopReference = buildRemoteDesktopReference;
export const countIdentityCharacters = identityContentLength;
export const sessionIdentityFileName = identityDocumentName;
/**
 * Callers of either name get the same key for the same arguments, so entries stored through one
 * are found through the other.
 */
export const sessionIdentityScopeKey = identitySessionKey;
export const validateSessionIdentityContent = validateIdentityContent;
// Names other parts of the client use for the same values.
export const DEFAULT_SERVER_TTS_FORMAT = DEFAULT_TTS_RESPONSE_FORMAT;
export const DEFAULT_SERVER_TTS_MODEL = DEFAULT_TTS_MODEL;
/**
 * The list of formats, whereas DEFAULT_SERVER_TTS_FORMAT above is the single default; a change to
 * either is made in the voice module.
 */
export const TTS_RESPONSE_FORMATS = SERVER_TTS_RESPONSE_FORMATS;
export const SERVER_TTS_VOICE_IDS = TtsVoiceIds;
export const TTS_VOICE_LANGUAGES = TtsLanguages;
/**
 * The same limits as clampTtsSpeed, with nothing specific to the server added here.
 */
export const clampServerTtsSpeed = clampTtsSpeed;
export const isKnownSpeechModelLabelPair = isOnDeviceRecognizerLabel;
export const normalizeVoiceRelayErrorCode = normalizeVoiceRelayError;
export const collapseRepeatedTranscriptText = collapseTranscriptRepeats;
export const downgradeStreamPreference = adaptQualityForMachine;
export const frameMatchesDisplayAspect = frameMatchesDisplay;
export const isValidStreamPreference = isValidQualityLimits;
export const RemoteDesktopChannelName = RemoteDesktopChannel;
/**
 * The constant above carries only the value. This line carries the type of the same name, and
 * without it the name could not be used in a type position.
 */
export type RemoteDesktopChannelName = RemoteDesktopChannel;
export const RemoteDesktopProfilePreferences = RemoteDesktopProfileLimits;
export const normalizeStreamPreference = raiseQualityFloor;
/**
 * A second alias of raiseQualityFloor, like normalizeStreamPreference above, so both give
 * identical results and cannot be changed separately here.
 */
export const normalizeQualityLimits = raiseQualityFloor;
export const MIN_QUALITY_HEIGHT = REMOTE_DESKTOP_MIN_CUSTOM_HEIGHT;
export const QUALITY_FPS_CHOICES = QUALITY_MAX_FPS;
/**
 * The height list, to be read together with MIN_QUALITY_HEIGHT, which is a separate constant and
 * not derived from it here.
 */
export const QUALITY_HEIGHT_CHOICES = QUALITY_MAX_HEIGHTS;
export const HeldInputTiming = RemoteDesktopHeldInputTiming;
export const RemoteDesktopModeChangeReason = RemoteDesktopModeReason;
/**
 * Pairs with the constant above for the same reason as RemoteDesktopChannelName: value and type
 * need an alias each.
 */
export type RemoteDesktopModeChangeReason = RemoteDesktopModeReason;
/**
 * Must stay bound to the constant of the key store. A separate literal here could drift and make
 * callers open a different database.
 */
export const REMOTE_DESKTOP_INVITE_KEY_DATABASE = INVITE_KEY_DATABASE;
