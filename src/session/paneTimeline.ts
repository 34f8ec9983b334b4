import { useMemo } from "preact/hooks";
import { usePageFrame } from "../kit/renderPacing";
import { type SessionStateSource, useFramedTimeline, useTimelineSource } from "../realtime/useTimeline";
import { createTimelineReader } from "./paneReadings";
import type { SessionPaneProps } from "./sessionPaneTypes";

/**
 * The session's timeline as the pane holds it. The pane itself reads nothing of it: each part under
 * it selects only the values it shows, so an event renders the parts whose values
 * it changed and never the pane.
 */
export function usePaneTimeline(
  { session, ws, serverId, isActive, timelineStore }: SessionPaneProps,
  keyboardActive: boolean,
  agentBacked: boolean,
  /** The record's state as it changes: the pane does not render for a state step. */
  sessionState: SessionStateSource,
) {
  const source = useTimelineSource(session.name, ws, serverId, {
    incognito: session.incognito === true,
    isActiveSession: keyboardActive,
    isVisible: isActive,
    subscriptionMode: isActive ? "full" : "summary",
    bootstrapWhenVisible: true,
    disableHistory: !agentBacked,
    sessionState,
    timelineStore,
  });
  // Readers below render at most once per frame, however many events the frame brought.
  const timeline = useFramedTimeline(source, usePageFrame());
  // One fold of the activity for every part's selection of the same list.
  const read = useMemo(createTimelineReader, []);
  return { timeline, read };
}
