import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import {
  addTeamMember,
  createTeam,
  deleteTeam,
  getTeam,
  listTeams,
  removeTeamMember,
  renameTeam,
  updateTeamMemberRole,
} from "../api/workspaceEndpoints";
import { ConfirmArmButton } from "../composer/ConfirmArmButton";
import type { ControllableMachine } from "../protocol/machineRecord";
import { machineAccessRole } from "../protocol/machineRecord";
import { setMachineGroupMembership } from "./enrolment";
import {
  addableMachineLabel,
  addableMachines,
  createdTeamId,
  groupMachines,
  memberName,
  parseTeamDetail,
  parseTeamSummaries,
  type TeamDetail,
  type TeamSummary,
  teamErrorText,
} from "./machineGroupsModel";
import { useSectionAction } from "./sectionAction";

/** The team requests the section makes; tests hand in their own. */
export interface MachineGroupsApi {
  listTeams(): Promise<unknown>;
  getTeam(teamId: string): Promise<unknown>;
  createTeam(name: string): Promise<unknown>;
  renameTeam(teamId: string, name: string): Promise<unknown>;
  deleteTeam(teamId: string): Promise<unknown>;
  addTeamMember(teamId: string, user: string, role: string): Promise<unknown>;
  updateTeamMemberRole(teamId: string, userId: string, role: string): Promise<unknown>;
  removeTeamMember(teamId: string, userId: string): Promise<unknown>;
  setMachineGroupMembership(serverId: string, teamId: string, member: boolean): Promise<unknown>;
}

export const machineGroupsApi: MachineGroupsApi = {
  listTeams,
  getTeam,
  createTeam,
  renameTeam,
  deleteTeam,
  addTeamMember,
  updateTeamMemberRole,
  removeTeamMember,
  setMachineGroupMembership,
};

export interface MachineGroupsSectionProps {
  machines: readonly ControllableMachine[];
  onMachinesChanged(): Promise<unknown>;
  api?: MachineGroupsApi;
}

/** The Groups tab of the machines panel: groups, their people and the user's machines in them. */
export function MachineGroupsSection({
  machines,
  onMachinesChanged,
  api = machineGroupsApi,
}: MachineGroupsSectionProps) {
  const t = useT();
  const [groups, setGroups] = useState<TeamSummary[]>([]);
  const [selectedId, setSelectedId] = useState("");
  const [detail, setDetail] = useState<TeamDetail | null>(null);
  const [newName, setNewName] = useState("");
  const [newMember, setNewMember] = useState("");
  const [renameText, setRenameText] = useState("");
  const [machineChoice, setMachineChoice] = useState("");
  const { busy, error, run, showError } = useSectionAction((failure) => teamErrorText(failure, t));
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

  const create = () => {
    const name = newName.trim();
    if (!name) return;
    run(async () => {
      const reply = await api.createTeam(name);
      setNewName("");
      await reloadGroups(createdTeamId(reply) || undefined);
    });
  };
  const rename = () => {
    const name = renameText.trim();
    if (!name || !selectedId) return;
    run(async () => {
      await api.renameTeam(selectedId, name);
      setRenameText("");
      await reloadGroups();
      await loadDetail(selectedId);
    });
  };
  const remove = () =>
    run(async () => {
      await api.deleteTeam(selectedId);
      selected.current = "";
      setSelectedId("");
      await reloadGroups("");
    });
  const addMember = () => {
    const user = newMember.trim();
    if (!user || !selectedId) return;
    run(async () => {
      await api.addTeamMember(selectedId, user, "member");
      setNewMember("");
      await loadDetail(selectedId);
    });
  };
  const memberAction = (action: () => Promise<unknown>) =>
    run(async () => {
      await action();
      await loadDetail(selectedId);
    });
  const machineAction = (serverId: string, member: boolean) =>
    run(async () => {
      await api.setMachineGroupMembership(serverId, selectedId, member);
      if (member) setMachineChoice("");
      await onMachinesChanged();
    });

  const inGroup = selectedId ? groupMachines(machines, selectedId) : [];
  const offered = selectedId ? addableMachines(machines, selectedId) : [];
  const canManage = detail?.myRole === "owner" || detail?.myRole === "admin";
  const isOwner = detail?.myRole === "owner";
  const sure = t("controlled_nodes.confirm_again");
  const onEnter = (action: () => void) => (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      action();
    }
  };

  return (
    <section class="machine-groups">
      <p class="hint">{t("controlled_nodes.team_section_hint")}</p>
      <div class="machine-groups-create">
        <input
          type="text"
          value={newName}
          placeholder={t("controlled_nodes.team_create_placeholder")}
          aria-label={t("controlled_nodes.team_create_placeholder")}
          onInput={(event) => setNewName(event.currentTarget.value)}
          onKeyDown={onEnter(create)}
        />
        <button type="button" disabled={busy || !newName.trim()} onClick={create}>
          {t("controlled_nodes.team_create")}
        </button>
      </div>
      {error && (
        <p class="error" role="alert">
          {error}
        </p>
      )}
      {groups.length === 0 ? (
        <p class="empty">{t("controlled_nodes.team_empty")}</p>
      ) : (
        <>
          <div
            class="machine-group-chips"
            role="tablist"
            aria-label={t("controlled_nodes.team_section_title")}
          >
            {groups.map((group) => (
              <button
                key={group.id}
                type="button"
                role="tab"
                aria-selected={group.id === selectedId}
                onClick={() => setSelectedId(group.id)}
              >
                {group.name} <span class="count">{groupMachines(machines, group.id).length}</span>
              </button>
            ))}
          </div>
          {detail && (
            <div class="machine-group-detail">
              <div class="machine-group-header">
                {canManage && (
                  <span class="machine-group-rename">
                    <input
                      type="text"
                      value={renameText}
                      placeholder={t("controlled_nodes.group_rename_placeholder", { name: detail.name })}
                      aria-label={t("controlled_nodes.group_rename_placeholder", { name: detail.name })}
                      onInput={(event) => setRenameText(event.currentTarget.value)}
                      onKeyDown={onEnter(rename)}
                    />
                    <button type="button" disabled={busy || !renameText.trim()} onClick={rename}>
                      {t("controlled_nodes.group_rename")}
                    </button>
                  </span>
                )}
                {isOwner &&
                  (inGroup.length > 0 ? (
                    <p class="hint">
                      {t("controlled_nodes.group_delete_blocked", { count: inGroup.length })}
                    </p>
                  ) : (
                    <ConfirmArmButton
                      label={t("controlled_nodes.group_delete")}
                      confirmLabel={sure}
                      disabled={busy}
                      resetKey={selectedId}
                      onConfirm={remove}
                    />
                  ))}
              </div>
              <div class="machine-group-members">
                <h4>{t("controlled_nodes.team_members")}</h4>
                {canManage && (
                  <div class="machine-group-add-member">
                    <input
                      type="text"
                      value={newMember}
                      placeholder={t("controlled_nodes.team_member_placeholder")}
                      aria-label={t("controlled_nodes.team_member_placeholder")}
                      onInput={(event) => setNewMember(event.currentTarget.value)}
                      onKeyDown={onEnter(addMember)}
                    />
                    <ConfirmArmButton
                      label={t("controlled_nodes.team_member_add")}
                      confirmLabel={sure}
                      confirmClassName=""
                      disabled={busy || !newMember.trim()}
                      onConfirm={addMember}
                    />
                  </div>
                )}
                <ul>
                  {detail.members.map((member) => (
                    <li key={member.user_id}>
                      <span class="name">{memberName(member)}</span>
                      {isOwner && member.role !== "owner" ? (
                        <select
                          value={member.role}
                          disabled={busy}
                          aria-label={memberName(member)}
                          onChange={(event) =>
                            memberAction(() =>
                              api.updateTeamMemberRole(selectedId, member.user_id, event.currentTarget.value),
                            )
                          }
                        >
                          <option value="member">{t("controlled_nodes.team_role_member")}</option>
                          <option value="admin">{t("controlled_nodes.team_role_admin")}</option>
                        </select>
                      ) : (
                        <span class="tag">{t(`controlled_nodes.team_role_${member.role}`)}</span>
                      )}
                      {canManage && member.role !== "owner" && (
                        <ConfirmArmButton
                          label={t("controlled_nodes.team_member_remove")}
                          confirmLabel={sure}
                          disabled={busy}
                          onConfirm={() =>
                            memberAction(() => api.removeTeamMember(selectedId, member.user_id))
                          }
                        />
                      )}
                    </li>
                  ))}
                </ul>
              </div>
              <div class="machine-group-machines">
                <h4>{t("controlled_nodes.team_machines")}</h4>
                <p class="hint">{t("controlled_nodes.team_machines_hint")}</p>
                {inGroup.length === 0 ? (
                  <p class="empty">{t("controlled_nodes.team_machines_empty")}</p>
                ) : (
                  <ul>
                    {inGroup.map((machine) => (
                      <li key={machine.serverId}>
                        <span class="name">{machine.displayName}</span>
                        {machineAccessRole(machine) === "owner" ? (
                          <ConfirmArmButton
                            label={t("controlled_nodes.team_machine_remove")}
                            confirmLabel={sure}
                            disabled={busy}
                            onConfirm={() => machineAction(machine.serverId, false)}
                          />
                        ) : (
                          <span class="tag">{t("controlled_nodes.team_machine_not_yours")}</span>
                        )}
                      </li>
                    ))}
                  </ul>
                )}
                {offered.length > 0 && (
                  <div class="machine-group-add-machine">
                    <select
                      value={machineChoice}
                      aria-label={t("controlled_nodes.team_machine_pick")}
                      onChange={(event) => setMachineChoice(event.currentTarget.value)}
                    >
                      <option value="">{t("controlled_nodes.team_machine_pick")}</option>
                      {offered.map((machine) => (
                        <option key={machine.serverId} value={machine.serverId}>
                          {addableMachineLabel(machine)}
                        </option>
                      ))}
                    </select>
                    <ConfirmArmButton
                      label={t("controlled_nodes.team_machine_add")}
                      confirmLabel={sure}
                      confirmClassName=""
                      disabled={busy || !machineChoice}
                      onConfirm={() => machineAction(machineChoice, true)}
                    />
                  </div>
                )}
              </div>
            </div>
          )}
        </>
      )}
    </section>
  );
}
