/**
 * What the usage footer reads from the timeline: its status line, usage and cost, and when two readings
 * draw the same footer. The footer's own code, fetched with it.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { effectiveState, type SessionStateInputs, type TimelineReader } from "./paneReadings";
import type { TimelineDerived } from "./sessionPaneState";
import { sameFooterUsage } from "./usageFooterModel";

/** The footer's own values: its status line, usage and cost. */
export interface FooterReading {
  usage: TimelineDerived["usage"];
  sessionState: string | null;
  showCost: boolean;
  thinkingStartTs: number | null;
  statusText: string | null;
  openToolCall: boolean;
  activeTransportTurn: boolean;
  pendingUserSend: boolean;
  busyDetail: string | null;
}

export function readFooter(
  events: readonly TimelineEvent[],
  read: TimelineReader,
  session: SessionStateInputs,
): FooterReading {
  const derived = read(events, session.authoritativeIdleAt);
  return {
    usage: derived.usage,
    sessionState: effectiveState(derived, session),
    showCost: derived.costPayload !== null,
    thinkingStartTs: derived.thinkingStartTs,
    statusText: derived.statusText,
    openToolCall: derived.openToolCall,
    activeTransportTurn: derived.activeTransportTurn,
    pendingUserSend: derived.pendingUserSend,
    busyDetail: derived.busyDetail,
  };
}

export function sameFooterReading(a: FooterReading, b: FooterReading): boolean {
  const usageSame =
    a.usage === b.usage || (a.usage !== null && b.usage !== null && sameFooterUsage(a.usage, b.usage));
  return (
    usageSame &&
    a.sessionState === b.sessionState &&
    a.showCost === b.showCost &&
    a.thinkingStartTs === b.thinkingStartTs &&
    a.statusText === b.statusText &&
    a.openToolCall === b.openToolCall &&
    a.activeTransportTurn === b.activeTransportTurn &&
    a.pendingUserSend === b.pendingUserSend &&
    a.busyDetail === b.busyDetail
  );
}
