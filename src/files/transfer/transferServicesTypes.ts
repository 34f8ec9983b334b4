import type { DirectFileEngine } from "./directFileEngine";
import type { DirectRoutes } from "./directRoutes";
import type { createDownloadOrchestrator } from "./downloadOrchestration";
import type { DirectFileSocket } from "./leaseTypes";
import type { ResumeRecords } from "./resumeRecords";
import type { createUploadOrchestrator } from "./uploadOrchestration";

/**
 * The transfer services of one page: the direct-file engine with its leases, the direct routes, the
 * resume records and the upload and download orchestration over the REST transfers.
 */
export interface TransferServices {
  readonly engine: DirectFileEngine;
  /** The resume records of the uploads and downloads, kept across reloads. */
  readonly records: ResumeRecords;
  readonly routes: DirectRoutes;
  readonly upload: ReturnType<typeof createUploadOrchestrator<DirectFileSocket>>;
  readonly download: ReturnType<typeof createDownloadOrchestrator>;
}

/**
 * The page's one set of transfer services, made on first use: a page that never transfers a file
 * starts no engine and fetches none of its code. Every caller of one holder gets the same set.
 */
export interface TransferServicesHolder {
  /** The set once made, else null: nothing has used a transfer yet, so no lease exists to act on. */
  current(): TransferServices | null;
  /** The set, its code fetched and the set made on the first ask. A failed fetch is tried again on the next. */
  load(): Promise<TransferServices>;
  /**
   * The set for a warm-up at connect (a lease prewarm, the link's status): made once the page's start-up
   * is over, so that the engine's code does not compete with what the chat waits for; at once when a
   * transfer made it already.
   */
  warm(): Promise<TransferServices>;
  /** Whether this page can open direct peer links, answered without the engine's code. */
  hasWebRtc(): boolean;
}
