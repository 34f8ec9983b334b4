/**
 * A session's transport queue, as its holders import it: the queue's names, the state every holder
 * keeps and the single reducer it applies to each report, the reports read from what the daemon
 * sends, the queue as session records keep it, and the texts of a failed send.
 */
export { finiteNumberOrNone, maxOptional } from "./queueFieldValues";
export * from "./sendFailureTexts";
export * from "./transportQueueRecords";
export * from "./transportQueueReducer";
export * from "./transportQueueReports";
export * from "./transportQueueVocabulary";
