/**
 * Automatic supervision: the shared vocabulary, the two execution pools and the supervision settings
 * record. Client, server and daemon agree on all of it; the rest of the client imports it from here.
 */

export * from "./executionPools";
export * from "./supervisionSettings";
export * from "./supervisionSettingsRecord";
export * from "./supervisionVocabulary";

export const SUPERVISION_WAITING_HEARTBEAT_KIND = "supervision-waiting-heartbeat";
