/**
 * Machine groups that narrow the composer's machine lists: the machines the user owns or that belong to
 * no team ("direct"), one team's machines, or all; with the stored selection and its hook.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { localStorageOrNull } from "../base/storage";

export const MACHINE_GROUP_DIRECT = "direct";
export const MACHINE_GROUP_ALL = "all";
export const MACHINE_GROUP_STORAGE_KEY = "velmora.web.machine-group.v1";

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

type StorageSource = () => Storage | null;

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

export function readStoredMachineGroup(
  storage: Pick<Storage, "getItem"> | null = localStorageOrNull(),
): string | null {
  try {
    const text = storage?.getItem(MACHINE_GROUP_STORAGE_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as { version?: unknown; group?: unknown } | null;
    return value && value.version === 1 && typeof value.group === "string" && value.group
      ? value.group
      : null;
  } catch {
    return null;
  }
}

export function writeStoredMachineGroup(
  group: string,
  storage: Pick<Storage, "setItem"> | null = localStorageOrNull(),
): void {
  try {
    storage?.setItem(MACHINE_GROUP_STORAGE_KEY, JSON.stringify({ version: 1, group }));
  } catch {
    // The selection is a convenience; a refused write keeps the in-page choice.
  }
}

export function useMachineGroupSelection(
  active = true,
  storage: StorageSource = localStorageOrNull,
): [string, (group: string) => void] {
  const [group, setGroupState] = useState(() => readStoredMachineGroup(storage()) ?? MACHINE_GROUP_DIRECT);
  useEffect(() => {
    if (!active) return;
    const stored = readStoredMachineGroup(storage());
    if (stored) setGroupState(stored);
  }, [active, storage]);
  const setGroup = useCallback(
    (next: string) => {
      setGroupState(next);
      writeStoredMachineGroup(next, storage());
    },
    [storage],
  );
  return [group, setGroup];
}
