import {
  downloadAttachment,
  handoffR2Download,
  prepareR2AttachmentDownload,
  streamAttachmentDownloadToWritable,
} from "../../api/downloads";
import { canUseNativeFileShare, shareBlobOrDownload } from "../../api/fileSave";
import { isNativePlatform, withFileTransferKeepAlive } from "../../api/host";
import { isRelayTransferPreferred } from "../../api/relayMode";
import { isPcAppDownloadDestination, selectPreviewDownloadDestination } from "../../api/saveDestinations";
import { uploadLifecycle } from "../../api/uploadLifecycle";
import { tryUploadR2File, uploadFile } from "../../api/uploads";
import { usePageInstance } from "../../base/pageInstance";
import { browserDirectFileEnv, createDirectFileEngine, type DirectFileEngine } from "./directFileEngine";
import { createDirectRoutes, daemonCapabilities, uploadLeaseView } from "./directRoutes";
import { createDownloadOrchestrator } from "./downloadOrchestration";
import type { DirectFileSocket } from "./leaseTypes";
import { type ResumeRecords, resumeRecords } from "./resumeRecords";
import { defaultRetryLoopDeps, type RetryLoopDeps } from "./retryLoop";
import { TransferServicesContext } from "./transferServicesContext";
import type { TransferServices, TransferServicesHolder } from "./transferServicesTypes";
import { createUploadOrchestrator } from "./uploadOrchestration";

export type { TransferServices, TransferServicesHolder } from "./transferServicesTypes";

export function createTransferServices(
  engine: DirectFileEngine,
  records: ResumeRecords = resumeRecords,
  retryDeps: RetryLoopDeps = defaultRetryLoopDeps,
): TransferServices {
  const routes = createDirectRoutes(engine, retryDeps);
  const hasWebRtc = () => engine.registry.env.peerFactory !== undefined;
  const upload = createUploadOrchestrator<DirectFileSocket>({
    records,
    isRelayPreferred: isRelayTransferPreferred,
    tryUploadR2File: (serverId, file, onProgress, clientUploadId, signal, sessionName) =>
      tryUploadR2File(serverId, file, onProgress, clientUploadId, signal, sessionName),
    uploadFile,
    withKeepAlive: withFileTransferKeepAlive,
    lifecycleEpoch: uploadLifecycle.getUploadLifecycleEpoch,
    isLifecyclePaused: uploadLifecycle.isUploadLifecyclePaused,
    waitForForeground: (signal) => uploadLifecycle.waitForUploadForeground(signal),
    setTimer: engine.registry.env.setTimer,
    clearTimer: engine.registry.env.clearTimer,
    directCapabilities: (ws) => (hasWebRtc() ? daemonCapabilities(ws) : undefined),
    leaseFor: uploadLeaseView(engine),
    uploadFileDirect: routes.uploadFileDirect,
  });
  const download = createDownloadOrchestrator({
    records,
    engine,
    routes,
    isRelayPreferred: isRelayTransferPreferred,
    prepareR2: (serverId, handle, sessionName, signal, onPreparing) =>
      prepareR2AttachmentDownload(serverId, handle, sessionName, signal, onPreparing),
    handoffR2: handoffR2Download,
    fetch: (url, init) => fetch(url, init),
    useMemorySink: () => isNativePlatform() && canUseNativeFileShare(),
    selectDestination: selectPreviewDownloadDestination,
    isDesktopShellDestination: isPcAppDownloadDestination,
    streamHttp: (serverId, handle, sink, sessionName, signal, onProgress, offset) =>
      streamAttachmentDownloadToWritable(serverId, handle, sink, sessionName, signal, onProgress, offset),
    downloadAttachment,
    shareBlobOrDownload,
  });
  return { engine, routes, upload, download };
}

export function createTransferServicesHolder(
  make: () => TransferServices = () => createTransferServices(createDirectFileEngine(browserDirectFileEnv())),
): TransferServicesHolder {
  let made: TransferServices | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

export function useTransferServices(given?: TransferServicesHolder): TransferServicesHolder {
  return usePageInstance(TransferServicesContext, createTransferServicesHolder, given);
}
