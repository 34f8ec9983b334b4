/*
 * Wires the direct-file engine, the resume records and the page's transfer clients into one upload
 * and one download orchestrator. Both work over the same records, the same relay preference and
 * the same direct routes, so the two directions share their resume state and retry rules. Nothing
 * is transferred here; the functions passed in are called later by the orchestrators.
 */
import { canUseNativeFileShare, shareBlobOrDownload } from "../../api/fileSave";
import { isNativePlatform } from "../../api/host";
import { isPcAppDownloadDestination, selectPreviewDownloadDestination } from "../../api/saveDestinations";
import type { TransferClients } from "../../api/transferClients";
import { withFileTransferKeepAlive } from "../../api/transferKeepAlive";
import { browserDirectFileEnv, createDirectFileEngine, type DirectFileEngine } from "./directFileEngine";
import { createDirectRoutes, uploadLeaseView } from "./directRoutes";
import { daemonCapabilities } from "./directSupport";
import { createDownloadOrchestrator } from "./downloadOrchestration";
import type { DirectFileSocket } from "./leaseTypes";
import { createPageResumeRecords, type ResumeRecords } from "./resumeRecords";
import { type RetryLoopDeps, retryLoopDepsOver } from "./retryLoop";
import type { TransferServices } from "./transferServicesTypes";
import { createUploadOrchestrator } from "./uploadOrchestration";

export type { TransferServices } from "./transferServicesTypes";

/**
 * The defaults are evaluated per call, and the retry dependencies can draw on `clients` because it
 * is an earlier parameter. Passing both replaces the page's records and the real timers and
 * randomness.
 */
export function createTransferServices(
  engine: DirectFileEngine,
  clients: TransferClients,
  records: ResumeRecords = createPageResumeRecords(),
  retryDeps: RetryLoopDeps = retryLoopDepsOver(clients.lifecycle),
): TransferServices {
  const { downloads, uploads, relayMode, lifecycle } = clients;
  // Asks at each call, so a preference changed later applies without building a new set.
  const isRelayPreferred = () => relayMode.isRelayTransferPreferred();
  const routes = createDirectRoutes(engine, retryDeps);
  const hasWebRtc = () => engine.registry.env.peerFactory !== undefined;
  // Functions handed over bare, such as `uploads.uploadFile`, lose their object as `this` and must
  // not depend on it; those wrapped in an arrow keep it.
  const upload = createUploadOrchestrator<DirectFileSocket>({
    records,
    isRelayPreferred,
    tryUploadR2File: (serverId, file, onProgress, clientUploadId, signal, sessionName) =>
      uploads.tryUploadR2File(serverId, file, onProgress, clientUploadId, signal, sessionName),
    uploadFile: uploads.uploadFile,
    withKeepAlive: withFileTransferKeepAlive,
    lifecycleEpoch: lifecycle.getUploadLifecycleEpoch,
    isLifecyclePaused: lifecycle.isUploadLifecyclePaused,
    waitForForeground: (signal) => lifecycle.waitForUploadForeground(signal),
    setTimer: engine.registry.env.setTimer,
    clearTimer: engine.registry.env.clearTimer,
    // Without a peer factory the daemon's capabilities are reported as undefined, whatever the
    // daemon offers.
    directCapabilities: (ws) => (hasWebRtc() ? daemonCapabilities(ws) : undefined),
    leaseFor: uploadLeaseView(engine),
    uploadFileDirect: routes.uploadFileDirect,
  });
  const download = createDownloadOrchestrator({
    records,
    engine,
    routes,
    isRelayPreferred,
    prepareR2: (serverId, handle, sessionName, signal, onPreparing) =>
      downloads.prepareR2AttachmentDownload(serverId, handle, sessionName, signal, onPreparing),
    handoffR2: downloads.handoffR2Download,
    // Wrapped because browsers reject `fetch` when it is called as a method of another object.
    fetch: (url, init) => fetch(url, init),
    // Both must hold; the share check is not reached outside a native platform.
    useMemorySink: () => isNativePlatform() && canUseNativeFileShare(),
    selectDestination: selectPreviewDownloadDestination,
    isDesktopShellDestination: isPcAppDownloadDestination,
    streamHttp: (serverId, handle, sink, sessionName, signal, onProgress, offset) =>
      downloads.streamAttachmentDownloadToWritable(
        serverId,
        handle,
        sink,
        sessionName,
        signal,
        onProgress,
        offset,
      ),
    downloadAttachment: downloads.downloadAttachment,
    shareBlobOrDownload,
  });
  // The engine and records returned are the very ones the orchestrators use, so a caller acts on
  // live state.
  return { engine, records, routes, upload, download };
}

/** The page's set over its transfer clients, with the browser's direct-file engine. */
export function createPageTransferServices(
  clients: TransferClients,
  records?: ResumeRecords,
): TransferServices {
  // An omitted `records` arrives as undefined, which triggers the default page records. Each call
  // builds a new engine, so callers that must share leases need to share the returned set.
  return createTransferServices(createDirectFileEngine(browserDirectFileEnv()), clients, records);
}
