/**
 * The run list of the discussions screen: a list response kept in its own order, a projection merged
 * in as its row (newest version first, twenty at most), and the projection shown for a selected row.
 */
import type { AutoDeliverProjection, AutoDeliverRunRow } from "./projection";

export const RUN_LIST_LIMIT = 20;

/** An older version of a run already listed changes nothing; a merge re-sorts and caps the list. */
export function mergeAutoDeliverRunRow(
  rows: readonly AutoDeliverRunRow[],
  row: AutoDeliverRunRow,
): readonly AutoDeliverRunRow[] {
  if (!row.runId) return rows;
  if (rows.some((held) => held.runId === row.runId && held.projectionVersion > row.projectionVersion))
    return rows;
  return [row, ...rows.filter((held) => held.runId !== row.runId)]
    .sort((a, b) => b.projectionVersion - a.projectionVersion)
    .slice(0, RUN_LIST_LIMIT);
}

/** What the details show for a row whose projection was never received. */
export function projectionFromRow(row: AutoDeliverRunRow): AutoDeliverProjection {
  if (row.visibility === "conflict") {
    const reason = row.reason ?? "";
    return {
      visibility: "conflict",
      projectionVersion: row.projectionVersion,
      runId: row.runId,
      owningMainSessionName: row.owningMainSessionName,
      status: row.status,
      stage: row.stage,
      busy: true,
      reason,
      conflictReason: reason,
      canStop: false,
    };
  }
  const recovered = row.viewMode === "compactRecovery";
  const projection: AutoDeliverProjection = {
    visibility: "full",
    projectionVersion: row.projectionVersion,
    generation: row.generation ?? 0,
    runId: row.runId,
    changeName: row.changeName ?? "",
    status: row.status,
    stage: row.stage,
    owningMainSessionName: row.owningMainSessionName,
    terminal: recovered,
    canStop: !recovered,
  };
  if (row.presetId) projection.presetId = row.presetId;
  if (row.launchedFromSessionName) projection.launchedFromSessionName = row.launchedFromSessionName;
  if (row.targetImplementationSessionName)
    projection.targetImplementationSessionName = row.targetImplementationSessionName;
  if (row.elapsedMs !== undefined) projection.elapsedMs = row.elapsedMs;
  if (row.selectedTeamComboId) projection.selectedTeamComboId = row.selectedTeamComboId;
  if (row.recentFinding) projection.recentFinding = row.recentFinding;
  if (row.terminalReason) projection.terminalReason = row.terminalReason;
  return projection;
}
