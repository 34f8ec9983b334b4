// @vitest-environment node
import { createHash, randomBytes } from "node:crypto";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type StandInServer, useStandInServer } from "../test/standIn";
import type { ApiRequestOptions } from "./client";
import { createDownloader } from "./downloads";
import { createTransferTracker } from "./transferTracker";
import { CHUNK_BYTES, createUploader, type UploadHttpSender } from "./uploads";

/**
 * Real bytes through the stand-in server: chunked and relay uploads, an upload cut off mid-chunk that
 * resumes from the server's committed offset, and a download resumed after a dropped connection. Every
 * file that arrives is compared with the original by SHA-256.
 */

const MiB = 1024 * 1024;
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const standIn = useStandInServer({ controlEnabled: true });
let server: StandInServer;
const cookies = new Map<string, string>();
const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
const csrf = () => decodeURIComponent(cookies.get("qlx_csrf") ?? "");

beforeAll(async () => {
  server = standIn();
  const res = await fetch(`${server.url}/api/auth/password/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "demo@velmora.local", password: "velmora-demo" }),
  });
  expect(res.status).toBe(200);
  for (const line of res.headers.getSetCookie()) {
    const pair = line.split(";")[0] ?? "";
    const eq = pair.indexOf("=");
    cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
});
beforeEach(async () => {
  await control({ dropNextUploadAfterBytes: null, dropNextDownloadAfterBytes: null, relayEnabled: true });
});

async function control(body: unknown) {
  const res = await fetch(`${server.url}/__control/files`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** The upload transport over Node's fetch: cookies only when credentials are asked for. */
const offsets: Array<string | null> = [];
const nodeSender: UploadHttpSender = (request, events) => {
  const controller = new AbortController();
  if (request.body instanceof FormData) offsets.push(request.body.get("uploadOffset") as string | null);
  const headers = new Headers(request.headers);
  if (request.withCredentials) headers.set("cookie", cookieHeader());
  (async () => {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch {
      if (controller.signal.aborted) events.onAbort();
      else events.onError();
      return;
    }
    let text = "";
    try {
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        events.onResponseText(text);
      }
    } catch {
      if (controller.signal.aborted) events.onAbort();
      else events.onError();
      return;
    }
    events.onLoad(response.status, text);
  })();
  return { abort: () => controller.abort() };
};

const rangeHeaders: Array<string | null> = [];
async function apiFetchRaw(path: string, options: ApiRequestOptions = {}) {
  const headers = new Headers(options.headers ?? undefined);
  headers.set("cookie", cookieHeader());
  if ((options.method ?? "GET") !== "GET") headers.set("x-csrf-token", csrf());
  if (typeof options.body === "string") headers.set("content-type", "application/json");
  rangeHeaders.push(headers.get("range"));
  return fetch(`${server.url}${path}`, { ...options, headers });
}

function uploader(relay = false) {
  return createUploader({
    send: nodeSender,
    rawApiFetch: apiFetchRaw,
    baseUrl: () => server.url,
    apiKey: () => null,
    csrfToken: csrf,
    isRelaySelected: () => relay,
  });
}

function downloader(relay = false) {
  return createDownloader({
    rawApiFetch: apiFetchRaw,
    baseUrl: () => server.url,
    isRelaySelected: () => relay,
    tracker: createTransferTracker(),
    fetchExternal: (url, init) => fetch(url, { signal: init.signal }),
  });
}

async function downloadAll(attachmentId: string): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  await downloader().streamAttachmentDownloadToWritable("srv-alpha", attachmentId, {
    write: (bytes) => void pieces.push(bytes.slice()),
  });
  return Buffer.concat(pieces);
}

function fileOf(bytes: Uint8Array, name: string): File {
  return new File([bytes as BlobPart], name, {
    type: "application/octet-stream",
    lastModified: 1_700_000_000_000,
  });
}

describe("transfers through the stand-in server", () => {
  it("uploads a 20 MiB file in 8 MiB chunks and downloads it byte-identical", async () => {
    const original = randomBytes(20 * MiB);
    offsets.length = 0;
    const progress: number[] = [];
    const result = await uploader().uploadFile(
      "srv-alpha",
      fileOf(original, "big.bin"),
      (p) => progress.push(p),
      "cu-20mib",
    );
    expect(offsets).toEqual(["0", String(CHUNK_BYTES), String(2 * CHUNK_BYTES)]);
    expect(result.attachment).toMatchObject({
      size: original.length,
      originalName: "big.bin",
      source: "upload",
    });
    expect(progress.at(-1)).toBe(100);
    expect(sha256(await downloadAll(result.attachment.id))).toBe(sha256(original));
  });

  it("resumes an upload cut off mid-chunk from the offset the server committed", async () => {
    const original = randomBytes(12 * MiB);
    await control({ dropNextUploadAfterBytes: 3 * MiB });
    offsets.length = 0;
    const result = await uploader().uploadFile(
      "srv-alpha",
      fileOf(original, "cut.bin"),
      () => undefined,
      "cu-cut",
    );
    // The cut chunk is sent again at 0, the server answers with its offset, and the upload goes on there.
    expect(offsets).toEqual(["0", "0", String(3 * MiB), String(3 * MiB + CHUNK_BYTES)]);
    expect(sha256(await downloadAll(result.attachment.id))).toBe(sha256(original));
  });

  it("resumes a download after a dropped connection with a Range request", async () => {
    const original = randomBytes(6 * MiB + 123);
    const { attachment } = await uploader().uploadFile(
      "srv-alpha",
      fileOf(original, "d.bin"),
      () => undefined,
    );
    await control({ dropNextDownloadAfterBytes: 2 * MiB });
    rangeHeaders.length = 0;
    const bytes = await downloadAll(attachment.id);
    expect(rangeHeaders).toEqual([null, `bytes=${2 * MiB}-`]);
    expect(sha256(bytes)).toBe(sha256(original));
  });

  it("moves a file through the relay bucket both ways", async () => {
    const original = randomBytes(MiB + 7);
    const result = await uploader(true).uploadFile(
      "srv-alpha",
      fileOf(original, "relay.bin"),
      () => undefined,
    );
    expect(result).toMatchObject({ ok: true, attachment: { size: original.length } });
    const preparing: unknown[] = [];
    const url = await downloader(true).prepareR2AttachmentDownload(
      "srv-alpha",
      result.attachment.id,
      undefined,
      undefined,
      (m) => preparing.push(m),
    );
    expect(preparing).toHaveLength(1);
    const fetched = new Uint8Array(await (await fetch(url as string)).arrayBuffer());
    expect(sha256(fetched)).toBe(sha256(original));
  });

  it("falls back to the server endpoint when the relay is not offered", async () => {
    await control({ relayEnabled: false });
    const original = randomBytes(1000);
    const { attachment } = await uploader(true).uploadFile(
      "srv-alpha",
      fileOf(original, "x.bin"),
      () => undefined,
    );
    expect(sha256(await downloadAll(attachment.id))).toBe(sha256(original));
  });
});
