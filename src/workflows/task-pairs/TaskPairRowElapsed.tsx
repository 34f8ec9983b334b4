/**
 * The rows' elapsed lines and the clock that drives them. The clock lives in its own provider so a
 * tick re-renders the elapsed lines only, never the panel or its rows.
 */

import { type ComponentChildren, createContext } from "preact";
import { useContext, useMemo } from "preact/hooks";
import { i18n, useT } from "../../api/i18n";
import { type TickingClock, useTickingNow } from "../../kit/tickingClock";
import { formatElapsedDuration } from "../../timeline-view/taskElapsed";
import type { TaskPairRow } from "./taskPairRows";

/** The panel's current time: only the elapsed lines read it, so a tick re-renders them and no row. */
const PanelNow = createContext(0);

/** Owns the ticking: a tick re-renders this provider and the elapsed lines under it, never the panel. */
export function PanelClock(props: { enabled: boolean; clock?: TickingClock; children: ComponentChildren }) {
  const now = useTickingNow(props.enabled, undefined, props.clock);
  return <PanelNow.Provider value={now}>{props.children}</PanelNow.Provider>;
}

export interface ElapsedTexts {
  labels: { day: string; hour: string; minute: string; second: string; separator: string };
  elapsed: (duration: string) => string;
  queued: (duration: string) => string;
}

export function useElapsedTexts(): ElapsedTexts {
  const tr = useT();
  const language = i18n.language;
  return useMemo(
    () => ({
      labels: {
        day: tr("taskPair.panel_duration_day"),
        hour: tr("taskPair.panel_duration_hour"),
        minute: tr("taskPair.panel_duration_minute"),
        second: tr("taskPair.panel_duration_second"),
        separator: tr("taskPair.panel_duration_separator"),
      },
      elapsed: (duration) => tr("taskPair.panel_elapsed", { duration }),
      queued: (duration) => tr("taskPair.panel_queued", { duration }),
    }),
    [language],
  );
}

export const ElapsedTextsContext = createContext<ElapsedTexts | null>(null);

export function RowElapsed({
  row,
  queued,
  terminal,
  started,
}: {
  row: TaskPairRow;
  queued: boolean;
  terminal: boolean;
  started: string;
}) {
  const live = useContext(PanelNow);
  const texts = useContext(ElapsedTextsContext);
  if (!texts) return null;
  const p = row.payload;
  const elapsed = formatElapsedDuration(
    {
      // A row without a start time carries 0; counted from there it would date the task to 1970.
      startedAt: row.startedAt > 0 ? row.startedAt : undefined,
      finishedAt: p.finishedAt,
      endedAt: p.endedAt,
      durationMs: p.durationMs,
      updatedAt: row.updatedAt,
      now: terminal ? undefined : live,
      terminal,
    },
    texts.labels,
  );
  if (elapsed === undefined) return null;
  return (
    <span class="task-pair-row-time">
      ⏱ {started && <>{started} · </>}
      {queued ? texts.queued(elapsed) : texts.elapsed(elapsed)}
    </span>
  );
}
