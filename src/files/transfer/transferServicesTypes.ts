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
 * starts no engine. Every caller of one holder gets the same set.
 */
export type TransferServicesHolder = () => TransferServices;
