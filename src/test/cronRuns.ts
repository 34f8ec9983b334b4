import { CronControlContract } from "../protocol/cronNotices";

/** A scheduled run's record as a daemon puts it on the prompt it sends: dispatched, under the current contract. */
export const dispatchedCronRun = (name = "Nightly") => ({
  scheduleId: "s1",
  name,
  taskBody: "do it",
  completionPolicy: "recurring",
  contractId: CronControlContract.contractId,
  contractVersion: CronControlContract.version,
  constraints: { ...CronControlContract.constraints },
  status: "dispatched",
});
