/*
 * Signs in to a local server, uploads one random file, then times two ways of downloading it.
 * Node's `fetch` keeps no cookies, so the login cookies are held in a map and added by both `send`
 * and `rawApiFetch`; the login must therefore finish before the first transfer. The uploader only
 * prepares the attachment and is not timed.
 */
import { randomBytes } from "node:crypto";
import { startStandInServer } from "../e2e/server/index";
import { type ApiRequestOptions, createApiClient } from "../src/api/client";
import { createDownloader } from "../src/api/downloads";
import { createTransferTracker } from "../src/api/transferTracker";
import { createUploader, type UploadHttpSender } from "../src/api/uploads";
import { report } from "./report";

/**
 * Download throughput of the transfer modules through the stand-in server on loopback, beside a
 * baseline that streams the same attachment and drops the bytes, as the streamed download's sink
 * does. One warm-up round, then rounds that alternate which side goes first; medians. (Upload
 * throughput is measured in Chromium, `upload-throughput.bench.ts`.)
 */
const SIZE = 64 * 1024 * 1024;
/**
 * An odd count makes the median a real middle value; the baseline goes first in four of the seven
 * rounds.
 */
const ROUNDS = 7;

const server = await startStandInServer({ port: 0, controlEnabled: false, distDir: "does-not-exist" });
const cookies = new Map<string, string>();
const login = await fetch(`${server.url}/api/auth/password/login`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ email: "demo@velmora.local", password: "velmora-demo" }),
});
for (const line of login.headers.getSetCookie()) {
  // Keeps only the name and value, dropping attributes such as Path. Splitting at the first equals
  // sign leaves later ones in the value: `a=b=c` becomes `a` and `b=c`.
  const pair = line.split(";")[0] ?? "";
  const eq = pair.indexOf("=");
  cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
}
const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
/**
 * The map keeps cookie values as sent, so the token is percent-decoded here. It is read at call
 * time and is empty when the cookie is absent.
 */
const csrf = () => decodeURIComponent(cookies.get("qlx_csrf") ?? "");

/**
 * Adapts `fetch` to the uploader's event callbacks. An HTTP error status still reaches `onLoad`,
 * since `fetch` rejects on network failure or abort; the signal tells those two apart.
 */
const send: UploadHttpSender = (request, events) => {
  const controller = new AbortController();
  const headers = new Headers(request.headers);
  if (request.withCredentials) headers.set("cookie", cookieHeader());
  fetch(request.url, { method: request.method, headers, body: request.body, signal: controller.signal })
    .then(async (response) => events.onLoad(response.status, await response.text()))
    .catch(() => (controller.signal.aborted ? events.onAbort() : events.onError()));
  return { abort: () => controller.abort() };
};

/**
 * Takes a path relative to the server and replaces any cookie header the caller set.
 */
const rawApiFetch = (path: string, options: ApiRequestOptions = {}) => {
  const headers = new Headers(options.headers ?? undefined);
  headers.set("cookie", cookieHeader());
  return fetch(`${server.url}${path}`, { ...options, headers });
};

const uploader = createUploader(createApiClient(), {
  send,
  rawApiFetch,
  baseUrl: () => server.url,
  apiKey: () => null,
  csrfToken: csrf,
  isRelaySelected: () => false,
});
const downloader = createDownloader(createApiClient(), {
  rawApiFetch,
  baseUrl: () => server.url,
  isRelaySelected: () => false,
  tracker: createTransferTracker(),
});

/**
 * Random data does not compress, so the transfer cannot shrink on the way.
 */
const bytes = randomBytes(SIZE);
const file = new File([bytes], "bench.bin", { type: "application/octet-stream" });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * A rejected action propagates instead of yielding a time, so a failed transfer stops the run.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Median milliseconds of each side: a warm-up round, then `ROUNDS` rounds in alternating order. */
async function compare(baseline: () => Promise<unknown>, measured: () => Promise<unknown>) {
  await baseline();
  await measured();
  const times = { baseline: [] as number[], measured: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // Swapping the order keeps a drift in machine load, or work left over from the previous
    // download, from always falling on the same side.
    if (round % 2 === 0) {
      times.baseline.push(await timed(baseline));
      times.measured.push(await timed(measured));
    } else {
      times.measured.push(await timed(measured));
      times.baseline.push(await timed(baseline));
    }
  }
  return { baseline: median(times.baseline), measured: median(times.measured) };
}

const { attachment } = await uploader.uploadFile("srv-alpha", file, () => undefined);
const path = `/api/server/srv-alpha/uploads/${attachment.id}/download`;
/**
 * Reads to the end of the body, as stopping early would time a partial download. The byte count
 * also makes a short or error response fail the run rather than look fast.
 */
const streamAndDrop = async () => {
  const res = await rawApiFetch(path);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.length;
  }
  if (received !== SIZE) throw new Error(`download gave ${received} bytes`);
};
const download = await compare(streamAndDrop, () =>
  downloader.streamAttachmentDownloadToWritable("srv-alpha", attachment.id, { write: () => undefined }),
);

/**
 * For example, 64 MiB in 500 ms is 64 / 0.5 = 128 MiB/s.
 */
const mibPerSecond = (ms: number) => SIZE / (1024 * 1024) / (ms / 1000);
const each = `${SIZE / (1024 * 1024)} MiB, median of ${ROUNDS}`;
report(`transfer download, streamed to a dropping sink (${each})`, mibPerSecond(download.measured), "MiB/s");
report(
  `transfer download, baseline fetch stream dropped (${each})`,
  mibPerSecond(download.baseline),
  "MiB/s",
);
// Throughput is inverse to time, so the baseline's time goes on top: 400 ms against 500 ms gives
// 0.8, the downloader's share of the baseline speed.
report("transfer download downloader / baseline throughput", download.baseline / download.measured, "ratio");

// A listening server would keep the Node process running.
await server.close();
