/*
 * Draws the tabs in stored order with pinned ones first, and keeps the short-lived state around
 * them: an open menu, a label being edited and a project awaiting stop confirmation. Presses and
 * drags reach the strip through one gesture object and one action object shared by the tabs, and
 * leave it through the callbacks in the props. A custom comparison decides when the strip redraws,
 * so a change it does not look at stays unseen until the next redraw. Effects complete the stored
 * order, answer rename requests and scroll the active tab into the middle.
 */
import "./navigation.css";
import type { ReadonlySignal } from "@preact/signals";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { memo } from "../kit/memo";
import { useStableActions } from "../kit/useStableCallbacks";
import type { SessionRecord } from "../realtime/sessionRecords";
import { mergeStoredOrder, orderByTabOrderPinnedFirst, sameList, togglePinnedId } from "./idOrder";
import { SessionTabButton } from "./SessionTabButton";
import { SessionTabMenu, StopProjectDialog, TabRenameField } from "./sessionTabMenuParts";
import { type SyncedPreferenceSetter, useSyncedPreference } from "./syncedPreference";
import { syncedPrefDefault } from "./syncedPreferenceKeys";
import { useTabDrag } from "./tabDrag";
import { createTabGestures } from "./tabGestures";
import { tabMenuPosition } from "./tabMenuPosition";

/**
 * The strip of the active server's main sessions above the session pane: order and pins, selection
 * by press, the action menu, renaming, drag reordering and the guarded stop. The App owns the list,
 * the selection and the actions behind the callbacks.
 */

export type StoredList = unknown;

export interface SessionTabsProps {
  sessions: readonly SessionRecord[];
  /**
   * The sessions' current records by name, read by each tab itself: when given, a running/idle step
   * or an error of one session draws that session's tab and not the strip, so `sessions` may hold
   * older live fields (state, error) than these.
   */
  live?: ReadonlySignal<ReadonlyMap<string, TabLiveFields>>;
  activeSession: string | null;
  connected: boolean;
  /**
   * `null` means not measured: the dot is then green while connected, and no number is shown.
   */
  latencyMs: number | null;
  idleAlerts?: ReadonlySet<string>;
  p2pSessionLabels?: ReadonlySet<string>;
  onAlertDismiss?(name: string): void;
  onSelect(name: string): void;
  onNewSession?(): void;
  onStopProject?(project: string): void;
  /**
   * Left out counts as allowed; only `false` hides the stop entry, which also needs
   * `onStopProject`.
   */
  canStopProject?: boolean;
  onRestartProject?(project: string, fresh?: boolean): void;
  onCloneSession?(session: SessionRecord): void;
  /**
   * The menu shows an entry for settings, cloning or sharing only when its callback is given.
   */
  onOpenSessionSettings?(session: SessionRecord): void;
  onShareSession?(session: SessionRecord): void;
  /**
   * Name of a session whose label should be opened for editing. The owner has to clear it on
   * `onRenameHandled`: while it stays set, each new `sessions` list restarts the edit from the
   * stored label and loses typed text.
   */
  renameRequest?: string | null;
  onRenameHandled?(): void;
  /**
   * Receives the trimmed label, or `null` when nothing but blanks was entered.
   */
  onRenameSession?(name: string, label: string | null): void;
  sessionsLoaded?: boolean;
  pinned: ReadonlySet<string>;
  setPinnedArr(updater: (current: StoredList) => string[]): void;
  /**
   * Takes effect only together with `setTabOrder`; if either is missing, the strip reads and
   * writes the synced order itself. `null` counts as given, `undefined` does not.
   */
  tabOrder?: StoredList;
  setTabOrder?: SyncedPreferenceSetter<StoredList>;
  tabOrderHydrated?: boolean;
  /** Counts each render (render debugging). */
  countRender?(label: string): void;
}

/** What a tab shows of its session's work. */
export type TabLiveFields = Pick<SessionRecord, "state" | "error">;

export const LATENCY_AMBER_MS = 150;
export const LATENCY_RED_MS = 400;

/**
 * Tests the connection before the latency, so an old good reading cannot colour a lost connection
 * green. Each limit belongs to the worse side: 149 is green, 150 amber, 399 amber and 400 red.
 */
export function connectionDotColor(connected: boolean, latencyMs: number | null): string {
  if (!connected) return "#ef4444";
  if (latencyMs === null || latencyMs < LATENCY_AMBER_MS) return "#4ade80";
  return latencyMs < LATENCY_RED_MS ? "#f59e0b" : "#ef4444";
}

export function sessionsEqualForTabs(a: readonly SessionRecord[], b: readonly SessionRecord[]): boolean {
  return sameTabs(a, b, true);
}

/** `sessionsEqualForTabs` apart from the fields the tabs read live (see `SessionTabsProps.live`). */
export function sessionsEqualForTabsApartFromLive(
  a: readonly SessionRecord[],
  b: readonly SessionRecord[],
): boolean {
  return sameTabs(a, b, false);
}

/**
 * Compares position by position, so the same sessions in another order count as changed. A
 * difference in a field not listed here counts as equal, and the strip then keeps its earlier
 * records, which are also the ones it hands to callbacks such as `onCloneSession`. The negations
 * make a missing `incognito` equal to `false`.
 */
function sameTabs(a: readonly SessionRecord[], b: readonly SessionRecord[], withLive: boolean): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    return (
      x.name === y.name &&
      x.project === y.project &&
      x.role === y.role &&
      x.label === y.label &&
      x.agentType === y.agentType &&
      x.runtimeType === y.runtimeType &&
      !x.incognito === !y.incognito &&
      x.sharedState === y.sharedState &&
      (!withLive || (x.state === y.state && x.error === y.error))
    );
  });
}

/**
 * Compared by identity, so sets and lists must be replaced rather than mutated to be noticed.
 * Apart from `setPinnedArr`, callbacks are left out: a new one alone causes no redraw, and the
 * strip goes on calling the one from its last render. A new prop that affects the drawing has to
 * be added here.
 */
const COMPARED: readonly (keyof SessionTabsProps)[] = [
  "live",
  "activeSession",
  "connected",
  "latencyMs",
  "idleAlerts",
  "p2pSessionLabels",
  "canStopProject",
  "renameRequest",
  "sessionsLoaded",
  "pinned",
  "setPinnedArr",
  "tabOrder",
  "tabOrderHydrated",
];

function propsEqual(a: SessionTabsProps, b: SessionTabsProps): boolean {
  // With `live` given, state and error changes are drawn by the tabs themselves and need no redraw
  // of the strip. Gaining or losing `live` is still noticed, since it is among the compared props.
  const same = b.live ? sessionsEqualForTabsApartFromLive : sessionsEqualForTabs;
  return same(a.sessions, b.sessions) && COMPARED.every((k) => a[k] === b[k]);
}

/**
 * One shared set keeps its identity between renders; a new one each time would make the memo that
 * sorts the tabs run on every render.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();

/** Uses the caller's tab order when given, else holds the synced `tab_order` itself. */
export const SessionTabs = memo(function SessionTabs(props: SessionTabsProps) {
  // The choice is between two components, so the preference hook runs only in the one that needs
  // it and no hook is called conditionally.
  if (props.tabOrder !== undefined && props.setTabOrder) return <TabStrip {...props} />;
  return <SelfOrderedTabStrip {...props} />;
}, propsEqual);

function SelfOrderedTabStrip(props: SessionTabsProps) {
  const fallback = useMemo(() => syncedPrefDefault("tab_order"), []);
  const [order, setOrder, hydrated] = useSyncedPreference<StoredList>("tab_order", fallback, 0);
  return <TabStrip {...props} tabOrder={order} setTabOrder={setOrder} tabOrderHydrated={hydrated} />;
}

/**
 * Holds the session's name instead of its record: the record is looked up at each render, so the
 * menu shows current data and disappears when the session is gone.
 */
interface Menu {
  x: number;
  y: number;
  session: string;
}

function TabStrip(props: SessionTabsProps) {
  const tr = useT();
  props.countRender?.("SessionTabs");
  const pinned = props.pinned ?? EMPTY_SET;
  const tabs = useMemo(
    () => orderByTabOrderPinnedFirst(props.sessions, props.tabOrder, pinned),
    [props.sessions, props.tabOrder, pinned],
  );
  const names = useMemo(() => tabs.map((s) => s.name), [tabs]);
  const [menu, setMenu] = useState<Menu | null>(null);
  const [stopProject, setStopProject] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<{ name: string; text: string } | null>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // Rewritten at each render, so callbacks that keep one identity can still read the current
  // props.
  const latest = useRef(props);
  latest.current = props;

  // Has no dependencies on purpose: the gestures are built from it, and a changing identity would
  // dispose of them and lose a press in progress.
  const select = useCallback((name: string) => {
    const p = latest.current;
    p.onSelect(name);
    if (p.idleAlerts?.has(name)) p.onAlertDismiss?.(name);
  }, []);
  const gestures = useMemo(
    () =>
      createTabGestures({
        select,
        openMenu: (session, x, y) => setMenu({ ...tabMenuPosition(x, y, innerWidth, innerHeight), session }),
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      }),
    [select],
  );
  // Disposes of the gestures on unmount, so that a pending hold does not open a menu on a strip
  // that is gone.
  useEffect(() => () => gestures.dispose(), [gestures]);
  const drag = useTabDrag(tabs, names, pinned, props.setTabOrder, () => gestures.dropMouse());
  const tabActions = useStableActions({
    drag: drag.handlers,
    openMenu: (session: string, x: number, y: number) =>
      setMenu({ ...tabMenuPosition(x, y, innerWidth, innerHeight), session }),
  });

  // Keep the stored order complete: new sessions join its end, ended ones keep their place.
  const { sessionsLoaded = true, tabOrderHydrated = true, setTabOrder, tabOrder } = props;
  // Waits for both the sessions and the stored order, because merging with either one incomplete
  // would save an order built on partial data. The write changes `tabOrder` and runs the effect
  // again; that run finds nothing to add and stops.
  useEffect(() => {
    if (!sessionsLoaded || !tabOrderHydrated || !setTabOrder || props.sessions.length === 0) return;
    const current = props.sessions.map((s) => s.name);
    const merged = mergeStoredOrder(current, tabOrder);
    if (sameList(merged, tabOrder)) return;
    // The merge is repeated on the value the setter supplies, which may be newer than the one
    // drawn. With sessions a, b, c, a stored b, x, a becomes b, x, a, c. Returning the same
    // reference when nothing is missing leaves the list unchanged.
    setTabOrder((latestOrder: unknown) => {
      const next = mergeStoredOrder(current, latestOrder);
      return sameList(next, latestOrder) ? latestOrder : next;
    });
  }, [sessionsLoaded, tabOrderHydrated, setTabOrder, tabOrder, props.sessions]);

  useEffect(() => {
    const request = props.renameRequest;
    if (!request) return;
    const session = props.sessions.find((s) => s.name === request);
    if (session) {
      setMenu(null);
      setRenaming({ name: session.name, text: session.label ?? "" });
    }
    // Called even when no session has the requested name, so an unknown request is used up rather
    // than left waiting.
    latest.current.onRenameHandled?.();
  }, [props.renameRequest, props.sessions]);

  // Runs when the selection or the number of tabs changes, not on a mere reorder. Measuring is put
  // off to the next frame, and a pending one is cancelled so that only the latest change scrolls.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => centreActiveTab(stripRef.current));
    return () => cancelAnimationFrame(frame);
  }, [props.activeSession, tabs.length]);

  const onWheel = (event: WheelEvent) => {
    const strip = stripRef.current;
    if (!strip) return;
    // Takes the stronger axis, so an ordinary vertical wheel also moves this horizontal row.
    const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
    const max = strip.scrollWidth - strip.clientWidth;
    if (max <= 0 || delta === 0) return;
    if (delta < 0 && strip.scrollLeft <= 0) return;
    // Returning before `preventDefault` leaves the wheel to the page once the row is at its end.
    // The half pixel allows for fractional positions: with a range of 300, a position of 299.6
    // counts as the end.
    if (delta > 0 && strip.scrollLeft >= max - 0.5) return;
    strip.scrollLeft += delta;
    event.preventDefault();
  };

  const commitRename = () => {
    // After the edit has ended, a further commit, such as a blur following Enter, stops here and
    // does not report the label twice.
    if (!renaming) return;
    const text = renaming.text.trim();
    setRenaming(null);
    props.onRenameSession?.(renaming.name, text || null);
  };

  const menuSession = menu ? props.sessions.find((s) => s.name === menu.session) : undefined;
  // True also when the pinned session is the one whose menu is open, since stopping acts on the
  // project as a whole.
  const projectPinned = (project: string) =>
    props.sessions.some((s) => s.project === project && pinned.has(s.name));
  const canStop = props.canStopProject !== false && props.onStopProject !== undefined;
  // Keeps one identity because the menu's outside-click effect depends on it; a new function per
  // render would remove and add the document listener each time.
  const closeMenu = useCallback(() => setMenu(null), []);

  return (
    <div
      ref={stripRef}
      class="session-tabs tab-bar"
      data-testid="session-tabs"
      data-connected={props.connected ? "1" : "0"}
      onWheel={onWheel}
    >
      {tabs.length === 0 && sessionsLoaded && (
        <span class="session-tabs-empty">{tr("session.no_active_sessions")}</span>
      )}
      {/* The rename field, the add button, the menu and the dialog sit beside the list: a tab list holds only tabs. */}
      <div class="session-tabs-list" role="tablist">
        {tabs.map((session, index) => {
          const active = session.name === props.activeSession;
          return (
            <SessionTabButton
              key={session.name}
              session={session}
              live={props.live}
              active={active}
              pinned={pinned.has(session.name)}
              alert={props.idleAlerts?.has(session.name) === true}
              p2p={props.p2pSessionLabels?.has(session.name) === true}
              renaming={renaming?.name === session.name}
              dragging={drag.dragIndex === index}
              dropTarget={drag.dropIndex === index}
              gestures={gestures}
              index={index}
              actions={tabActions}
            >
              {active && <ConnectionDot connected={props.connected} latencyMs={props.latencyMs} />}
            </SessionTabButton>
          );
        })}
      </div>
      {renaming && names.includes(renaming.name) && (
        <TabRenameField
          key={renaming.name}
          strip={stripRef}
          session={renaming.name}
          value={renaming.text}
          onInput={(text) => setRenaming({ name: renaming.name, text })}
          onCommit={commitRename}
          onCancel={() => setRenaming(null)}
        />
      )}
      {props.onNewSession && (
        <button
          type="button"
          class="session-tab-new"
          title={tr("session.new_btn")}
          aria-label={tr("session.new_btn")}
          data-onboarding="new-main-session"
          data-testid="tabs-new-session"
          onClick={props.onNewSession}
        >
          ＋
        </button>
      )}
      {menu && menuSession && (
        <SessionTabMenu
          x={menu.x}
          y={menu.y}
          session={menuSession}
          pinned={pinned.has(menuSession.name)}
          projectPinned={projectPinned(menuSession.project)}
          canStop={canStop}
          onClose={closeMenu}
          onTogglePin={() => props.setPinnedArr((list) => togglePinnedId(list, menuSession.name))}
          onRestart={(fresh) => props.onRestartProject?.(menuSession.project, fresh)}
          onRename={() => setRenaming({ name: menuSession.name, text: menuSession.label ?? "" })}
          onStop={() => setStopProject(menuSession.project)}
          onOpenSettings={props.onOpenSessionSettings && (() => props.onOpenSessionSettings?.(menuSession))}
          onClone={props.onCloneSession && (() => props.onCloneSession?.(menuSession))}
          onShare={props.onShareSession && (() => props.onShareSession?.(menuSession))}
        />
      )}
      {stopProject !== null && (
        <StopProjectDialog
          project={stopProject}
          onCancel={() => setStopProject(null)}
          onConfirm={() => {
            // Closes the dialog first; `stopProject` still holds the name for the call below,
            // because setting state does not alter the value this render captured.
            setStopProject(null);
            props.onStopProject?.(stopProject);
          }}
        />
      )}
    </div>
  );
}

function ConnectionDot({ connected, latencyMs }: { connected: boolean; latencyMs: number | null }) {
  const tr = useT();
  // A lost connection drops the number even if one was measured, so the title falls back to the
  // disconnected text. Rounding is for display only: 149.6 reads "150ms" while the dot is still
  // green.
  const latency = connected && latencyMs !== null ? `${Math.round(latencyMs)}ms` : null;
  const title = latency ?? (connected ? tr("session.tab_connected") : tr("session.tab_disconnected"));
  return (
    <span class="tab-connection" data-testid="tab-connection-dot">
      <span
        class="tab-connection-dot"
        style={{ color: connectionDotColor(connected, latencyMs) }}
        title={title}
      >
        ●
      </span>
      {latency && <span class="tab-latency">{latency}</span>}
    </span>
  );
}

/** Centres the selected tab, clamped to the scroll range; tiny moves are skipped. */
function centreActiveTab(strip: HTMLElement | null): void {
  // Finds the tab by its role and `aria-selected`, so the tab button has to keep setting both for
  // centring to work.
  const tab = strip?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
  if (!strip || !tab) return;
  const s = strip.getBoundingClientRect();
  const r = tab.getBoundingClientRect();
  const max = Math.max(0, strip.scrollWidth - strip.clientWidth);
  // Adds the tab's offset within the strip to the current scroll, then subtracts the space that
  // centres it. With scroll 50, a strip 400 wide at 100 and a tab 100 wide at 600, this gives 50 +
  // 500 − 150 = 400; if the range ends at 300, the result is 300.
  const target = Math.min(
    max,
    Math.max(0, strip.scrollLeft + (r.left - s.left) - (s.width / 2 - r.width / 2)),
  );
  if (Math.abs(target - strip.scrollLeft) > 0.5) strip.scrollLeft = target;
}
