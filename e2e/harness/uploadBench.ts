import { readCsrfCookie } from "../../src/api/requestRules";
import { CHUNK_BYTES, createUploader } from "../../src/api/uploads";
import { harnessApi as apiClient } from "./harnessApi";

/**
 * Upload throughput in the page: the uploader's resumable upload of one file, beside a plain `fetch`
 * loop that posts the same bytes in the same chunks with the same form fields to the same endpoint,
 * one chunk after the other, and only checks each answer's status (no progress, answer parsing,
 * watchdog or retry bookkeeping). A warm-up of each, then rounds that alternate which goes first.
 */
export async function uploadThroughput(
  serverId: string,
  size: number,
  rounds: number,
): Promise<{ uploader: number[]; plain: number[] }> {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  const file = new File([bytes], "bench.bin", { type: "application/octet-stream", lastModified: 1 });
  const uploader = createUploader(apiClient);
  let uploads = 0;
  const url = `${apiClient.getApiBaseUrl()}/api/server/${encodeURIComponent(serverId)}/upload`;

  const viaUploader = async () => {
    await uploader.uploadFile(serverId, file, () => undefined, `bench-uploader-${Date.now()}-${uploads++}`);
  };
  const plainLoop = async () => {
    const id = `bench-plain-${Date.now()}-${uploads++}`;
    const headers = {
      Accept: "application/x-ndjson, application/json",
      "X-CSRF-Token": readCsrfCookie(document.cookie),
    };
    for (let offset = 0; offset < size; offset += CHUNK_BYTES) {
      const form = new FormData();
      form.append("file", file.slice(offset, offset + CHUNK_BYTES, file.type), file.name);
      form.append("clientUploadId", id);
      form.append("uploadOffset", String(offset));
      form.append("uploadTotalSize", String(size));
      form.append("uploadOriginalName", file.name);
      form.append("uploadLastModified", String(file.lastModified));
      const response = await fetch(url, { method: "POST", body: form, headers, credentials: "include" });
      await response.text();
      if (!response.ok) throw new Error(`chunk at ${offset} answered ${response.status}`);
    }
  };
  const timed = async (run: () => Promise<void>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };

  await viaUploader();
  await plainLoop();
  const times = { uploader: [] as number[], plain: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      times.plain.push(await timed(plainLoop));
      times.uploader.push(await timed(viaUploader));
    } else {
      times.uploader.push(await timed(viaUploader));
      times.plain.push(await timed(plainLoop));
    }
  }
  return times;
}
