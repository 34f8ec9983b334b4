/** The key one session, one workspace tab, one wall tile and one audio choice are held under. */
import type { ControllableMachine } from "../../protocol/machineRecord";

export type HostKeyRecord = Pick<ControllableMachine, "serverId" | "remoteDesktopHostId">;

export function remoteDesktopHostKey(machine: HostKeyRecord): string {
  const hostId = machine.remoteDesktopHostId?.trim() ?? "";
  return hostId !== "" ? hostId : machine.serverId.trim();
}
