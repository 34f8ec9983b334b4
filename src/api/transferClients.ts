import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import { useApiClient } from "./apiClientContext";
import type { ApiClient } from "./client";
import type { Downloader } from "./downloads";
import { allTextsSettled } from "./i18n";
import { noTextsNeeded, onDemand } from "./onDemand";
import { createPageRelayMode, type RelayModeStore } from "./relayMode";
import type { SaveDestination } from "./saveDestinations";
import type { TransferTracker, TransferTrackerSlot } from "./transferTypes";
import { createUploadLifecycle, type UploadLifecycle } from "./uploadLifecycle";
import type { Uploader } from "./uploadTypes";

/**
 * The page's REST transfers: the downloader and the uploader, each asking the page's relay choice
 * before it tries the relay bucket, the tracker the downloads report to (the transfer center shows
 * it; its code comes with them) and the upload lifecycle that tells a page pause from a failure.
 */
export interface TransferClients {
  relayMode: RelayModeStore;
  tracker: TransferTrackerHolder;
  lifecycle: UploadLifecycle;
  downloads: Downloader;
  uploads: Uploader;
  /**
   * The save picker of a download the shell starts, resolved once the tracker it registers with next
   * is in too. The picker's code comes with the downloader's after start-up, or at the first pick.
   */
  pickDestination(suggestedName?: string): Promise<SaveDestination | undefined>;
}

export function createTransferClients(
  api: ApiClient,
  relayMode: RelayModeStore,
  tracker?: TransferTracker,
  lifecycle: UploadLifecycle = createUploadLifecycle(),
): TransferClients {
  const isRelaySelected = () => relayMode.isR2RelaySelected();
  const trackers = trackerOnDemand(tracker);
  const destinations = onDemand(() => import("./saveDestinations"), noTextsNeeded);
  return {
    relayMode,
    tracker: trackers,
    lifecycle,
    downloads: downloaderOnDemand(({ createDownloader, trackerIn }) =>
      createDownloader(api, { isRelaySelected, tracker: trackerIn(trackers) }),
    ),
    uploads: uploaderOnDemand(({ createUploader }) =>
      createUploader(api, {
        isRelaySelected,
        lifecycleEpoch: lifecycle.getUploadLifecycleEpoch,
        classifyInterruption: lifecycle.classifyLifecycleInterruption,
      }),
    ),
    pickDestination: (suggestedName) =>
      pickedWithTracker(
        trackers,
        destinations().then((code) => code.selectPreviewDownloadDestination(suggestedName)),
      ),
  };
}

/**
 * The page's one transfer tracker, held without its code: the parts that report to it or list it (the
 * downloader, the transfer centre, the picture viewer) bring the code and make it with `trackerIn`; a
 * download the shell starts asks `load` once its destination is picked.
 */
export interface TransferTrackerHolder extends TransferTrackerSlot {
  /** The tracker, its code fetched on the first ask; a failed fetch is tried again on the next. */
  load(): Promise<TransferTracker>;
}

export function trackerOnDemand(
  given?: TransferTracker,
  importCode: () => Promise<Pick<typeof import("./transferTracker"), "trackerIn">> = onDemand(
    () => import("./transferTracker"),
    noTextsNeeded,
  ),
): TransferTrackerHolder {
  const holder: TransferTrackerHolder = {
    current: given,
    load: () =>
      holder.current
        ? Promise.resolve(holder.current)
        : importCode().then(({ trackerIn }) => trackerIn(holder)),
  };
  return holder;
}

/** The tracker a download reports to once `load` brought it; asking before that is the caller's fault. */
export function loadedTracker(holder: TransferTrackerSlot): TransferTracker {
  if (!holder.current) throw new Error("the transfer tracker is not loaded yet");
  return holder.current;
}

/**
 * A download's picked destination once the tracker it registers with next is in. A cancelled pick
 * stays cancelled and fetches nothing; a failed fetch fails the pick as any failed download does, and
 * the next download fetches again.
 */
export function pickedWithTracker<T>(holder: TransferTrackerHolder, picked: Promise<T>): Promise<T> {
  return picked.then((destination) => holder.load().then(() => destination));
}

type UploadsModule = typeof import("./uploads");

/**
 * The uploader, its code fetched at the first upload (each of its calls is awaited, so the fetch only
 * joins the wait). A failed fetch fails that upload as any failed request does; the next one tries
 * again.
 */
export function uploaderOnDemand(
  make: (module: UploadsModule) => Uploader,
  load: () => Promise<UploadsModule> = onDemand(() => import("./uploads"), noTextsNeeded),
): Uploader {
  let uploader: Uploader | undefined;
  const ready = () => load().then((module) => (uploader ??= make(module)));
  return {
    uploadFile: (...args) => ready().then((made) => made.uploadFile(...args)),
    tryUploadR2File: (...args) => ready().then((made) => made.tryUploadR2File(...args)),
    uploadFileChunk: (request) => ready().then((made) => made.uploadFileChunk(request)),
  };
}

/** The page's transfer clients, provided by the composition root. */
export const TransferClientsContext = createContext<TransferClients | null>(null);

export function useTransferClients(given?: TransferClients): TransferClients {
  const api = useApiClient();
  return usePageInstance(
    TransferClientsContext,
    () => createTransferClients(api, createPageRelayMode(api)),
    given,
  );
}

type DownloadsModule = typeof import("./downloads");

/** Every call of the downloader; the type checks that none is left out. */
const DOWNLOADER_CALLS = Object.keys({
  buildAttachmentDownloadUrl: true,
  streamAttachmentDownloadToWritable: true,
  resumeAttachmentDownloadStream: true,
  prepareR2AttachmentDownload: true,
  handoffR2Download: true,
  downloadAttachment: true,
  downloadAttachmentToCenter: true,
  pumpResponseBody: true,
  downloadCloudDocApi: true,
} satisfies Record<keyof Downloader, true>) as (keyof Downloader)[];

/**
 * The downloader, its code fetched once the start-up's requests are done (or at the first download
 * before that). Each of its calls is awaited; the code is in before a user can ask for a download, so
 * the save dialog a download opens still follows the click that asked for it. A failed fetch fails
 * that download; the next one tries again.
 */
export function downloaderOnDemand(
  make: (module: DownloadsModule) => Downloader,
  load: () => Promise<DownloadsModule> = onDemand(() => import("./downloads"), noTextsNeeded),
  afterStartUp: () => Promise<void> = allTextsSettled,
): Downloader {
  let downloader: Downloader | undefined;
  const ready = () => load().then((module) => (downloader ??= make(module)));
  afterStartUp().then(
    () => ready().catch(() => undefined),
    () => undefined,
  );
  const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of DOWNLOADER_CALLS) {
    calls[name] = (...args) =>
      ready().then((made) => (made[name] as (...given: unknown[]) => Promise<unknown>)(...args));
  }
  return calls as unknown as Downloader;
}
