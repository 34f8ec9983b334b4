/**
 * The session-group copy's progress events. An event belongs to the attempt whose idempotency key it
 * carries, so one without the key is refused; the lists of skipped members, warnings and cleanup
 * resources are read member by member by the copy dialog, which keeps the members of its kinds.
 */
import {
  isFiniteValue,
  isFlag,
  isList,
  isNonBlank,
  isObject,
  isString,
  type PlainRecord,
  readShape,
} from "./fields";

export interface SessionGroupCloneEventMessage {
  type: "session.group_clone.event";
  idempotencyKey: string;
  operationId?: string;
  state?: string;
  errorCode?: string;
  missingCapability?: string;
  clonedMainSessionName?: string;
  totalSubSessions?: number;
  subSessionsCreated?: number;
  skippedCronJobs?: number;
  skippedOrchestrationRuns?: number;
  cleanupRequired?: boolean;
  skippedMembers?: unknown[];
  warnings?: unknown[];
  cleanupResources?: unknown[];
  /** The finished copy's own report: its main session, skipped members, warnings and counts. */
  result?: Record<string, unknown>;
  [field: string]: unknown;
}

export type CloneFamilyMessage = SessionGroupCloneEventMessage;

export const cloneParsers = {
  "session.group_clone.event": (message: PlainRecord) =>
    readShape<SessionGroupCloneEventMessage>(
      message,
      { idempotencyKey: isNonBlank },
      {
        operationId: isString,
        state: isString,
        errorCode: isString,
        missingCapability: isString,
        clonedMainSessionName: isString,
        totalSubSessions: isFiniteValue,
        subSessionsCreated: isFiniteValue,
        skippedCronJobs: isFiniteValue,
        skippedOrchestrationRuns: isFiniteValue,
        cleanupRequired: isFlag,
        skippedMembers: isList,
        warnings: isList,
        cleanupResources: isList,
        result: isObject,
      },
    ),
} as const;
