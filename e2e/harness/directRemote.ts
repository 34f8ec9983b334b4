import type { DirectFileSocket } from "../../src/files/transfer/leaseTypes";
import { WsClient } from "../../src/realtime/wsClient";
import { longestGap, openUploadBench, type UploadBenchKind } from "./directBench";
import { loopbackEngine, probeOver, uploadOver } from "./directLoopback";

/**
 * The client's side of direct transfers to a daemon peer in another page: the page's real engine on a
 * live socket of the signed-in page to the stand-in server, which relays the signals to the daemon.
 */

const LEASE_CAPABILITY = "file.transfer.direct.lease.v2";

/** Opens the page's socket to the server and waits until the daemon announced direct leases. */
async function connect(serverId: string): Promise<DirectFileSocket> {
  const ws = new WsClient(window.location.origin, serverId);
  ws.connect();
  for (let waited = 0; ; waited += 20) {
    if (ws.getDaemonCapabilitySnapshot()?.capabilities.includes(LEASE_CAPABILITY)) return ws;
    if (waited > 10_000) throw new Error("the daemon announced no direct leases");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function remoteUpload(serverId: string, size: number, operationId: string) {
  return uploadOver(await connect(serverId), serverId, size, operationId);
}

export async function remoteProbe(serverId: string) {
  return probeOver(await connect(serverId), serverId);
}

let bench: ReturnType<typeof openUploadBench> | null = null;

/** Opens the throughput benchmark over the stand-in's socket; its runs are then started one by one. */
export async function remoteBenchOpen(serverId: string, size: number): Promise<void> {
  bench = openUploadBench(loopbackEngine([]), await connect(serverId), serverId, size);
}

export function remoteBenchRun(kind: UploadBenchKind) {
  if (!bench) throw new Error("no benchmark open");
  return bench.run(kind);
}

/** The longest stall this page's main thread saw during `ms`. */
export function watchClientPage(ms: number): Promise<number> {
  return longestGap(() => new Promise((resolve) => setTimeout(resolve, ms)));
}
