/**
 * Automatic supervision: the shared vocabulary, the two execution pools and the supervision settings
 * record. Client, server and daemon agree on all of it; the rest of the client imports it from here.
 */

import {
  buildAuditConvergenceRef,
  checkSupervisionReadiness,
  inheritSupervisionSettings,
  readSupervisionSettingsOrOff,
  writeSupervisionSettings,
} from "./supervisionSettings";
import { statusContractVersion } from "./supervisionVocabulary";

export * from "./executionPools";
export * from "./supervisionSettings";
export * from "./supervisionVocabulary";

// Names other parts of the client use for the same values.
export const TASK_RUN_STATUS_CONTRACT_VERSION = statusContractVersion;

export const SUPERVISION_WAITING_HEARTBEAT_KIND = "supervision-waiting-heartbeat";

export const buildAuditContractLine = buildAuditConvergenceRef;

export const mergeTransportConfig = inheritSupervisionSettings;

export const readSessionSupervisionSettings = readSupervisionSettingsOrOff;

export const writeSessionSupervisionSettings = writeSupervisionSettings;

export const validateSupervisionModePools = checkSupervisionReadiness;
