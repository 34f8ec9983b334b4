import type { ServerRecord } from "../../machines/servers";
import { ConnectionTimings } from "./liveConnectionTypes";

/** Replaces one server record of the list with a patched copy; an unknown server leaves the list as is. */
export function updateServer(
  servers: { value: ServerRecord[] },
  serverId: string,
  patch: Partial<ServerRecord>,
): void {
  const list = servers.value;
  const index = list.findIndex((s) => s.id === serverId);
  if (index < 0) return;
  const copy = [...list];
  copy[index] = { ...(list[index] as ServerRecord), ...patch };
  servers.value = copy;
}

/** A pong of an own server that is not offline refreshes its heartbeat, at most every 20 s. */
export function bumpHeartbeat(
  servers: { value: ServerRecord[] },
  ownServerIds: { value: ReadonlySet<string> },
  serverId: string,
  now: () => number,
): void {
  if (!ownServerIds.value.has(serverId)) return;
  const record = servers.value.find((s) => s.id === serverId);
  if (!record || record.status === "offline") return;
  const at = now();
  const last = typeof record.lastHeartbeatAt === "number" ? record.lastHeartbeatAt : null;
  if (last !== null && at - last < ConnectionTimings.HEARTBEAT_BUMP_MS) return;
  updateServer(servers, serverId, { lastHeartbeatAt: at });
}

/** A daemon that came online has finished any upgrade it was asked for. */
export function resetUpgradePhase(
  states: { value: Record<string, { phase: string }> } | undefined,
  serverId: string,
): void {
  const phase = states?.value[serverId]?.phase;
  if (states && (phase === "requesting" || phase === "sent"))
    states.value = { ...states.value, [serverId]: { phase: "idle" } };
}
