import type { DirectFileEngine } from "../../src/files/transfer/directFileEngine";
import { createDirectRoutes } from "../../src/files/transfer/directRoutes";
import type { DirectFileSocket } from "../../src/files/transfer/leaseTypes";
import { immediateRetryDeps } from "../../src/test/fakeDirectPeer";
import { patternFile, RAW_CHANNEL_PREFIX } from "./directLoopback";

const SLICE = 64 * 1024;
const RAW_WINDOW = 512 * 1024;

/** Sends the bytes over a fresh bare channel of the peer, 64 KiB at a time under a 512 KiB window. */
async function sendRaw(
  connection: RTCPeerConnection,
  bytes: Uint8Array<ArrayBuffer>,
  label: string,
): Promise<void> {
  const channel = connection.createDataChannel(label, { ordered: true });
  channel.binaryType = "arraybuffer";
  channel.bufferedAmountLowThreshold = RAW_WINDOW / 2;
  await new Promise<void>((resolve) => channel.addEventListener("open", () => resolve(), { once: true }));
  const done = new Promise<void>((resolve) =>
    channel.addEventListener("message", (event) => event.data === "done" && resolve()),
  );
  channel.send(String(bytes.byteLength));
  for (let at = 0; at < bytes.byteLength; at += SLICE) {
    if (channel.bufferedAmount > RAW_WINDOW)
      await new Promise<void>((resolve) =>
        channel.addEventListener("bufferedamountlow", () => resolve(), { once: true }),
      );
    channel.send(bytes.subarray(at, Math.min(at + SLICE, bytes.byteLength)));
  }
  await done;
  channel.close();
}

/**
 * The longest gap between two turns of a message-channel loop while `work` runs: the longest task, or
 * tasks back to back. The loop itself keeps the thread busy, so it only tells whether the thread stalls.
 */
export async function longestGap(work: () => Promise<unknown>): Promise<number> {
  const port = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  port.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) port.port2.postMessage(0);
  };
  port.port2.postMessage(0);
  try {
    await work();
    return longest;
  } finally {
    running = false;
    port.port1.close();
  }
}

export type UploadBenchKind = "pump" | "raw";

/** One run's time, and the longest task Chromium reported as a long task (0 when none). */
export interface UploadBenchRun {
  ms: number;
  longTaskMs: number;
}

/**
 * The attempt pump and a bare channel of the same peer, the same bytes each, run one at a time by the
 * caller (who interleaves them and may trace each). Each run is a named span in the page's timeline,
 * "direct-bench pump" or "direct-bench raw", so a trace of it can be cut to the run. The daemon behind
 * `socket` must count the bytes without keeping them.
 */
export function openUploadBench(
  engine: DirectFileEngine,
  socket: DirectFileSocket,
  serverId: string,
  size: number,
): { run(kind: UploadBenchKind): Promise<UploadBenchRun> } {
  const routes = createDirectRoutes(engine, immediateRetryDeps());
  const { file, data } = patternFile(size);
  let operations = 0;
  const pump = async () => {
    const result = await routes.uploadFileDirect({
      ws: socket,
      file,
      operationId: `upload-bench-${String(++operations).padStart(4, "0")}`,
      serverId,
    });
    if ((result as { ok?: boolean }).ok !== true) throw new Error("direct upload failed");
  };
  const raw = async () => {
    // The first pump run has built the peer.
    const connection = engine.registry.lease(socket, serverId).peer?.connection;
    if (!connection) throw new Error("no peer");
    await sendRaw(connection as unknown as RTCPeerConnection, data, `${RAW_CHANNEL_PREFIX}${++operations}`);
  };
  return {
    async run(kind) {
      const work = kind === "pump" ? pump : raw;
      let longTaskMs = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTaskMs = Math.max(longTaskMs, entry.duration);
      });
      observer.observe({ type: "longtask", buffered: false });
      const start = performance.now();
      try {
        await work();
      } finally {
        const end = performance.now();
        performance.measure(`direct-bench ${kind}`, { start, end });
        for (const entry of observer.takeRecords()) longTaskMs = Math.max(longTaskMs, entry.duration);
        observer.disconnect();
      }
      return { ms: performance.now() - start, longTaskMs };
    },
  };
}
