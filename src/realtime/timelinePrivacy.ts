/*
 * Keeps a privacy record per cache key and decides from it which events may be cached, which are
 * refused and when a cache must be dropped. A record moves between normal, incognito and
 * closed-tombstone, driven by live events, explicit marks and session lists. Ids of ended private
 * runs are remembered in bounded lists, so their late events are still recognised after the key
 * has moved on. Cached events are dropped when a key turns private, changes private instance or
 * leaves private mode, so events of different modes don't mix. The store's set of incognito keys
 * follows the mode and serves as a quick lookup.
 */
import { INCOGNITO_PAYLOAD_MARKS, isIncognito } from "./protocol";
import type { TimelineEvent } from "./timelineEvents";
import type { TimelineCacheMode, TimelineCacheModeName, TimelineStore } from "./timelineStore";

/**
 * Privacy state of the timeline cache. A private (incognito) session's events stay in memory only,
 * carry the private marks, and once its instance ends the key becomes a closed tombstone that refuses
 * every later event of that instance.
 */

export type { TimelineCacheMode, TimelineCacheModeName };

export interface PrivateIdentity {
  sessionInstanceId?: unknown;
  runtimeEpoch?: unknown;
}

/**
 * Applies to each of a record's three lists separately; past it the oldest value is forgotten.
 */
export const CLOSED_IDENTITY_LIMIT = 32;
export const SESSION_INCOGNITO_CAPABILITY = "session-incognito-v1";
const SUB_SESSION_PREFIX = "vorn_sub_";

/**
 * Without a server id the key is the bare session name. The session list check relies on this
 * form: it takes a key with a colon as belonging to some server.
 */
export function timelineCacheKey(serverId: string | null | undefined, sessionName: string): string {
  return serverId ? `${serverId}:${sessionName}` : sessionName;
}

export function setIncognitoSessionFlag(timelines: TimelineStore, cacheKey: string, on: boolean): void {
  if (on) timelines.incognitoSessions.add(cacheKey);
  else timelines.incognitoSessions.delete(cacheKey);
}

export function isIncognitoSession(
  timelines: TimelineStore,
  serverId: string | null | undefined,
  sessionName: string,
): boolean {
  // asked for every live event: no key is built while no session is flagged
  const flagged = timelines.incognitoSessions;
  return flagged.size > 0 && flagged.has(timelineCacheKey(serverId, sessionName));
}

/**
 * Creates the record when there is none. Code that only asks should read the map instead, since
 * the mere presence of a record ends the quick path in filterEventsForPrivacy.
 */
export function privacyStateOf(timelines: TimelineStore, cacheKey: string): TimelineCacheMode {
  let state = timelines.privacy.get(cacheKey);
  if (!state) {
    state = {
      mode: "normal",
      closedPrivateInstanceIds: [],
      closedPrivateRuntimeEpochs: [],
      privateFallbackEpochs: [],
    };
    timelines.privacy.set(cacheKey, state);
  }
  return state;
}

export function privacyRecordOf(timelines: TimelineStore, cacheKey: string): TimelineCacheMode | undefined {
  return timelines.privacy.get(cacheKey);
}

/**
 * A closed tombstone counts as private too, so the key stays out of streaming snapshots after its
 * session has ended.
 */
export function isPrivateTimeline(timelines: TimelineStore, cacheKey: string | null | undefined): boolean {
  if (!cacheKey) return false;
  const mode = timelines.privacy.get(cacheKey)?.mode;
  return mode === "incognito" || mode === "closed-tombstone";
}

/**
 * Epoch 0 is a real value and gives "0"; only null and undefined mean none.
 */
export function eventEpochText(event: Pick<TimelineEvent, "epoch">): string | undefined {
  return event.epoch === undefined || event.epoch === null ? undefined : String(event.epoch);
}

/**
 * Moves the current ids to the closed lists, then clears them. The clearing matters:
 * isClosedIdentity never treats a current id as closed.
 */
export function closePrivateIdentity(state: TimelineCacheMode): void {
  if (state.sessionInstanceId !== undefined)
    addBounded(state.closedPrivateInstanceIds, state.sessionInstanceId);
  if (state.runtimeEpoch !== undefined) addBounded(state.closedPrivateRuntimeEpochs, state.runtimeEpoch);
  state.sessionInstanceId = undefined;
  state.runtimeEpoch = undefined;
}

/**
 * The first id seen wins; a held id is not replaced by a later event's. The epoch is noted only
 * when neither the record nor the event has any id, as the one remaining way to know the private
 * run again.
 */
export function adoptPrivateIdentity(state: TimelineCacheMode, event: TimelineEvent): void {
  const { instance, runtime } = identityOf(event);
  if (state.sessionInstanceId === undefined && instance !== undefined) state.sessionInstanceId = instance;
  if (state.runtimeEpoch === undefined && runtime !== undefined) state.runtimeEpoch = runtime;
  if (noIdentity(state, instance, runtime)) addEpoch(state, event);
}

/**
 * Closes the event's own ids and leaves the record's current ones untouched.
 */
export function recordClosedIdentity(state: TimelineCacheMode, event: TimelineEvent): void {
  const { instance, runtime } = identityOf(event);
  if (instance !== undefined) addBounded(state.closedPrivateInstanceIds, instance);
  if (runtime !== undefined) addBounded(state.closedPrivateRuntimeEpochs, runtime);
  if (noIdentity(state, instance, runtime)) addEpoch(state, event);
}

export function isClosedIdentity(
  state: TimelineCacheMode,
  instanceId: unknown,
  runtimeEpoch: unknown,
): boolean {
  const instance = asId(instanceId);
  const runtime = asId(runtimeEpoch);
  // One closed id is enough: with instance "a" closed and no longer current, an event of "a" is
  // closed even if its runtime epoch is new. An id that is absent never matches.
  return (
    (instance !== undefined &&
      state.closedPrivateInstanceIds.includes(instance) &&
      instance !== state.sessionInstanceId) ||
    (runtime !== undefined &&
      state.closedPrivateRuntimeEpochs.includes(runtime) &&
      runtime !== state.runtimeEpoch)
  );
}

export function isClosedIdentityEvent(state: TimelineCacheMode, event: TimelineEvent): boolean {
  return isClosedIdentity(state, event.sessionInstanceId, event.runtimeEpoch);
}

/**
 * Not the opposite of isClosedIdentity: the event must bring an id that is neither closed nor
 * current, so an event without ids is neither closed nor new.
 */
export function isNewPrivateIdentity(state: TimelineCacheMode, event: TimelineEvent): boolean {
  const { instance, runtime } = identityOf(event);
  return (
    (instance !== undefined &&
      !state.closedPrivateInstanceIds.includes(instance) &&
      instance !== state.sessionInstanceId) ||
    (runtime !== undefined &&
      !state.closedPrivateRuntimeEpochs.includes(runtime) &&
      runtime !== state.runtimeEpoch)
  );
}

/**
 * The record itself stays behind as the tombstone; it is what lets later events of the ended run
 * be recognised. A key without a record is left alone.
 */
export function closePrivateTimeline(timelines: TimelineStore, cacheKey: string): void {
  const state = timelines.privacy.get(cacheKey);
  if (!state) return;
  timelines.dropCached(cacheKey);
  closePrivateIdentity(state);
  enterMode(timelines, cacheKey, state, "closed-tombstone");
}

/**
 * The events that may enter the cache of the key; private ones are marked. A key without a privacy
 * record keeps the very list it is given (lists are never changed in place once handed on): a copy
 * per cache write was the larger half of what a live stream's cache writes allocated.
 */
export function filterEventsForPrivacy(
  timelines: TimelineStore,
  cacheKey: string,
  events: TimelineEvent[],
): TimelineEvent[] {
  const held = timelines.privacy.get(cacheKey);
  let list = held ? events.filter((event) => !isClosedIdentityEvent(held, event)) : events;
  // the facts of a list placed live are at hand; a list the full merge made is walked, not scanned
  // whole for facts the next merge of a large turn would not use
  const facts = held ? undefined : timelines.listFacts.held(list);
  const anyIncognito = facts ? facts.incognito > 0 : list.some((event) => isIncognito(event.payload));
  // Only a key with no record yet turns incognito here; a held record in normal or tombstone mode
  // keeps its mode, whatever the list contains.
  if (anyIncognito && (!held || held.mode === "incognito")) {
    const state = privacyStateOf(timelines, cacheKey);
    if (state.mode !== "incognito") enterMode(timelines, cacheKey, state, "incognito");
  }
  // Read again, because the step above may just have created the record.
  const state = timelines.privacy.get(cacheKey);
  if (!state) return list;
  if (state.mode === "closed-tombstone") return [];
  if (state.mode === "incognito") {
    list = list.map((event) => {
      adoptPrivateIdentity(state, event);
      // An event that has both marks keeps its object; others are copied below, so the caller's
      // event is not changed.
      if (event.payload?.incognito === true && event.payload?.memoryExcluded === true) return event;
      return { ...event, payload: { ...event.payload, ...INCOGNITO_PAYLOAD_MARKS } };
    });
  }
  return list;
}

/** Whether a live event must be refused for the key; moves the privacy state as events demand. */
export function shouldDropTimelineEvent(
  timelines: TimelineStore,
  cacheKey: string,
  event: TimelineEvent,
): boolean {
  // With no record there is nothing to refuse, and a private event passes as well;
  // filterEventsForPrivacy makes the record when such an event reaches the cache.
  const state = timelines.privacy.get(cacheKey);
  if (!state) return false;
  // Tested before the mode, so a closed run is refused even after the key has gone back to normal.
  if (isClosedIdentityEvent(state, event)) return true;
  const incognito = isIncognito(event.payload);
  switch (state.mode) {
    case "incognito":
      adoptPrivateIdentity(state, event);
      return false;
    case "closed-tombstone": {
      const { instance, runtime } = identityOf(event);
      const epoch = eventEpochText(event);
      // For runs known by epoch alone. If epoch 7 was noted while private, an event with epoch 7
      // and no ids is refused, while a non-private one with epoch 8 reopens the key.
      const fallbackEpoch =
        noIdentity(state, instance, runtime) &&
        epoch !== undefined &&
        state.privateFallbackEpochs.includes(epoch);
      if (incognito || fallbackEpoch) {
        // Remembers the ids of the refused event, so a later event with the same ids is refused by
        // the closed check above, even without a private mark.
        recordClosedIdentity(state, event);
        return true;
      }
      // A non-private event from another run ends the tombstone. Its ids replace the record's,
      // even when it has none.
      state.sessionInstanceId = instance;
      state.runtimeEpoch = runtime;
      enterMode(timelines, cacheKey, state, "normal");
      return false;
    }
    default: {
      if (!incognito) return false;
      // A private event in normal mode is let in only if it brings an unknown id. The normal
      // events cached so far are dropped before the switch; a private event with just the current
      // ids, or none, is refused.
      if (isNewPrivateIdentity(state, event)) {
        timelines.dropCached(cacheKey);
        const { instance, runtime } = identityOf(event);
        state.sessionInstanceId = instance;
        state.runtimeEpoch = runtime;
        enterMode(timelines, cacheKey, state, "incognito");
        return false;
      }
      return true;
    }
  }
}

export function filterDroppedEvents(
  timelines: TimelineStore,
  cacheKey: string | null | undefined,
  events: readonly TimelineEvent[],
): TimelineEvent[] {
  if (!cacheKey || events.length === 0) return events as TimelineEvent[];
  // Order matters: each call can move the privacy state, so an early event may decide the fate of
  // those after it.
  return events.filter((event) => !shouldDropTimelineEvent(timelines, cacheKey, event));
}

export function markTimelineIncognito(
  timelines: TimelineStore,
  serverId: string | null | undefined,
  sessionName: string,
  ids: PrivateIdentity = {},
): void {
  markKeyIncognito(timelines, timelineCacheKey(serverId, sessionName), ids);
}

export function markTimelineNormal(
  timelines: TimelineStore,
  serverId: string | null | undefined,
  sessionName: string,
  ids: PrivateIdentity = {},
): void {
  markKeyNormal(timelines, timelineCacheKey(serverId, sessionName), ids);
}

/**
 * `markTimelineIncognito` of the session under cache key `key`, for a caller that holds the key
 * already: a view marks its session after every change of its list, and a key joined afresh each time
 * is hashed again by the privacy map.
 */
export function markKeyIncognito(timelines: TimelineStore, key: string, ids: PrivateIdentity = {}): void {
  const state = privacyStateOf(timelines, key);
  const instance = asId(ids.sessionInstanceId);
  const runtime = asId(ids.runtimeEpoch);
  // A late mark for an ended instance changes nothing, so it cannot bring the closed run back.
  if (isClosedIdentity(state, instance, runtime)) return;
  // An id missing from the call does not count as a difference; one the record doesn't hold yet
  // does.
  const otherInstance =
    (instance !== undefined && instance !== state.sessionInstanceId) ||
    (runtime !== undefined && runtime !== state.runtimeEpoch);
  // Repeating the mark for the same instance keeps the cache. With "a" held, a mark for "b" closes
  // "a", drops the cache and makes "b" current.
  if (state.mode !== "incognito" || otherInstance) {
    if (state.mode === "incognito") closePrivateIdentity(state);
    timelines.dropCached(key);
  }
  if (instance !== undefined) state.sessionInstanceId = instance;
  if (runtime !== undefined) state.runtimeEpoch = runtime;
  enterMode(timelines, key, state, "incognito");
}

/** `markTimelineNormal` of the session under cache key `key` (see `markKeyIncognito`). */
export function markKeyNormal(timelines: TimelineStore, key: string, ids: PrivateIdentity = {}): void {
  const instance = asId(ids.sessionInstanceId);
  const runtime = asId(ids.runtimeEpoch);
  // A normal session without ids gets no record, so its lists keep passing through unfiltered and
  // uncopied.
  if (!timelines.privacy.has(key) && instance === undefined && runtime === undefined) return;
  const state = privacyStateOf(timelines, key);
  if (isClosedIdentity(state, instance, runtime)) return;
  if (state.mode === "incognito") {
    closePrivateIdentity(state);
    timelines.dropCached(key);
  }
  enterMode(timelines, key, state, "normal");
  // A given id wins; otherwise the held one stays unless it is in the closed list. After leaving
  // incognito both ids are already cleared, so only given ones remain.
  state.sessionInstanceId =
    instance ??
    (state.sessionInstanceId && state.closedPrivateInstanceIds.includes(state.sessionInstanceId)
      ? undefined
      : state.sessionInstanceId);
  state.runtimeEpoch =
    runtime ??
    (state.runtimeEpoch && state.closedPrivateRuntimeEpochs.includes(state.runtimeEpoch)
      ? undefined
      : state.runtimeEpoch);
}

/**
 * Marks each listed session, then treats the list as complete for this server: an incognito key of
 * the server that was not listed as private is closed. Entries without a text name are skipped.
 */
export function applySessionListPrivacy(
  timelines: TimelineStore,
  serverId: string | null | undefined,
  sessions: readonly unknown[],
): void {
  const markedIncognito = new Set<string>();
  for (const session of sessions) {
    if (!session || typeof session !== "object") continue;
    const record = session as Record<string, unknown>;
    if (typeof record.name !== "string") continue;
    const ids = { sessionInstanceId: record.sessionInstanceId, runtimeEpoch: record.runtimeEpoch };
    if (isIncognito(record)) {
      markTimelineIncognito(timelines, serverId, record.name, ids);
      markedIncognito.add(timelineCacheKey(serverId, record.name));
    } else {
      markTimelineNormal(timelines, serverId, record.name, ids);
    }
  }
  const prefix = serverId ? `${serverId}:` : "";
  // Walks a copy of the entries, so changes to the map made while closing don't disturb the loop.
  for (const [key, state] of [...timelines.privacy]) {
    if (state.mode !== "incognito" || markedIncognito.has(key)) continue;
    // With server "s1" only keys starting "s1:" are looked at; without a server, only keys that
    // have no colon.
    if (serverId ? !key.startsWith(prefix) : key.includes(":")) continue;
    // Sub-sessions are not closed for being absent from the list.
    if (key.slice(prefix.length).startsWith(SUB_SESSION_PREFIX)) continue;
    closePrivateTimeline(timelines, key);
  }
}

/** Drops (or, for a private key, closes) the caches of one session or of every session of a server. */
export function dropTimelineCaches(
  timelines: TimelineStore,
  serverId: string | null | undefined,
  sessionName?: string,
): void {
  const only = sessionName ? timelineCacheKey(serverId, sessionName) : undefined;
  const prefix = serverId ? `${serverId}:` : "";
  for (const [key, state] of [...timelines.privacy]) {
    // A session name narrows the walk to its one key, a server id alone to its prefix; with
    // neither, every record matches, keys of named servers included.
    if (only !== undefined ? key !== only : prefix !== "" && !key.startsWith(prefix)) continue;
    if (state.mode === "incognito") closePrivateTimeline(timelines, key);
    else timelines.dropCached(key);
  }
}

/**
 * Sets the mode and the incognito flag together. Writing the mode directly would leave
 * isIncognitoSession with an outdated answer.
 */
function enterMode(
  timelines: TimelineStore,
  key: string,
  state: TimelineCacheMode,
  mode: TimelineCacheModeName,
): void {
  state.mode = mode;
  setIncognitoSessionFlag(timelines, key, mode === "incognito");
}

function identityOf(event: Pick<TimelineEvent, "sessionInstanceId" | "runtimeEpoch">) {
  return { instance: asId(event.sessionInstanceId), runtime: asId(event.runtimeEpoch) };
}

/**
 * True only when both the record and the event lack ids, which is when an epoch may stand in for
 * them.
 */
function noIdentity(
  state: TimelineCacheMode,
  instance: string | undefined,
  runtime: string | undefined,
): boolean {
  return (
    state.sessionInstanceId === undefined &&
    state.runtimeEpoch === undefined &&
    instance === undefined &&
    runtime === undefined
  );
}

function addEpoch(state: TimelineCacheMode, event: TimelineEvent): void {
  const epoch = eventEpochText(event);
  if (epoch !== undefined) addBounded(state.privateFallbackEpochs, epoch);
}

/**
 * Gives ids one text form, so the number 7 and the text "7" match. NaN, infinities and values of
 * other types count as no id.
 */
function asId(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A value already present moves to the end, so the ids seen last survive longest; a 33rd distinct
 * value pushes out the first.
 */
function addBounded(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
  list.push(value);
  while (list.length > CLOSED_IDENTITY_LIMIT) list.shift();
}
