/**
 * Transfers between the device and a machine: what the composer, the chat's attachments, the file browser,
 * the remote desktop, the daemon details and the identity editor call.
 *
 * The attachment reference helpers are imported from `./attachmentRefs` itself: this module is also
 * loaded by `import()`, which keeps every re-export, and a re-export of what the composer's chunk holds
 * would tie that chunk and this one into an import cycle.
 */

import type { DirectFileLeaseConnection } from "../../protocol/directTransfer";
import type { SessionIdentityScope } from "../../protocol/textRules";
import type { DownloadWithFallbackOptions } from "./downloadOrchestration";
import type { DirectFileSocket, NegotiationStageCallback } from "./leaseTypes";
import { transferServices } from "./transferServices";
import type { DirectUploadRequest, UploadWithFallbackOptions } from "./uploadOrchestration";

export { classifyProbeRoute, directUploadConnectBudgetMs, toBrowserIceServers } from "../names";
export {
  FILE_DOWNLOAD_TRANSPORT_MODE,
  isDirectFileTransferStaleHandleError,
} from "./downloadOrchestration";
export { createDownloadProgressSink } from "./downloadProgressSink";
export type { DirectRouteProbeResult } from "./leasePeer";
export { normalizeIceServers, PendingCandidateQueue } from "./leasePeer";
export { isDirectFileSocket } from "./leaseTypes";
export { matchesDirectFileOperationIdentity } from "./operationIdentity";
export { resolveResumableUploadIdentity } from "./resumeRecords";
export { FILE_UPLOAD_TRANSPORT_MODE, MAX_FILE_SIZE } from "./uploadOrchestration";

export const uploadFileWithDirectFallback = (options: UploadWithFallbackOptions<DirectFileSocket>) =>
  transferServices().upload.uploadFileWithDirectFallback(options);

export const uploadFileDirect = (request: DirectUploadRequest<DirectFileSocket>) =>
  transferServices().routes.uploadFileDirect(request);

export const downloadPreviewWithDirectFallback = (options: DownloadWithFallbackOptions) =>
  transferServices().download.downloadPreviewWithDirectFallback(options);

export const prewarmDirectFileLease = (ws: DirectFileSocket, serverId: string) =>
  transferServices().engine.prewarmDirectFileLease(ws, serverId);

export const subscribeDirectFileConnectionStatus = (
  ws: DirectFileSocket,
  serverId: string,
  listener: (status: DirectFileLeaseConnection) => void,
) => transferServices().engine.subscribeDirectFileConnectionStatus(ws, serverId, listener);

export const resumeDirectFileTransfers = (ws: DirectFileSocket, serverId?: string) =>
  transferServices().engine.resumeDirectFileTransfers(ws, serverId);

export const probeDirectConnectivity = (
  ws: DirectFileSocket,
  stageCallback: NegotiationStageCallback | undefined,
  serverId: string,
) => transferServices().routes.probeDirectConnectivity(ws, stageCallback, serverId);

export const supportsSessionIdentityDirect = (ws: DirectFileSocket) =>
  transferServices().routes.supportsSessionIdentityDirect(ws);

export const setSessionIdentityDirect = (
  ws: DirectFileSocket,
  serverId: string,
  scope: SessionIdentityScope,
  scopeKey: string,
  content: string,
  sessionName?: string,
) => transferServices().routes.setSessionIdentityDirect(ws, serverId, scope, scopeKey, content, sessionName);

export const getSessionIdentityDirect = (
  ws: DirectFileSocket,
  serverId: string,
  scope: SessionIdentityScope,
  scopeKey: string,
  sessionName?: string,
) => transferServices().routes.getSessionIdentityDirect(ws, serverId, scope, scopeKey, sessionName);
