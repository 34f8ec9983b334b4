/**
 * The SDK sub-agents of one chat view: the projection of its shown events, the panel state, and the
 * clock the rows measure against (ticking only while the panel shows running agents on screen).
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import { useTickingNow } from "../kit/tickingClock";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { hasSdkSubagentToolEvents, projectSdkSubagents, type SdkSubagentProjection } from "./sdkAgents";
import { useSdkAgentsPanel } from "./sdkAgentsPanelState";

const NO_AGENTS: SdkSubagentProjection = Object.freeze({ rows: [], runningCount: 0, diagnostics: [] });

export function useSdkAgents(
  shown: readonly TimelineEvent[],
  sessionId: string,
  preview: boolean,
  visible: boolean,
) {
  const withSubagents = useMemo(() => hasSdkSubagentToolEvents(shown), [shown]);
  // Without a ticking clock, rows are measured against the last time the sub-agent events changed.
  const [changedAt, setChangedAt] = useState(() => Date.now());
  useEffect(() => {
    if (withSubagents) setChangedAt(Date.now());
  }, [shown, withSubagents]);
  const settled = useMemo(
    () => (withSubagents ? projectSdkSubagents(shown, changedAt) : NO_AGENTS),
    [shown, changedAt, withSubagents],
  );
  const panel = useSdkAgentsPanel({
    sessionId,
    preview,
    hasRows: settled.rows.length + settled.diagnostics.length > 0,
    runningCount: settled.runningCount,
  });
  const ticking = visible && panel.shown && settled.runningCount > 0;
  const tick = useTickingNow(ticking);
  const now = ticking ? tick : changedAt;
  const projection = useMemo(
    () => (now === changedAt || !withSubagents ? settled : projectSdkSubagents(shown, now)),
    [settled, shown, now, changedAt, withSubagents],
  );
  return { projection, now, panel, control: panel.canShowControl && withSubagents };
}
