/**
 * The App's keyboard and window layer over the main layout: the window-wide shortcuts and the
 * settings chord, the desktop shell's settings request, type-ahead, and "close all windows".
 * Everything is installed once for the signed-in App and removed with it.
 */

import { effect, type ReadonlySignal, signal, untracked } from "@preact/signals";
import { markPointerStill } from "../../api/host";
import { onWindowEvent } from "../../base/windowEvents";
import type { ServerRecord } from "../../machines/servers";
import type { MobileSwipeHudHandle } from "../../navigation/MobileSwipeHud";
import { installMobileNavGesturesOnDemand } from "../../navigation/mobileNavOnDemand";
import { formatShortcutChordParts } from "../../navigation/shortcutChords";
import { resolveShortcutViewMode } from "../../navigation/shortcutGuards";
import { isMacPlatform } from "../../navigation/shortcuts";
import type { TabPreferences } from "../../navigation/tabPreferences";
import { installTypeAhead, type SessionInputRegistry } from "../keyboard/appKeyboardLayer";
import type { FocusKeeper } from "../keyboard/focusKeeper";
import { installGlobalShortcuts } from "../keyboard/globalShortcuts";
import { deriveShortcutSettings, type ShortcutSettings } from "../keyboard/shortcutOverrides";
import type { MainLoop } from "../live/mainLoop";
import type { NavigationRequests } from "../routing/navigationRequests";
import { stepServer, stepTab } from "../routing/stepping";
import { stepServersWithShared, stepStartServer } from "../routing/stepTargets";
import type { AppSurfaces, SurfaceConditions } from "./appSurfaces";

/**
 * Dispatched on the window to ask for the settings screen; the layer ignores it while nobody is
 * signed in.
 */
export const OPEN_SETTINGS_EVENT = "velmora:open-settings";

/** Focus inside these windows is dropped when every window closes. */
const CLOSED_WINDOW_FOCUS_SELECTOR =
  ".remote-desktop-workspace-window, .remote-desktop-wall-window, .subsession-window";

/**
 * Picks just the members closeAllWindows calls, so a test can pass small stubs in place of the
 * real surfaces and focus keeper.
 */
export interface CloseAllDeps {
  doc: Document;
  isMobile(): boolean;
  surfaces: Pick<AppSurfaces, "closeAllSurfaces">;
  closeSubSessionWindows(): void;
  focus: Pick<FocusKeeper, "forgetMemo" | "bumpToken">;
  scrollActiveChatToBottom(): void;
}

/** Closes every floating window at once (not the dialogs, not task mode); nothing in the mobile layout. */
export function closeAllWindows(deps: CloseAllDeps): void {
  if (deps.isMobile()) return;
  const { doc } = deps;
  if (doc.fullscreenElement) {
    try {
      // Not awaited, so the windows close at once. The optional calls cover a document without
      // exitFullscreen or one that returns no promise; a rejection is swallowed here and a direct
      // throw by the catch below.
      void doc.exitFullscreen?.()?.catch(() => undefined);
    } catch {
      // Leaving fullscreen is a courtesy; the windows close regardless.
    }
  }
  deps.closeSubSessionWindows();
  deps.surfaces.closeAllSurfaces();
  // Read after the closing calls, which may already have moved the focus.
  const focused = doc.activeElement as HTMLElement | null;
  if (focused?.closest?.(CLOSED_WINDOW_FOCUS_SELECTOR)) focused.blur();
  // The remembered focus is dropped before the new request on the last line. The token comes last
  // so that focus is asked for once the windows are closed and the chat is scrolled.
  deps.focus.forgetMemo();
  deps.scrollActiveChatToBottom();
  deps.focus.bumpToken();
}

/** The card announcing a switch by shortcut; each switch gets a new nonce so the card restarts. */
export interface SwitchWatermark {
  serverId: string;
  serverName: string;
  /**
   * Null for a server switch, which names no session.
   */
  sessionName: string | null;
  /** The shared entry opened by a server switch into a shared-in server. */
  sharedEntryId: string | null;
  switchKind: "server" | "session";
  shortcutKeycaps: readonly string[];
  nonce: number;
}

export function createSwitchWatermark() {
  const record = signal<SwitchWatermark | null>(null);
  // Kept outside the record so that clearing does not reset it: announce, clear, announce gives
  // nonces 1 and 2, and the second card still counts as new.
  let nonce = 0;
  return {
    record,
    announce(fields: Omit<SwitchWatermark, "nonce">): void {
      nonce += 1;
      // A fresh object each time, so the signal notifies its readers even when the same switch is
      // announced twice.
      record.value = { ...fields, nonce };
    },
    clear(): void {
      record.value = null;
    },
  };
}

export type SwitchWatermarkStore = ReturnType<typeof createSwitchWatermark>;

export interface WindowLayerDeps {
  win: Window;
  loop: MainLoop;
  servers: ReadonlySignal<readonly ServerRecord[]>;
  activeServerId: ReadonlySignal<string | null>;
  surfaces: AppSurfaces;
  focus: FocusKeeper;
  inputs: SessionInputRegistry;
  watermark: SwitchWatermarkStore;
  isMobile(): boolean;
  isSignedIn(): boolean;
  conditions(): SurfaceConditions;
  closeAllWindows(): void;
  navigation: NavigationRequests;
  /** The sub-session and split digits (index from 0); true when the key was used. */
  subSessionDigit?(index: number): boolean;
  splitDigit?(index: number): boolean;
  /** The bindings derived from the user's overrides, read at every key (defaults when absent). */
  shortcuts?(): ShortcutSettings;
  /** The tab strip's order; tabs step in the order the strip shows them. */
  tabs?: TabPreferences;
  /** The phone's swipe HUD and whether a gesture must not start (the phone sidebar is open). */
  swipeHud?: { current: MobileSwipeHudHandle | null };
  gesturesBlocked?(): boolean;
  /** The user's own servers in the icon bar's order (the plain list when none is known). */
  orderedServers?(): readonly { id: string; name?: string | null }[] | null;
}

/**
 * Wires the listeners at once and returns the function that undoes them. That function also
 * disposes the navigation requests and the focus keeper passed in, so the caller hands both over
 * to this layer.
 */
export function installWindowLayer(deps: WindowLayerDeps): () => void {
  const { win, loop, surfaces, focus, watermark } = deps;
  const doc = win.document;
  const apple = isMacPlatform(win.navigator);
  const defaults = deriveShortcutSettings({}, apple);
  // The defaults are derived once from empty overrides and serve only when the caller supplies no
  // shortcuts of its own.
  const shortcuts = deps.shortcuts ?? (() => defaults);
  const { store } = loop;
  // These helpers peek, so calling one inside an effect does not subscribe that effect to the
  // signal.
  const activeServerId = () => deps.activeServerId.peek();
  const serverList = () => deps.servers.peek();
  const serverName = (id: string) => {
    const server = serverList().find((s) => s.id === id);
    // An empty name falls back to the id too, so the card has something to show.
    return server?.name || id;
  };

  const visibleTabs = () => {
    const brains = store.mainBrainSessions.peek();
    return deps.tabs ? deps.tabs.visibleOrder(brains) : brains;
  };
  const shared = loop.shared?.control;
  // Without the shared part of the loop the steps run over an empty list of entries and no target,
  // with no special case further down.
  const sharedEntries = () => shared?.entries.peek() ?? [];
  const shareTarget = () => shared?.sharedTarget.peek() ?? null;
  // Both the keys and the swipes take their servers from here, so they step through the same list.
  // The set of own ids comes from the plain list even when an icon bar order is given.
  const stepServers = () =>
    stepServersWithShared(
      deps.orderedServers?.() ?? serverList(),
      sharedEntries(),
      new Set(serverList().map((s) => s.id)),
    );
  const stepStart = () =>
    stepStartServer(activeServerId(), shared?.openingEntryId.peek() ?? null, sharedEntries());
  // Builds its callbacks at each step and reads the state through them, so a server added since
  // installation is included. Keys pass a minCount of 1, swipes 2.
  const serverStep = (delta: number, keycaps: readonly string[], minCount: number) =>
    stepServer(
      {
        servers: stepServers,
        currentServerId: stepStart,
        hasShareTarget: () => shareTarget() !== null,
        announce: (server, caps) =>
          watermark.announce({
            serverId: server.id,
            serverName: server.name || server.id,
            sessionName: null,
            sharedEntryId: server.sharedEntryId ?? null,
            switchKind: "server",
            shortcutKeycaps: caps,
          }),
        startRefocusWatch: () => focus.startRefocusWatch(),
        markScrollOnArrival: () => undefined,
        openSharedEntry: (entryId) => {
          // Looked up again when it is opened; an entry that has left the list by then opens
          // nothing.
          const entry = sharedEntries().find((e) => e.id === entryId);
          if (entry) void shared?.navigateToSharedEntry(entry, { source: "ui" });
        },
        switchServer: (id) => loop.switchServer(id),
      },
      delta,
      keycaps,
      minCount,
    );
  // The counterpart of serverStep for sessions. The tab names follow the strip's visible order, so
  // a step lands on the neighbour the user sees.
  const tabStep = (delta: number, keycaps: readonly string[], minCount: number) =>
    stepTab(
      {
        hasActiveServer: () => activeServerId() !== null,
        manualDashboard: () => store.manualDashboard.peek(),
        tabs: () => visibleTabs().map((s) => s.name),
        activeSession: () => store.activeSession.peek(),
        // A session-scoped share announces no session switch; a server-wide one does.
        mayAnnounce: () => {
          // No share at all also leaves the target null, and the switch is then announced as well.
          const target = shareTarget();
          return target === null || target.kind === "server";
        },
        announce: (name, caps) => {
          const serverId = activeServerId();
          // Read from the full session list and not the visible tabs. The card shows the label,
          // else the project, else the bare name, and an empty label counts as missing.
          const record = store.mainBrainSessions.peek().find((s) => s.name === name);
          // The card needs a server id, so without an active server nothing is announced.
          if (!serverId) return;
          watermark.announce({
            serverId,
            serverName: serverName(serverId),
            sessionName: record?.label || record?.project || name,
            sharedEntryId: null,
            switchKind: "session",
            shortcutKeycaps: caps,
          });
        },
        selectSession: (name) => store.selectSessionFromUi(name),
      },
      delta,
      keycaps,
      minCount,
    );

  const openSettings = () => surfaces.openSurface("settings");
  const removeShortcuts = installGlobalShortcuts(
    win,
    {
      isMobile: deps.isMobile,
      // Passed as functions and not as values, so changed overrides take effect at the next key
      // without installing the shortcuts again.
      bindings: () => shortcuts().bindings,
      subSessionModifiers: () => shortcuts().subSessionModifiers,
      splitModifiers: () => shortcuts().splitModifiers,
      // The conditions are collected anew at each call, so a dialog opened a moment ago already
      // counts.
      blockedByOverlay: () => surfaces.shortcutsBlocked(deps.conditions()),
      viewMode: (event) => {
        // With no active session the loop's default view mode stands in for the session's own.
        const active = store.activeSession.peek();
        return resolveShortcutViewMode({
          target: event.target,
          active: doc.activeElement,
          focusedSubId: null,
          focusedSubOpen: false,
          inputs: deps.inputs.asMap(),
          mainViewMode: active ? loop.subscriptions.viewModeOf(active) : loop.subscriptions.defaultViewMode(),
          doc,
        });
      },
      keycaps: (chord) => formatShortcutChordParts(chord, apple),
      closeAllWindows: deps.closeAllWindows,
      toggleTaskMode: () => surfaces.toggleSurface("taskMode"),
      // Without a handler the answer is false, meaning the digit was not used.
      subSessionDigit: (index) => deps.subSessionDigit?.(index) ?? false,
      splitDigit: (index) => deps.splitDigit?.(index) ?? false,
      stepServer: (delta, keycaps) => serverStep(delta, keycaps, 1),
      stepTab: (delta, keycaps) => tabStep(delta, keycaps, 1),
      markPointerStill,
    },
    { isSignedIn: deps.isSignedIn, apple, openSettings },
  );
  // The event does not pass through the shortcut code, so the sign-in check is made here as well.
  const onShellSettings = () => {
    if (deps.isSignedIn()) openSettings();
  };
  const stopShellSettings = onWindowEvent(OPEN_SETTINGS_EVENT, onShellSettings, win);
  const removeTypeAhead = installTypeAhead(loop, deps.inputs, {
    doc,
    isMobile: deps.isMobile,
    inputObscured: () => surfaces.inputObscured(deps.conditions()),
  });
  const removeNavigation = deps.navigation.listen(win);
  // Uses the same stepServers, stepStart and visibleTabs as the steps themselves, so the steps
  // offered during a swipe match those it can take.
  const swipeInput = () => ({
    servers: stepServers().map((s) => ({ id: s.id, name: s.name, isSharedIn: Boolean(s.sharedEntryId) })),
    currentServerId: stepStart(),
    hasActiveShareTarget: shareTarget() !== null,
    tabs: visibleTabs(),
    activeSession: store.activeSession.peek(),
    selectedServerId: activeServerId(),
    manualDashboard: store.manualDashboard.peek(),
  });
  // Installed for the App's lifetime; off the phone layout every touch is refused.
  const removeGestures = installMobileNavGesturesOnDemand(
    (gestures) =>
      gestures.installMobileNavGestures({
        isMobile: true,
        windowTarget: win,
        // This is the live layout check: the isMobile flag above is fixed to true, so without the
        // first condition a touch would start a gesture on the desktop too.
        isBlocked: () =>
          !deps.isMobile() ||
          surfaces.shortcutsBlocked(deps.conditions()) ||
          (deps.gesturesBlocked?.() ?? false),
        // The handle is read at each call because the HUD may not be mounted, in which case
        // current is null and the progress is dropped.
        onProgress: (progress) => deps.swipeHud?.current?.setProgress(progress),
        getAvailableSteps: (direction) =>
          gestures.buildSwipeNavigationTargets({
            ...swipeInput(),
            verticalMaxSteps: gestures.MAX_VERTICAL_STEPS,
            horizontalMaxSteps: gestures.MAX_HORIZONTAL_STEPS,
          })[direction].length,
        onAction: (action, step) => {
          const caps = gestures.formatGestureStepLabel(action, step);
          // The step is a count without direction; the action's ending gives the sign, so step 2
          // of an action ending in "Prev" becomes -2.
          const delta = action.endsWith("Prev") ? -step : step;
          // An action that does not start with "server" is taken as a tab step.
          if (action.startsWith("server")) serverStep(delta, caps, 2);
          else tabStep(delta, caps, 2);
        },
      }),
    { phoneLayout: deps.isMobile, win },
  );
  deps.swipeHud?.current?.setProgress(null);
  // Another server shown: the previous server's panels and dialogs close.
  let shownServer = deps.activeServerId.peek();
  // An effect runs once as soon as it is created. shownServer already holds the current id, so
  // that first run returns early and closes nothing at startup.
  const stopServerWatch = effect(() => {
    const serverId = deps.activeServerId.value;
    if (serverId === shownServer) return;
    shownServer = serverId;
    // Untracked, so signals read while resetting do not become dependencies; otherwise a change in
    // a surface could run this effect again.
    untracked(() => surfaces.resetServerView());
  });
  return () => {
    // The watch stops first, so nothing done by the teardown below can trigger another reset of
    // the surfaces.
    stopServerWatch();
    removeNavigation();
    removeGestures();
    deps.navigation.dispose();
    removeShortcuts();
    removeTypeAhead();
    stopShellSettings();
    focus.dispose();
  };
}
