/**
 * The task console family: the projection stream of a coordinator's tasks (snapshots, deltas, pair
 * deltas), its resync and unavailability notices and the answers to its brief and decision requests.
 * The stream's own rules (envelope, cursor, scope, exact notice shape) belong to the console's
 * reducer, which answers a malformed snapshot or delta with a resync instead of dropping it, so every
 * record is handed on with its fields as sent; only a decision answer needs its text request id.
 */
import { TaskConsoleMessageType as Msg } from "../../protocol/taskConsoleMessageTypes";
import { isAny, isString, type PlainRecord, readShape } from "./fields";

type StreamType =
  | typeof Msg.SNAPSHOT
  | typeof Msg.DELTA
  | typeof Msg.PAIR_DELTA
  | typeof Msg.RESYNC_REQUIRED
  | typeof Msg.UNAVAILABLE
  | typeof Msg.BRIEF_RESPONSE;

/** A record of the console's stream, read by the console's own validators. */
export interface TaskConsoleStreamMessage<K extends StreamType = StreamType> {
  type: K;
  [field: string]: unknown;
}

export interface TaskConsoleDecisionResponseMessage {
  type: typeof Msg.DECISION_RESPONSE;
  requestId: string;
  subscriptionId?: string;
  scope?: unknown;
  result?: unknown;
  [field: string]: unknown;
}

export type TaskConsoleFamilyMessage = TaskConsoleStreamMessage | TaskConsoleDecisionResponseMessage;

const stream =
  <K extends StreamType>(_type: K) =>
  (message: PlainRecord) =>
    readShape<TaskConsoleStreamMessage<K>>(message, {});

export const taskConsoleParsers = {
  [Msg.SNAPSHOT]: stream(Msg.SNAPSHOT),
  [Msg.DELTA]: stream(Msg.DELTA),
  [Msg.PAIR_DELTA]: stream(Msg.PAIR_DELTA),
  [Msg.RESYNC_REQUIRED]: stream(Msg.RESYNC_REQUIRED),
  [Msg.UNAVAILABLE]: stream(Msg.UNAVAILABLE),
  [Msg.BRIEF_RESPONSE]: stream(Msg.BRIEF_RESPONSE),
  [Msg.DECISION_RESPONSE]: (message: PlainRecord) =>
    readShape<TaskConsoleDecisionResponseMessage>(
      message,
      { requestId: isString },
      { subscriptionId: isString, scope: isAny, result: isAny },
    ),
} as const;
