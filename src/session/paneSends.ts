import { useCallback, useMemo } from "preact/hooks";
import { type ComposerHostWithHttp, useComposerHost } from "../composer/composerHost";
import type { ComposerSendNotice } from "../composer/composerMessage";
import { buildSessionSendPayload, sendSessionMessageWithFallback } from "../composer/sendRoutes";
import type { TimelineSource } from "../realtime/timelineSource";
import type { TimelineStore } from "../realtime/timelineStore";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import { resendFailedMessage } from "./failedResend";
import { hasP2pFields } from "./sessionPaneState";
import type { SendSessionMessage, SessionPaneClient } from "./sessionPaneTypes";

export interface PaneSendSources {
  sessionName: string;
  ws: SessionPaneClient | null;
  serverId: string;
  agentBacked: boolean;
  timeline: TimelineSource;
  /** The view's timeline store, when its host was given one; the App's otherwise. */
  timelineStore?: TimelineStore | undefined;
  /** The host's own road for messages; the socket with an HTTP fallback when absent. */
  sendSessionMessage?: SendSessionMessage;
  /** Brings the view on screen to its end after a send. */
  scrollToEnd: () => void;
}

/** The pane's sends: an optimistic entry for each composed message, and the resend of a failed one. */
export function usePaneSends({
  sessionName,
  ws,
  serverId,
  agentBacked,
  timeline,
  timelineStore,
  sendSessionMessage: given,
  scrollToEnd,
}: PaneSendSources) {
  const host = useComposerHost();
  const timelines = useTimelineStore(timelineStore);
  const sendSessionMessage = useMemo(() => given ?? sendWithFallback(host), [given, host]);

  const onSend = useCallback(
    (_sessionName: string, text: string, options: ComposerSendNotice) => {
      if (hasP2pFields(options.extra) || !agentBacked) return;
      timeline.addOptimisticUserMessage(text, options.commandId ?? null, {
        ...(options.attachments ? { attachments: options.attachments } : {}),
        ...(options.extra ? { resendExtra: options.extra } : {}),
        ...(options.queueAppend ? { queueAppend: true } : {}),
      });
      if (options.commandId && options.localFailure)
        timeline.markOptimisticFailed(options.commandId, options.localFailure);
      scrollToEnd();
    },
    [agentBacked, timeline, scrollToEnd],
  );

  const onResendFailed = useCallback(
    (commandId: string, text: string) => {
      if (!ws && !serverId) return;
      resendFailedMessage(commandId, text, {
        events: timeline.getSnapshot().events,
        send: (payload, onError) =>
          sendSessionMessage({ sessionName, ...payload }, { ws, serverId }, onError),
        timeline,
        timelines,
      });
    },
    [ws, serverId, sessionName, sendSessionMessage, timeline, timelines],
  );
  return { onSend, onResendFailed };
}

/** The composer's road: the socket's urgent lane, else an HTTP post to the server. */
function sendWithFallback(host: ComposerHostWithHttp): SendSessionMessage {
  return ({ sessionName, text, commandId, ...extra }, { ws, serverId }, onError) => {
    const payload = buildSessionSendPayload(sessionName, text, extra, host.uiLocale(), commandId);
    sendSessionMessageWithFallback(ws, serverId, payload, onError, host.postViaHttp);
  };
}
