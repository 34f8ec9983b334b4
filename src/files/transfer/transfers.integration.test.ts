// @vitest-environment node
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { SaveDestination } from "../../api/saveDestinations";
import { FakeDirectSocket, fakeDirectEnv, immediateRetryDeps } from "../../test/fakeDirectPeer";
import { MemoryStorage } from "../../test/memoryStorage";
import {
  control,
  downloadAll,
  downloader,
  fileOf,
  MiB,
  rangeHeaders,
  sha256,
  uploader,
} from "../../test/standInTransfers";
import { createDirectFileEngine } from "./directFileEngine";
import { createDirectRoutes, uploadLeaseView } from "./directRoutes";
import { createDownloadOrchestrator } from "./downloadOrchestration";
import { createResumeRecords } from "./resumeRecords";
import { createUploadOrchestrator } from "./uploadOrchestration";

/**
 * The upload and download orchestration over the stand-in server's HTTP and relay routes. The direct
 * route needs a WebRTC peer, which Node lacks; its tests drive a fake peer instead.
 */

const retryDeps = immediateRetryDeps();

/**
 * Builds a fresh engine, records and orchestrators, as one page load would have. Two calls over
 * the same storage stand for a reload, since the second set finds the resume records that the
 * first one left. Without cutAfter a download runs to its end; a number makes it fail after about
 * that many bytes.
 */
function services(storage: MemoryStorage, relay: boolean, cutAfter?: number) {
  const records = createResumeRecords({
    storage: () => storage,
    now: () => Date.now(),
    randomId: () => crypto.randomUUID(),
  });
  const engine = createDirectFileEngine(fakeDirectEnv([], { peerFactory: undefined }));
  const routes = createDirectRoutes(engine, retryDeps);
  const up = uploader(relay);
  const down = downloader(relay);
  const upload = createUploadOrchestrator<FakeDirectSocket>({
    records,
    isRelayPreferred: () => relay,
    tryUploadR2File: up.tryUploadR2File,
    uploadFile: up.uploadFile,
    withKeepAlive: (action) => action(),
    lifecycleEpoch: () => 0,
    isLifecyclePaused: () => false,
    waitForForeground: async () => false,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // No capabilities means hasDirectUploadCapabilities answers false, so uploads here skip the
    // direct route, and with it the timer and lifecycle stubs above.
    directCapabilities: () => undefined,
    leaseFor: uploadLeaseView(engine),
    uploadFileDirect: routes.uploadFileDirect,
  });
  const download = createDownloadOrchestrator({
    records,
    engine,
    routes,
    isRelayPreferred: () => relay,
    prepareR2: down.prepareR2AttachmentDownload,
    handoffR2: async () => {},
    fetch: (url, init) => fetch(url, init),
    useMemorySink: () => false,
    selectDestination: async () => undefined,
    isDesktopShellDestination: () => false,
    streamHttp: (serverId, handle, sink, sessionName, signal, onProgress, offset) => {
      if (cutAfter === undefined) {
        return down.streamAttachmentDownloadToWritable(
          serverId,
          handle,
          sink,
          sessionName,
          signal,
          onProgress,
          offset,
        );
      }
      // The page goes away mid-download: the stream fails once the cut is reached.
      const limit = cutAfter;
      let written = 0;
      return down.streamAttachmentDownloadToWritable(
        serverId,
        handle,
        {
          write: async (bytes: Uint8Array) => {
            // Checked before counting, so the write that crosses the limit still goes through
            // whole and the next one throws. With a limit of 1048576 and 1000000 bytes written, a
            // write of 100000 passes and brings the count to 1100000; the one after it fails.
            if (written >= limit) throw new TypeError("network connection lost");
            written += bytes.length;
            await sink.write(bytes);
          },
        },
        sessionName,
        signal,
        onProgress,
        offset,
      );
    },
    downloadAttachment: async () => {},
    shareBlobOrDownload: async () => "downloaded",
  });
  return { upload, download, engine };
}

/** A destination whose bytes outlive the page, as an origin-private file does. */
function persistentDestination(file: { bytes: Uint8Array }): SaveDestination {
  return {
    handle: {
      async createWritable(options) {
        // Writes go to a working copy, and file.bytes changes only in close. Without
        // keepExistingData the copy starts empty, so closing replaces the earlier content.
        let working = options?.keepExistingData ? file.bytes.slice() : new Uint8Array(0);
        let position = 0;
        return {
          async write(bytes) {
            // The buffer grows only when the write reaches past its end. With 10 bytes held, 3
            // bytes at position 4 replace bytes 4 to 6 and the length stays 10; at position 10
            // they make it 13.
            const next = new Uint8Array(Math.max(working.length, position + bytes.length));
            next.set(working);
            next.set(bytes, position);
            working = next;
            position += bytes.length;
          },
          // A writer starts at position 0 even when it keeps the old bytes, so a resumed download
          // has to seek to its offset first or it would overwrite the head of the file.
          async seek(p) {
            position = p;
          },
          async close() {
            file.bytes = working;
          },
          async abort() {},
        };
      },
      async getFile() {
        return { size: file.bytes.length };
      },
    },
  };
}

describe("transfers through the stand-in server", () => {
  it("uploads over HTTP when the daemon offers no direct capability, and marks the lease relay", async () => {
    const socket = new FakeDirectSocket([]);
    const storage = new MemoryStorage();
    const { upload, engine } = services(storage, false);
    const original = randomBytes(3 * MiB);
    const modes: string[] = [];
    const result = await upload.uploadFileWithDirectFallback({
      ws: socket,
      serverId: "srv-alpha",
      file: fileOf(original, "three.bin"),
      onMode: (mode) => modes.push(mode),
    });
    // No "connecting" comes first, because that mode is reported only once the direct route is
    // tried.
    expect(modes).toEqual(["relay"]);
    expect(engine.registry.lease(socket, "srv-alpha").connectionStatus).toBe("relay");
    expect(sha256(await downloadAll(result.attachment.id))).toBe(sha256(original));
    expect(storage.length).toBe(0);
  });

  it("uses the relay endpoints when the relay is chosen", async () => {
    await control({ relayEnabled: true });
    const { upload } = services(new MemoryStorage(), true);
    const original = randomBytes(MiB + 3);
    // Without a socket there is no lease and no direct route, which leaves the bucket and, should
    // it return nothing, HTTP.
    const result = await upload.uploadFileWithDirectFallback({
      ws: null,
      serverId: "srv-alpha",
      file: fileOf(original, "relay.bin"),
    });
    expect(result).toMatchObject({ ok: true, attachment: { size: original.length } });
  });

  it("resumes a cut download after a reload from the stored committed bytes", async () => {
    await control({ relayEnabled: false });
    const { upload } = services(new MemoryStorage(), false);
    const original = randomBytes(4 * MiB + 11);
    const { attachment } = await upload.uploadFileWithDirectFallback({
      ws: null,
      serverId: "srv-alpha",
      file: fileOf(original, "down.bin"),
    });
    const storage = new MemoryStorage();
    const file = { bytes: new Uint8Array(0) };
    const socket = new FakeDirectSocket([]);
    const options = {
      ws: socket,
      serverId: "srv-alpha",
      previewHandle: attachment.id,
      destination: persistentDestination(file),
    };
    // This set and the one made for the second run share the storage, the destination and the
    // socket, but no engine or orchestrator.
    const first = services(storage, false, MiB).download.downloadPreviewWithDirectFallback(options);
    await expect(first).rejects.toThrow("network connection lost");
    const committed = file.bytes.length;
    // The write that crosses the cut is kept whole, hence "at least"; staying below the full size
    // proves that the stream stopped early. The bytes show up here only because the failed run
    // closed its writer.
    expect(committed).toBeGreaterThanOrEqual(MiB);
    expect(committed).toBeLessThan(original.length);

    // Emptied in place, as the imported array is shared with the helper that fills it; only the
    // resumed run's requests are then left to compare.
    rangeHeaders.length = 0;
    await services(storage, false).download.downloadPreviewWithDirectFallback(options);
    // One request, open-ended from the committed offset: 1114112 committed bytes would give
    // "bytes=1114112-".
    expect(rangeHeaders).toEqual([`bytes=${committed}-`]);
    expect(sha256(file.bytes)).toBe(sha256(original));
    expect(storage.length).toBe(0);
  });
});
