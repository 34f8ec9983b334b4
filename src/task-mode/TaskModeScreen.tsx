/**
 * Task mode: one full-window live feed of every task pair of every server, with status and server
 * filters, quick dispatch to brains, task cards, the brief dialog, closing and cancelling, and spoken
 * announcements. Nothing is kept between openings; what persists goes through the store or speech.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { useTickingNow } from "../kit/tickingClock";
import { clampMenuPosition } from "../workflows/task-pairs/TaskCloseControls";
import { ReplyComposer, useBrainMessaging, VoiceReply } from "./BrainMessages";
import { BrainPills } from "./BrainPills";
import { taskBrainLabel, taskStartTime } from "./cardRules";
import { DispatchDialog } from "./DispatchDialog";
import { FeedTaskCard } from "./FeedTaskCard";
import { type GlobalTask, globalTaskKey } from "./feedRecords";
import { computeCompletionStats, defaultMutedServerIds, sortServersForFilter } from "./feedRules";
import { CONTEXT_MENU_BOX } from "./gestures";
import type { JumpToSession } from "./messageTargets";
import { TaskSections, useLiveFeed, useSpeechMirror } from "./screenParts";
import { completionStatItems, countTaskFilters, matchesTaskFilter, type TaskFilter } from "./screenRules";
import type { TaskModeShellParts } from "./shellParts";
import { type BriefTab, replyTarget, type TaskCardActions } from "./TaskCard";
import { TaskModeOverlays } from "./TaskModeOverlays";
import { TaskModeTopBar } from "./TaskModeTopBar";
import type { TaskMenuActions } from "./taskMenu";
import type { TaskModeServices } from "./taskModeServices";
import { useFeedLayers } from "./useFeedLayers";
import { useForwardedCardActions } from "./useForwardedCardActions";
import { useFeedGestures, useTaskAnnouncer } from "./useScreenControllers";
import { useTaskClose } from "./useTaskClose";
import "./taskMode.css";

/**
 * The pinned sets and order lists are passed on unchanged. Pinned servers steer default muting,
 * the filter order, the brain pills and the dispatch dialog, while session pins and tab order
 * reach BrainPills alone.
 */
export interface TaskModeScreenProps {
  services: TaskModeServices;
  onExit(): void;
  onJumpToSession: JumpToSession;
  pinnedServerIds: ReadonlySet<string>;
  pinnedSessionNames: ReadonlySet<string>;
  serverOrder: readonly string[];
  tabOrder: readonly string[];
  /** The speech output and shared widgets of the App's shell. */
  parts: TaskModeShellParts;
}

/**
 * Takes the first non-empty value, since `||` skips empty strings as well as undefined. With no
 * resolved language but `language` set to "de", the result is "de". The `typeof document` test
 * lets this run where no DOM exists, and "en" ends the chain, so callers get a non-empty tag.
 */
export function uiLanguage(): string {
  return (
    i18n.resolvedLanguage ||
    i18n.language ||
    (typeof document === "undefined" ? "" : document.documentElement.lang) ||
    "en"
  );
}

/**
 * Picks the tab for a brief opened from the context menu: a checklist total of 3 gives
 * "checklist", a total of 0 gives "brief". Cards pass their own tab through `openBrief`.
 */
const briefTabOf = (task: GlobalTask): BriefTab => (task.checklist.total > 0 ? "checklist" : "brief");

/**
 * The store's state flows down through filtering into cards, and user actions flow back through
 * the store, the layers, the messaging hook or the jump callback. Helpers that may call back after
 * a later render get functions reading refs instead of values captured once, so keep that pattern
 * when adding a callback.
 */
export function TaskModeScreen(props: TaskModeScreenProps) {
  const tr = useT();
  const { store } = props.services;
  const { speech } = props.parts;
  const state = useLiveFeed(store);
  const { autoRead, tts } = useSpeechMirror(speech);
  const [filter, setFilter] = useState<TaskFilter>("all");
  const [finishedOpen, setFinishedOpen] = useState(true);
  // Holds keys made by `globalTaskKey` from server id and task id, the same keys the cards are
  // rendered under.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const closing = useTaskClose(store, tr);
  const layers = useFeedLayers(closing);
  const { openCard, setOpenCard, drag, setDrag, menu, setMenu, brief, setBrief, requestClose, openBrief } =
    layers;
  const lang = uiLanguage();
  const formats = useDisplayFormats();
  // Rewritten on each render, so the `lang` and `locale` functions given to the announcer, the
  // messaging hook and the dispatch dialog return the current language even if a helper keeps the
  // first function it received.
  const langRef = useRef(lang);
  langRef.current = lang;
  // Same pattern for the gesture callbacks: they read the open card and the task list at the
  // moment of the gesture, not those of the render that created them.
  const live = useRef({ openCard, state });
  live.current = { openCard, state };

  const announcer = useTaskAnnouncer({
    store,
    speech,
    translate: (key, options) => tr(key, options),
    toSpeakableText: props.parts.toSpeakableText,
    lang: () => langRef.current,
  });

  // Default muting waits for the first non-empty server list, because it is worked out from those
  // servers. It runs again when servers or pins change, and stops applying once the store reports
  // an explicit mute choice, so a user's own filter is not overwritten.
  useEffect(() => {
    if (state.servers.length === 0 || store.hasExplicitMutedServerFilter()) return;
    store.applyDefaultMutedServerIds(defaultMutedServerIds(state.servers, props.pinnedServerIds));
  }, [store, state.servers, props.pinnedServerIds]);

  const gestures = useFeedGestures({
    openCardKey: () => live.current.openCard,
    setOpenCard,
    setDrag,
    // A gesture knows just the card's key, so the task is looked up again in the latest state. If
    // it has left the feed meanwhile, nothing is requested.
    requestCancel: (key) => {
      const task = live.current.state.tasks.find((t) => globalTaskKey(t.serverId, t.taskId) === key);
      if (task) requestClose(task, "cancel");
    },
  });

  const messaging = useBrainMessaging(store, () => langRef.current, props.onJumpToSession);
  // The null placeholder is replaced during the same render, before `useForwardedCardActions` gets
  // the ref. Later renders refill it, so forwarded calls can reach closures over current props and
  // state. Keep the assignment above that hook.
  const handlers = useRef<TaskCardActions>(null as unknown as TaskCardActions);
  handlers.current = {
    toggleExpanded: (key) =>
      setExpanded((current) => {
        // The set is copied because state must receive a new reference for Preact to render again.
        // `delete` returns false when the key was absent, so one call both collapses an expanded
        // card and detects a collapsed one that needs adding.
        const next = new Set(current);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    openBrief,
    openComposer: (target) => messaging.openComposer(target),
    openVoice: (target) => messaging.openVoice(target),
    readAloud: (task, text, eventId) => announcer.readAloud(task, text, eventId),
    requestClose,
    openContextMenu: (task, x, y) =>
      setMenu({
        task,
        ...clampMenuPosition(x, y, CONTEXT_MENU_BOX.width, CONTEXT_MENU_BOX.height),
      }),
    jump: (serverId, session, context) => props.onJumpToSession(serverId, session, context),
  };
  const actions = useForwardedCardActions(handlers);

  // Counted over all tasks, before the status filter, so the numbers on the pills stay the same
  // whichever pill is selected.
  const counts = useMemo(() => countTaskFilters(state.tasks), [state.tasks]);
  const filtered = useMemo(
    () => state.tasks.filter((t) => matchesTaskFilter(t, filter)),
    [state.tasks, filter],
  );
  // Terminal state alone splits the filtered list, so a task that passes the filter lands in
  // exactly one of the two sections.
  const active = filtered.filter((t) => !t.isTerminal);
  const finished = filtered.filter((t) => t.isTerminal);
  // The argument is true while at least one visible active task has a start time above 0. Finished
  // tasks and tasks filtered out do not ask for a ticking clock.
  const now = useTickingNow(active.some((t) => taskStartTime(t) > 0));
  const muted = useMemo(() => new Set(state.mutedServerIds), [state.mutedServerIds]);
  const filterServers = useMemo(
    () => sortServersForFilter(state.servers, props.pinnedServerIds, props.serverOrder, formats.names),
    [state.servers, props.pinnedServerIds, props.serverOrder, formats.names],
  );
  const units = {
    day: tr("taskPair.panel_duration_day"),
    hour: tr("taskPair.panel_duration_hour"),
    minute: tr("taskPair.panel_duration_minute"),
    second: tr("taskPair.panel_duration_second"),
  };
  // Figures from the store win. The local fallback applies when they are null and covers just the
  // finished tasks that pass the current filter.
  const stats = state.stats ?? computeCompletionStats(finished, now);

  // Handed to TaskSections as a render function. One key serves both as the component key and for
  // the expanded lookup, so a card keeps its identity and open state when the list is reordered.
  const card = (task: GlobalTask) => {
    const key = globalTaskKey(task.serverId, task.taskId);
    return (
      <FeedTaskCard
        key={key}
        task={task}
        state={state}
        muted={muted}
        tts={tts}
        drag={drag}
        openCard={openCard}
        expanded={expanded.has(key)}
        now={now}
        clock={formats.clock}
        actions={actions}
        gestures={gestures}
      />
    );
  };

  const menuActions: TaskMenuActions = {
    requestClose,
    openBrief: (task) => openBrief(task, briefTabOf(task)),
    jump: (task) =>
      props.onJumpToSession(task.serverId, task.brainSession, {
        taskId: task.taskId,
        title: task.title,
        status: task.status,
      }),
    // The reply target needs a brain label, which is looked up in the current brain list when the
    // menu item is chosen.
    reply: (task) => messaging.openComposer(replyTarget(task, taskBrainLabel(task, state.brains))),
  };

  return (
    <div class="task-mode-screen" data-testid="task-mode-screen">
      <TaskModeTopBar
        filter={filter}
        counts={counts}
        onFilter={setFilter}
        onExit={props.onExit}
        sync={state}
        autoRead={autoRead}
        speaking={tts.status === "speaking"}
        onToggleAutoRead={() => {
          // The setting is written first, and the cleanup below runs only when switching off.
          // Switching on leaves any current playback alone.
          const next = !autoRead;
          speech.setTtsAutoRead(next);
          if (!next) {
            // Clear before stopping: playback that stops reports an idle state, and the
            // announcement speaker drains its queue on idle. An emptied queue leaves it nothing to
            // start.
            announcer.clearQueue();
            speech.stopTtsPlayback();
          }
        }}
        locale={lang}
        servers={filterServers}
        mutedServerIds={state.mutedServerIds}
        onToggleServer={(id) => store.toggleMutedServer(id)}
      />
      <BrainPills
        state={state}
        store={store}
        gestures={gestures}
        options={{
          pinnedServerIds: props.pinnedServerIds,
          pinnedSessionNames: props.pinnedSessionNames,
          serverOrder: props.serverOrder,
          tabOrder: props.tabOrder,
        }}
        onOpenDispatch={messaging.openDispatch}
        onComposer={messaging.openComposer}
        onVoice={messaging.openVoice}
      />
      <TaskSections
        filter={filter}
        active={active}
        finished={finished}
        loading={state.loading}
        finishedOpen={finishedOpen}
        onToggleFinished={() => setFinishedOpen((v) => !v)}
        statItems={completionStatItems(stats, units)}
        card={card}
      />
      <ReplyComposer messaging={messaging} />
      <DispatchDialog
        messaging={messaging}
        store={store}
        servers={state.servers}
        brains={state.brains}
        mutedServerIds={state.mutedServerIds}
        pinnedBrains={state.pinnedBrains}
        pinnedServerIds={props.pinnedServerIds}
        serverOrder={props.serverOrder}
        locale={() => langRef.current}
        onJump={props.onJumpToSession}
      />
      <VoiceReply messaging={messaging} />
      <TaskModeOverlays
        menu={menu}
        menuActions={menuActions}
        onCloseMenu={() => setMenu(null)}
        closing={closing}
        brief={brief}
        tasks={state.tasks}
        services={props.services}
        Markdown={props.parts.Markdown}
        onCloseBrief={() => setBrief(null)}
        onJumpToSession={props.onJumpToSession}
      />
    </div>
  );
}
