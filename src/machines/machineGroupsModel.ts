/**
 * Machine groups (teams on the server) as the Groups section works on them: the group records, the
 * people's names and rights, which machines are in a group or may go into it, and the error texts.
 */

import { isApiError } from "../api/apiError";
import { isMachineInTeam } from "../composer/machineGroups";
import { type ControllableMachine, machineAccessRole } from "../protocol/machineRecord";

export type TeamRole = "owner" | "admin" | "member";

export interface TeamSummary {
  id: string;
  name: string;
}

export interface TeamMember {
  user_id: string;
  username?: string;
  display_name?: string;
  role: TeamRole | string;
}

export interface TeamDetail {
  name: string;
  myRole: TeamRole | string;
  members: TeamMember[];
}

export const TEAM_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  user_not_found: "controlled_nodes.team_error_user_not_found",
  user_required: "controlled_nodes.team_error_user_required",
  self_add_denied: "controlled_nodes.team_error_self_add_denied",
  group_manage_denied: "controlled_nodes.team_error_group_manage_denied",
  zelk_membership_required: "controlled_nodes.team_error_zelk_membership_required",
  group_has_machines: "controlled_nodes.team_error_group_has_machines",
  group_owner_required: "controlled_nodes.team_error_group_owner_required",
  group_name_required: "controlled_nodes.team_error_group_name_required",
  group_name_too_long: "controlled_nodes.team_error_group_name_too_long",
});

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The error line: the catalogue text of a known code, else the error's own message. */
export function teamErrorText(error: unknown, t: Translate): string {
  const key = isApiError(error) && error.code ? TEAM_ERROR_KEYS[error.code] : undefined;
  if (key) return t(key);
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function parseTeamSummaries(value: unknown): TeamSummary[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((team): team is Record<string, unknown> => typeof team === "object" && team !== null)
    .map((team) => ({ id: text(team.id), name: text(team.name) }))
    .filter((team) => team.id !== "");
}

export function parseTeamDetail(value: unknown): TeamDetail {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const members = Array.isArray(record.members) ? record.members : [];
  return {
    name: text(record.name),
    myRole: text(record.myRole),
    members: members
      .filter((member): member is Record<string, unknown> => typeof member === "object" && member !== null)
      .map((member) => ({
        user_id: text(member.user_id),
        username: text(member.username) || undefined,
        display_name: text(member.display_name) || undefined,
        role: text(member.role),
      })),
  };
}

/** The id of a group the server has just created, whichever shape its reply takes. */
export function createdTeamId(reply: unknown): string {
  const record = (typeof reply === "object" && reply !== null ? reply : {}) as Record<string, unknown>;
  const team = (typeof record.team === "object" && record.team !== null ? record.team : {}) as Record<
    string,
    unknown
  >;
  return text(record.id) || text(team.id);
}

export function memberName(member: TeamMember): string {
  return member.username || member.display_name || member.user_id;
}

export function groupMachines(
  machines: readonly ControllableMachine[],
  teamId: string,
): ControllableMachine[] {
  return machines.filter((machine) => isMachineInTeam(machine, teamId));
}

/** Only the user's own machines may be put into a group. */
export function addableMachines(
  machines: readonly ControllableMachine[],
  teamId: string,
): ControllableMachine[] {
  return machines.filter(
    (machine) => machineAccessRole(machine) === "owner" && !isMachineInTeam(machine, teamId),
  );
}

/** "name", or "name · A, B" for a machine already in other groups. */
export function addableMachineLabel(machine: ControllableMachine): string {
  const groups = machine.teamNames ?? [];
  return groups.length > 0 ? `${machine.displayName} · ${groups.join(", ")}` : machine.displayName;
}
