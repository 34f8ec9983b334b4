import {
  browserDirectFileEnv,
  createDirectFileEngine,
  type DirectFileEngine,
} from "../../src/files/transfer/directFileEngine";
import { createDirectRoutes } from "../../src/files/transfer/directRoutes";
import { WsClient } from "../../src/realtime/wsClient";
import { immediateRetryDeps } from "../../src/test/fakeDirectPeer";
import { longestGap, openUploadBench, type UploadBenchKind } from "./directBench";
import { downloadCutOver, downloadResumeOver } from "./directDownloadLoopback";
import { patternFile } from "./directLoopback";
import { harnessApi as apiClient } from "./harnessApi";

/**
 * The client's side of direct transfers to a daemon peer in another page: the page's real engine
 * (real timers, real peers) on a live socket of the signed-in page to the stand-in server, which relays
 * the signals to the daemon.
 */

const LEASE_CAPABILITY = "file.transfer.direct.lease.v2";

interface Client {
  serverId: string;
  ws: WsClient;
  engine: DirectFileEngine;
  metrics: Array<[string, unknown]>;
}

let current: Client | null = null;

/**
 * The page's socket and engine for the server, once the daemon announced direct leases: one per page,
 * so that the transfers of one test share one lease as the App's callers do.
 */
async function connect(serverId: string): Promise<Client> {
  if (current?.serverId !== serverId) {
    current?.ws.disconnect();
    const ws = new WsClient(window.location.origin, serverId, {
      fetchTicket: (path, init) => apiClient.apiFetch(path, init),
      restFetch: (path, init) => apiClient.apiFetch(path, init),
    });
    ws.connect();
    const metrics: Array<[string, unknown]> = [];
    const engine = createDirectFileEngine({
      ...browserDirectFileEnv(),
      browserTabId: () => "tab-remote-0001",
      log: (metric, fields) => metrics.push([metric, fields]),
    });
    current = { serverId, ws, engine, metrics };
  }
  const client = current;
  for (let waited = 0; ; waited += 20) {
    if (client.ws.getDaemonCapabilitySnapshot()?.capabilities.includes(LEASE_CAPABILITY)) return client;
    if (waited > 10_000) throw new Error("the daemon announced no direct leases");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** One direct upload of the pattern file; the client's side of it. */
export async function remoteUpload(serverId: string, size: number, operationId: string) {
  const { ws, engine, metrics } = await connect(serverId);
  const routes = createDirectRoutes(engine, immediateRetryDeps());
  const logged = metrics.length;
  const statuses: string[] = [];
  const unsubscribe = engine.subscribeDirectFileConnectionStatus(ws, serverId, (status) =>
    statuses.push(status),
  );
  const result = await routes.uploadFileDirect({ ws, file: patternFile(size).file, operationId, serverId });
  const mine = () => metrics.slice(logged);
  // The route is read from the peer's statistics just after the success.
  for (let waited = 0; waited < 2000 && !mine().some(([m]) => m === "direct_success"); waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  unsubscribe();
  const success = mine().find(([metric]) => metric === "direct_success")?.[1] as
    | { route?: string }
    | undefined;
  return {
    route: success?.route ?? null,
    ok: (result as { ok?: boolean }).ok === true,
    attachmentId: (result as { attachment?: { id?: string } }).attachment?.id ?? null,
    statuses,
    firstChunkLogged: mine().filter(
      ([metric, fields]) => metric === "stage" && (fields as { stage?: unknown }).stage === "first_chunk",
    ).length,
  };
}

/** The daemon details' route probe over the real peer: the route, the stages and the candidates seen. */
export async function remoteProbe(serverId: string) {
  const { ws, engine } = await connect(serverId);
  const routes = createDirectRoutes(engine, immediateRetryDeps());
  const stages: string[] = [];
  const result = await routes.probeDirectConnectivity(
    ws,
    (report) => stages.push(String(report.stage)),
    serverId,
  );
  return { route: result.route, localType: result.localCandidate.type, stages };
}

export async function remoteDownloadCut(serverId: string, size: number) {
  const { ws, engine } = await connect(serverId);
  return downloadCutOver(engine, ws, serverId, size);
}

export async function remoteDownloadResume(serverId: string, size: number) {
  const { ws, engine } = await connect(serverId);
  return downloadResumeOver(engine, ws, serverId, size);
}

let bench: ReturnType<typeof openUploadBench> | null = null;

/** Opens the throughput benchmark over the stand-in's socket; its runs are then started one by one. */
export async function remoteBenchOpen(serverId: string, size: number): Promise<void> {
  const { ws, engine } = await connect(serverId);
  bench = openUploadBench(engine, ws, serverId, size);
}

export function remoteBenchRun(kind: UploadBenchKind) {
  if (!bench) throw new Error("no benchmark open");
  return bench.run(kind);
}

/** The longest stall this page's main thread saw during `ms`. */
export function watchClientPage(ms: number): Promise<number> {
  return longestGap(() => new Promise((resolve) => setTimeout(resolve, ms)));
}
