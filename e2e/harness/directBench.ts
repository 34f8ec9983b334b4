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

export interface TaskFigures<T> {
  value: T;
  /** The longest gap between two turns of a message-channel loop: the longest task, or tasks back to back. */
  longestMs: number;
  /** The longest task Chromium reported as a long task (50 ms or more); 0 when there was none. */
  longTaskMs: number;
}

/** Runs `work` while watching this page's main thread. */
export async function watchMainThread<T>(work: () => Promise<T>): Promise<TaskFigures<T>> {
  const port = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let longTask = 0;
  let running = true;
  port.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) port.port2.postMessage(0);
  };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTask = Math.max(longTask, entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  port.port2.postMessage(0);
  try {
    const value = await work();
    for (const entry of observer.takeRecords()) longTask = Math.max(longTask, entry.duration);
    return { value, longestMs: longest, longTaskMs: longTask };
  } finally {
    running = false;
    observer.disconnect();
    port.port1.close();
  }
}

export interface UploadBenchTimes {
  pump: number[];
  raw: number[];
  longestTaskMs: number[];
  rawLongestTaskMs: number[];
  longTaskMs: number[];
  rawLongTaskMs: number[];
}

/**
 * The attempt pump against a bare channel of the same peer, the same bytes each: one warm-up of each,
 * then rounds alternating which goes first. Times in ms, with what this page's main thread saw during
 * each run. The daemon behind `socket` must count the bytes without keeping them.
 */
export async function uploadBench(
  engine: DirectFileEngine,
  socket: DirectFileSocket,
  serverId: string,
  size: number,
  runs: number,
): Promise<UploadBenchTimes> {
  const routes = createDirectRoutes(engine, immediateRetryDeps());
  const { file, data } = patternFile(size);
  let operations = 0;
  const pump = async () => {
    const started = performance.now();
    const result = await routes.uploadFileDirect({
      ws: socket,
      file,
      operationId: `upload-bench-${String(++operations).padStart(4, "0")}`,
      serverId,
    });
    if ((result as { ok?: boolean }).ok !== true) throw new Error("direct upload failed");
    return performance.now() - started;
  };
  const raw = async () => {
    const connection = engine.registry.lease(socket, serverId).peer?.connection;
    if (!connection) throw new Error("no peer");
    const started = performance.now();
    await sendRaw(connection as unknown as RTCPeerConnection, data, `${RAW_CHANNEL_PREFIX}${++operations}`);
    return performance.now() - started;
  };
  await pump();
  await raw();
  const times: UploadBenchTimes = {
    pump: [],
    raw: [],
    longestTaskMs: [],
    rawLongestTaskMs: [],
    longTaskMs: [],
    rawLongTaskMs: [],
  };
  const measurePump = async () => {
    const seen = await watchMainThread(pump);
    times.pump.push(seen.value);
    times.longestTaskMs.push(seen.longestMs);
    times.longTaskMs.push(seen.longTaskMs);
  };
  const measureRaw = async () => {
    const seen = await watchMainThread(raw);
    times.raw.push(seen.value);
    times.rawLongestTaskMs.push(seen.longestMs);
    times.rawLongTaskMs.push(seen.longTaskMs);
  };
  for (let round = 0; round < runs; round++) {
    if (round % 2 === 0) {
      await measurePump();
      await measureRaw();
    } else {
      await measureRaw();
      await measurePump();
    }
  }
  return times;
}
