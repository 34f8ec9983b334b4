import type { CommandAckMessage, InboundHandlers, InboundType } from "../realtime/inbound";
import type { OutboundMessage } from "../realtime/outboundMessages";
/** The composer queue's rows, commands and the seams it reads from the composer around it. */

export type QueueFields = Record<string, unknown>;
type Fields = QueueFields;

export type QueuedRowStatus = "sending" | "queued" | "failed";

export interface ComposerQueuedMessage {
  clientMessageId: string;
  text: string;
  status: QueuedRowStatus;
  queuedAfterVersion?: number;
  queuedAtMs?: number;
  deliveryMode?: "append" | "queue";
  appendFallbackReason?: string;
  sharedActor?: Record<string, unknown>;
}

export interface QueueSnapshotOverride {
  sessionName: string;
  pending: ComposerQueuedMessage[];
  failed: ComposerQueuedMessage[];
  version: number | undefined;
}

export interface IncomingQueue {
  rows: ComposerQueuedMessage[];
  version: number | undefined;
}

export type PendingQueueCommand =
  | { type: "edit"; entry: ComposerQueuedMessage }
  | { type: "undo"; entry: ComposerQueuedMessage }
  | {
      type: "append";
      entries: ComposerQueuedMessage[];
      queue: ComposerQueuedMessage[];
      acceptedSnapshotSeq: number;
    };

export const DELIVERED_TOMBSTONE_LIMIT = 500;

export const QueueCommand = Object.freeze({
  EDIT: "session.edit_queued_message",
  UNDO: "session.undo_queued_message",
  APPEND: "session.append_queued_messages",
} as const);
export type QueueCommandType = (typeof QueueCommand)[keyof typeof QueueCommand];

/** What the queue needs of the composer around it, read when a command runs. */
export interface LocalQueueDeps {
  now(): number;
  newCommandId(): string;
  /** The socket's `send`; absent without a client. */
  send?(message: OutboundMessage): void;
  /** The socket reports itself connected: only then can a queue command leave. */
  connected(): boolean;
  onChange(): void;
}

export type QueueAckMessage = CommandAckMessage;

export interface LocalQueue {
  readonly sessionName: string | null;
  /** A new session (or none): every set and record starts over. */
  setSession(sessionName: string | null, transport: boolean): void;
  /** The current session record; follows the incoming queue when it changed. */
  setRecord(record: Fields | null): void;
  incoming(): IncomingQueue;
  displayed(settled?: ReadonlySet<string>): ComposerQueuedMessage[];
  readonly overrideRows: readonly ComposerQueuedMessage[] | null;
  readonly snapshotCount: number;
  applySnapshot(record: Fields): boolean;
  /** A row added by a send of a busy transport session. */
  enqueue(entry: { clientMessageId: string; text: string; failed: boolean }): void;
  sendQueueCommand(type: QueueCommandType, fields: Fields): string | false;
  /** False (nothing changed) when the command could not be sent. */
  undo(row: ComposerQueuedMessage): boolean;
  /** The command id of the edit sent, or false when it could not be sent. */
  edit(row: ComposerQueuedMessage, text: string, extraFields?: Fields): string | false;
  append(rows: readonly ComposerQueuedMessage[], settled?: ReadonlySet<string>): string | false;
  /** After a retry was sent under a new id: the old row goes, the new one takes its place. */
  replaceForRetry(old: ComposerQueuedMessage, newId: string, newIdFailed: boolean): void;
  readonly pendingCommands: ReadonlyMap<string, PendingQueueCommand>;
  readonly editingId: string | null;
  setEditing(id: string | null): void;
  /** A `command.ack`; returns the append rows to un-show when an append was refused unreconciled. */
  handleAck(ack: QueueAckMessage): { restoredAppend: ComposerQueuedMessage[]; appendError?: string } | null;
  handleCommandFailed(commandId: string): void;
  handleDelivered(clientMessageId: string): void;
  handleUserMessage(ids: readonly string[]): void;
  handleSessionState(payload: Fields): void;
  markFailed(commandId: string): void;
}

/** The socket records the queue reads; those that come before its code is in are kept for it. */
export const QUEUE_RECORD_TYPES = Object.freeze([
  "session_list",
  "subsession.sync",
  "subsession.created",
  "subsession.created.batch",
  "command.ack",
  "command.failed",
  "transport.queue.delivery",
  "timeline.event",
] as const satisfies readonly InboundType[]);

export type QueueRecordType = (typeof QUEUE_RECORD_TYPES)[number];

/** A reader for each record type the queue reads. */
export type QueueInboundHandlers = InboundHandlers & Required<Pick<InboundHandlers, QueueRecordType>>;
