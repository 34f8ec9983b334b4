/**
 * The task console's message type names on their own: the socket's inbound table names the types it
 * reads at start-up, while the validators of the messages stay with the task console's code.
 */
export const TaskConsoleMessageType = Object.freeze({
  SUBSCRIBE: "supervision.task_console.subscribe",
  UNSUBSCRIBE: "supervision.task_console.unsubscribe",
  ACK: "supervision.task_console.ack",
  BRIEF_REQUEST: "supervision.task_console.brief_request",
  DECISION_HISTORY: "supervision.task_console.decision_history",
  DECISION_FEEDBACK: "supervision.task_console.decision_feedback",
  SNAPSHOT: "supervision.task_console.snapshot",
  DELTA: "supervision.task_console.delta",
  PAIR_DELTA: "supervision.task_console.pair_delta",
  RESYNC_REQUIRED: "supervision.task_console.resync_required",
  UNAVAILABLE: "supervision.task_console.unavailable",
  BRIEF_RESPONSE: "supervision.task_console.brief_response",
  DECISION_RESPONSE: "supervision.task_console.decision_response",
} as const);
export type TaskConsoleMessageType = (typeof TaskConsoleMessageType)[keyof typeof TaskConsoleMessageType];
