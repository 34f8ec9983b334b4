/**
 * The sub-session bar under the active main session: its sub-sessions in visual order (pins first,
 * then the store's order or the user's dragged order) as a row of chips (collapsed), a row of cards
 * with live previews (expanded) or, on the desktop, a column of chips in the vertical rail; the
 * toolbar with the entry points and the daemon strip; the quick-close strip; the chip menu; the
 * discussion cards and the auto-deliver run.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useComposerHost } from "../composer/composerHost";
import type { QuickDataResult } from "../composer/quickData";
import type { DaemonStats } from "../machines/daemonStats";
import type { ShareState } from "../navigation/SessionBadges";
import type { TimelineStore } from "../realtime/timelineStore";
import { ChipLongPress } from "./chipLongPress";
import { type DaemonBadgeState, type FileConnectionStatus, MobileStatusFooter } from "./DaemonStatusParts";
import { DaemonDetailsPanel, DaemonStatusStrip } from "./DaemonStatusStrip";
import type { DirectConnectivityRowProps } from "./DirectConnectivityRow";
import { DiscussionProgressCard, type DiscussionRun } from "./DiscussionProgressCard";
import { OpenspecAutoRunBar, type OpenspecAutoRunBarProps } from "./OpenspecAutoRunBar";
import {
  CardSizePanel,
  QuickCloseStrip,
  TeamDiscussionRail,
  TeamLayoutButtons,
  TeamToggle,
  ToolbarEntry,
  VerticalRail,
} from "./SubSessionBarParts";
import { type CardInputs, SubSessionCardRow } from "./SubSessionCardRow";
import { SubSessionChipMenu } from "./SubSessionChipMenu";
import { SubSessionEntry } from "./SubSessionEntry";
import type { SubSessionWindowClient } from "./SubSessionWindow";
import { buildSubSessionAccentColors } from "./subSessionAccents";
import {
  chipMenuPosition,
  type PreferenceStore,
  quickCloseKey,
  quickCloseStep,
  readDesktopLayout,
  readQuickClosed,
  SubcardStorageKey,
  scheduledTaskCount,
  splitCardAndOverflowSubSessions,
} from "./subSessionBarRules";
import {
  isInteractiveSubSessionTarget,
  type SubSessionClickAction,
  SubSessionClickController,
} from "./subSessionClicks";
import { SubSessionOrderOverride, visualSubSessionOrder } from "./subSessionOrder";
import type { SubSession } from "./subSessionRecord";
import type { SubUsage } from "./subSessionUsage";
import type { DiffRegistration, HistoryRegistration } from "./TerminalTextPreview";
import { useSubcardPreferences, writeJson } from "./useSubcardPreferences";
import "./floatingWindows.css";
import "./subSessionBar.css";

export interface SubSessionBarProps {
  subSessions: readonly SubSession[];
  openIds: ReadonlySet<string>;
  maximizedIds: ReadonlySet<string>;
  focusedSubId: string | null;
  desktopLayoutCapable?: boolean;
  pinnedSubSessionIds?: ReadonlySet<string>;
  idleFlashTokens?: Readonly<Record<string, number>>;
  sharedSubSessionStates?: Readonly<Record<string, ShareState | null | undefined>>;
  subUsages?: Readonly<Record<string, SubUsage | null | undefined>>;
  detectedModels?: Readonly<Record<string, string | undefined>>;
  p2pSessionLabels?: ReadonlySet<string>;
  serverId: string | null;
  quickClosePersistenceScope?: string | null;
  /** Controlled collapsed state; without it the bar keeps its own. */
  collapsed?: boolean;
  onCollapsedChange?(collapsed: boolean): void;
  desktopLayout?: "horizontal" | "vertical";
  onDesktopLayoutChange?(layout: "horizontal" | "vertical"): void;
  desktopDockSide?: "left" | "right";
  onDesktopDockSideChange?(side: "left" | "right"): void;
  /** The element the vertical rail is drawn into; without it the vertical layout shows no row. */
  verticalRailHost?: Element | null;
  teamDiscussionLayout?: "bottom" | "right";
  onTeamDiscussionLayoutChange?(layout: "bottom" | "right"): void;
  /** The element of the right-hand discussion rail; without it that layout shows no discussion. */
  teamDiscussionRailHost?: Element | null;
  // ---- passed through to the cards ----
  ws?: SubSessionWindowClient | null;
  connected?: boolean;
  allSubSessions?: readonly SubSession[];
  sessions?: readonly Record<string, unknown>[];
  quickData?: QuickDataResult | null;
  onDiff?: DiffRegistration;
  onHistory?: HistoryRegistration;
  onSubTransportConfigSaved?(subId: string, config: unknown): void;
  timelineStore?: TimelineStore;
  // ---- window intents ----
  onOpen(id: string): void;
  onFocus(id: string): void;
  onOpenMaximized?(id: string): void;
  onMaximize(id: string): void;
  onRestore(id: string): void;
  onRestoreThenClose?(id: string): void;
  onClose(id: string): void;
  onRestart(id: string): void;
  onRenameSubSession(id: string, label: string | null): void;
  onToggleSubSessionPin?(id: string): void;
  onCloseAllOpen?(): void;
  onRestoreQuickClosed?(ids: string[]): void;
  onNew?(): void;
  onVisualOrderChange?(ids: string[]): void;
  /** The daemon's figures, once reported; the strip and its details show only then. */
  daemonStats?: DaemonStats | null;
  daemonCapabilities?: readonly string[] | null;
  probeDirectConnectivity?: DirectConnectivityRowProps["probe"];
  fileConnectionStatus?: FileConnectionStatus;
  daemonBadgeState?: DaemonBadgeState | null;
  onViewAutoDeliver?(): void;
  openSpecAutoProjection?: OpenspecAutoRunBarProps["projection"] | null;
  openSpecAutoStopPending?: boolean;
  openSpecAutoCompact?: boolean;
  onOpenSpecAutoView?(): void;
  onOpenSpecAutoStop?(): void;
  onOpenSpecAutoToggleCompact?(): void;
  onOpenSpecAutoHide?(): void;
  /** A run bar its owner draws itself; it takes the run bar's place when no projection is given. */
  runBar?: ComponentChildren;
  onViewDiscussions?(): void;
  onViewDiscussion?(fileId: string): void;
  totalRunningDiscussions?: number;
  onViewRepo?(): void;
  onViewCron?(): void;
  cronJobCount?: number;
  /** The runs that concern the active session, and how to stop one by its id. */
  discussions?: readonly DiscussionRun[];
  onStopDiscussion?(id: string): void;
  /** Saves a dragged order on the server. */
  reorder(serverId: string, ids: string[]): Promise<unknown>;
  prompt?(message: string, value: string): string | null;
  storage?: PreferenceStore;
}

const EMPTY: ReadonlySet<string> = new Set();
const NO_TOKENS: Readonly<Record<string, number>> = {};

export function SubSessionBar(props: SubSessionBarProps) {
  const t = useT();
  useComposerHost().countRender("SubSessionBar");
  const mobile = props.desktopLayoutCapable === false;
  const storage = props.storage ?? localStorage;
  const prefs = useSubcardPreferences(storage);
  const latest = useRef(props);
  latest.current = props;
  const [, redraw] = useState(0);
  const order = useMemo(
    () =>
      new SubSessionOrderOverride({
        serverId: () => latest.current.serverId,
        reorder: (serverId, ids) => latest.current.reorder(serverId, ids),
        onChange: () => redraw((n) => n + 1),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as number),
      }),
    [],
  );
  useEffect(() => () => order.dispose(), [order]);
  const incomingKey = props.subSessions.map((s) => s.id).join("\u0000");
  order.setIncoming(props.subSessions.map((s) => s.id));

  const pinned = props.pinnedSubSessionIds ?? EMPTY;
  const visual = visualSubSessionOrder(props.subSessions, order.override, pinned);
  const visualKey = visual.map((s) => s.id).join("\u0000");
  const colors = useMemo(() => buildSubSessionAccentColors(visual), [visualKey]);
  const sequence = useMemo(() => new Map(visual.map((s, i) => [s.id, i + 1])), [visualKey]);
  useEffect(() => props.onVisualOrderChange?.(visual.map((s) => s.id)), [visualKey]);
  const visualIds = visual.map((s) => s.id);
  // Chips and cards keep their handlers while their own look is unchanged; the handlers read these.
  const visualRef = useRef(visualIds);
  visualRef.current = visualIds;

  const collapsed = props.collapsed ?? prefs.collapsed;
  useEffect(() => writeJson(storage, SubcardStorageKey.COLLAPSED, collapsed), [collapsed]);
  const vertical =
    !mobile &&
    (props.desktopLayout ?? readDesktopLayout(safeRead(storage, SubcardStorageKey.DESKTOP_LAYOUT))) ===
      "vertical";
  const expanded = !collapsed && !vertical;

  // Drags and menu gestures own the pointer; clicks then do nothing.
  const dragged = useRef<string | null>(null);
  const suppressed = useRef(false);
  const releaseSuppression = () => setTimeout(() => (suppressed.current = false), 0);
  const controllers = useRef(new Map<string, SubSessionClickController>());
  useEffect(() => {
    const ids = new Set(props.subSessions.map((s) => s.id));
    for (const [id, controller] of controllers.current) {
      if (ids.has(id)) continue;
      controller.dispose();
      controllers.current.delete(id);
    }
  }, [incomingKey]);
  useEffect(
    () => () => {
      for (const controller of controllers.current.values()) controller.dispose();
    },
    [],
  );

  // Each chip's element (a card's drag wrapper) is its click root.
  const elements = useRef(new Map<string, Element>());
  const handlers = useMemo(() => {
    const act = (id: string, action: SubSessionClickAction) => {
      const p = latest.current;
      switch (action) {
        case "openNormal":
        case "closeNormal":
          return p.onOpen(id);
        case "focus":
          return p.onFocus(id);
        case "restoreThenClose":
          if (p.onRestoreThenClose) return p.onRestoreThenClose(id);
          p.onRestore(id);
          return p.onOpen(id);
        case "openMaximized":
          return (p.onOpenMaximized ?? p.onOpen)(id);
        case "maximize":
          return p.onMaximize(id);
        case "restore":
          return p.onRestore(id);
      }
    };
    const controller = (id: string) => {
      let made = controllers.current.get(id);
      if (!made) {
        made = new SubSessionClickController({
          getState: () => {
            const p = latest.current;
            return {
              open: p.openIds.has(id),
              maximized: p.maximizedIds.has(id),
              focused: p.desktopLayoutCapable === false || p.focusedSubId === null || p.focusedSubId === id,
            };
          },
          act: (action) => act(id, action),
          gesturesSuppressed: () => suppressed.current || dragged.current !== null,
          desktopDoubleClick: () => latest.current.desktopLayoutCapable !== false,
          isInteractive: (target) => isInteractiveSubSessionTarget(target, elements.current.get(id) ?? null),
          now: () => Date.now(),
          setTimer: (run, ms) => setTimeout(run, ms),
          clearTimer: (handle) => clearTimeout(handle as number),
        });
        controllers.current.set(id, made);
      }
      return made;
    };
    const isMobile = () => latest.current.desktopLayoutCapable === false;
    const closers = new Map<string, () => void>();
    const restarters = new Map<string, () => void>();
    const bound = (cache: Map<string, () => void>, id: string, run: (id: string) => void) => {
      let fn = cache.get(id);
      if (!fn) {
        fn = () => run(id);
        cache.set(id, fn);
      }
      return fn;
    };
    return {
      controller,
      // A ref is let go before its element leaves the page (and on every redraw of a chip): the entry
      // is dropped once that element has really gone and no other took its place.
      element: (id: string, el: Element | null) => {
        if (el) {
          elements.current.set(id, el);
          return;
        }
        const previous = elements.current.get(id);
        queueMicrotask(() => {
          if (elements.current.get(id) === previous && previous?.isConnected !== true)
            elements.current.delete(id);
        });
      },
      closeOf: (id: string) => bound(closers, id, (sub) => latest.current.onClose(sub)),
      restartOf: (id: string) => bound(restarters, id, (sub) => latest.current.onRestart(sub)),
      onDragStart: (id: string, event: DragEvent) => {
        if (isMobile()) {
          event.preventDefault();
          return;
        }
        dragged.current = id;
        suppressed.current = true;
        controller(id).cancelPendingSingleClick();
        if (event.dataTransfer) {
          event.dataTransfer.effectAllowed = "move";
          try {
            event.dataTransfer.setData("text/plain", id);
          } catch {
            // Some hosts refuse drag data; the drag still reorders.
          }
        }
        order.begin(visualRef.current);
      },
      onDragOver: (id: string, event: DragEvent) => {
        if (isMobile()) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
        const from = dragged.current;
        if (from) order.move(from, id, visualRef.current);
      },
      onDragEnd: (id: string) => {
        controller(id).cancelPendingSingleClick();
        dragged.current = null;
        releaseSuppression();
        if (order.override) order.persist();
      },
      onContextMenu: (id: string, event: MouseEvent) => {
        event.preventDefault();
        event.stopPropagation();
        if (isMobile() || longPressRef.current?.lifted) return;
        suppressed.current = true;
        releaseSuppression();
        setMenu({ id, ...chipMenuPosition(event.clientX, event.clientY, innerWidth, innerHeight) });
      },
    };
  }, [order]);

  // Touch reorder: a long press lifts a chip, which then follows the finger over the row.
  const row = useRef<HTMLDivElement>(null);
  const longPress = useMemo(
    () =>
      new ChipLongPress({
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as number),
        canLift: (id) => row.current?.isConnected === true && visualRef.current.includes(id),
        chipAt: (x, y) =>
          document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-sub-id]")?.dataset.subId ?? null,
        pointerDown: (id) => handlers.controller(id).handlePointerDown({ pointerType: "touch" }),
        cancelTouch: (id) => handlers.controller(id).cancelTouchSequence(),
        tap: (id) => handlers.controller(id).handleTouchEndFallback({ target: null }),
        lift: (id) => {
          order.begin(visualRef.current);
          liftStyle(elements.current.get(id), true);
          if (row.current) row.current.style.overflowX = "hidden";
          window.getSelection?.()?.removeAllRanges();
        },
        move: (from, to) => order.move(from, to, visualRef.current),
        drop: (_id, moved) => {
          suppressed.current = true;
          releaseSuppression();
          if (moved && order.override) order.persist();
        },
        restore: (id) => {
          liftStyle(elements.current.get(id), false);
          if (row.current) row.current.style.overflowX = "";
        },
      }),
    [order, handlers],
  );
  const longPressRef = useRef(longPress);
  longPressRef.current = longPress;
  const hasRow = visual.length > 0 && !vertical;
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const point = (event: TouchEvent) => event.touches[0] ?? event.changedTouches[0];
    const onStart = (event: TouchEvent) => {
      const target = event.target as Element | null;
      // Touches on a card's own controls are the controls'.
      if (target?.closest?.(".subcard-input-area, .subcard-resize-handle")) return;
      const chip = target?.closest?.<HTMLElement>("[data-sub-id]");
      const at = point(event);
      longPress.touchStart(
        chip && el.contains(chip) ? (chip.dataset.subId ?? null) : null,
        event.touches.length,
        at?.clientX ?? 0,
        at?.clientY ?? 0,
      );
    };
    const onMove = (event: TouchEvent) => {
      const at = point(event);
      if (longPress.touchMove(event.touches.length, at?.clientX ?? 0, at?.clientY ?? 0))
        event.preventDefault();
    };
    const onEnd = () => longPress.touchEnd();
    const onCancel = () => longPress.cancel();
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onCancel);
    el.addEventListener("scroll", onCancel);
    return () => {
      longPress.cancel();
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onCancel);
      el.removeEventListener("scroll", onCancel);
    };
  }, [longPress, hasRow, expanded]);

  const [menu, setMenu] = useState<{ id: string; x: number; y: number } | null>(null);
  const dismissMenu = useMemo(() => () => setMenu(null), []);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const closeDetails = useMemo(() => () => setDetailsOpen(false), []);
  const [sizePanelOpen, setSizePanelOpen] = useState(false);

  const memoryKey = quickCloseKey(props.serverId, props.quickClosePersistenceScope);
  const remembered = readStored(storage, memoryKey);
  const step = quickCloseStep(visualIds, props.openIds, remembered);
  const canRestore = step.kind === "restore" && props.onRestoreQuickClosed !== undefined;
  const onStrip = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (step.kind === "close") {
      writeJson(storage, memoryKey, step.remember);
      props.onCloseAllOpen?.();
    } else if (canRestore && step.kind === "restore") {
      writeJson(storage, memoryKey, []);
      props.onRestoreQuickClosed?.(step.ids);
    }
    redraw((n) => n + 1);
  };
  const strip = !mobile && props.onCloseAllOpen && (
    <QuickCloseStrip step={step} canRestore={canRestore} t={t} onPress={onStrip} />
  );

  const isPinned = (sub: SubSession) => pinned.has(sub.id) || pinned.has(sub.sessionName);
  const shareOf = (sub: SubSession) =>
    props.sharedSubSessionStates?.[sub.id] ?? props.sharedSubSessionStates?.[sub.sessionName] ?? null;
  const inP2p = (sub: SubSession) => props.p2pSessionLabels?.has(sub.sessionName) === true;
  const tokens = props.idleFlashTokens ?? NO_TOKENS;
  const chip = (sub: SubSession, extraClass?: string, orientation?: "vertical") => (
    <SubSessionEntry
      key={sub.id}
      sub={sub}
      accentColor={colors.get(sub.id) ?? ""}
      sequenceNumber={sequence.get(sub.id) ?? 0}
      isOpen={props.openIds.has(sub.id)}
      isFocused={mobile ? props.openIds.has(sub.id) : props.focusedSubId === sub.id}
      idleFlashToken={tokens[sub.sessionName] ?? 0}
      usage={props.subUsages?.[sub.sessionName]}
      detectedModel={props.detectedModels?.[sub.sessionName]}
      sharedState={shareOf(sub)}
      inP2p={inP2p(sub)}
      pinned={isPinned(sub)}
      draggable={!mobile}
      orientation={orientation}
      extraClass={extraClass}
      t={t}
      controller={handlers.controller}
      chipElement={handlers.element}
      onDragStart={handlers.onDragStart}
      onDragOver={handlers.onDragOver}
      onDragEnd={handlers.onDragEnd}
      onContextMenu={handlers.onContextMenu}
    />
  );

  const split = expanded ? splitCardAndOverflowSubSessions(visual, props.openIds, props.focusedSubId) : null;
  const cardInputs: CardInputs = {
    ws: props.ws ?? null,
    connected: props.connected ?? false,
    serverId: props.serverId ?? "",
    cardW: prefs.size.w,
    cardH: prefs.size.h,
    quickData: props.quickData ?? null,
    sessions: props.sessions,
    subSessions: (props.allSubSessions ?? props.subSessions) as unknown as readonly Record<string, unknown>[],
    onDiff: props.onDiff,
    onHistory: props.onHistory,
    onTransportConfigSaved: props.onSubTransportConfigSaved,
    onOpen: noop,
    timelineStore: props.timelineStore,
  };

  const runs = props.discussions ?? [];
  const rightRail = !mobile && props.teamDiscussionLayout === "right";
  const discussionPanel = (
    <div class="discussion-panel">
      {runs.map((run) => (
        <DiscussionProgressCard
          key={run.id}
          discussion={run}
          compact={!mobile && !prefs.p2pCompact && !rightRail}
          mobile={mobile}
          ultraCompact={rightRail || (!mobile && prefs.p2pCompact)}
          hidden={mobile && prefs.p2pHidden}
          onToggleHide={mobile ? () => prefs.setP2pHidden(!prefs.p2pHidden) : undefined}
          onClick={
            run.fileId && props.onViewDiscussion
              ? () => props.onViewDiscussion?.(run.fileId ?? "")
              : undefined
          }
          onStopDiscussion={props.onStopDiscussion}
        />
      ))}
    </div>
  );
  const teamButtons = props.onTeamDiscussionLayoutChange && (
    <TeamLayoutButtons
      layout={props.teamDiscussionLayout ?? "bottom"}
      onChange={props.onTeamDiscussionLayoutChange}
      t={t}
    />
  );
  const menuSub = menu ? visual.find((s) => s.id === menu.id) : undefined;
  const footerInline = visual.length === 0 && (collapsed || (!props.onNew && runs.length === 0));
  const footer = mobile && props.daemonBadgeState && (
    <MobileStatusFooter state={props.daemonBadgeState} inline={footerInline} />
  );
  const classes = ["subcard-bar"];
  if (vertical) classes.push("subcard-bar-vertical-mode");
  if (mobile) classes.push("subcard-bar-mobile");
  if (mobile && visual.length === 0) classes.push("subcard-bar-mobile-empty");
  if (footer && footerInline) classes.push("subcard-bar-mobile-inline-footer");
  if (mobile && !collapsed) classes.push("subcard-bar-mobile-expanded");

  const toggleCollapsed = () => {
    const next = !collapsed;
    if (props.collapsed === undefined) prefs.setCollapsed(next);
    props.onCollapsedChange?.(next);
  };

  return (
    <div class={classes.join(" ")} data-testid="subsession-bar" data-collapsed={String(collapsed)}>
      <div class="subcard-toolbar">
        {!vertical && (
          <button
            type="button"
            class="subcard-collapse-toggle"
            data-testid="subcard-collapse-toggle"
            title={t(collapsed ? "subsessionBar.show" : "subsessionBar.hide")}
            onClick={toggleCollapsed}
          >
            {collapsed ? "▲" : "▼"}
          </button>
        )}
        {runs.length > 0 && (
          <TeamToggle
            mobile={mobile}
            on={mobile ? prefs.p2pHidden : prefs.p2pCompact}
            onToggle={() =>
              mobile ? prefs.setP2pHidden(!prefs.p2pHidden) : prefs.setP2pCompact(!prefs.p2pCompact)
            }
            t={t}
          />
        )}
        {expanded && (
          <>
            <button
              type="button"
              class="subcard-layout-toggle"
              title={t(
                prefs.layout === "single" ? "subsessionBar.layout_double" : "subsessionBar.layout_single",
              )}
              onClick={() => prefs.setLayout(prefs.layout === "single" ? "double" : "single")}
            >
              {prefs.layout === "single" ? "⊞" : "☰"}
            </button>
            <button
              type="button"
              class="subcard-size-toggle"
              data-testid="subcard-size-toggle"
              title={t("subsessionBar.card_size")}
              aria-pressed={sizePanelOpen}
              onClick={() => setSizePanelOpen((open) => !open)}
            >
              ⚙
            </button>
            <span class="subcard-count">{t("subsessionBar.subs_count", { count: visual.length })}</span>
          </>
        )}
        {!mobile && props.onDesktopLayoutChange && (
          <button
            type="button"
            class="subcard-direction-toggle"
            data-testid="subcard-direction-toggle"
            aria-pressed={vertical}
            title={t(vertical ? "subsessionBar.switch_to_horizontal" : "subsessionBar.switch_to_vertical")}
            onClick={() => props.onDesktopLayoutChange?.(vertical ? "horizontal" : "vertical")}
          >
            {vertical ? "⇆" : "⇅"}
          </button>
        )}
        {props.daemonStats && (
          <DaemonStatusStrip
            stats={props.daemonStats}
            mobile={mobile}
            expanded={expanded}
            connection={props.fileConnectionStatus ?? "none"}
            onOpen={() => setDetailsOpen(true)}
          />
        )}
        {footer && footerInline && (
          <>
            {footer}
            <span class="subcard-toolbar-spacer" />
          </>
        )}
        <Entries {...props} mobile={mobile} t={t} />
      </div>
      {sizePanelOpen && expanded && (
        <CardSizePanel
          key={`${prefs.size.w}x${prefs.size.h}`}
          size={prefs.size}
          t={t}
          onApply={(size) => {
            prefs.setSize(size);
            setSizePanelOpen(false);
          }}
        />
      )}
      {detailsOpen && props.daemonStats && (
        <DaemonDetailsPanel
          stats={props.daemonStats}
          capabilities={props.daemonCapabilities ?? null}
          probe={props.probeDirectConnectivity ?? null}
          onClose={closeDetails}
        />
      )}
      {vertical && props.verticalRailHost && visual.length > 0 && (
        <VerticalRail
          host={props.verticalRailHost}
          count={visual.length}
          side={props.desktopDockSide ?? "left"}
          onSide={props.onDesktopDockSideChange}
          strip={strip}
          t={t}
        >
          {visual.map((sub) => chip(sub, undefined, "vertical"))}
        </VerticalRail>
      )}
      {hasRow && !expanded && (
        <div class="subsession-bar" ref={row}>
          {strip}
          {visual.map((sub) => chip(sub))}
        </div>
      )}
      {hasRow && expanded && split && (
        <div class="subcard-row-host" ref={row}>
          <SubSessionCardRow
            cards={split.cards}
            overflow={split.overflow}
            expanded={expanded}
            orderKey={visualKey}
            double={prefs.layout === "double"}
            cardSize={prefs.size}
            sequence={sequence}
            colors={colors}
            openIds={props.openIds}
            focusedSubId={props.focusedSubId}
            idleFlashTokens={tokens}
            shareOf={shareOf}
            inP2p={inP2p}
            cardInputs={cardInputs}
            closeOf={handlers.closeOf}
            restartOf={handlers.restartOf}
            chip={chip}
            wrapper={{ draggable: !mobile, ...handlers }}
            leading={strip}
            t={t}
          />
        </div>
      )}
      {expanded && visual.length === 0 && runs.length === 0 && props.onNew && (
        <div class="subcard-empty">
          {t("subsessionBar.empty_prefix")} <b>+</b> {t("subsessionBar.empty_suffix")}
        </div>
      )}
      {!props.openSpecAutoProjection && props.runBar}
      {props.openSpecAutoProjection && props.openSpecAutoProjection.visibility !== "conflict" && (
        <OpenspecAutoRunBar
          projection={props.openSpecAutoProjection}
          stopPending={props.openSpecAutoStopPending}
          compact={props.openSpecAutoCompact}
          onView={props.onOpenSpecAutoView ?? props.onViewAutoDeliver}
          onStop={props.onOpenSpecAutoStop}
          onToggleCompact={props.onOpenSpecAutoToggleCompact}
          onHide={props.onOpenSpecAutoHide}
        />
      )}
      {runs.length > 0 && !rightRail && (
        <div class="team-discussion-bottom">
          {!mobile && teamButtons}
          {discussionPanel}
        </div>
      )}
      {runs.length > 0 && rightRail && props.teamDiscussionRailHost && (
        <TeamDiscussionRail
          host={props.teamDiscussionRailHost}
          count={runs.length}
          buttons={teamButtons}
          t={t}
        >
          {discussionPanel}
        </TeamDiscussionRail>
      )}
      {footer && !footerInline && footer}
      {menu && menuSub && (
        <SubSessionChipMenu
          sub={menuSub}
          x={menu.x}
          y={menu.y}
          pinned={isPinned(menuSub)}
          t={t}
          prompt={props.prompt ?? ((message, value) => window.prompt(message, value))}
          onDismiss={dismissMenu}
          onRename={props.onRenameSubSession}
          onTogglePin={props.onToggleSubSessionPin}
          onRestart={props.onRestart}
          onClose={props.onClose}
        />
      )}
    </div>
  );
}

function noop() {}

/** The toolbar's entry points: new sub-session, auto-deliver, discussions, repository, scheduled tasks. */
function Entries(props: SubSessionBarProps & { mobile: boolean; t: ReturnType<typeof useT> }) {
  const { mobile, t } = props;
  const running = props.totalRunningDiscussions ?? 0;
  const cron = scheduledTaskCount(props.cronJobCount);
  const repo = t("repo.info_title", { defaultValue: t("subsessionBar.repository") });
  return (
    <>
      {props.onNew && (
        <button
          type="button"
          class="subcard-toolbar-add"
          data-onboarding="new-sub-session"
          data-testid="new-sub-session"
          title={t("subsessionBar.new_sub_session")}
          onClick={props.onNew}
        >
          {mobile ? "+" : t("subsessionBar.add_sub_session_short")}
        </button>
      )}
      {props.onViewAutoDeliver && !mobile && (
        <ToolbarEntry
          glyph="⟲"
          label={t("subsessionBar.auto_deliver")}
          title={t("subsessionBar.auto_deliver")}
          count={0}
          onClick={props.onViewAutoDeliver}
        />
      )}
      {props.onViewDiscussions && (
        <ToolbarEntry
          glyph="👥"
          label={mobile ? null : t("subsessionBar.p2p_discussions")}
          title={
            running > 0
              ? t("subsessionBar.p2p_discussions_with_running", { count: running })
              : t("subsessionBar.p2p_discussions")
          }
          count={running}
          countLabel={(count) => t("subsessionBar.p2p_running_count_aria", { count })}
          onboarding="discussion-history"
          onClick={props.onViewDiscussions}
        />
      )}
      {props.onViewRepo && (
        <ToolbarEntry
          glyph="🗂️"
          label={mobile ? null : repo}
          title={repo}
          count={0}
          onboarding="repo-page"
          onClick={props.onViewRepo}
        />
      )}
      {props.onViewCron && (
        <ToolbarEntry
          glyph="⏰"
          label={mobile ? null : t("subsessionBar.scheduled_tasks")}
          title={
            cron > 0
              ? t("subsessionBar.scheduled_tasks_with_count", { count: cron })
              : t("subsessionBar.scheduled_tasks")
          }
          count={cron}
          countLabel={(count) => t("subsessionBar.scheduled_tasks_count_aria", { count })}
          onboarding="cron-manager"
          onClick={props.onViewCron}
        />
      )}
    </>
  );
}

function liftStyle(el: Element | undefined, lifted: boolean): void {
  if (!(el instanceof HTMLElement)) return;
  el.style.transform = lifted ? "scale(1.18)" : "";
  el.style.boxShadow = lifted ? "0 0 10px rgba(251,191,36,0.6)" : "";
  el.style.borderColor = lifted ? "#f59e0b" : "";
  el.style.zIndex = lifted ? "2" : "";
  if (lifted) el.dataset.lifted = "1";
  else delete el.dataset.lifted;
}

function safeRead(storage: PreferenceStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function readStored(storage: PreferenceStore, key: string): string[] {
  return readQuickClosed(safeRead(storage, key));
}
