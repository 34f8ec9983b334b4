/**
 * What the chat's header and the strips around its list are handed (the top actions, the title bar
 * with its pins bar, the task-pair strip, the to-dos panel and the list notices): only what each
 * shows, derived once per list change and kept as the same objects while it stays the same, so an
 * event that changes none of it renders the list and its changed rows alone.
 */
import { useMemo, useState } from "preact/hooks";
import { useAgentTodoList } from "../timeline-view/agentTodoList";
import { SHOW_TOOL_CALLS_PREF_KEY } from "../timeline-view/preferenceKeys";
import { useSaveFailureReport } from "../timeline-view/preferenceSaveFailures";
import { useTaskPairEvents } from "../workflows/task-pairs/taskPairSnapshotIntake";
import type { ChatTaskPairScope } from "./ChatHeader";
import { type ChatPanels, topActionsOf } from "./ChatSidePanels";
import type { ChatViewProps } from "./chatViewProps";
import { useFetchAhead } from "./fetchAhead";
import type { MessagePin } from "./messagePins";
import { ToolChooser } from "./onDemandParts";
import { usePinnedTexts } from "./pinnedTexts";
import { useStableProps } from "./stableProps";
import { toolChooserShown, toolChooserUndecided } from "./ToolChooser";
import { useTopActionsReserve } from "./topActionsReserve";
import type { ChatList } from "./useChatList";
import type { useChatReading } from "./useChatReading";

type ChatReading = ReturnType<typeof useChatReading>;

const NO_PINS: readonly MessagePin[] = [];

/** The header's task-pair strip: a session's view only, unless the host hides it. */
function useChatTaskPairScope(props: ChatViewProps): ChatTaskPairScope | null {
  const { sessionId, hideTaskPairPanel, scopeTaskPairs } = props;
  const visitKey = props.taskPairPanelVisitKey || null;
  return useMemo(() => {
    if (!sessionId || hideTaskPairPanel) return null;
    return { scopeSessionId: scopeTaskPairs ? sessionId : null, collapsedVisitKey: visitKey };
  }, [sessionId, hideTaskPairPanel, scopeTaskPairs, visitKey]);
}

export function useChatStrips(
  props: Omit<ChatViewProps, "sessionState">,
  list: ChatList,
  reading: ChatReading,
  panels: ChatPanels,
) {
  const { loading = false, preview = false, hasOlderHistory = true } = props;
  const { shown, built, pins, pinsOn, gap, hiddenOlder, scroll, toolPreference } = list;
  const { links, readAloud } = reading;
  const [topActionsStrip, setTopActionsStrip] = useState<HTMLDivElement | null>(null);
  const topActionsReserve = useTopActionsReserve(topActionsStrip);

  const pinnedTexts = usePinnedTexts(pinsOn ? pins.pins : NO_PINS, props.sessionId, shown, built.items);
  const pinsState = useStableProps(pins);
  const pinsBar = useStableProps({
    sessionName: props.sessionId ?? "",
    pins: pinsState,
    locateError: list.locateError,
    clearLocateError: list.clearLocateError,
    onLocate: list.locate,
    onQuote: props.onQuote,
    handlers: links.handlers,
    pinnedTexts,
  });
  const readAloudTitle = useStableProps({
    supported: readAloud.supported,
    autoRead: readAloud.autoRead,
    speaking: readAloud.autoRead && readAloud.state.status === "speaking",
    setAutoRead: readAloud.setAutoRead,
  });
  const title = useStableProps({
    sessionName: props.sessionId,
    serverId: props.serverId,
    workdir: props.workdir,
    onViewRepo: props.onViewRepo,
    fontPrefs: reading.fontPrefs,
    onFontPrefsChange: reading.setFontPrefs,
    onOpenUsage: panels.openUsage,
    readAloud: readAloudTitle,
    locale: reading.language,
    topActionsReserve,
  });
  const topActions = useStableProps({
    ...topActionsOf(panels, props.refreshing, props.onForceSync),
    stripRef: setTopActionsStrip,
  });
  const todos = useAgentTodoList(shown);
  const chooser = toolChooserShown(toolPreference, shown, preview);
  const followSave = useSaveFailureReport();
  // The choice shows with the first tool call of an undecided user, mostly mid-stream.
  const chooserDue = toolChooserUndecided(toolPreference, preview);
  useFetchAhead(chooserDue, ToolChooser.preload);
  const hasItems = built.items.length > 0;
  const notices = useStableProps({
    hasItems,
    loading,
    preview,
    historyStatus: props.historyStatus,
    onChooseTools: chooser
      ? (value: boolean) => followSave(SHOW_TOOL_CALLS_PREF_KEY, toolPreference.save(value))
      : undefined,
    gapAbove: gap.kind === "above",
    olderComing: Boolean(props.loadingOlder) || scroll.growing,
    olderAvailable: hiddenOlder > 0 || Boolean(!props.loadingOlder && props.onLoadOlder && hasOlderHistory),
    onLoadOlder: scroll.loadOlder,
  });
  return {
    topActions,
    title,
    pins: pinsOn && props.sessionId ? pinsBar : null,
    taskPairs: useChatTaskPairScope(props),
    taskPairEvents: useTaskPairEvents(shown),
    // The session's state joins both where they are drawn: shown only while the list is empty and
    // beside a to-do list, a state step under rows draws neither again.
    todos,
    notices,
    chooserDue,
  };
}
