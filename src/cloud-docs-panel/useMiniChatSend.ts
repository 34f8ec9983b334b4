/*
 * Connects the mini chat's composer to its timeline through two callbacks. The send callback
 * issues no request itself: it mirrors what the composer reports into the timeline and scrolls
 * down. The resend callback does send, handing the failed message's helper a function that builds
 * a payload and passes it to the socket or HTTP route. The command id ties the optimistic entry,
 * its failure mark and a later resend together.
 */
import type { RefObject } from "preact";
import { useCallback } from "preact/hooks";
import { useComposerHost } from "../composer/composerHost";
import type { ComposerSendNotice } from "../composer/composerMessage";
import type { ComposerClient } from "../composer/composerProps";
import { buildSessionSendPayload, sendSessionMessageWithFallback } from "../composer/sendRoutes";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import type { TimelineClient } from "../realtime/timelineTypes";
import type { useTimeline } from "../realtime/useWholeTimeline";
import { resendFailedMessage } from "../session/failedResend";
import { hasP2pFields } from "../session/sessionPaneState";

/**
 * The mini chat's send and resend: a sent message shows at once as an optimistic entry (not for a
 * shell session or a peer message), a failed one is sent again under its command id.
 */
export function useMiniChatSend(
  timeline: ReturnType<typeof useTimeline>,
  target: {
    sessionName: string;
    ws: (TimelineClient & ComposerClient) | null;
    serverId: string;
    shell: boolean;
  },
  scrollToBottom: RefObject<(() => boolean) | null>,
) {
  const host = useComposerHost();
  const timelines = useTimelineStore();
  const { sessionName, ws, serverId, shell } = target;
  const onSend = useCallback(
    (_name: string, text: string, notice: ComposerSendNotice) => {
      if (hasP2pFields(notice.extra as Record<string, unknown> | undefined) || shell) return;
      // Optional fields are left out rather than set to undefined. The notice's extra fields are
      // stored as resendExtra on the entry.
      timeline.addOptimisticUserMessage(text, notice.commandId ?? null, {
        ...(notice.attachments ? { attachments: notice.attachments } : {}),
        ...(notice.extra ? { resendExtra: notice.extra } : {}),
        ...(notice.queueAppend ? { queueAppend: true } : {}),
      });
      // The entry must be added before it can be marked, and without a command id there is nothing
      // to find it by.
      if (notice.commandId && notice.localFailure)
        timeline.markOptimisticFailed(notice.commandId, notice.localFailure);
      // The ref is read at call time, so it need not be a dependency of the callback.
      scrollToBottom.current?.();
    },
    [shell, timeline],
  );
  const onResendFailed = useCallback(
    (commandId: string, text: string) => {
      // Either route is enough: a null socket still allows a resend when a server id is known.
      if (!ws && !serverId) return;
      resendFailedMessage(commandId, text, {
        events: timeline.events,
        // Text and command id are taken out of the message and passed as their own arguments; only
        // the remaining fields travel as extra.
        send: ({ text: body, commandId: id, ...extra }, onError) =>
          sendSessionMessageWithFallback(
            ws,
            serverId,
            buildSessionSendPayload(sessionName, body, extra, host.uiLocale(), id),
            onError,
            host.postViaHttp,
          ),
        timeline,
        timelines,
      });
    },
    [ws, serverId, sessionName, timeline, host, timelines],
  );
  return { onSend, onResendFailed };
}
