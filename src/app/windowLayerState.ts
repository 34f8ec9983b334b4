/*
 * Builds the object that ties together the App's overlays, keyboard focus, session navigation and
 * push choices. The parts are given functions or signals for what can change, so they can read the
 * store, the active server and the account at the moment they act. The input registry has to exist
 * before the focus keeper, which takes it directly. Navigation and the close-all action share one
 * holder for the sub-session windows, which starts out empty and is filled in later.
 */
import { type Signal, signal } from "@preact/signals";
import { apiFetch } from "../api/client";
import type { MobileSwipeHudHandle } from "../navigation/MobileSwipeHud";
import { TabPreferences } from "../navigation/tabPreferences";
import { SessionInputRegistry } from "./appKeyboardLayer";
import { type AppSurfaces, createAppSurfaces, type SurfaceConditions } from "./appSurfaces";
import { createFocusKeeper, type FocusKeeper, type FocusTarget, focusTargetFor } from "./focusKeeper";
import type { MainLoop, MainLoopDeps } from "./mainLoop";
import { createNavigationRequests, type NavigationRequests } from "./navigationRequests";
import { createGuideMemory, type GuideMemory } from "./OnboardingGuideHost";
import { createPushChoices, PUSH_PREFERENCES_PATH, type PushChoices } from "./pushChoices";
import type { SubSessionWindows } from "./subSessionWindows";
import { closeAllWindows, createSwitchWatermark, type SwitchWatermarkStore } from "./windowLayer";

/** The App-wide window and focus state the layout draws and wires (one per signed-in App). */
export interface WindowLayerState {
  surfaces: AppSurfaces;
  focus: FocusKeeper;
  inputs: SessionInputRegistry;
  watermark: SwitchWatermarkStore;
  conditions(): SurfaceConditions;
  focusTarget(): FocusTarget | null;
  closeAllWindows(): void;
  /** The chat-scroll function each pane registers, by session name. */
  chatScrollers: Map<string, () => void>;
  runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
  navigation: NavigationRequests;
  /** The phone sidebar is open (App state: it survives the layout's rebuild on a server switch). */
  mobileSidebarOpen: Signal<boolean>;
  push: PushChoices;
  guide: GuideMemory;
  /** The tab strip's synced order and pins, which the stepping follows too. */
  tabs: TabPreferences;
  /** The phone's swipe HUD, once drawn. */
  swipeHud: { current: MobileSwipeHudHandle | null };
  /** The user's own servers in the icon bar's order, while the bar is drawn. */
  orderedServers: { current: readonly { id: string; name: string }[] | null };
  /** The sub-session windows, once the sub-session layer exists. */
  subSessionWindows: { current: Pick<SubSessionWindows, "closeAll"> | null };
}

export function createWindowLayerState(
  loop: MainLoop,
  deps: MainLoopDeps,
  env: {
    isMobile(): boolean;
    updateRequired(): boolean;
    runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
  },
): WindowLayerState {
  const { store, subscriptions } = loop;
  const surfaces = createAppSurfaces({
    isMobile: env.isMobile,
    activeServerId: () => deps.servers.activeServerId.peek(),
  });
  const inputs = new SessionInputRegistry();
  // Reads the pending question through .value, so calling this inside an effect or computed signal
  // subscribes it to that question; the store reads in focusTarget below use peek() and do not.
  const conditions = (): SurfaceConditions => ({
    pendingQuestion: loop.messages.pendingQuestion.value !== null,
    updateRequired: env.updateRequired(),
  });
  const focusTarget = () => {
    const name = store.activeSession.peek();
    // A name can be active while no record matches it; the target then carries the name together
    // with a null record.
    const record = name ? (store.sessions.peek().find((s) => s.name === name) ?? null) : null;
    return focusTargetFor({
      isMobile: env.isMobile(),
      serverId: deps.servers.activeServerId.peek(),
      manualDashboard: store.manualDashboard.peek(),
      focusedSub: null,
      activeSessionName: name,
      activeSession: record,
      activeViewMode: name ? subscriptions.viewModeOf(name) : subscriptions.defaultViewMode(),
    });
  };
  const focus = createFocusKeeper({
    doc: document,
    inputs,
    isMobile: env.isMobile,
    // The conditions are gathered anew on each call, so a question that appears after setup still
    // counts.
    inputObscured: () => surfaces.inputObscured(conditions()),
    manualDashboard: () => store.manualDashboard.peek(),
    target: focusTarget,
    events: window,
  });
  const chatScrollers = new Map<string, () => void>();
  // Navigation and closeAllWindows both read current from this one object when they run. Until the
  // sub-session layer sets it, closing does nothing. Putting a new object in its place, instead of
  // setting current, would leave them with the old one.
  const subSessionWindows: WindowLayerState["subSessionWindows"] = { current: null };
  const navigation = createNavigationRequests({
    pushTarget: store.pendingPushTarget,
    activeServerId: deps.servers.activeServerId,
    sessionsLoaded: store.sessionsLoaded,
    // Reading .value lets an effect that asks for the names run again when the list changes; the
    // restore choice below takes a one-off peek().
    mainSessionNames: () => store.mainBrainSessions.value.map((s) => s.name),
    activeSession: store.activeSession,
    sharedOnScreen: () => store.sharedEntryOnScreen.peek(),
    // The manual dashboard is a flag in the store, not handed to the surfaces, so it is cleared
    // here along with them.
    closeOverlays: () => {
      store.manualDashboard.value = false;
      surfaces.closeOverlays();
    },
    switchServer: (serverId) => loop.switchServer(serverId),
    selectSession: (name, options) => store.selectSession(name, options),
    chooseSessionToRestore: () => {
      const serverId = deps.servers.activeServerId.peek();
      if (serverId)
        store.chooseSessionToRestore(
          serverId,
          store.mainBrainSessions.peek().map((s) => s.name),
        );
    },
    isMobile: env.isMobile,
    closeSubSessionWindows: () => subSessionWindows.current?.closeAll(),
  });
  return {
    surfaces,
    focus,
    inputs,
    watermark: createSwitchWatermark(),
    conditions,
    focusTarget,
    chatScrollers,
    navigation,
    mobileSidebarOpen: signal(false),
    guide: createGuideMemory(),
    tabs: new TabPreferences(),
    swipeHud: { current: null },
    orderedServers: { current: null },
    subSessionWindows,
    push: createPushChoices({
      storage: deps.localStorage,
      post: (enabledServerIds) =>
        apiFetch(PUSH_PREFERENCES_PATH, { method: "POST", body: JSON.stringify({ enabledServerIds }) }),
      // Base URL and user id are null while signed out, and are read at call time so that a change
      // of account needs no new push object.
      baseUrl: () => deps.authRecord.peek()?.baseUrl ?? null,
      userId: () => deps.authRecord.peek()?.userId ?? null,
      accessibleServerIds: () => deps.servers.servers.peek().map((s) => s.id),
      showError: (key) => loop.toasts.showErrorToast(deps.translate(key)),
    }),
    runVersionSensitive: env.runVersionSensitive,
    // Inside the arrow the name means the imported function, since an object key is not a variable
    // in scope; this is no recursion.
    closeAllWindows: () =>
      closeAllWindows({
        doc: document,
        isMobile: env.isMobile,
        surfaces,
        closeSubSessionWindows: () => subSessionWindows.current?.closeAll(),
        focus,
        scrollActiveChatToBottom: () => {
          const name = store.activeSession.peek();
          const scroll = name ? chatScrollers.get(name) : undefined;
          // The scroller is looked up now but run in an animation frame, after the current
          // synchronous work is done. With no active session, or no scroller registered under its
          // name, nothing is scheduled.
          if (scroll) requestAnimationFrame(() => scroll());
        },
      }),
  };
}
