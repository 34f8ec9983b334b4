/**
 * What a live pane hands its composer from the timeline and the session's record, as signals: the
 * live values (the state, busy, the session list, the settled message ids) travel in the one signal
 * the composer's live parts read, and the record and list its body draws from are kept across
 * running/idle steps. A turn of the agent (a step, a thinking flag, a newly acknowledged message)
 * then draws those parts and not the composer's wrapper.
 */
import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { useLayoutEffect, useMemo } from "preact/hooks";
import {
  type ComposerLive,
  composerLiveOf,
  sameApartFromStep,
  sameLive,
  sameSessionsApartFromStep,
} from "../composer/composerLive";
import { setsEqual } from "../composer/sessionActions";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { TimelineSnapshot } from "../realtime/timelineTypes";
import type { TimelineSource } from "../realtime/useTimeline";
import { readComposer, type TimelineReader } from "./paneReadings";

export interface PaneComposerInputs {
  timeline: TimelineSource;
  read: TimelineReader;
  state: ReadonlySignal<string | undefined>;
  authoritativeIdleAt: ReadonlySignal<number | null | undefined>;
  session: ReadonlySignal<SessionRecord>;
  /** Every session with its current state, as the live signal carries it. */
  sessions: ReadonlySignal<readonly SessionRecord[] | undefined>;
  transport: boolean;
}

export interface PaneComposerLive {
  live: ReadonlySignal<ComposerLive>;
  /** The record, with the state the timeline is ahead with, kept across running/idle steps. */
  activeSession: ReadonlySignal<SessionRecord>;
  /** `sessions`, kept across running/idle steps of its members. */
  sessions: ReadonlySignal<readonly SessionRecord[] | undefined>;
  usageModel: ReadonlySignal<string | undefined>;
}

export function usePaneComposerLive(inputs: PaneComposerInputs): PaneComposerLive {
  const { timeline, read, state, authoritativeIdleAt, session, sessions, transport } = inputs;
  const snapshot = useTimelineSnapshot(timeline);
  return useMemo(
    () =>
      paneComposerLive(
        { timeline, read, state, authoritativeIdleAt, session, sessions, transport },
        snapshot,
      ),
    [timeline, read, state, authoritativeIdleAt, session, sessions, transport, snapshot],
  );
}

/**
 * The timeline's snapshot as a signal, written as the source reports each change, and after each
 * render of the host: one that renders for another reason hands the newest state on before the frame
 * is drawn, without the render itself writing what it reads.
 */
function useTimelineSnapshot(source: TimelineSource): ReadonlySignal<TimelineSnapshot> {
  const snapshot = useMemo(() => signal(source.getSnapshot()), [source]);
  useLayoutEffect(() => {
    snapshot.value = source.getSnapshot();
  });
  useLayoutEffect(() => {
    const check = () => {
      snapshot.value = source.getSnapshot();
    };
    const stop = source.subscribe(check);
    // A change between the render and the subscription would otherwise go unseen.
    check();
    return stop;
  }, [source, snapshot]);
  return snapshot;
}

/** A computed value that stays the value it gave before while `same` holds for the new one. */
function kept<T>(read: () => T, same: (previous: T, next: T) => boolean): ReadonlySignal<T> {
  let held: { value: T } | null = null;
  return computed(() => {
    const next = read();
    if (!held || !same(held.value, next)) held = { value: next };
    return held.value;
  });
}

function paneComposerLive(
  inputs: PaneComposerInputs,
  snapshot: ReadonlySignal<TimelineSnapshot>,
): PaneComposerLive {
  const reading = computed(() =>
    readComposer(snapshot.value.events, inputs.read, {
      name: inputs.session.value.name,
      state: inputs.state.value,
      authoritativeIdleAt: inputs.authoritativeIdleAt.value,
      transport: inputs.transport,
    }),
  );
  const settledIds = kept(() => reading.value.settledQueuedIds, setsEqual);
  const active = computed(() => {
    const record = inputs.session.value;
    const liveState = reading.value.liveState;
    return liveState ? { ...record, state: liveState } : record;
  });
  const live = kept(
    () =>
      composerLiveOf({
        activeSession: active.value,
        activeThinking: reading.value.thinking,
        activeTransportTurn: reading.value.activeTransportTurn,
        sessions: inputs.sessions.value,
        timelineSettledQueuedIds: settledIds.value,
      }),
    sameLive,
  );
  return {
    live,
    activeSession: kept(() => active.value, sameApartFromStep),
    sessions: kept(() => inputs.sessions.value, sameSessionsApartFromStep),
    usageModel: computed(() => reading.value.usageModel),
  };
}
