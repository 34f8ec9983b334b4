/**
 * The SDK sub-agents of one chat view: the projection of its shown events, the panel state, and the
 * clock the rows measure against (ticking only while the panel shows running agents on screen).
 *
 * The rows are built by a module fetched the first time a chat shows a sub-agent report, with the
 * panel's decisions; until it is in, the projection is empty, the panel closed, and the toggle shows
 * without a count. The events stay in the chat, so the first projection once it arrives holds
 * everything that came meanwhile.
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { useTickingNow } from "../kit/tickingClock";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { usePicked } from "../timeline-view/listPick";
import { isSdkSubagentToolEvent } from "./sdkAgentEvents";
import type { SdkSubagentProjection } from "./sdkAgents";
import { type SdkAgentsPanelLogic, useSdkAgentsPanel } from "./sdkAgentsPanelState";

const NO_AGENTS: SdkSubagentProjection = Object.freeze({ rows: [], runningCount: 0, diagnostics: [] });

type SdkAgentRows = Pick<typeof import("./sdkAgents"), "projectSdkSubagents"> & {
  panel: SdkAgentsPanelLogic;
};

const loadSdkAgentRows = onDemand<SdkAgentRows>(
  () =>
    Promise.all([import("./sdkAgents"), import("./sdkAgentsPanelLogic")]).then(([rows, panel]) => ({
      projectSdkSubagents: rows.projectSdkSubagents,
      panel: panel.sdkAgentsPanelLogic,
    })),
  noTextsNeeded,
);

/** The rows' module once `wanted` is set and its code is in (after a failed fetch, the next mount asks again). */
export function useSdkAgentRows(
  wanted: boolean,
  load: () => Promise<SdkAgentRows> = loadSdkAgentRows,
): SdkAgentRows | undefined {
  const [rows, setRows] = useState<SdkAgentRows | undefined>(undefined);
  useEffect(() => {
    if (!wanted || rows) return;
    let live = true;
    load().then(
      (module) => live && setRows(() => module),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, rows, load]);
  return rows;
}

export function useSdkAgents(
  shown: readonly TimelineEvent[],
  sessionId: string,
  preview: boolean,
  visible: boolean,
) {
  const withSubagents = usePicked(isSdkSubagentToolEvent, shown).length > 0;
  const rows = useSdkAgentRows(withSubagents);
  // Without a ticking clock, rows are measured against the last time the sub-agent events changed.
  const [changedAt, setChangedAt] = useState(() => Date.now());
  useEffect(() => {
    if (withSubagents) setChangedAt(Date.now());
  }, [shown, withSubagents]);
  const settled = useMemo(
    () => (withSubagents && rows ? rows.projectSdkSubagents(shown, changedAt) : NO_AGENTS),
    [shown, changedAt, withSubagents, rows],
  );
  const panel = useSdkAgentsPanel(
    {
      sessionId,
      preview,
      hasRows: settled.rows.length + settled.diagnostics.length > 0,
      runningCount: settled.runningCount,
    },
    rows?.panel,
  );
  const ticking = visible && panel.shown && settled.runningCount > 0;
  const tick = useTickingNow(ticking);
  const now = ticking ? tick : changedAt;
  const projection = useMemo(
    () => (now === changedAt || !withSubagents || !rows ? settled : rows.projectSdkSubagents(shown, now)),
    [settled, shown, now, changedAt, withSubagents, rows],
  );
  return { projection, now, panel, control: panel.canShowControl && withSubagents };
}
