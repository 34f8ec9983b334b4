/**
 * The machine groups the user is in and the detail of the selected one. Detail loads are not
 * ordered; the one for the group still selected wins. A failed request goes to `showError`.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { parseTeamDetail, parseTeamSummaries, type TeamDetail, type TeamSummary } from "./machineGroupsModel";

export function useMachineGroupsData(
  api: { listTeams(): Promise<unknown>; getTeam(teamId: string): Promise<unknown> },
  showError: (failure: unknown) => void,
) {
  const [groups, setGroups] = useState<TeamSummary[]>([]);
  const [selectedId, setSelectedId] = useState("");
  const [detail, setDetail] = useState<TeamDetail | null>(null);
  const selected = useRef(selectedId);
  selected.current = selectedId;

  const reloadGroups = useCallback(
    async (select?: string) => {
      try {
        const list = parseTeamSummaries(await api.listTeams());
        setGroups(list);
        const wanted = select ?? selected.current;
        setSelectedId(list.some((group) => group.id === wanted) ? wanted : (list[0]?.id ?? ""));
      } catch (failure) {
        showError(failure);
      }
    },
    [api, showError],
  );

  const loadDetail = useCallback(
    async (teamId: string) => {
      if (!teamId) {
        setDetail(null);
        return;
      }
      try {
        const next = parseTeamDetail(await api.getTeam(teamId));
        // Loads are not guarded; the one for the group still selected wins.
        if (selected.current === teamId) setDetail(next);
      } catch (failure) {
        if (selected.current === teamId) setDetail(null);
        showError(failure);
      }
    },
    [api, showError],
  );

  useEffect(() => {
    reloadGroups();
  }, [reloadGroups]);
  useEffect(() => {
    loadDetail(selectedId);
  }, [selectedId, loadDetail]);

  return { groups, selectedId, setSelectedId, selected, detail, reloadGroups, loadDetail };
}
