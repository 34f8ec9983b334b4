import { randomBytes } from "node:crypto";
import { startStandInServer } from "../e2e/server/index";
import type { ApiRequestOptions } from "../src/api/client";
import { createDownloader } from "../src/api/downloads";
import { createTransferTracker } from "../src/api/transferTracker";
import { createUploader, type UploadHttpSender } from "../src/api/uploads";
import { report } from "./report";

/**
 * Upload and download throughput of the transfer modules through the stand-in server on loopback, as a
 * ratio to a plain fetch of the same bytes to the same endpoint (1.0 = no overhead).
 */
const SIZE = 64 * 1024 * 1024;
const ROUNDS = 3;

const server = await startStandInServer({ port: 0, controlEnabled: false, distDir: "does-not-exist" });
const cookies = new Map<string, string>();
const login = await fetch(`${server.url}/api/auth/password/login`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ email: "demo@velmora.local", password: "velmora-demo" }),
});
for (const line of login.headers.getSetCookie()) {
  const pair = line.split(";")[0] ?? "";
  const eq = pair.indexOf("=");
  cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
}
const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
const csrf = () => decodeURIComponent(cookies.get("qlx_csrf") ?? "");

const send: UploadHttpSender = (request, events) => {
  const controller = new AbortController();
  const headers = new Headers(request.headers);
  if (request.withCredentials) headers.set("cookie", cookieHeader());
  fetch(request.url, { method: request.method, headers, body: request.body, signal: controller.signal })
    .then(async (response) => events.onLoad(response.status, await response.text()))
    .catch(() => (controller.signal.aborted ? events.onAbort() : events.onError()));
  return { abort: () => controller.abort() };
};

const rawApiFetch = (path: string, options: ApiRequestOptions = {}) => {
  const headers = new Headers(options.headers ?? undefined);
  headers.set("cookie", cookieHeader());
  return fetch(`${server.url}${path}`, { ...options, headers });
};

const uploader = createUploader({
  send,
  rawApiFetch,
  baseUrl: () => server.url,
  apiKey: () => null,
  csrfToken: csrf,
  isRelaySelected: () => false,
});
const downloader = createDownloader({
  rawApiFetch,
  baseUrl: () => server.url,
  isRelaySelected: () => false,
  tracker: createTransferTracker(),
});

const bytes = randomBytes(SIZE);
const file = new File([bytes], "bench.bin", { type: "application/octet-stream" });

async function time(action: () => Promise<unknown>): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await action();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const plainUpload = await time(async () => {
  const form = new FormData();
  form.append("file", file, file.name);
  const res = await fetch(`${server.url}/api/server/srv-alpha/upload`, {
    method: "POST",
    headers: { cookie: cookieHeader(), "x-csrf-token": csrf() },
    body: form,
  });
  await res.text();
});
let round = 0;
const chunkedUpload = await time(() =>
  uploader.uploadFile("srv-alpha", file, () => undefined, `bench-${Date.now()}-${round++}`),
);

const { attachment } = await uploader.uploadFile("srv-alpha", file, () => undefined);
const path = `/api/server/srv-alpha/uploads/${attachment.id}/download`;
const plainDownload = await time(async () => {
  const res = await rawApiFetch(path);
  await res.arrayBuffer();
});
const streamedDownload = await time(() =>
  downloader.streamAttachmentDownloadToWritable("srv-alpha", attachment.id, { write: () => undefined }),
);

const mibPerSecond = (ms: number) => SIZE / (1024 * 1024) / (ms / 1000);
report("transfer upload chunked", mibPerSecond(chunkedUpload), "MiB/s");
report("transfer upload vs plain fetch", plainUpload / chunkedUpload, "ratio");
report("transfer download streamed", mibPerSecond(streamedDownload), "MiB/s");
report("transfer download vs plain fetch", plainDownload / streamedDownload, "ratio");

await server.close();
