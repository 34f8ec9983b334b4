/**
 * The machine list. The per-machine management calls, which only the machine screens make, are in
 * `machineManagementApi.ts`, which those screens import themselves so that the calls load with them
 * and not with the shell, which reads only the list. Every call goes through `apiFetch` and lets its
 * `ApiError` pass.
 */

import { type ControllableMachine, validateControllableMachine } from "../protocol/machineRecord";
import type { ApiClient } from "./client";

/** Accepts {machines: [...]} or a bare list; a bad element is dropped, the rest keep their order. */
export function parseMachineList(reply: unknown): ControllableMachine[] {
  const list =
    reply &&
    typeof reply === "object" &&
    !Array.isArray(reply) &&
    Array.isArray((reply as { machines?: unknown }).machines)
      ? ((reply as { machines: unknown[] }).machines as unknown[])
      : Array.isArray(reply)
        ? reply
        : [];
  return list
    .map(validateControllableMachine)
    .filter((machine): machine is ControllableMachine => machine !== null);
}

export async function listControllableMachines(api: ApiClient): Promise<ControllableMachine[]> {
  return parseMachineList(await api.apiFetch<unknown>("/api/machines"));
}
