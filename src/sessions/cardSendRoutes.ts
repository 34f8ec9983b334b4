/**
 * How a sub-session card sends: over the socket with the HTTP fallback, a failed message sent again
 * with what it carried, and the composer's send shown at once as the card's optimistic message.
 */

import type { ComposerHostWithHttp } from "../composer/composerHost";
import type { ComposerSendNotice } from "../composer/composerMessage";
import { buildSessionSendPayload, sendSessionMessageWithFallback } from "../composer/sendRoutes";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineStore } from "../realtime/timelineStore";
import type { useTimeline } from "../realtime/useWholeTimeline";
import { resendFailedMessage } from "../session/failedResend";
import { hasP2pFields } from "../session/sessionPaneState";
import type { CardSendPayload } from "./subCardInput";
import type { SubSessionWindowClient } from "./subSessionWindowProps";

export interface CardSendRoutesInput {
  /** The card's timeline store (the resend's catch-up clears its cooldowns). */
  timelines: TimelineStore;
  host: ComposerHostWithHttp;
  ws: SubSessionWindowClient | null;
  serverId: string;
  sessionName: string;
  /** The card's events as of now, read when a resend is asked. */
  events: { readonly current: TimelineEvent[] };
  timeline: ReturnType<typeof useTimeline>;
  scrollToBottom(): void;
}

export function cardSendRoutes(input: CardSendRoutesInput) {
  const { host, ws, serverId, timeline, scrollToBottom } = input;
  const sendRoute = (
    { sessionName, text, commandId, ...extra }: CardSendPayload,
    onError: (error: unknown) => void,
  ) => {
    const payload = buildSessionSendPayload(sessionName, text, extra, host.uiLocale(), commandId);
    sendSessionMessageWithFallback(ws, serverId, payload, onError, host.postViaHttp);
  };

  const onResendFailed = (commandId: string, text: string) => {
    if (!ws && !serverId) return;
    resendFailedMessage(commandId, text, {
      events: input.events.current,
      send: (payload, onError) => sendRoute({ sessionName: input.sessionName, ...payload }, onError),
      timeline,
      timelines: input.timelines,
    });
  };

  const onComposerSend = (_name: string, text: string, notice: ComposerSendNotice) => {
    if (hasP2pFields(notice.extra)) return;
    timeline.addOptimisticUserMessage(text, notice.commandId ?? null, {
      ...(notice.attachments ? { attachments: notice.attachments } : {}),
      ...(notice.extra ? { resendExtra: notice.extra } : {}),
      ...(notice.queueAppend ? { queueAppend: true } : {}),
    });
    if (notice.commandId && notice.localFailure)
      timeline.markOptimisticFailed(notice.commandId, notice.localFailure);
    scrollToBottom();
  };

  return { sendRoute, onResendFailed, onComposerSend };
}
