/**
 * The one entry point hosts render the composer through. Hosts re-render on every timeline event and
 * pass fresh closures each time; this keeps function props and the settled-id set identity-stable so
 * the memoised composer only re-renders when something it shows changed.
 */
import { useMemo, useRef } from "preact/hooks";
import { memo } from "../kit/memo";
import { useStableCallbacks } from "../kit/useStableCallbacks";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { useComposerHost } from "./composerHost";
import {
  composerLiveOf,
  sameSessionApartFromStep,
  sameSessionsApartFromStep,
  useComposerLiveSignal,
  useKeptAcross,
} from "./composerLive";
import { SessionControls, type SessionControlsProps } from "./SessionControls";
import { collectAcknowledgedMessageIds, setsEqual } from "./sessionActions";

export { setsEqual };

export interface StableSessionControlsProps extends SessionControlsProps {
  /** A host without its own selection of the settled ids hands the timeline; the ids are read from it. */
  transportTimelineEvents?: readonly TimelineEvent[] | null;
}

const MemoSessionControls = memo(SessionControls);

export function StableSessionControls({ transportTimelineEvents, ...rest }: StableSessionControlsProps) {
  const host = useComposerHost();
  const sessionName = rest.activeSession?.name;
  const given = rest.timelineSettledQueuedIds;
  const computed = useMemo(
    () =>
      transportTimelineEvents === undefined && given
        ? given
        : collectAcknowledgedMessageIds(transportTimelineEvents, sessionName),
    [transportTimelineEvents, sessionName, given],
  );
  const kept = useRef(computed);
  if (!setsEqual(kept.current, computed)) kept.current = computed;
  // The busy-ness and the states travel in the live signal; the body keeps the records from before
  // a running/idle step, so such a step draws only the parts that read the signal.
  const {
    activeThinking: _thinking,
    activeTransportTurn: _turn,
    timelineSettledQueuedIds: _settled,
    ...settled
  } = rest;
  const live = useComposerLiveSignal(composerLiveOf({ ...rest, timelineSettledQueuedIds: kept.current }));
  const activeSession = useKeptAcross(rest.activeSession, sameSessionApartFromStep);
  const sessions = useKeptAcross(rest.sessions, sameSessionsApartFromStep);
  const props = useStableCallbacks({
    ...settled,
    activeSession,
    sessions,
    live: rest.live ?? live,
  });
  const previous = useRef<Record<string, unknown> | null>(null);
  if (previous.current) {
    for (const key of Object.keys(props)) {
      if (!Object.is(previous.current[key], (props as Record<string, unknown>)[key])) {
        host.countRender(`StableSessionControls.prop:${key}`);
      }
    }
  }
  previous.current = props as Record<string, unknown>;
  return <MemoSessionControls {...props} />;
}
