import { type ReadonlySignal, type Signal, useComputed, useSignal } from "@preact/signals";
import { useRef } from "preact/hooks";
import type { SessionRecord } from "../realtime/sessionRecords";
import { IDLE_STATE, isBusySessionState } from "../realtime/sessionState";

/**
 * What the composer shows of the agent's work as it steps between running and idle: whether the
 * session is busy (its state, the timeline's thinking or a transport turn), the state itself, the
 * session list with every session's current state, and the ids of its messages the timeline settled. The composer's body holds the records as they were
 * before such a step; only the parts that show these values read them, each through this signal, so a
 * running/idle step draws the stop button and the pickers' busy marks and nothing else.
 */
export interface ComposerLive {
  state: string | undefined;
  busy: boolean;
  sessions: readonly SessionRecord[] | undefined;
  /** Ids of the session's own messages the timeline settled: queue rows for them are not shown. */
  settledIds: ReadonlySet<string> | undefined;
}

/** The composer's props that carry its live values. */
export interface ComposerLiveInputs {
  activeSession?: SessionRecord | null;
  activeThinking?: boolean;
  activeTransportTurn?: boolean;
  sessions?: readonly SessionRecord[];
  timelineSettledQueuedIds?: ReadonlySet<string>;
  live?: ReadonlySignal<ComposerLive>;
}

/** Fields a running/idle step of an agent changes on its record and nothing else reads in the composer. */
const STEP_FIELDS = new Set(["state", "activityGeneration", "authoritativeIdleAt"]);

function isStepState(state: unknown): boolean {
  return state === undefined || state === IDLE_STATE || isBusySessionState(state);
}

/**
 * Whether `next` differs from `previous` only by a running/idle step: the step fields and nothing
 * else, with both states idle or busy (a step to "stopped", an error or any other state is a change).
 */
export function sameApartFromStep(previous: object, next: object): boolean {
  if (previous === next) return true;
  const left = previous as Record<string, unknown>;
  const right = next as Record<string, unknown>;
  if (!isStepState(left.state) || !isStepState(right.state)) return false;
  const leftKeys = Object.keys(left);
  const rightKeys = Object.keys(right);
  for (const key of leftKeys)
    if (!STEP_FIELDS.has(key) && (!Object.hasOwn(right, key) || !Object.is(left[key], right[key])))
      return false;
  for (const key of rightKeys) if (!STEP_FIELDS.has(key) && !Object.hasOwn(left, key)) return false;
  return true;
}

/** Same length and, member by member, the same record apart from a running/idle step. */
export function sameListApartFromStep(previous: readonly object[], next: readonly object[]): boolean {
  if (previous === next) return true;
  if (previous.length !== next.length) return false;
  for (let i = 0; i < previous.length; i++)
    if (!sameApartFromStep(previous[i] as object, next[i] as object)) return false;
  return true;
}

/** Either record absent alike, or both the same apart from a running/idle step. */
export function sameSessionApartFromStep(
  a: SessionRecord | null | undefined,
  b: SessionRecord | null | undefined,
): boolean {
  return a === b || (a != null && b != null && sameApartFromStep(a, b));
}

/** Either list absent alike, or both the same apart from running/idle steps of their members. */
export function sameSessionsApartFromStep(
  a: readonly SessionRecord[] | undefined,
  b: readonly SessionRecord[] | undefined,
): boolean {
  return a === b || (a !== undefined && b !== undefined && sameListApartFromStep(a, b));
}

/** The composer's live values as the given props carry them. */
export function composerLiveOf(props: ComposerLiveInputs): ComposerLive {
  const session = props.activeSession ?? null;
  const shell = session?.agentType === "shell" || session?.agentType === "script";
  const busy =
    !shell &&
    Boolean(
      session && (isBusySessionState(session.state) || props.activeThinking || props.activeTransportTurn),
    );
  return {
    state: session?.state,
    busy,
    sessions: props.sessions,
    settledIds: props.timelineSettledQueuedIds,
  };
}

export function sameLive(a: ComposerLive, b: ComposerLive): boolean {
  return (
    a.state === b.state && a.busy === b.busy && a.sessions === b.sessions && a.settledIds === b.settledIds
  );
}

/**
 * A signal of the composer's live values, written when they change (during the render that hands
 * them, so its readers draw in the same pass) and otherwise left as it is.
 */
export function useComposerLiveSignal(live: ComposerLive): ReadonlySignal<ComposerLive> {
  const signal: Signal<ComposerLive> = useSignal(live);
  if (!sameLive(signal.peek(), live)) signal.value = live;
  return signal;
}

/** The given live signal, or one fed from the props for a composer rendered without one. */
export function useComposerLive(props: ComposerLiveInputs): ReadonlySignal<ComposerLive> {
  const own = useComposerLiveSignal(composerLiveOf(props));
  return props.live ?? own;
}

/** Whether the session is busy, as a signal of its own for the parts that show it. */
export function useComposerBusy(live: ReadonlySignal<ComposerLive>): ReadonlySignal<boolean> {
  return useComputed(() => live.value.busy);
}

/**
 * The value given before, kept while the new one differs from it only as `same` allows: the
 * composer's body then gets the same record or list across a running/idle step.
 */
export function useKeptAcross<T>(value: T, same: (previous: T, next: T) => boolean): T {
  const kept = useRef(value);
  if (!same(kept.current, value)) kept.current = value;
  return kept.current;
}
