import { computed, type ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { allTextsSettled } from "../../api/i18n";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import { onWindowEvent, raiseWindowEvent } from "../../base/windowEvents";
import { useFirstView } from "../../kit/firstView";
import type { PanelRect } from "../../sessions/floatingPanelGeometry";
import type { ProviderSocket } from "../../sessions/providerSessions";
import { ProviderSessions } from "../../sessions/providerSessions";
import type { SubSessionSocket, SubSessionStore } from "../../sessions/subSessionStore";
import { useSubSessions } from "../../sessions/useSubSessions";
import type { MainLoop } from "../live/mainLoop";
import { deriveSubSessionShareMarks, type ShareMark, steadyShareMarks } from "../shares/outgoingShares";
import type { AppSurfaces } from "../windows/appSurfaces";
import { SubSessionSets } from "./subSessionSets";
import { pairSplitLayout, SubSessionWindows, windowSteps } from "./subSessionWindows";
import { ACTIVE_SPLIT_GLOBAL, PAIR_SPLIT_EVENT, parsePairSplitDetail } from "./taskPairSplit";

/**
 * The App's sub-sessions: the one store bound to the active server, the windows open over the
 * workspace (kept per main session), the provider sessions and the launch dialog. Made once per
 * signed-in App, so each server's list stays cached while the user is elsewhere.
 */
export interface SubSessionLayer {
  store: SubSessionStore;
  windows: SubSessionWindows;
  providers: ProviderSessions;
  /** The share mark of each sub-session of the server, by id and by session name. */
  shareMarks: ReadonlySignal<ReadonlyMap<string, ShareMark>>;
}

type WorkArea = typeof import("../../sessions/subSessionWorkArea");

/**
 * Where a task pair's split lies, read from the page's layout: the code is fetched once the start-up's
 * own loads are done, or by a split laid out before that, which then waits for it.
 */
export const splitWorkArea = keptOnceLoaded(
  onDemand<WorkArea>(() => import("../../sessions/subSessionWorkArea"), noTextsNeeded),
);

function splitArea(): PanelRect | Promise<PanelRect> {
  // The halves may cover the vertical rail: two windows rarely fit beside it.
  const area = (code: WorkArea) => code.subSessionWindowWorkArea(undefined, false);
  const code = splitWorkArea.loaded();
  return code ? area(code) : splitWorkArea.load().then(area);
}

/** Whether the page socket offers the methods a part of the layer calls. */
export function hasMethods<T>(
  client: object | null | undefined,
  names: readonly string[],
): client is T & object {
  if (!client) return false;
  const record = client as Record<string, unknown>;
  return names.every((name) => typeof record[name] === "function");
}

const STORE_METHODS = [
  "on",
  "post",
  "subSessionStart",
  "subSessionStop",
  "subSessionRestart",
  "subSessionRebuildAll",
];

export function useSubSessionLayer(
  loop: MainLoop,
  surfaces: AppSurfaces,
  serverId: string | null,
  isMobile: () => boolean,
  /** Drops a sub-session's sidebar panel when its window opens again. */
  unpinFromSidebar: (subId: string) => void = () => undefined,
): SubSessionLayer {
  const client = loop.live.client.value as object | null;
  const shared = loop.shared;
  const store = useSubSessions({
    serverId,
    socket: hasMethods<SubSessionSocket>(client, STORE_METHODS) ? client : null,
    connected: loop.live.connected.value,
    activeMainSession: loop.store.activeSession.value,
    // A shared view's sub-sessions come with the open, not from the owner's list.
    sharedMode: (shared?.control.sharedTarget.value ?? null) !== null,
    timelineStore: loop.timelineStore,
  });
  const providers = useMemo(
    () =>
      new ProviderSessions({
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (h) => clearTimeout(h as number),
      }),
    [],
  );
  useEffect(
    () => providers.setSocket(hasMethods<ProviderSocket>(client, ["on", "post"]) ? client : null),
    [providers, client],
  );
  useEffect(() => () => providers.dispose(), [providers]);
  const windows = useMemo(() => {
    const sets = new SubSessionSets({
      isPrivate: (_server, subId) => store.subSessions.peek().find((s) => s.id === subId)?.incognito === true,
    });
    return {
      sets,
      windows: new SubSessionWindows({
        stack: surfaces.stack,
        isMobile,
        subSessions: () => store.subSessions.peek(),
        activeSession: () => loop.store.activeSession.peek(),
        selectSession: (name) => loop.store.selectSessionFromUi(name),
        splitArea,
        readRecord: (key) => localStorage.getItem(key),
        writeRecord: (key, value) => localStorage.setItem(key, value),
        emit: (type, detail) => raiseWindowEvent(type, detail),
        publishActiveSplit: (taskId) => {
          (window as unknown as Record<string, unknown>)[ACTIVE_SPLIT_GLOBAL] = taskId;
        },
        unpinFromSidebar: (id) => unpinFromSidebar(id),
        scrollToBottom: () => undefined,
        persistOpen: (ids) => sets.persistOpenSubSessions(ids),
        persistMaximized: (ids) => sets.persistMaximizedSubSessions(ids),
        forgetPrivate: () => undefined,
        closeSubSession: (id) => void store.close(id),
      }),
    };
  }, [store, surfaces, loop]);

  // The windows' steps come once the first view is drawn; a step asked for earlier fetches them itself.
  const firstView = useFirstView();
  useEffect(() => {
    if (!windowSteps.loaded()) firstView.afterDrawn(() => windowSteps.load()).catch(() => undefined);
  }, [firstView]);

  // A task pair's split is laid out from code fetched once start-up is over.
  useEffect(() => {
    if (!splitWorkArea.loaded() || !pairSplitLayout.loaded())
      allTextsSettled()
        .then(() => Promise.all([splitWorkArea.load(), pairSplitLayout.load()]))
        .catch(() => undefined);
  }, []);

  // The task-pair panel's and cards' split buttons ask for a task's split by this event.
  useEffect(() => {
    return onWindowEvent(PAIR_SPLIT_EVENT, (detail) => {
      const request = parsePairSplitDetail(detail);
      if (request) windows.windows.togglePairSplit(request);
    });
  }, [windows]);

  // The open windows belong to the main session on screen.
  const active = loop.store.activeSession.value;
  useEffect(() => {
    const owner = serverId && active ? { serverId, sessionName: active } : null;
    const sets = windows.sets.selectOwner(owner);
    windows.windows.load(sets.open, sets.maximized);
  }, [windows, serverId, active]);

  // After the owner's windows loaded (above): an opened share's sub-sessions, and the window of the
  // one it targets.
  const opened = shared?.openedShare.value ?? null;
  useEffect(() => {
    if (!opened || opened.serverId !== serverId) return;
    store.hydrateShared(opened.serverId, opened.subSessions);
    if (opened.openSubSessionId) windows.windows.openWindow(opened.openSubSessionId);
  }, [opened, serverId, store, windows]);

  const shareMarks = useMemo(() => {
    let held: ReadonlyMap<string, ShareMark> | undefined;
    return computed(() => {
      held = steadyShareMarks(
        held,
        deriveSubSessionShareMarks(
          store.loadedServerId.value,
          store.subSessions.value,
          loop.shareGroups.value,
          loop.shareMarks.value,
          loop.shared?.control.activeDispatchMap.value,
        ),
      );
      return held;
    });
  }, [store, loop]);

  return { store, windows: windows.windows, providers, shareMarks };
}
