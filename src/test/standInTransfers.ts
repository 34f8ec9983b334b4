import { createHash } from "node:crypto";
import { beforeAll, beforeEach, expect } from "vitest";
import type { ApiRequestOptions } from "../api/client";
import { createDownloader } from "../api/downloads";
import { createTransferTracker } from "../api/transferTracker";
import { createUploader, type UploadHttpSender } from "../api/uploads";
import { type StandInServer, useStandInServer } from "./standIn";
import { testApiClient } from "./testApiClient";

/**
 * Real transfers against the stand-in server from Node: a signed-in demo account, the control switches
 * of its file endpoints, and the REST uploader and downloader over Node's fetch.
 */

export const MiB = 1024 * 1024;
export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * Called ahead of the login hook below, which needs the server already started.
 */
export const standIn = useStandInServer({ controlEnabled: true });
/**
 * Assigned in `beforeAll`, so importers see it through the live binding inside hooks and tests; at
 * module load it is still undefined.
 */
export let server: StandInServer;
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
  // Keeps the pair before the first ";" and drops the attributes. Cutting at the first "=" leaves
  // later ones in the value: "a=b=c; Path=/" is stored as a → "b=c".
  for (const line of res.headers.getSetCookie()) {
    const pair = line.split(";")[0] ?? "";
    const eq = pair.indexOf("=");
    cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
});
beforeEach(async () => {
  // Undoes what an earlier test switched, since the server is shared by the whole file.
  await control({ dropNextUploadAfterBytes: null, dropNextDownloadAfterBytes: null, relayEnabled: true });
});

export async function control(body: unknown) {
  const res = await fetch(`${server.url}/__control/files`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** The upload transport over Node's fetch: cookies only when credentials are asked for. */
export const offsets: Array<string | null> = [];
/**
 * Returns the abort handle at once while the request runs on in the background. An HTTP error
 * status still ends in `onLoad`, because fetch rejects only when the request itself fails or is
 * aborted.
 */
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
      // A cancel and a network failure both reject, so the signal tells them apart.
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
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest arrives. The event gets the whole text so far, not just the new piece.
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

export const rangeHeaders: Array<string | null> = [];
async function apiFetchRaw(path: string, options: ApiRequestOptions = {}) {
  const headers = new Headers(options.headers ?? undefined);
  headers.set("cookie", cookieHeader());
  if ((options.method ?? "GET") !== "GET") headers.set("x-csrf-token", csrf());
  if (typeof options.body === "string") headers.set("content-type", "application/json");
  // A request without a range records null, so entries stay in step with the requests sent.
  rangeHeaders.push(headers.get("range"));
  return fetch(`${server.url}${path}`, { ...options, headers });
}

export function uploader(relay = false) {
  return createUploader(testApiClient(), {
    send: nodeSender,
    rawApiFetch: apiFetchRaw,
    baseUrl: () => server.url,
    apiKey: () => null,
    csrfToken: csrf,
    isRelaySelected: () => relay,
  });
}

export function downloader(relay = false) {
  return createDownloader(testApiClient(), {
    rawApiFetch: apiFetchRaw,
    baseUrl: () => server.url,
    isRelaySelected: () => relay,
    tracker: createTransferTracker(),
    fetchExternal: (url, init) => fetch(url, { signal: init.signal }),
  });
}

export async function downloadAll(attachmentId: string): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  await downloader().streamAttachmentDownloadToWritable("srv-alpha", attachmentId, {
    // Copies the bytes, so a collected piece stays intact even if the writer's caller reuses its
    // buffer.
    write: (bytes) => void pieces.push(bytes.slice()),
  });
  return Buffer.concat(pieces);
}

export function fileOf(bytes: Uint8Array, name: string): File {
  return new File([bytes as BlobPart], name, {
    type: "application/octet-stream",
    lastModified: 1_700_000_000_000,
  });
}
