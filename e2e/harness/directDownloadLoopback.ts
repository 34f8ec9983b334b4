import { resumeRecords } from "../../src/files/transfer/resumeRecords";
import { createTransferServices } from "../../src/files/transfer/transferServices";
import { immediateRetryDeps } from "../../src/test/fakeDirectPeer";
import { createLoopbackDaemon, loopbackEngine, patternFile, sameBytes } from "./directLoopback";

const DOWNLOAD_FILE = "direct-download.bin";
const DOWNLOAD_REQUEST = { serverId: "srv-loop", previewHandle: "preview-loop-0001", sessionName: "loop" };

/**
 * A download through the page's transfer services to the loopback daemon, into a file of the origin's
 * private storage that a stubbed save picker hands out. The stored resume record is read back as is.
 */
async function downloadSetup(size: number) {
  const directory = await navigator.storage.getDirectory();
  (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = () =>
    directory.getFileHandle(DOWNLOAD_FILE, { create: true });
  const daemon = createLoopbackDaemon();
  daemon.downloadSource = patternFile(size).data;
  const metrics: Array<[string, unknown]> = [];
  const services = createTransferServices(loopbackEngine(metrics), resumeRecords, immediateRetryDeps());
  const modes: string[] = [];
  const key = resumeRecords.downloadResumeKey(
    DOWNLOAD_REQUEST.serverId,
    DOWNLOAD_REQUEST.sessionName,
    DOWNLOAD_REQUEST.previewHandle,
  );
  const saved = async () => {
    const file = await (await directory.getFileHandle(DOWNLOAD_FILE, { create: true })).getFile();
    return new Uint8Array(await file.arrayBuffer());
  };
  const download = () =>
    services.download.downloadPreviewWithDirectFallback({
      ws: daemon.socket,
      ...DOWNLOAD_REQUEST,
      suggestedName: "f.bin",
      onMode: (mode) => modes.push(mode),
    });
  return { daemon, metrics, modes, saved, download, record: () => resumeRecords.readDownloadRecord(key) };
}

/**
 * The first page of a download cut after `cutAt` bytes: once the broken attempt left its resume record,
 * the record and the saved file are reported while the download still waits for the daemon, which is gone.
 */
export async function loopbackDownloadCut(size: number, cutAt: number) {
  const { daemon, modes, saved, download, record } = await downloadSetup(size);
  daemon.cutDownloadAt = cutAt;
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
    savedMatches: sameBytes(bytes, daemon.downloadSource.subarray(0, bytes.byteLength)),
    sent: [...daemon.downloadSent],
    modes,
  };
}

/** The download again on a fresh page: it resumes from what the stored record says was committed. */
export async function loopbackDownloadResume(size: number) {
  const { daemon, modes, saved, download, record } = await downloadSetup(size);
  const before = record() ?? null;
  let error: string | null = null;
  await download().catch((failure) => {
    error = String((failure as { code?: unknown })?.code ?? failure);
  });
  // The client's commit travels back over the channel after its download settles.
  for (let waited = 0; waited < 5_000 && error === null && daemon.downloadCommits === 0; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const bytes = await saved();
  return {
    error,
    recordBefore: before,
    recordAfter: record() ?? null,
    resumeOffsets: daemon.starts.map((start) => start.resumeOffset ?? null),
    sent: [...daemon.downloadSent],
    commits: daemon.downloadCommits,
    savedBytes: bytes.byteLength,
    identical: sameBytes(bytes, daemon.downloadSource),
    modes,
  };
}
