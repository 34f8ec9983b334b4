import { createAttachmentStream } from "./attachmentStream";
import { createCenterDownload } from "./centerDownload";
import type { ApiClient } from "./client";
import { createCloudDocDownload } from "./cloudDocDownload";
import { type DownloadDeps, defaultDownloadDeps } from "./downloadDeps";
import { checkCanceled } from "./downloadSupport";
import { createRelayDownload } from "./relayDownload";
import { createResponsePump } from "./responsePump";

/**
 * Brings a file the server can serve (an uploaded attachment, the download handle of a machine file, a
 * cloud document) onto the device: a streamed download that resumes with Range requests after a broken
 * connection, the relay download that first has the server copy the file into the relay bucket, and the
 * hand-offs to the browser or the phone's system browser when there is no writer. The tracked downloads
 * appear in the transfer tracker and are written into a save destination.
 */

export type { DownloadDeps } from "./downloadDeps";
export {
  ATTACHMENT_DOWNLOAD_RESUME,
  AttachmentDownloadInterrupted,
  DOWNLOAD_TOKEN_MIN_LENGTH,
  type DownloadInterruptReason,
  type DownloadProgress,
  type DownloadSink,
  parseContentRange,
  RELAY_LINE_CAP,
  RETRYABLE_DOWNLOAD_STATUSES,
} from "./downloadSupport";
export { trackerIn } from "./transferTracker";

export function createDownloader(api: ApiClient, overrides: Partial<DownloadDeps> = {}) {
  const deps: DownloadDeps = { ...defaultDownloadDeps(api), ...overrides };
  const tracker = deps.tracker;
  const isPhone = () => deps.host().isNativePlatform();
  const stream = createAttachmentStream(deps);
  const relay = createRelayDownload(deps);
  const pumpResponseBody = createResponsePump(tracker);
  const { buildAttachmentDownloadUrl } = stream;
  const { prepareR2AttachmentDownload, handoffR2Download } = relay;

  async function downloadAttachment(
    serverId: string,
    fileId: string,
    sessionName?: string,
    signal?: AbortSignal,
  ): Promise<void> {
    checkCanceled(signal);
    if (deps.isRelaySelected()) {
      const inner = new AbortController();
      const unlinks: Array<() => void> = [];
      const link = (outer: AbortSignal | undefined) => {
        if (!outer) return;
        if (outer.aborted) inner.abort();
        const onAbort = () => inner.abort();
        outer.addEventListener("abort", onAbort, { once: true });
        unlinks.push(() => outer.removeEventListener("abort", onAbort));
      };
      link(signal);
      let transfer: { id: string; signal: AbortSignal } | undefined;
      try {
        const url = await prepareR2AttachmentDownload(
          serverId,
          fileId,
          sessionName,
          inner.signal,
          (message) => {
            if (!transfer) {
              transfer = tracker.registerTransfer(fileId);
              link(transfer.signal);
            }
            tracker.reportRelayPreparation(transfer.id, message, transfer.signal);
          },
        );
        if (url) {
          await handoffR2Download(url, inner.signal);
          if (transfer) tracker.completeTransfer(transfer.id, true, undefined, transfer.signal);
          return;
        }
      } catch (error) {
        if (transfer) tracker.failTransfer(transfer.id, inner.signal.aborted, undefined, transfer.signal);
        throw error;
      } finally {
        for (const unlink of unlinks) unlink();
      }
    }
    if (isPhone()) {
      const url = await buildAttachmentDownloadUrl(serverId, fileId, sessionName);
      checkCanceled(signal);
      await deps.host().openInSystemBrowser(url);
      return;
    }
    deps.clickDownloadLink(await buildAttachmentDownloadUrl(serverId, fileId, sessionName), { download: "" });
  }

  const downloadAttachmentToCenter = createCenterDownload(deps, { stream, relay, pumpResponseBody });
  const downloadCloudDocApi = createCloudDocDownload(deps, pumpResponseBody);

  return {
    ...stream,
    ...relay,
    downloadAttachment,
    downloadAttachmentToCenter,
    pumpResponseBody,
    downloadCloudDocApi,
  };
}

export type Downloader = ReturnType<typeof createDownloader>;
