import { useCallback, useMemo } from "preact/hooks";
import { usePageFrame } from "../kit/renderPacing";
import type { TimelineSnapshot } from "../realtime/timelineTypes";
import { useFramedTimeline, useTimelineSelector, useTimelineSource } from "../realtime/useTimeline";
import { createTimelineReader, readPane, samePaneReading } from "./paneReadings";
import type { SessionPaneProps } from "./sessionPaneTypes";

/** The session's timeline as the pane holds it, and the pane's own reading of it. */
export function usePaneTimeline(
  { session, ws, serverId, isActive, timelineStore }: SessionPaneProps,
  keyboardActive: boolean,
  agentBacked: boolean,
) {
  const source = useTimelineSource(session.name, ws, serverId, {
    incognito: session.incognito === true,
    isActiveSession: keyboardActive,
    isVisible: isActive,
    subscriptionMode: isActive ? "full" : "summary",
    bootstrapWhenVisible: true,
    disableHistory: !agentBacked,
    authoritativeSessionState: session.state,
    timelineStore,
  });
  // Readers below render at most once per frame, however many events the frame brought.
  const timeline = useFramedTimeline(source, usePageFrame());
  // The pane reads only what it derives from the timeline; the chat and the footer read their own parts.
  const read = useMemo(createTimelineReader, []);
  const { name: sessionName, state: sessionState, authoritativeIdleAt } = session;
  const selectPane = useCallback(
    (snapshot: TimelineSnapshot) =>
      readPane(snapshot.events, read, { name: sessionName, state: sessionState, authoritativeIdleAt }),
    [read, sessionName, sessionState, authoritativeIdleAt],
  );
  const reading = useTimelineSelector(timeline, selectPane, samePaneReading);
  return { timeline, read, reading };
}
