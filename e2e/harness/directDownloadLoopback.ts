import { createPageRelayMode } from "../../src/api/relayMode";
import { createTransferClients } from "../../src/api/transferClients";
import type { DirectFileEngine } from "../../src/files/transfer/directFileEngine";
import type { DirectFileSocket } from "../../src/files/transfer/leaseTypes";
import { createPageResumeRecords } from "../../src/files/transfer/resumeRecords";
import { createTransferServices } from "../../src/files/transfer/transferServices";
import { immediateRetryDeps } from "../../src/test/fakeDirectPeer";
import { patternFile, sameBytes } from "./directLoopback";
import { harnessApi as apiClient } from "./harnessApi";

const DOWNLOAD_FILE = "direct-download.bin";
const DOWNLOAD_REQUEST = { previewHandle: "preview-loop-0001", sessionName: "loop" };

/**
 * A download of the daemon's pattern file through the page's transfer services, into a file of the
 * origin's private storage that a stubbed save picker hands out. The stored resume record is read back
 * as is.
 */
async function downloadSetup(
  engine: DirectFileEngine,
  socket: DirectFileSocket,
  serverId: string,
  size: number,
) {
  const directory = await navigator.storage.getDirectory();
  (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = () =>
    directory.getFileHandle(DOWNLOAD_FILE, { create: true });
  const source = patternFile(size).data;
  const clients = createTransferClients(apiClient, createPageRelayMode(apiClient));
  const resumeRecords = createPageResumeRecords();
  const services = createTransferServices(engine, clients, resumeRecords, immediateRetryDeps());
  const modes: string[] = [];
  const key = resumeRecords.downloadResumeKey(
    serverId,
    DOWNLOAD_REQUEST.sessionName,
    DOWNLOAD_REQUEST.previewHandle,
  );
  const saved = async () => {
    const file = await (await directory.getFileHandle(DOWNLOAD_FILE, { create: true })).getFile();
    return new Uint8Array(await file.arrayBuffer());
  };
  const download = () =>
    services.download.downloadPreviewWithDirectFallback({
      ws: socket,
      serverId,
      ...DOWNLOAD_REQUEST,
      suggestedName: "f.bin",
      onMode: (mode) => modes.push(mode),
    });
  return { source, modes, saved, download, record: () => resumeRecords.readDownloadRecord(key) };
}

/**
 * The first page of a download that the daemon cuts: once the broken attempt left its resume record,
 * the record and the saved file are reported while the download still waits for the daemon, which is gone.
 */
export async function downloadCutOver(
  engine: DirectFileEngine,
  socket: DirectFileSocket,
  serverId: string,
  size: number,
) {
  const { source, modes, saved, download, record } = await downloadSetup(engine, socket, serverId, size);
  let outcome = "pending";
  download().then(
    () => {
      outcome = "done";
    },
    (error) => {
      outcome = String((error as { code?: unknown })?.code ?? error);
    },
  );
  for (let waited = 0; waited < 10_000 && !record() && outcome === "pending"; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const bytes = await saved();
  return {
    outcome,
    record: record() ?? null,
    savedBytes: bytes.byteLength,
    savedMatches: sameBytes(bytes, source.subarray(0, bytes.byteLength)),
    modes,
  };
}

/**
 * The download again on a fresh page: it resumes from what the stored record says was committed. The
 * client's commit reaches the daemon only after the download settled here.
 */
export async function downloadResumeOver(
  engine: DirectFileEngine,
  socket: DirectFileSocket,
  serverId: string,
  size: number,
) {
  const { source, modes, saved, download, record } = await downloadSetup(engine, socket, serverId, size);
  const before = record() ?? null;
  let error: string | null = null;
  await download().catch((failure) => {
    error = String((failure as { code?: unknown })?.code ?? failure);
  });
  const bytes = await saved();
  return {
    error,
    recordBefore: before,
    recordAfter: record() ?? null,
    savedBytes: bytes.byteLength,
    identical: sameBytes(bytes, source),
    modes,
  };
}
