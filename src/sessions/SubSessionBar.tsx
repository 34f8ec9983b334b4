/**
 * The sub-session bar under the active main session: its sub-sessions in visual order (pins first,
 * then the store's order or the user's dragged order) as a row of chips (collapsed), a row of cards
 * with live previews (expanded) or, on the desktop, a column of chips in the vertical rail; the
 * toolbar with the entry points and the daemon strip; the quick-close strip; the chip menu; the
 * discussion cards and the auto-deliver run.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import { useComposerHost } from "../composer/composerHost";
import type { SubSession } from "../realtime/subSessionRecord";
import { MobileStatusFooter } from "./DaemonStatusParts";
import { QuickCloseControl } from "./QuickCloseControl";
import { SubSessionBarDiscussions } from "./SubSessionBarDiscussions";
import { CardSizePanel, VerticalRail } from "./SubSessionBarParts";
import type { SubSessionBarProps } from "./SubSessionBarProps";
import { SubSessionBarToolbar } from "./SubSessionBarToolbar";
import { type CardInputs, SubSessionCardRow } from "./SubSessionCardRow";
import { SubSessionChipMenu } from "./SubSessionChipMenu";
import {
  readDesktopLayout,
  SubcardStorageKey,
  safeRead,
  splitCardAndOverflowSubSessions,
} from "./subSessionBarRules";
import { chipRenderer } from "./subSessionChips";
import { useSubSessionVisualOrder } from "./subSessionVisualOrder";
import { useChipGestures } from "./useChipGestures";
import { useSubcardPreferences, writeJson } from "./useSubcardPreferences";
import "./subSessionBarFrame.css";
import "./subSessionBar.css";

/** The daemon's details, fetched the first time they open from the status strip. */
export const DaemonDetailsPanel = onDemandComponent(() =>
  import("./DaemonDetailsPanel").then((module) => module.DaemonDetailsPanel),
);

/**
 * One shared object, so that a bar without flash tokens passes the same reference on each draw
 * instead of a fresh `{}` that would look like a change.
 */
const NO_TOKENS: Readonly<Record<string, number>> = {};

/**
 * Works from the top down: preferences and props give the order, the order and the layout give the
 * mode (rail, chips or cards), and the gesture handlers are then shared by whichever mode is
 * drawn. Where a prop and a stored preference both exist, the prop wins.
 */
export function SubSessionBar(props: SubSessionBarProps) {
  const t = useT();
  // Reports each draw to the host, which is how the tests count renders; reading anything here
  // that changes often would show up in that count.
  useComposerHost().countRender("SubSessionBar");
  const mobile = props.desktopLayoutCapable === false;
  const storage = props.storage ?? localStorage;
  const prefs = useSubcardPreferences(storage);
  // Refreshed on each draw, so a callback that runs later can read the current props through the
  // ref instead of those of the draw that created it.
  const latest = useRef(props);
  latest.current = props;
  // The value is never read; counting up merely guarantees a changed state, and so a redraw, when
  // the order changes outside the props.
  const [, redraw] = useState(0);
  const { order, incomingKey, pinned, visual, visualKey, colors, sequence, visualIds } =
    useSubSessionVisualOrder(props, latest, () => redraw((n) => n + 1));

  // `collapsed` from the owner takes precedence, and false counts as given; only undefined falls
  // back to the stored preference.
  const collapsed = props.collapsed ?? prefs.collapsed;
  // Runs after the first draw and whenever the value changes, including when the owner controls
  // it, so storage follows what is on screen.
  useEffect(() => writeJson(storage, SubcardStorageKey.COLLAPSED, collapsed), [collapsed]);
  // Mobile never gets the rail, whatever is stored. The stored layout is read only when the owner
  // passes none.
  const vertical =
    !mobile &&
    (props.desktopLayout ?? readDesktopLayout(safeRead(storage, SubcardStorageKey.DESKTOP_LAYOUT))) ===
      "vertical";
  // The vertical layout overrides expansion: it shows chips in the rail even when the bar is not
  // collapsed.
  const expanded = !collapsed && !vertical;
  const hasRow = visual.length > 0 && !vertical;
  const { handlers, row, menu, dismissMenu } = useChipGestures({
    latest,
    order,
    visualIds,
    incomingKey,
    hasRow,
    expanded,
  });

  // Only records the wish to see the details. The panel also needs `daemonStats`, so it disappears
  // while these are missing and returns with them.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Created once, so the panel gets the same `onClose` on each redraw.
  const closeDetails = useMemo(() => () => setDetailsOpen(false), []);
  const [sizePanelOpen, setSizePanelOpen] = useState(false);

  // Built once but placed in one spot only: the rail, the chip row or the head of the card row,
  // which exclude each other. It needs an owner that can close the windows.
  const strip = !mobile && props.onCloseAllOpen && (
    <QuickCloseControl
      storage={storage}
      serverId={props.serverId}
      persistenceScope={props.quickClosePersistenceScope}
      visualIds={visualIds}
      openIds={props.openIds}
      onCloseAllOpen={props.onCloseAllOpen}
      onRestoreQuickClosed={props.onRestoreQuickClosed}
      t={t}
    />
  );

  // Pins may be stored under the id or the session name, so both are tried.
  const isPinned = (sub: SubSession) => pinned.has(sub.id) || pinned.has(sub.sessionName);
  // Same double lookup, id first; null stands for a sub-session that has no share state under
  // either key.
  const shareOf = (sub: SubSession) =>
    props.sharedSubSessionStates?.[sub.id] ?? props.sharedSubSessionStates?.[sub.sessionName] ?? null;
  const inP2p = (sub: SubSession) => props.p2pSessionLabels?.has(sub.sessionName) === true;
  const tokens = props.idleFlashTokens ?? NO_TOKENS;
  const chip = chipRenderer({
    bar: props,
    colors,
    sequence,
    mobile,
    tokens,
    shareOf,
    inP2p,
    isPinned,
    handlers,
    t,
  });

  // Only the expanded row divides its sub-sessions into cards and overflow; the open and focused
  // ones are passed in because they affect the division.
  const split = expanded ? splitCardAndOverflowSubSessions(visual, props.openIds, props.focusedSubId) : null;
  const cardInputs = barCardInputs(props, prefs.size);

  const runs = props.discussions ?? [];
  // The menu remembers just an id and a position, so the record is looked up afresh. If the
  // sub-session vanishes while its menu is open, nothing is found and the menu is not drawn.
  const menuSub = menu ? visual.find((s) => s.id === menu.id) : undefined;
  // With no sub-sessions the footer can share the toolbar's line, provided nothing follows below.
  // A collapsed empty bar qualifies; an expanded empty one with `onNew` does not, as either the
  // empty hint or the discussions come underneath.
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

  // When the owner controls the state, this only reports the wanted value and the bar changes once
  // the owner passes it back. Otherwise the preference is set first, and the owner is told as
  // well.
  const toggleCollapsed = () => {
    const next = !collapsed;
    if (props.collapsed === undefined) prefs.setCollapsed(next);
    props.onCollapsedChange?.(next);
  };

  // At most one of rail, chip row and card row is drawn. In vertical mode both rows are off, so
  // without a rail host no chips appear at all.
  return (
    <div class={classes.join(" ")} data-testid="subsession-bar" data-collapsed={String(collapsed)}>
      <SubSessionBarToolbar
        bar={props}
        prefs={prefs}
        mobile={mobile}
        collapsed={collapsed}
        vertical={vertical}
        expanded={expanded}
        subSessionCount={visual.length}
        discussionCount={runs.length}
        sizePanelOpen={sizePanelOpen}
        inlineFooter={footerInline && footer}
        t={t}
        onToggleCollapsed={toggleCollapsed}
        onToggleSizePanel={() => setSizePanelOpen((open) => !open)}
        onOpenDaemonDetails={() => setDetailsOpen(true)}
      />
      {sizePanelOpen && expanded && (
        <CardSizePanel
          key={`${prefs.size.w}x${prefs.size.h}`}
          size={prefs.size}
          t={t}
          onApply={(size) => {
            // The panel's key contains the size, for example "300x200", so a size changed from
            // elsewhere remounts an open panel with the new numbers instead of leaving the old
            // ones in it.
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
          onShown={props.onVerticalRailShown}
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
            liveSessions={props.liveSessions}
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
      {props.runBar}
      <SubSessionBarDiscussions bar={props} runs={runs} prefs={prefs} mobile={mobile} t={t} />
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

/** What every card of the bar is given besides its own sub-session. */
function barCardInputs(props: SubSessionBarProps, size: { w: number; h: number }): CardInputs {
  // This object is new on each draw of the bar, so whoever wants to skip redrawing a card has to
  // compare its fields, not the object. The full list of sub-sessions is preferred over the bar's
  // own, and missing connection data becomes null, false or an empty string.
  return {
    ws: props.ws ?? null,
    connected: props.connected ?? false,
    serverId: props.serverId ?? "",
    cardW: size.w,
    cardH: size.h,
    quickData: props.quickData ?? null,
    sessions: props.sessions,
    subSessions: (props.allSubSessions ?? props.subSessions) as unknown as readonly Record<string, unknown>[],
    onDiff: props.onDiff,
    onHistory: props.onHistory,
    onTransportConfigSaved: props.onSubTransportConfigSaved,
    onOpen: noop,
    timelineStore: props.timelineStore,
  };
}

/**
 * Kept at module level so that `onOpen` is the same function on each draw; an inline arrow would
 * differ every time.
 */
function noop() {}
