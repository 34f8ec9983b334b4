/**
 * The machine group the user chose for the composer's machine lists, kept in local storage; the
 * groups themselves and the narrowing by them are in `machineGroups.ts`.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { localStorageOrNull } from "../base/storage";

export const MACHINE_GROUP_DIRECT = "direct";
export const MACHINE_GROUP_ALL = "all";
export const MACHINE_GROUP_STORAGE_KEY = "velmora.web.machine-group.v1";

type StorageSource = () => Storage | null;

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
