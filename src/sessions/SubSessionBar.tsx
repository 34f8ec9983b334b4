/**
 * The sub-session bar in its chip-row form: one chip per sub-session of the active main session in
 * the visual order (pins first, then the store's order or the user's dragged order), the quick-close
 * strip, the chip menu and the "+" that launches a new one. Cards, the vertical rail, the daemon
 * strip and the discussion cards are not drawn here yet.
 */
import type { ComponentChildren } from "preact";
import { memo } from "preact/compat";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { DaemonStats } from "../machines/daemonStats";
import { ChipLongPress } from "./chipLongPress";
import { DaemonDetailsPanel, DaemonStatusStrip } from "./DaemonStatusStrip";
import type { DirectConnectivityRowProps } from "./DirectConnectivityRow";
import { DiscussionProgressCard, type DiscussionRun } from "./DiscussionProgressCard";
import { IdleFlashLayer, useIdleFlashToken } from "./IdleFlash";
import { OpenspecAutoRunBar, type OpenspecAutoRunBarProps } from "./OpenspecAutoRunBar";
import { buildSubSessionAccentColors } from "./subSessionAccents";
import {
  chipLabel,
  chipMenuPosition,
  countBadgeText,
  quickCloseKey,
  quickCloseStep,
  readQuickClosed,
  renamedLabel,
  scheduledTaskCount,
} from "./subSessionBarRules";
import {
  isInteractiveSubSessionTarget,
  type SubSessionClickAction,
  SubSessionClickController,
} from "./subSessionClicks";
import { SubSessionOrderOverride, visualSubSessionOrder } from "./subSessionOrder";
import type { SubSession } from "./subSessionRecord";
import "./floatingWindows.css";

export interface SubSessionBarProps {
  subSessions: readonly SubSession[];
  openIds: ReadonlySet<string>;
  maximizedIds: ReadonlySet<string>;
  focusedSubId: string | null;
  desktopLayoutCapable?: boolean;
  pinnedSubSessionIds?: ReadonlySet<string>;
  idleFlashTokens?: Readonly<Record<string, number>>;
  serverId: string | null;
  quickClosePersistenceScope?: string | null;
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
  storage?: Pick<Storage, "getItem" | "setItem">;
}

export function SubSessionBar(props: SubSessionBarProps) {
  const t = useT();
  const mobile = props.desktopLayoutCapable === false;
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
  useEffect(() => props.onVisualOrderChange?.(visual.map((s) => s.id)), [visualKey]);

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
  // Each chip's element is its click root: presses inside it count as presses on the chip.
  const chipElements = useRef(new Map<string, Element>());
  const controllerOf = (id: string) => {
    let controller = controllers.current.get(id);
    if (!controller) {
      controller = new SubSessionClickController({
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
        isInteractive: (target) =>
          isInteractiveSubSessionTarget(target, chipElements.current.get(id) ?? null),
        now: () => Date.now(),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as number),
      });
      controllers.current.set(id, controller);
    }
    return controller;
  };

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
        pointerDown: (id) => controllerOf(id).handlePointerDown({ pointerType: "touch" }),
        cancelTouch: (id) => controllerOf(id).cancelTouchSequence(),
        tap: (id) => controllerOf(id).handleTouchEndFallback({ target: null }),
        lift: (id) => {
          order.begin(visualRef.current);
          liftStyle(chipElements.current.get(id), true);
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
          liftStyle(chipElements.current.get(id), false);
          if (row.current) row.current.style.overflowX = "";
        },
      }),
    [order],
  );
  const hasRow = visual.length > 0;
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const point = (event: TouchEvent) => event.touches[0] ?? event.changedTouches[0];
    const onStart = (event: TouchEvent) => {
      const chip = (event.target as Element | null)?.closest?.<HTMLElement>("[data-sub-id]");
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
  }, [longPress, hasRow]);

  const [menu, setMenu] = useState<{ id: string; x: number; y: number } | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const closeDetails = useMemo(() => () => setDetailsOpen(false), []);
  useEffect(() => {
    if (!menu) return;
    const close = (event: Event) => {
      if ((event.target as Element | null)?.closest?.(".subsession-chip-menu")) return;
      setMenu(null);
    };
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && setMenu(null);
    document.addEventListener("mousedown", close, true);
    document.addEventListener("contextmenu", close, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("mousedown", close, true);
      document.removeEventListener("contextmenu", close, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [menu]);

  const storage = props.storage ?? localStorage;
  const memoryKey = quickCloseKey(props.serverId, props.quickClosePersistenceScope);
  const remembered = readStored(storage, memoryKey);
  const visualIds = visual.map((s) => s.id);
  // Chips keep their handlers while their own look is unchanged; the handlers read the order here.
  const visualRef = useRef(visualIds);
  visualRef.current = visualIds;
  const step = quickCloseStep(visualIds, props.openIds, remembered);
  const canRestore = step.kind === "restore" && props.onRestoreQuickClosed !== undefined;
  const onStrip = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (step.kind === "close") {
      writeStored(storage, memoryKey, step.remember);
      props.onCloseAllOpen?.();
    } else if (canRestore && step.kind === "restore") {
      writeStored(storage, memoryKey, []);
      props.onRestoreQuickClosed?.(step.ids);
    }
    redraw((n) => n + 1);
  };

  const menuSub = menu ? visual.find((s) => s.id === menu.id) : undefined;
  const isPinned = (sub: SubSession) => pinned.has(sub.id) || pinned.has(sub.sessionName);

  return (
    <div class={`subcard-bar${mobile ? " subcard-bar-mobile" : ""}`} data-testid="subsession-bar">
      <div class="subcard-toolbar">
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
              (props.totalRunningDiscussions ?? 0) > 0
                ? t("subsessionBar.p2p_discussions_with_running", { count: props.totalRunningDiscussions })
                : t("subsessionBar.p2p_discussions")
            }
            count={props.totalRunningDiscussions ?? 0}
            countLabel={(count) => t("subsessionBar.p2p_running_count_aria", { count })}
            onboarding="discussion-history"
            onClick={props.onViewDiscussions}
          />
        )}
        {props.onViewRepo && (
          <ToolbarEntry
            glyph="🗂️"
            label={mobile ? null : t("repo.info_title", { defaultValue: t("subsessionBar.repository") })}
            title={t("repo.info_title", { defaultValue: t("subsessionBar.repository") })}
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
              scheduledTaskCount(props.cronJobCount) > 0
                ? t("subsessionBar.scheduled_tasks_with_count", {
                    count: scheduledTaskCount(props.cronJobCount),
                  })
                : t("subsessionBar.scheduled_tasks")
            }
            count={scheduledTaskCount(props.cronJobCount)}
            countLabel={(count) => t("subsessionBar.scheduled_tasks_count_aria", { count })}
            onboarding="cron-manager"
            onClick={props.onViewCron}
          />
        )}
        {props.daemonStats && (
          <DaemonStatusStrip stats={props.daemonStats} mobile={mobile} onOpen={() => setDetailsOpen(true)} />
        )}
      </div>
      {detailsOpen && props.daemonStats && (
        <DaemonDetailsPanel
          stats={props.daemonStats}
          capabilities={props.daemonCapabilities ?? null}
          probe={props.probeDirectConnectivity ?? null}
          onClose={closeDetails}
        />
      )}
      {visual.length > 0 && (
        <div class="subsession-bar" ref={row}>
          {!mobile && props.onCloseAllOpen && (
            <button
              type="button"
              class={`subsession-close-all-strip${step.kind !== "close" && canRestore ? " subsession-close-all-strip-restore" : ""}`}
              data-testid="subsession-quick-close"
              disabled={step.kind !== "close" && !canRestore}
              title={t(
                step.kind === "close"
                  ? "subsessionBar.quick_close_open"
                  : canRestore
                    ? "subsessionBar.restore_quick_closed"
                    : "subsessionBar.quick_close_unavailable",
              )}
              onClick={onStrip}
            >
              {step.kind !== "close" && canRestore ? "↑" : "↓"}
            </button>
          )}
          {visual.map((sub, index) => (
            <SubSessionEntry
              key={sub.id}
              sub={sub}
              accentColor={colors.get(sub.id) ?? ""}
              sequenceNumber={index + 1}
              isOpen={props.openIds.has(sub.id)}
              isFocused={props.focusedSubId === sub.id}
              idleFlashToken={props.idleFlashTokens?.[sub.sessionName] ?? 0}
              draggable={!mobile}
              controller={controllerOf}
              chipElement={(el) => {
                if (el) chipElements.current.set(sub.id, el);
                else chipElements.current.delete(sub.id);
              }}
              onDragStart={(event) => {
                if (mobile) {
                  event.preventDefault();
                  return;
                }
                dragged.current = sub.id;
                suppressed.current = true;
                controllerOf(sub.id).cancelPendingSingleClick();
                if (event.dataTransfer) {
                  event.dataTransfer.effectAllowed = "move";
                  try {
                    event.dataTransfer.setData("text/plain", sub.id);
                  } catch {
                    // Some hosts refuse drag data; the drag still reorders.
                  }
                }
                order.begin(visualRef.current);
              }}
              onDragOver={(event) => {
                if (mobile) return;
                event.preventDefault();
                if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
                const from = dragged.current;
                if (from) order.move(from, sub.id, visualRef.current);
              }}
              onDragEnd={() => {
                controllerOf(sub.id).cancelPendingSingleClick();
                dragged.current = null;
                releaseSuppression();
                if (order.override) order.persist();
              }}
              onContextMenu={(event) => {
                event.preventDefault();
                event.stopPropagation();
                if (mobile || longPress.lifted) return;
                suppressed.current = true;
                releaseSuppression();
                setMenu({
                  id: sub.id,
                  ...chipMenuPosition(event.clientX, event.clientY, innerWidth, innerHeight),
                });
              }}
            />
          ))}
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
      {(props.discussions?.length ?? 0) > 0 && (
        <div class="discussion-panel team-discussion-bottom">
          {props.discussions?.map((run) => (
            <DiscussionProgressCard
              key={run.id}
              discussion={run}
              compact={!mobile}
              onStopDiscussion={props.onStopDiscussion}
            />
          ))}
        </div>
      )}
      {menu && menuSub && (
        <div
          class="subsession-chip-menu"
          role="menu"
          style={{ position: "fixed", left: `${menu.x}px`, top: `${menu.y}px`, zIndex: 20000 }}
        >
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setMenu(null);
              const text = (props.prompt ?? ((m, v) => window.prompt(m, v)))(
                t("session.rename_plain", { defaultValue: "Rename sub-session" }),
                menuSub.label ?? "",
              );
              if (text !== null) props.onRenameSubSession(menuSub.id, renamedLabel(text));
            }}
          >
            {t("session.rename_plain")}
          </button>
          {props.onToggleSubSessionPin && (
            <MenuItem
              label={t(isPinned(menuSub) ? "session.unpin_plain" : "session.pin_plain")}
              onPick={() => {
                setMenu(null);
                props.onToggleSubSessionPin?.(menuSub.id);
              }}
            />
          )}
          <MenuItem
            label={t("session.restart")}
            onPick={() => {
              setMenu(null);
              props.onRestart(menuSub.id);
            }}
          />
          <MenuItem
            label={t("session.close", { defaultValue: "Close" })}
            onPick={() => {
              setMenu(null);
              props.onClose(menuSub.id);
            }}
          />
        </div>
      )}
    </div>
  );
}

const EMPTY: ReadonlySet<string> = new Set();

function liftStyle(el: Element | undefined, lifted: boolean): void {
  if (!(el instanceof HTMLElement)) return;
  el.style.transform = lifted ? "scale(1.18)" : "";
  el.style.boxShadow = lifted ? "0 0 10px rgba(251,191,36,0.6)" : "";
  el.style.borderColor = lifted ? "#f59e0b" : "";
  el.style.zIndex = lifted ? "2" : "";
  if (lifted) el.dataset.lifted = "1";
  else delete el.dataset.lifted;
}

/** A toolbar button with an optional round count badge. */
function ToolbarEntry(props: {
  glyph: string;
  label: string | null;
  title: string;
  count: number;
  countLabel?(count: number): string;
  onboarding?: string;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      class="subcard-toolbar-entry"
      data-onboarding={props.onboarding}
      title={props.title}
      onClick={props.onClick}
    >
      <span aria-hidden="true">{props.glyph}</span>
      {props.label && ` ${props.label}`}
      {props.count > 0 && (
        <span class="subcard-count-badge" role="img" aria-label={props.countLabel?.(props.count)}>
          {countBadgeText(props.count)}
        </span>
      )}
    </button>
  );
}

function MenuItem(props: { label: string; onPick(): void }) {
  return (
    <button type="button" role="menuitem" onClick={props.onPick}>
      {props.label}
    </button>
  );
}

function readStored(storage: Pick<Storage, "getItem">, key: string): string[] {
  try {
    return readQuickClosed(storage.getItem(key));
  } catch {
    return [];
  }
}

function writeStored(storage: Pick<Storage, "setItem">, key: string, ids: string[]): void {
  try {
    storage.setItem(key, JSON.stringify(ids));
  } catch {
    // The memory lasts for this press only.
  }
}

interface EntryProps {
  sub: SubSession;
  accentColor: string;
  sequenceNumber: number;
  isOpen: boolean;
  isFocused: boolean;
  idleFlashToken: number;
  draggable: boolean;
  controller(id: string): SubSessionClickController;
  chipElement(element: Element | null): void;
  onDragStart(event: DragEvent): void;
  onDragOver(event: DragEvent): void;
  onDragEnd(): void;
  onContextMenu(event: MouseEvent): void;
}

/** One chip; redrawn only when what it shows changes (the bar's handlers keep their effect). */
const SubSessionEntry = memo(
  function SubSessionEntry(props: EntryProps) {
    const { sub } = props;
    const flash = useIdleFlashToken(props.idleFlashToken);
    const label = chipLabel(sub);
    const controller = () => props.controller(sub.id);
    const classes = ["subsession-card", "mobile"];
    if (sub.incognito) classes.push("incognito");
    if (props.isOpen) classes.push("open");
    if (props.isFocused) classes.push("focused");
    if (props.sequenceNumber > 0) classes.push("has-seq");
    if (["running", "queued", "streaming", "thinking", "tool_running", "permission"].includes(sub.state))
      classes.push("subcard-running-pulse");
    return (
      <button
        ref={props.chipElement}
        type="button"
        class={classes.join(" ")}
        data-sub-id={sub.id}
        data-state={sub.state}
        title={label.title}
        draggable={props.draggable}
        style={{ "--subsession-accent-color": props.accentColor }}
        onPointerDown={(event) => controller().handlePointerDown(event)}
        onClick={(event) => controller().handleClick(event)}
        onDblClick={(event) => controller().handleDoubleClick(event)}
        onDragStart={props.onDragStart}
        onDragOver={props.onDragOver}
        onDragEnd={props.onDragEnd}
        onContextMenu={props.onContextMenu}
      >
        {flash > 0 && <IdleFlashLayer key={flash} variant="frame" />}
        <span class="subsession-seq">{props.sequenceNumber}</span> {label.text}
      </button>
    );
  },
  (a, b) =>
    a.sub.sessionName === b.sub.sessionName &&
    a.sub.id === b.sub.id &&
    a.sub.type === b.sub.type &&
    a.sub.state === b.sub.state &&
    a.sub.label === b.sub.label &&
    a.sub.runtimeType === b.sub.runtimeType &&
    a.sub.activeModel === b.sub.activeModel &&
    a.sub.requestedModel === b.sub.requestedModel &&
    a.sub.modelDisplay === b.sub.modelDisplay &&
    Boolean(a.sub.incognito) === Boolean(b.sub.incognito) &&
    a.accentColor === b.accentColor &&
    a.sequenceNumber === b.sequenceNumber &&
    a.isOpen === b.isOpen &&
    a.isFocused === b.isFocused &&
    a.idleFlashToken === b.idleFlashToken &&
    a.draggable === b.draggable,
);
