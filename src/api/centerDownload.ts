/*
 * Downloads one attachment as a transfer the tracker can show, cancel and retry. The destination
 * is settled first, then the transfer is registered, and `run` picks the route: relay or direct,
 * and within each either a stream into the destination or a handover to the browser. `run` is both
 * the first attempt and the retry handler, so a retry decides on the route anew but keeps the
 * destination chosen at the start. Progress and outcome go to the tracker under the same transfer
 * id, together with the signal of the attempt they belong to.
 */
import { ApiError } from "./apiError";
import type { createAttachmentStream } from "./attachmentStream";
import { type StreamToDestinationOptions, streamToDestination } from "./destinationStream";
import type { DownloadDeps } from "./downloadDeps";
import { contentLength, safeText } from "./downloadSupport";
import type { createRelayDownload } from "./relayDownload";
import type { ResponsePump } from "./responsePump";
import { isFileUploadCanceled, type SaveDestination } from "./saveDestinations";

/**
 * Typed from the factories themselves, so a changed signature there shows up here as a type error.
 */
interface CenterDownloadParts {
  stream: ReturnType<typeof createAttachmentStream>;
  relay: ReturnType<typeof createRelayDownload>;
  pumpResponseBody: ResponsePump;
}

/**
 * An attachment download tracked in the transfer center: through the relay when it is selected, streamed
 * into a chosen save destination, or handed to the browser; a retry runs the whole route again.
 */
export function createCenterDownload(deps: DownloadDeps, parts: CenterDownloadParts) {
  const tracker = deps.tracker;
  const isPhone = () => deps.host().isNativePlatform();
  const { buildAttachmentDownloadUrl, streamAttachmentDownloadToWritable } = parts.stream;
  const { prepareR2AttachmentDownload, handoffR2Download } = parts.relay;
  const { pumpResponseBody } = parts;

  async function downloadAttachmentToCenter(
    serverId: string,
    attachmentId: string,
    fileName?: string,
    sessionName?: string,
    ...rest: [destination?: SaveDestination | null]
  ): Promise<void> {
    // A missing or blank name falls back to the attachment id, so the transfer has a label either
    // way.
    const name = fileName?.trim() || attachmentId;
    let destination: SaveDestination | null | undefined = rest[0];
    // The rest tuple tells an omitted destination from one passed as null or undefined. Only the
    // omitted one opens the picker; an explicit null means no picker and a handover to the
    // browser.
    if (rest.length === 0) {
      if (isPhone()) destination = undefined;
      else {
        try {
          // Asked before the transfer is registered, so closing the picker leaves no entry behind.
          destination = await deps.selectDestination(fileName || name);
        } catch (error) {
          if (isFileUploadCanceled(error)) return;
          throw error;
        }
      }
    }
    const chosen = destination ?? undefined;
    const { id, signal: firstSignal } = tracker.registerTransfer(name);

    const run = async (signal: AbortSignal): Promise<void> => {
      const paused = () => tracker.isTransferPaused(id);
      if (signal.aborted) {
        // A paused transfer keeps its state; any other abort before the start is recorded as
        // canceled.
        if (!paused()) tracker.failTransfer(id, true, undefined, signal);
        return;
      }
      const attachmentUrl = () => buildAttachmentDownloadUrl(serverId, attachmentId, sessionName);
      // The browser (or the phone's system browser) takes the download over; the transfer ends here.
      const handOff = async (open: () => Promise<void>): Promise<void> => {
        tracker.setTransferRoute(id, "browser", "preparing", undefined, signal);
        await open();
        tracker.completeTransfer(id, true, undefined, signal);
      };
      const streamToChosen = async (
        destination: SaveDestination,
        route: Pick<StreamToDestinationOptions, "writeTo" | "fallbackToBrowser">,
      ): Promise<void> => {
        tracker.setTransferRoute(id, "http", "transferring", undefined, signal);
        await streamToDestination({ transferId: id, destination, signal, ...route }, tracker);
      };
      try {
        const relayUrl = deps.isRelaySelected()
          ? await prepareR2AttachmentDownload(serverId, attachmentId, sessionName, signal, (message) =>
              tracker.reportRelayPreparation(id, message, signal),
            )
          : undefined;
        // Without a relay URL, because the relay is not selected or the preparation gave none, the
        // direct routes below take over.
        if (relayUrl) {
          if (!chosen) {
            await handOff(() => handoffR2Download(relayUrl, signal));
            return;
          }
          await streamToChosen(chosen, {
            writeTo: async (writer) => {
              const response = await deps.fetchExternal(relayUrl, { signal });
              // `fetch` resolves for error statuses too. Without this check the body of a 404
              // would be written into the user's file.
              if (response.status < 200 || response.status > 299) {
                throw new ApiError(response.status, await safeText(response));
              }
              return pumpResponseBody(response, signal, id, contentLength(response), (bytes) =>
                writer.write(bytes),
              );
            },
            fallbackToBrowser: () => handoffR2Download(relayUrl),
          });
          return;
        }
        // On the phone the direct route opens the system browser even if a destination was passed
        // in; the relay route above does stream into one.
        if (isPhone()) {
          await handOff(async () => deps.host().openInSystemBrowser(await attachmentUrl()));
          return;
        }
        if (!chosen) {
          await handOff(async () => deps.clickDownloadLink(await attachmentUrl(), { download: "" }));
          return;
        }
        await streamToChosen(chosen, {
          writeTo: async (writer) => {
            await streamAttachmentDownloadToWritable(
              serverId,
              attachmentId,
              writer,
              sessionName,
              signal,
              (progress) =>
                tracker.reportTransferProgress(
                  id,
                  progress.loadedBytes,
                  progress.totalBytes,
                  undefined,
                  signal,
                ),
              0,
            );
            return !signal.aborted;
          },
          fallbackToBrowser: async () => deps.clickDownloadLink(await attachmentUrl(), { download: "" }),
        });
      } catch (error) {
        // Pausing is checked first, since a paused transfer must not be marked as failed. A cancel
        // is recorded and ends quietly, while a real error is recorded and also thrown to the
        // caller.
        if (paused()) return;
        const canceled = signal.aborted || isFileUploadCanceled(error);
        tracker.failTransfer(id, canceled, undefined, signal);
        if (canceled) return;
        throw error;
      }
    };

    // Registered before `run` is called below, so a retry is possible from the first attempt on.
    // `run` carries no position from one attempt to the next, hence no pausing and no kept prefix.
    tracker.setTransferRetryHandler(id, (signal) => run(signal), {
      pausable: false,
      preservePrefixOnRetry: false,
    });
    await tracker.trackTransferAttempt(id, firstSignal, run(firstSignal));
  }

  return downloadAttachmentToCenter;
}
