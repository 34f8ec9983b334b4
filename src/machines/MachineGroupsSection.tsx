/*
 * Lets a user create groups, pick one from a row of tabs, and rename or delete it and edit its
 * people and machines. Writes go through the single `run` of useSectionAction, which sits beside
 * the busy flag and error text used by the whole section. An action sends its request first and
 * then reloads what that request changed. Groups and the selected group's detail come from
 * useMachineGroupsData, while machine membership is worked out from the `machines` prop, so
 * machine changes finish by asking the parent for a new list.
 */
import { useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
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
import "../composer/machineGroupChips.css";
import type { ControllableMachine } from "../protocol/machineRecord";
import { setMachineGroupMembership } from "./enrolment";
import { onEnter } from "./enterKey";
import { MachineGroupMachines } from "./MachineGroupMachines";
import { MachineGroupMembers } from "./MachineGroupMembers";
import { useMachineGroupsData } from "./machineGroupsData";
import { addableMachines, createdTeamId, groupMachines, teamErrorText } from "./machineGroupsModel";
import { useSectionAction } from "./sectionAction";

/** The team requests the section makes; tests hand in their own. */
export interface MachineGroupsApi {
  /**
   * Replies are left as unknown because the section itself reads just one of them: create passes
   * its reply to createdTeamId to find the new group.
   */
  listTeams(): Promise<unknown>;
  getTeam(teamId: string): Promise<unknown>;
  createTeam(name: string): Promise<unknown>;
  renameTeam(teamId: string, name: string): Promise<unknown>;
  deleteTeam(teamId: string): Promise<unknown>;
  addTeamMember(teamId: string, user: string, role: string): Promise<unknown>;
  updateTeamMemberRole(teamId: string, userId: string, role: string): Promise<unknown>;
  removeTeamMember(teamId: string, userId: string): Promise<unknown>;
  /**
   * One request covers both directions: `member` states the wanted result, true to put the machine
   * in the group and false to take it out.
   */
  setMachineGroupMembership(serverId: string, teamId: string, member: boolean): Promise<unknown>;
}

/** The team requests over the page's REST client. */
export function restMachineGroupsApi(client: ApiClient): MachineGroupsApi {
  return {
    listTeams: () => listTeams(client),
    getTeam: (teamId) => getTeam(client, teamId),
    createTeam: (name) => createTeam(client, name),
    renameTeam: (teamId, name) => renameTeam(client, teamId, name),
    deleteTeam: (teamId) => deleteTeam(client, teamId),
    addTeamMember: (teamId, user, role) => addTeamMember(client, teamId, user, role),
    updateTeamMemberRole: (teamId, userId, role) => updateTeamMemberRole(client, teamId, userId, role),
    removeTeamMember: (teamId, userId) => removeTeamMember(client, teamId, userId),
    setMachineGroupMembership: (serverId, teamId, member) =>
      setMachineGroupMembership(client, serverId, teamId, member),
  };
}

export interface MachineGroupsSectionProps {
  machines: readonly ControllableMachine[];
  /**
   * Awaited as the last step of a membership change, so a rejection here fails the same action as
   * the request before it.
   */
  onMachinesChanged(): Promise<unknown>;
  api?: MachineGroupsApi;
}

/** The Groups tab of the machines panel: groups, their people and the user's machines in them. */
export function MachineGroupsSection({ machines, onMachinesChanged, api: given }: MachineGroupsSectionProps) {
  const t = useT();
  const client = useApiClient();
  // The memo keeps one api object for as long as the client stays the same. Without it,
  // useMachineGroupsData would be handed a new object on every render.
  const pageApi = useMemo(() => restMachineGroupsApi(client), [client]);
  // An api passed as a prop wins. The REST one is built either way, since hooks must run in the
  // same order on every render.
  const api = given ?? pageApi;
  const [newName, setNewName] = useState("");
  const [newMember, setNewMember] = useState("");
  const [renameText, setRenameText] = useState("");
  const [machineChoice, setMachineChoice] = useState("");
  // showError is also handed to the data hook below, so the hook can report its failures in the
  // same alert line as failed actions.
  const { busy, error, run, showError } = useSectionAction((failure) => teamErrorText(failure, t));
  // `selected` is a ref kept beside the selectedId state; remove has to update both.
  const { groups, selectedId, setSelectedId, selected, detail, reloadGroups, loadDetail } =
    useMachineGroupsData(api, showError);

  const create = () => {
    const name = newName.trim();
    // Enter in the input calls create directly and bypasses the button's disabled state, so the
    // blank check is repeated here. "  Ops  " is sent as "Ops", and three spaces send nothing.
    if (!name) return;
    run(async () => {
      const reply = await api.createTeam(name);
      // Reached only once the request has succeeded, so after a failure the typed name is still
      // there for another try.
      setNewName("");
      // Passes the new group's id to the reload. When no id can be read from the reply, `||` turns
      // the falsy result into undefined, which makes this the same call as the plain
      // reloadGroups() in rename.
      await reloadGroups(createdTeamId(reply) || undefined);
    });
  };
  const rename = () => {
    const name = renameText.trim();
    // The action below keeps the selectedId of the render it was started from, so the request and
    // the detail reload address the same group even if another tab is picked meanwhile.
    if (!name || !selectedId) return;
    run(async () => {
      await api.renameTeam(selectedId, name);
      setRenameText("");
      // Both reloads are needed because the name is shown from two sources: the tabs read it from
      // the group list, the rename placeholder from the detail.
      await reloadGroups();
      await loadDetail(selectedId);
    });
  };
  // Needs no check for a selected group: its button is rendered only with a loaded detail, for an
  // owner, and while the group holds none of the listed machines.
  const remove = () =>
    run(async () => {
      await api.deleteTeam(selectedId);
      // The selection is dropped only after the delete has succeeded, so a failed delete leaves
      // the group open. The ref is changed before the reload starts, so a read of it during the
      // reload no longer finds the deleted id.
      selected.current = "";
      setSelectedId("");
      await reloadGroups("");
    });
  const addMember = () => {
    const user = newMember.trim();
    if (!user || !selectedId) return;
    run(async () => {
      // People join with the "member" role; a different one is set afterwards through
      // updateTeamMemberRole.
      await api.addTeamMember(selectedId, user, "member");
      setNewMember("");
      // The detail is enough here, since the tabs show a name and a machine count and neither
      // depends on the group's people.
      await loadDetail(selectedId);
    });
  };
  // Shared by role changes and removals. It takes a function instead of a promise so that the
  // request starts inside `run`; a promise would already be under way before `run` was called.
  const memberAction = (action: () => Promise<unknown>) =>
    run(async () => {
      await action();
      await loadDetail(selectedId);
    });
  const machineAction = (serverId: string, member: boolean) =>
    run(async () => {
      await api.setMachineGroupMembership(serverId, selectedId, member);
      // Only an addition uses up the picked machine. Removing one leaves a pick for the next
      // addition untouched.
      if (member) setMachineChoice("");
      // inGroup, offered and the tab counts are computed from the `machines` prop, so they stay as
      // they were until the parent supplies a fresh list. Reloading the detail would not change
      // them.
      await onMachinesChanged();
    });

  const inGroup = selectedId ? groupMachines(machines, selectedId) : [];
  const offered = selectedId ? addableMachines(machines, selectedId) : [];
  // Both flags are false until a detail is loaded. An owner gets both, an admin may manage but
  // gets no delete control, and other roles get neither.
  const canManage = detail?.myRole === "owner" || detail?.myRole === "admin";
  // Also gates deletion: with two machines in inGroup the owner sees a hint with count 2 in place
  // of the delete button, which appears once the list is empty.
  const isOwner = detail?.myRole === "owner";
  const sure = t("controlled_nodes.confirm_again");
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
              <MachineGroupMembers
                members={detail.members}
                canManage={canManage}
                isOwner={isOwner}
                busy={busy}
                newMember={newMember}
                onNewMember={setNewMember}
                onAddMember={addMember}
                onRoleChange={(userId, role) =>
                  memberAction(() => api.updateTeamMemberRole(selectedId, userId, role))
                }
                onRemove={(userId) => memberAction(() => api.removeTeamMember(selectedId, userId))}
              />
              <MachineGroupMachines
                inGroup={inGroup}
                offered={offered}
                busy={busy}
                choice={machineChoice}
                onChoice={setMachineChoice}
                onMembership={machineAction}
              />
            </div>
          )}
        </>
      )}
    </section>
  );
}
