import type { DirectFileSocket } from "../../src/files/transfer/leaseTypes";
import { WsClient } from "../../src/realtime/wsClient";
import { uploadBench, watchMainThread } from "./directBench";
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

export async function remoteUploadBench(serverId: string, size: number, runs: number) {
  return uploadBench(loopbackEngine([]), await connect(serverId), serverId, size, runs);
}

/** The longest task this page's main thread saw during `ms`. */
export async function watchClientPage(ms: number): Promise<number> {
  const seen = await watchMainThread(() => new Promise((resolve) => setTimeout(resolve, ms)));
  return seen.longestMs;
}
