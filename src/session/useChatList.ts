/**
 * The chat's list of one session: the events turned into items and rows with the docked question and
 * the history gap, the scroll state over them, and the locating of a message (pins, the last sent
 * message) that reads the latest items on every attempt.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { useServerPreference } from "../timeline-view/serverPreferences";
import { useChatDeletion } from "./chatDeletion";
import type { LocateHost } from "./chatLocate";
import { chatViewKey, DEFAULT_TIMELINE_ITEM_LIMIT, PREVIEW_ITEM_LIMIT } from "./chatPipeline";
import type { ChatViewProps } from "./chatViewProps";
import { useAskDock } from "./useAskDock";
import { useChatItems, useChatRows } from "./useChatItems";
import { useChatScroll } from "./useChatScroll";
import { usePinLocate } from "./usePinLocate";
import { useStableAssignmentStatuses } from "./useStableAssignmentStatuses";

export type ChatList = ReturnType<typeof useChatList>;

export function useChatList(props: ChatViewProps) {
  const { events, loading = false, preview = false, visible = true, hasOlderHistory = true } = props;
  const viewKey = chatViewKey(props.serverId, props.sessionId);
  const deletion = useChatDeletion(props.ws, props.sessionId);
  const [limit, setLimit] = useState(DEFAULT_TIMELINE_ITEM_LIMIT);
  // Set while a message is being located; any defined value tells the scroll state that a locate
  // is running.
  const [revealKey, setRevealKey] = useState<string | undefined>();

  const toolPreference = useServerPreference<boolean>("show_tool_calls", {
    parse: (raw) => (typeof raw === "boolean" ? raw : raw === "true" ? true : raw === "false" ? false : null),
  });
  // Tool calls show unless the preference is exactly false, so a value that is missing or cannot
  // be parsed leaves them visible.
  const showToolCalls = toolPreference.value !== false;
  // A preview builds with its own fixed limit, so raising the limit state has no effect on it.
  const { shown, localized, built, limited, hiddenOlder, uiLanguage } = useChatItems({
    events,
    deleted: deletion.deleted,
    preview,
    showToolCalls,
    itemLimit: preview ? PREVIEW_ITEM_LIMIT : limit,
  });
  const assignmentStatuses = useStableAssignmentStatuses(shown);
  const ask = useAskDock(shown, preview, viewKey, props.onAskAnswer);
  const { dock } = ask;
  // Needs the dock first: the docked question's card is left out of the rows. Once the question is
  // answered the dock is null, and the card is back among them.
  const { rows, gap, signature } = useChatRows(limited, dock?.event ?? null, props.historyGap, preview);
  const newestTs = newestVisibleTs(shown);

  // A locate in progress is for this view only.
  useLayoutEffect(() => setRevealKey(undefined), [viewKey]);
  // The row count is taken from the span's start, since the list may hold items before it: 120
  // items with a start of 40 count as 80 rows.
  const scroll = useChatScroll({
    viewKey,
    visible,
    preview,
    loading,
    loadingOlder: props.loadingOlder,
    hasOlderHistory,
    onLoadOlder: props.onLoadOlder,
    onScrollBottomFn: props.onScrollBottomFn,
    shown,
    built,
    showToolCalls,
    rowCount: rows.list.length - rows.from,
    locating: revealKey !== undefined,
    signature,
    newestTs,
    limit,
    setLimit,
    hiddenOlder,
  });
  const { scrollRef } = scroll;

  // Locating a message reads the latest items and limit on every attempt.
  const latestRef = useRef({ built, shown, limit });
  // Written on each render, so that a locate still running after several renders sees the newest
  // build and limit and not those of the render it began in.
  latestRef.current = { built, shown, limit };
  // Everything that changes during a locate is handed over as a function; a plain value would stay
  // as it was when the locate started.
  const locateHost: LocateHost = {
    container: () => scrollRef.current,
    built: () => latestRef.current.built,
    shownEvents: () => latestRef.current.shown,
    limit: () => latestRef.current.limit,
    setLimit,
    setRevealKey,
    loadContext: props.onLoadMessageContext,
  };
  // Pins need both ids besides the setting, and a preview has none.
  const pinsOn = Boolean(props.messagePinsEnabled && !preview && props.serverId && props.sessionId);
  const { pins, locateError, clearLocateError, locate } = usePinLocate({
    enabled: pinsOn,
    serverId: props.serverId,
    sessionId: props.sessionId,
    viewKey,
    host: locateHost,
    onStart: scroll.dropPendingBottom,
  });

  return {
    viewKey,
    deletion,
    limit,
    revealKey,
    toolPreference,
    shown,
    localized,
    built,
    hiddenOlder,
    uiLanguage,
    assignmentStatuses,
    ask,
    rows,
    gap,
    signature,
    newestTs,
    scroll,
    locateHost,
    pinsOn,
    pins,
    locateError,
    clearLocateError,
    locate,
  };
}

/**
 * Newest means last in the list, not the highest timestamp. Hidden events, agent status and usage
 * updates are passed over, so a usage update after a message still gives the message's time.
 * Returns 0 when no event is left.
 */
function newestVisibleTs(events: readonly TimelineEvent[]): number {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!event || event.hidden || event.type === "agent.status" || event.type === "usage.update") continue;
    return event.ts;
  }
  return 0;
}
