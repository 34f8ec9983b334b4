import { useCallback, useMemo } from "preact/hooks";
import { memo } from "../kit/memo";
import { useTickingNow } from "../kit/tickingClock";
import { useStableCallbacks } from "../kit/useStableCallbacks";
import type { SessionRecord } from "../realtime/sessionRecords";
import { type TimelineSource, useTimelineSelector } from "../realtime/useTimeline";
import { readFooter, sameFooterReading } from "./footerReading";
import {
  type PaneExecutionCloneInput,
  type PaneExecutionCloneProps,
  usePaneExecutionClones,
} from "./paneExecutionClones";
import type { SessionStateInputs, TimelineReader } from "./paneReadings";
import { paneModel } from "./paneSessionFields";
import { StableUsageFooter, type UsageFooterProps } from "./UsageFooter";
import { EMPTY_SESSION_USAGE } from "./usageContext";

/** The footer's values that come from the timeline; the footer reads them itself. */
type TimelineFields =
  | "usage"
  | "sessionState"
  | "showCost"
  | "activeThinkingTs"
  | "statusText"
  | "activeToolCall"
  | "activeTimelineTurn"
  | "pendingUserSend"
  | "transportActivityDetail"
  | "now"
  | "modelOverride";

export interface LiveUsageFooterProps
  extends Omit<UsageFooterProps, TimelineFields | keyof PaneExecutionCloneProps>,
    SessionStateInputs,
    Pick<PaneExecutionCloneInput, "subSessions" | "composerText" | "inputRef" | "serverId"> {
  timeline: TimelineSource;
  read: TimelineReader;
  /** The session's record apart from its live fields: its models name the footer's. */
  modelSession: SessionRecord;
  /** The host's detection of the session's model, if any. */
  hostDetectedModel: string | undefined;
  /** The pane's socket, which an execution-clone launch is sent on. */
  ws: PaneExecutionCloneInput["ws"];
}

/**
 * The usage footer of a live pane: selects its status line, usage and cost from the session's timeline
 * and keeps the thinking clock itself, so neither re-renders the pane above it. The model it names
 * follows the newest usage report unless the session's record names one.
 */
export const LiveUsageFooter = memo(function LiveUsageFooter({
  timeline,
  read,
  state,
  authoritativeIdleAt,
  modelSession,
  hostDetectedModel,
  ws,
  subSessions,
  composerText,
  inputRef,
  serverId,
  ...rest
}: LiveUsageFooterProps) {
  const select = useCallback(
    (snapshot: ReturnType<TimelineSource["getSnapshot"]>) =>
      readFooter(snapshot.events, read, { state, authoritativeIdleAt }),
    [read, state, authoritativeIdleAt],
  );
  const reading = useTimelineSelector(timeline, select, sameFooterReading);
  const now = useTickingNow(reading.thinkingStartTs !== null);
  const usage = useMemo(() => reading.usage ?? EMPTY_SESSION_USAGE, [reading.usage]);
  const { modelOverride } = paneModel(modelSession, hostDetectedModel, reading.usage?.model);
  // Its launch callback is made anew per render: held to one identity, the footer is not drawn for it.
  const clones = useStableCallbacks(
    usePaneExecutionClones({
      ws,
      connected: rest.connected === true,
      session: modelSession,
      subSessions,
      composerText,
      inputRef,
      serverId,
    }),
  );
  return (
    <StableUsageFooter
      {...rest}
      {...clones}
      usage={usage}
      sessionState={reading.sessionState}
      showCost={reading.showCost}
      activeThinkingTs={reading.thinkingStartTs}
      statusText={reading.statusText}
      activeToolCall={reading.openToolCall}
      activeTimelineTurn={reading.activeTransportTurn}
      pendingUserSend={reading.pendingUserSend}
      transportActivityDetail={reading.busyDetail}
      now={now}
      modelOverride={modelOverride}
    />
  );
});
