/**
 * Transfers between the device and a machine: what the composer, the chat's attachments, the file browser,
 * the remote desktop, the daemon details and the identity editor call.
 *
 * The attachment reference helpers are imported from `./attachmentRefs` itself: this module is also
 * loaded by `import()`, which keeps every re-export, and a re-export of what the composer's chunk holds
 * would tie that chunk and this one into an import cycle.
 */

export { classifyProbeRoute, directUploadConnectBudgetMs, toBrowserIceServers } from "../names";
export { FILE_DOWNLOAD_TRANSPORT_MODE } from "./downloadOrchestration";
export { createDownloadProgressSink } from "./downloadProgressSink";
export type { DirectRouteProbeResult } from "./leasePeer";
export { normalizeIceServers, PendingCandidateQueue } from "./leasePeer";
export { type DirectFileSocket, isDirectFileSocket } from "./leaseTypes";
export { matchesDirectFileOperationIdentity } from "./operationIdentity";
export { isDirectFileTransferStaleHandleError } from "./staleHandle";
export { TransferServicesContext } from "./transferServicesContext";
export {
  createPageTransferServicesHolder,
  createTransferServicesHolder,
  holdOnceMade,
  useTransferServices,
} from "./transferServicesHolder";
export type { TransferServices, TransferServicesHolder } from "./transferServicesTypes";
export { FILE_UPLOAD_TRANSPORT_MODE, MAX_FILE_SIZE } from "./uploadOrchestration";
