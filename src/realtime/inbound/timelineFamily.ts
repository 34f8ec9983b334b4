/**
 * The timeline family: live events, sequence gaps, and the history, page, replay and detail replies.
 * Reply events are kept only when they have the event shape; a reply carries its other fields with
 * their wire names and kinds, the malformed optional ones left out.
 */
import type { TimelineReplyStatusFields } from "../../api/endpoints";
import type { TimelineCursorDirection } from "../protocol";
import type { TimelineEvent } from "../timelineEventRecord";
import {
  type Checks,
  type InboundParser,
  isAny,
  isFiniteValue,
  isFlag,
  isObject,
  isString,
  type PlainRecord,
  readShape,
} from "./fields";
import { parseTimelineEvent, parseTimelineEventList } from "./timelineEventParser";

export interface TimelineEventMessage {
  type: "timeline.event";
  event: TimelineEvent;
  [field: string]: unknown;
}

/** A gap in the live sequence: the daemon's cursor to fetch newer events from, always both numbers. */
export interface TimelineSeqGapMessage {
  type: "timeline.seq_gap";
  sessionId: string;
  backfill?: boolean;
  epoch: number;
  toSeq: number;
  [field: string]: unknown;
}

/** A reply cursor as the daemon sends it; the cursor helpers check the fields they need. */
export interface TimelineReplyCursor {
  direction?: TimelineCursorDirection | string;
  epoch?: unknown;
  afterSeq?: unknown;
  beforeTs?: unknown;
  afterTs?: unknown;
  [field: string]: unknown;
}

/** The fields a history or page reply carries; the status fields are those of an HTTP history page. */
export interface TimelineHistoryFields extends TimelineReplyStatusFields {
  requestId?: string;
  /** The events of the reply that have the event shape, in reply order; empty without a list. */
  events: TimelineEvent[];
  hasMore?: boolean;
  nextCursor?: TimelineReplyCursor;
  epoch?: number;
}

export interface TimelineHistoryMessage extends TimelineHistoryFields {
  type: "timeline.history" | "timeline.page";
  sessionName: string;
  [field: string]: unknown;
}

export interface TimelineReplayMessage {
  type: "timeline.replay";
  sessionName: string;
  requestId?: string;
  events: TimelineEvent[];
  truncated?: boolean;
  epoch?: number;
  [field: string]: unknown;
}

export interface TimelineDetailMessage {
  type: "timeline.detail";
  sessionName: string;
  requestId?: string;
  status?: string;
  eventId?: string;
  detailId?: string;
  fieldPath?: string;
  errorReason?: string;
  /** The held-back value travels under one of these three keys. */
  value?: unknown;
  content?: unknown;
  detail?: unknown;
  [field: string]: unknown;
}

export type TimelineFamilyMessage =
  | TimelineEventMessage
  | TimelineSeqGapMessage
  | TimelineHistoryMessage
  | TimelineReplayMessage
  | TimelineDetailMessage;

const historyFields: Checks = {
  requestId: isString,
  status: isString,
  source: isString,
  errorReason: isString,
  recoverable: isFlag,
  hasMore: isFlag,
  nextCursor: isObject,
  cursorReset: isFlag,
  payloadTruncated: isFlag,
  droppedEvents: isFiniteValue,
  truncatedEvents: isFiniteValue,
  payloadBytes: isFiniteValue,
  actualPayloadBytes: isFiniteValue,
  epoch: isFiniteValue,
};

/** The events of a reply list, typed; the list itself when every member needs no change. */
export function replyEventList(value: unknown): TimelineEvent[] {
  return parseTimelineEventList(value);
}

function withEvents<T extends { events: TimelineEvent[] }>(reply: T | undefined): T | undefined {
  if (!reply) return undefined;
  const events = replyEventList(reply.events);
  return events === reply.events ? reply : { ...reply, events };
}

/** A history or page reply: the session it answers is required, everything else is optional. */
export const parseTimelineHistory: InboundParser<TimelineHistoryMessage> = (message) =>
  withEvents(readShape<TimelineHistoryMessage>(message, { sessionName: isString }, historyFields));

export const parseTimelineReplay: InboundParser<TimelineReplayMessage> = (message) =>
  withEvents(
    readShape<TimelineReplayMessage>(
      message,
      { sessionName: isString },
      { requestId: isString, truncated: isFlag, epoch: isFiniteValue },
    ),
  );

export const parseTimelineDetail: InboundParser<TimelineDetailMessage> = (message) =>
  readShape<TimelineDetailMessage>(
    message,
    { sessionName: isString },
    {
      requestId: isString,
      status: isString,
      eventId: isString,
      detailId: isString,
      fieldPath: isString,
      errorReason: isString,
      value: isAny,
    },
  );

/**
 * A gap without a finite `epoch` and `toSeq` is refused: its cursor would ask the daemon for an
 * unbounded page of newer history.
 */
export const parseTimelineSeqGap: InboundParser<TimelineSeqGapMessage> = (message) =>
  readShape<TimelineSeqGapMessage>(
    message,
    { sessionId: isString, epoch: isFiniteValue, toSeq: isFiniteValue },
    { backfill: isFlag },
  );

export const timelineParsers = {
  "timeline.event": (message: PlainRecord): TimelineEventMessage | undefined => {
    const event = parseTimelineEvent(message.event);
    if (!event) return undefined;
    return event === message.event
      ? (message as TimelineEventMessage)
      : ({ ...message, event } as TimelineEventMessage);
  },
  "timeline.seq_gap": parseTimelineSeqGap,
  "timeline.history": parseTimelineHistory,
  "timeline.page": parseTimelineHistory,
  "timeline.replay": parseTimelineReplay,
  "timeline.detail": parseTimelineDetail,
} as const;
