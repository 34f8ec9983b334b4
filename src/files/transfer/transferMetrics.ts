/** Debug metrics of the direct route: one console debug line per event, never an error of the caller. */

export const DIRECT_FILE_TRANSFER_METRIC_LABEL = "[direct-file-transfer]";

export const DIRECT_FILE_TRANSFER_CLIENT_METRIC = Object.freeze([
  "lease_reused",
  "rebind",
  "status_recovered",
  "attempt",
  "retry_exhausted",
  "canceled",
  "direct_success",
  "bytes",
  "route",
  "peer",
  "stage",
] as const);
export type DirectFileTransferClientMetric = (typeof DIRECT_FILE_TRANSFER_CLIENT_METRIC)[number];

export type MetricLogger = (metric: DirectFileTransferClientMetric, fields?: Record<string, unknown>) => void;

export const logDirectTransferMetric: MetricLogger = (metric, fields = {}) => {
  try {
    console.debug(DIRECT_FILE_TRANSFER_METRIC_LABEL, { metric, ...fields });
  } catch {
    // A console that refuses is no reason to fail a transfer.
  }
};
