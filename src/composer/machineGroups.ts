/**
 * Machine groups that narrow the composer's machine lists: the machines the user owns or that belong to
 * no team ("direct"), one team's machines, or all (the stored selection and its hook are in
 * `machineGroupSelection.ts`).
 */
import { MACHINE_GROUP_ALL, MACHINE_GROUP_DIRECT } from "./machineGroupSelection";

export {
  MACHINE_GROUP_ALL,
  MACHINE_GROUP_DIRECT,
  MACHINE_GROUP_STORAGE_KEY,
  readStoredMachineGroup,
  useMachineGroupSelection,
  writeStoredMachineGroup,
} from "./machineGroupSelection";

export interface GroupedMachine {
  accessRole?: string | null;
  teamIds?: readonly string[] | null;
  teamNames?: readonly string[] | null;
}

export interface MachineGroupOption {
  id: string;
  name?: string;
  count: number;
}

/** Distinct [team id, team name] pairs in order of first appearance; the name falls back to the id. */
export function listMachineTeams(machines: readonly GroupedMachine[]): Array<[string, string]> {
  const teams = new Map<string, string>();
  for (const machine of machines) {
    (machine.teamIds ?? []).forEach((id, index) => {
      if (!teams.has(id)) teams.set(id, machine.teamNames?.[index] || id);
    });
  }
  return [...teams];
}

export function isMachineInTeam(machine: GroupedMachine, teamId: string): boolean {
  return (machine.teamIds ?? []).includes(teamId);
}

export function filterMachinesByGroup<T extends GroupedMachine>(machines: readonly T[], group: string): T[] {
  if (group === MACHINE_GROUP_ALL) return [...machines];
  if (group === MACHINE_GROUP_DIRECT) {
    return machines.filter((m) => m.accessRole === "owner" || !m.teamIds?.length);
  }
  return machines.filter((m) => isMachineInTeam(m, group));
}

export function machineGroupOptions(machines: readonly GroupedMachine[]): MachineGroupOption[] {
  return [
    { id: MACHINE_GROUP_DIRECT, count: filterMachinesByGroup(machines, MACHINE_GROUP_DIRECT).length },
    ...listMachineTeams(machines).map(([id, name]) => ({
      id,
      name,
      count: filterMachinesByGroup(machines, id).length,
    })),
    { id: MACHINE_GROUP_ALL, count: machines.length },
  ];
}

export function normalizeMachineGroup(group: unknown, machines: readonly GroupedMachine[]): string {
  if (group === MACHINE_GROUP_DIRECT || group === MACHINE_GROUP_ALL) return group;
  if (typeof group === "string" && listMachineTeams(machines).some(([id]) => id === group)) return group;
  return MACHINE_GROUP_DIRECT;
}

export function cycleMachineGroup(machines: readonly GroupedMachine[], group: unknown, step: 1 | -1): string {
  const options = machineGroupOptions(machines);
  const current = options.findIndex((option) => option.id === normalizeMachineGroup(group, machines));
  const from = Math.max(current, 0);
  return options[(from + step + options.length) % options.length]?.id ?? MACHINE_GROUP_DIRECT;
}

/** What a machine list shows for the chosen group: the machines' teams, the group in force, its machines. */
export function machineGroupView<T extends GroupedMachine>(
  machines: readonly T[],
  chosen: unknown,
): { hasTeams: boolean; group: string; machines: readonly T[] } {
  const hasTeams = listMachineTeams(machines).length > 0;
  const group = hasTeams ? normalizeMachineGroup(chosen, machines) : MACHINE_GROUP_ALL;
  return { hasTeams, group, machines: filterMachinesByGroup(machines, group) };
}
