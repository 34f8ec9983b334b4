/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import { INCOGNITO_PAYLOAD_MARKS, NON_COALESCED_SUMMARY_STATES, TEXT_TAIL_EVENT_LIMIT } from "./protocol";
import {
  cursorKey,
  hasOlderPage,
  isNewCursor,
  isTruncatedOrRecoverableReply,
  olderCursorFromEvents,
  shouldRetryEmptyReply,
  supportsProtocolRevision,
} from "./replyStatus";
import {
  isActivityGeneration,
  isCurrentOrNewerActivityGeneration,
  isSessionStateNotice,
  sessionStateErrorText,
} from "./sessionState";
import {
  applyLiveTimelineEvent,
  bufferStreamingEvent,
  cachedOrSnapshotTimeline,
  chooseTimelineWindow,
  dropBufferedEvent,
  dropCachedTimeline,
  flushStreamingEvents,
  getCachedTimeline,
  isAgentActivityEvent,
  isSettledEvent,
  isStreamingBatchEvent,
  isThinTimeline,
  MESSAGE_CONTEXT_SPAN,
  mergeTimelineWindow,
  mergeWithCachedTimeline,
  newestEventTsForFetch,
  newestTsOfLists,
  onIdle,
  persistTimelineEvents,
  readRecentFromDatabase,
  refreshCacheAfterSignalDrain,
  rememberOutOfOrderEvent,
  setCachedTimelineOnly,
  TIMELINE_LARGE_WINDOW,
} from "./timelineCache";
import { getSessionEventStore, runTimelineHousekeeping, scheduleTimelineHousekeeping } from "./timelineDb";
import { applyTimelineDetail } from "./timelineDetail";
import {
  AUXILIARY_EVENT_TYPES,
  chooseEventVariant,
  chooseSignalVariant,
  DISPLAY_EVENT_TYPES,
  dropSettledOptimisticMessages,
  eventDetailRank,
  isAppendQueuedOptimistic,
  isContextWindowSource,
  isNonDisplayEventType,
  isSignalEvent,
  isTimelineEventShape,
  mergeUsageUpdate,
  SIGNAL_EVENT_TYPES,
  TEXT_EVENT_TYPES,
  userMessageIdentity,
} from "./timelineEventModel";
import { foldTimelineGap } from "./timelineGaps";
import { normalizeEchoText } from "./timelineHelpers";
import { createSignalCoalescer, mergeTimelineEvents, mergeTimelineEventsByKind } from "./timelineMerge";
import { scheduleBackgroundFlush } from "./timelinePacing";
import {
  applySessionListPrivacy,
  closePrivateTimeline,
  filterDroppedEvents,
  filterEventsForPrivacy,
  isPrivateTimeline,
  shouldDropTimelineEvent,
} from "./timelinePrivacy";
import { flushTimelineSnapshot } from "./timelineSnapshot";
import { parseAssistantText } from "./timelineVisibility";
import {
  failedEntriesOf,
  finiteNumberOrNone,
  isQueueEvent,
  pendingEntriesOf,
  queueEntriesFromRecordList,
  recordEntriesFromQueue,
  sendFailureText,
  settledIdsOfCurrentEpoch,
  sortQueueEntries,
  validateQueueSnapshot,
} from "./transportQueue";

/**
 * Both names of a pair hold the identical value, because a plain const copies the reference when
 * this module is evaluated and adds no wrapper. Unlike `export { a as b }`, such a const is not a
 * live binding. If an import cycle reached this module before the source module had finished,
 * reading a source const here would throw, and a source export reassigned later would not reach
 * the second name.
 */
export const TEXT_TAIL_LIMIT = TEXT_TAIL_EVENT_LIMIT;
export const SETTLED_SESSION_STATES = NON_COALESCED_SUMMARY_STATES;
export const INCOGNITO_PAYLOAD_FLAGS = INCOGNITO_PAYLOAD_MARKS;
/**
 * The type of an alias is inferred from its source, so a changed signature in `replyStatus`
 * reaches the callers of both names at once. No second declaration here has to be kept in step.
 */
export const isIncompletePage = isTruncatedOrRecoverableReply;
export const isRetryableEmptyReply = shouldRetryEmptyReply;
export const hasOlderHistoryReply = hasOlderPage;
/**
 * The word "newer" exists only in this second name. The function is `cursorKey` unchanged, and
 * nothing is bound here that would tell it a direction.
 */
export const newerCursorKey = cursorKey;
export const isNewCursorKey = isNewCursor;
export const olderCursorFromOldest = olderCursorFromEvents;
export const supportsTimelineProtocol = supportsProtocolRevision;
export const stateErrorText = sessionStateErrorText;
export const isNonRoutineStatePayload = isSessionStateNotice;
/**
 * This and the next alias lead to two different functions, `isActivityGeneration` and
 * `isCurrentOrNewerActivityGeneration`, so one cannot stand in for the other.
 */
export const hasActivityGeneration = isActivityGeneration;
export const isActivityGenerationAtLeast = isCurrentOrNewerActivityGeneration;
export const EXTENDED_WINDOW = TIMELINE_LARGE_WINDOW;
export const CONTEXT_WINDOW_EVENTS = MESSAGE_CONTEXT_SPAN;
export const windowSizeFor = chooseTimelineWindow;
/**
 * Several aliases with merge in their name lead to different functions: this one to
 * `mergeTimelineWindow`, `mergeWithCached` to `mergeWithCachedTimeline`, and
 * `mergeTimelineEventLists` to `mergeTimelineEvents`.
 */
export const mergeIntoWindow = mergeTimelineWindow;
export const cachedTimeline = getCachedTimeline;
export const setCachedTimelineQuiet = setCachedTimelineOnly;
export const mergeWithCached = mergeWithCachedTimeline;
export const dropTimelineCache = dropCachedTimeline;
export const ingestTimelineEvent = applyLiveTimelineEvent;
export const isLiveFlushEvent = isStreamingBatchEvent;
export const isPersistableEvent = isSettledEvent;
/**
 * Queue here is the word for what `timelineCache` calls buffer. The queue, unqueue and flush
 * aliases are that module's own functions, so any state behind them is the same whichever
 * vocabulary a caller uses.
 */
export const queueStreamingEvent = bufferStreamingEvent;
export const unqueueStreamingEvent = dropBufferedEvent;
export const flushStreamingQueue = flushStreamingEvents;
export const persistAllTimelineEvents = persistTimelineEvents;
export const refreshFromDatabase = refreshCacheAfterSignalDrain;
export const recordOutOfOrderEvent = rememberOutOfOrderEvent;
export const backfillAfterTs = newestEventTsForFetch;
export const newestTs = newestTsOfLists;
export const hasFewEvents = isThinTimeline;
export const cachedOrSnapshot = cachedOrSnapshotTimeline;
export const isAgentResponseEvent = isAgentActivityEvent;
/** The newest events kept under the bare session name, with those filed under the key renamed to it. */
export const readLegacyStoredTimeline = readRecentFromDatabase;
/**
 * No callback is bound here. The name tells of one use of `onIdle`, and a caller still passes
 * everything that `onIdle` takes.
 */
export const scheduleIdleFlush = onIdle;
export const sessionEventStoreOf = getSessionEventStore;
/**
 * Referencing the function starts nothing, so evaluating this line schedules no housekeeping. The
 * scheduling function and the one that runs the work, aliased next, remain separate.
 */
export const schedulePrune = scheduleTimelineHousekeeping;
export const pruneTimelineEvents = runTimelineHousekeeping;
export const hydrateTimelineDetail = applyTimelineDetail;
export const TIMELINE_TEXT_EVENT_TYPES = TEXT_EVENT_TYPES;
export const SUMMARY_EVENT_TYPES = SIGNAL_EVENT_TYPES;
export const VISIBLE_EVENT_TYPES = DISPLAY_EVENT_TYPES;
export const SIDE_EVENT_TYPES = AUXILIARY_EVENT_TYPES;
export const isTimelineEvent = isTimelineEventShape;
export const isNonVisibleType = isNonDisplayEventType;
export const isSummaryEvent = isSignalEvent;
export const eventCompletenessRank = eventDetailRank;
export const pickPreferredEventVariant = chooseEventVariant;
export const isExplicitContextWindowSource = isContextWindowSource;
export const mergeUsageUpdatePayloads = mergeUsageUpdate;
/**
 * Not the function behind `pickPreferredEventVariant`: that one is `chooseEventVariant`, this one
 * `chooseSignalVariant`.
 */
export const newerEventVariant = chooseSignalVariant;
export const clientIdOf = userMessageIdentity;
export const isOptimisticAppend = isAppendQueuedOptimistic;
export const dropOptimisticDuplicates = dropSettledOptimisticMessages;
export const foldGapWithPage = foldTimelineGap;
export const normalizePromptText = normalizeEchoText;
export const mergeTimelineEventLists = mergeTimelineEvents;
/**
 * Nothing in this name says merge, yet it is `mergeTimelineEventsByKind`. A search for the users
 * of that function has to include this name.
 */
export const windowTimelineEvents = mergeTimelineEventsByKind;
export const createSummaryCoalescer = createSignalCoalescer;
export const delayedBackground = scheduleBackgroundFlush;
export const isPrivateTimelineCache = isPrivateTimeline;
export const closeTimelineToTombstone = closePrivateTimeline;
/**
 * The word "apply" changes sides between the two vocabularies: this is `filterEventsForPrivacy`,
 * while the source's `applySessionListPrivacy` is exported below as
 * `syncTimelinePrivacyFromSessions`.
 */
export const applyTimelinePrivacy = filterEventsForPrivacy;
export const isClosedPrivateEvent = shouldDropTimelineEvent;
export const filterClosedPrivateEvents = filterDroppedEvents;
export const syncTimelinePrivacyFromSessions = applySessionListPrivacy;
export const flushPendingSnapshot = flushTimelineSnapshot;
export const projectAssistantText = parseAssistantText;
export const commandFailureText = sendFailureText;
/**
 * What callers get back is decided by `validateQueueSnapshot`, not by the `is` prefix of this
 * name.
 */
export const isQueueChangeAccepted = validateQueueSnapshot;
// ---- the same operations under the names the queue-record helpers use ----
export const sortQueuedEntries = sortQueueEntries;
export const pendingQueueEntries = pendingEntriesOf;
export const failedQueueEntries = failedEntriesOf;
export const isTransportQueueEvent = isQueueEvent;
export const toQueuedEntries = queueEntriesFromRecordList;
/**
 * "Plain" stands for the record entries of `transportQueue`. The alias above it is the one built
 * from a record list.
 */
export const toPlainEntries = recordEntriesFromQueue;
export const settledClientMessageIds = settledIdsOfCurrentEpoch;
export const finiteOrAbsent = finiteNumberOrNone;
