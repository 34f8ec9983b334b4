/**
 * Timeline requests (history, pages, details, replay) and the transport-chat and credit requests.
 * History and model lists are owned data requests; pages and details need the daemon's timeline
 * protocol and throw "timeline_protocol_unavailable" without it.
 */
import type { OutboundMessage } from "./outboundMessages";
import { TIMELINE_PROTOCOL_REVISION } from "./protocol";
import { WsErrors } from "./wsClientTypes";
import { type RequestPort, trueFlag } from "./wsRequestPort";

/**
 * Requests leave in two ways. History and model lists go through `port.beginOwned` with a key made
 * from their parameters, a builder for the request and a builder for a "queue_full" reply, both
 * given the request id. The others go straight to `port.send`, under a fresh id that is returned
 * or under one the caller supplies. Calls that take the caller's ids do nothing when a required
 * one is empty.
 */
export type TimelineRequests = ReturnType<typeof createTimelineRequests>;

export function createTimelineRequests(port: RequestPort) {
  // Called before an id is drawn, so a refused request throws with nothing sent.
  const requireTimelineProtocol = () => {
    if (!port.supportsTimelineProtocolRevision(TIMELINE_PROTOCOL_REVISION))
      throw new Error(WsErrors.TIMELINE_PROTOCOL_UNAVAILABLE);
  };
  return {
    sendTimelineHistoryRequest(
      sessionName: string,
      limit = 200,
      afterTs?: number,
      beforeTs?: number,
      cursor?: unknown,
      budgetBytes?: number,
      contentFilter?: string,
    ): string {
      // Equal parameters give equal keys. Each has a fixed place, with null for an absent one, so
      // `afterTs` 5 and `beforeTs` 5 differ: `...,200,5,null,...` against `...,200,null,5,...`.
      const keyParts: unknown[] = [
        "timeline.history_request",
        sessionName,
        limit,
        afterTs ?? null,
        beforeTs ?? null,
        cursor ?? null,
        budgetBytes ?? null,
      ];
      // Appended only when given: the key has seven entries without a filter and eight with one,
      // so filtered and unfiltered requests keep apart.
      if (contentFilter !== undefined) keyParts.push(contentFilter);
      // The second builder shapes its reply like a real history answer, with no events and marked
      // recoverable, so it can be handled along the same path.
      const requestId = port.beginOwned(
        JSON.stringify(keyParts),
        (id) => {
          const message: OutboundMessage<"timeline.history_request"> = {
            type: "timeline.history_request",
            sessionName,
            requestId: id,
            limit,
          };
          // The tests are against undefined, not falsiness, so a timestamp of 0 is still sent.
          if (afterTs !== undefined) message.afterTs = afterTs;
          if (beforeTs !== undefined) message.beforeTs = beforeTs;
          if (cursor !== undefined) message.cursor = cursor;
          if (budgetBytes !== undefined) message.budgetBytes = budgetBytes;
          if (contentFilter !== undefined) message.contentFilter = contentFilter;
          return message;
        },
        (id) => ({
          type: "timeline.history",
          sessionName,
          requestId: id,
          status: "error",
          source: "error",
          errorReason: "queue_full",
          events: [],
          payloadTruncated: false,
          hasMore: false,
          recoverable: true,
        }),
      );
      // Comes after the request has been handed over, so an error thrown by `beginOwned` skips the
      // probe.
      port.maybeProbeForInteraction();
      return requestId;
    },

    sendTimelinePageRequest(
      sessionName: string,
      cursor: { afterTs?: number; beforeTs?: number; afterSeq?: number; epoch: number },
      limit = 500,
      budgetBytes = 1048576,
    ): string {
      requireTimelineProtocol();
      const requestId = port.uuid();
      const message: OutboundMessage<"timeline.page_request"> = {
        type: "timeline.page_request",
        sessionName,
        requestId,
        limit,
        cursor,
      };
      // The cursor's values go out twice, inside `cursor` and as top-level fields. `epoch` is
      // required by the type and is copied without a test.
      if (cursor.afterTs !== undefined) message.afterTs = cursor.afterTs;
      if (cursor.beforeTs !== undefined) message.beforeTs = cursor.beforeTs;
      if (cursor.afterSeq !== undefined) message.afterSeq = cursor.afterSeq;
      message.epoch = cursor.epoch;
      message.budgetBytes = budgetBytes;
      port.send(message);
      return requestId;
    },

    sendTimelineDetailRequest(
      sessionName: string,
      ref: {
        /**
         * All five values are passed on as they are, with no check of type or presence.
         */
        detailId?: unknown;
        epoch?: unknown;
        detailStoreGeneration?: unknown;
        eventId?: unknown;
        fieldPath?: unknown;
      },
    ): string {
      requireTimelineProtocol();
      const requestId = port.uuid();
      port.send({
        type: "timeline.detail_request",
        sessionName,
        requestId,
        detailId: ref.detailId,
        epoch: ref.epoch,
        detailStoreGeneration: ref.detailStoreGeneration,
        eventId: ref.eventId,
        fieldPath: ref.fieldPath,
      });
      return requestId;
    },

    // Replay makes no protocol check, unlike pages and details, so it does not throw for a missing
    // timeline protocol.
    sendTimelineReplayRequest(sessionName: string, afterSeq: number, epoch: number): string {
      const requestId = port.uuid();
      port.send({ type: "timeline.replay_request", sessionName, afterSeq, epoch, requestId });
      return requestId;
    },

    respondTransportApproval(sessionId: string, requestId: string, approved: boolean): void {
      // An answer lacking either id is dropped silently.
      if (!sessionId || !requestId) return;
      port.send({ type: "chat.approval_response", sessionId, requestId, approved });
    },

    requestTransportModels(options: {
      agentType: string;
      sessionName?: string;
      ccPreset?: string;
      force?: boolean;
    }): string {
      const { agentType, sessionName, ccPreset, force } = options;
      // The preset is trimmed and lowercased for the key alone: " Fast " and "fast" share a key,
      // but each message carries the text as given. An absent session name and an empty one also
      // share a key, as do `force: false` and no `force`.
      const key = JSON.stringify([
        "transport.list_models",
        agentType,
        sessionName ?? "",
        typeof ccPreset === "string" ? ccPreset.trim().toLowerCase() : "",
        force === true,
      ]);
      // Shared by the request and the "queue_full" reply, so that both name the same session and
      // preset.
      const optional = {
        ...(sessionName !== undefined ? { sessionName } : {}),
        ...(ccPreset !== undefined ? { ccPreset } : {}),
      };
      return port.beginOwned(
        key,
        (requestId) => ({
          type: "transport.list_models",
          agentType,
          requestId,
          ...optional,
          ...trueFlag("force", force),
        }),
        (requestId) => ({
          type: "transport.models_response",
          agentType,
          requestId,
          ...optional,
          models: [],
          error: "queue_full",
          recoverable: true,
        }),
      );
    },

    listCodexResetCredits(requestId: string): void {
      if (requestId) port.send({ type: "codex.reset_credits.list", requestId });
    },

    consumeCodexResetCredit(requestId: string, idempotencyKey: string): void {
      // The send needs both values; with either one empty nothing goes out and no error is raised.
      if (requestId && idempotencyKey)
        port.send({ type: "codex.reset_credits.consume", requestId, idempotencyKey });
    },

    requestCodexCreditHistory(requestId: string, limit?: number): void {
      if (!requestId) return;
      const message: OutboundMessage<"codex.credit_history.request"> = {
        type: "codex.credit_history.request",
        requestId,
      };
      // A limit of 0 is treated like none and left out.
      if (limit !== undefined && limit !== 0) message.limit = limit;
      port.send(message);
    },
  };
}
