/**
 * The bar's toolbar: the collapse toggle, the discussion-card toggle, the card layout and size toggles
 * with the count (expanded only), the desktop direction toggle, the daemon strip, the phone's inline
 * status footer and the entry points (new sub-session, auto-deliver, discussions, repository,
 * scheduled tasks).
 */
import type { ComponentChildren } from "preact";
import type { useT } from "../api/i18n";
import { DaemonStatusStrip } from "./DaemonStatusStrip";
import { TeamToggle, ToolbarEntry } from "./SubSessionBarParts";
import type { SubSessionBarProps } from "./SubSessionBarProps";
import { scheduledTaskCount } from "./subSessionBarRules";
import type { SubcardPreferences } from "./useSubcardPreferences";

/**
 * Taken from the hook's return type so the translator handed down keeps its exact signature. The
 * hook is imported as a type only: the caller runs it and passes the result in.
 */
type T = ReturnType<typeof useT>;

/**
 * The toolbar keeps no state. Collapse, the size panel and the daemon details belong to the caller
 * and change through the callbacks below, while card layout and discussion-card settings are
 * written straight to the preferences.
 */
export interface SubSessionBarToolbarProps {
  bar: SubSessionBarProps;
  prefs: SubcardPreferences;
  mobile: boolean;
  collapsed: boolean;
  vertical: boolean;
  /**
   * Gates the layout toggle, the size toggle and the count, and is handed to the daemon strip. It
   * is separate from `collapsed`, which only picks the arrow and its title, so the caller has to
   * keep the two consistent.
   */
  expanded: boolean;
  subSessionCount: number;
  /**
   * Zero removes the Team toggle. This is not the number on the discussions entry, which comes
   * from `bar.totalRunningDiscussions`.
   */
  discussionCount: number;
  /**
   * Sets the gear button's pressed state only; the panel itself is not drawn by the toolbar.
   */
  sizePanelOpen: boolean;
  /** The phone's status footer when it sits in the toolbar. */
  inlineFooter: ComponentChildren;
  t: T;
  onToggleCollapsed(): void;
  onToggleSizePanel(): void;
  onOpenDaemonDetails(): void;
}

/**
 * The Team toggle drives two separate preferences: hidden on a phone, compact on the desktop.
 * Flipping it in one layout therefore leaves the other as it was. In the vertical direction the
 * collapse toggle is left out, and the direction toggle needs both the desktop and a layout
 * handler from the host.
 */
export function SubSessionBarToolbar(props: SubSessionBarToolbarProps) {
  const { bar, prefs, mobile, collapsed, vertical, expanded, t } = props;
  return (
    <div class="subcard-toolbar">
      {!vertical && (
        <button
          type="button"
          class="subcard-collapse-toggle"
          data-testid="subcard-collapse-toggle"
          title={t(collapsed ? "subsessionBar.show" : "subsessionBar.hide")}
          onClick={props.onToggleCollapsed}
        >
          {collapsed ? "▲" : "▼"}
        </button>
      )}
      {props.discussionCount > 0 && (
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
            aria-pressed={props.sizePanelOpen}
            onClick={props.onToggleSizePanel}
          >
            ⚙
          </button>
          <span class="subcard-count">{t("subsessionBar.subs_count", { count: props.subSessionCount })}</span>
        </>
      )}
      {!mobile && bar.onDesktopLayoutChange && (
        <button
          type="button"
          class="subcard-direction-toggle"
          data-testid="subcard-direction-toggle"
          aria-pressed={vertical}
          title={t(vertical ? "subsessionBar.switch_to_horizontal" : "subsessionBar.switch_to_vertical")}
          onClick={() => bar.onDesktopLayoutChange?.(vertical ? "horizontal" : "vertical")}
        >
          {vertical ? "⇆" : "⇅"}
        </button>
      )}
      {bar.daemonStats && (
        <DaemonStatusStrip
          stats={bar.daemonStats}
          mobile={mobile}
          expanded={expanded}
          connection={bar.fileConnectionStatus ?? "none"}
          onOpen={props.onOpenDaemonDetails}
        />
      )}
      {props.inlineFooter && (
        <>
          {props.inlineFooter}
          <span class="subcard-toolbar-spacer" />
        </>
      )}
      <Entries bar={bar} mobile={mobile} t={t} />
    </div>
  );
}

/** The toolbar's entry points: new sub-session, auto-deliver, discussions, repository, scheduled tasks. */
function Entries(props: { bar: SubSessionBarProps; mobile: boolean; t: T }) {
  // An entry exists only when the host passes its handler, so leaving a handler out is how a host
  // removes an entry. Auto-deliver also needs the desktop.
  const { bar, mobile, t } = props;
  // A missing count is taken as 0, which selects the plain title and draws no badge. With 3
  // running, the title carries the count and the badge appears.
  const running = bar.totalRunningDiscussions ?? 0;
  // The title and the badge both use this one result, so they cannot disagree about whether there
  // are tasks to count.
  const cron = scheduledTaskCount(bar.cronJobCount);
  // The second text is the default for a language without the first key. The result serves as the
  // title everywhere and as the label on the desktop.
  const repo = t("repo.info_title", { defaultValue: t("subsessionBar.repository") });
  // On a phone the discussion, repository and task entries get no label, and their glyph is hidden
  // from assistive technology, so the title and the badge's own label are what name them. Keep the
  // titles when changing the labels.
  return (
    <>
      {bar.onNew && (
        <button
          type="button"
          class="subcard-toolbar-add"
          data-onboarding="new-sub-session"
          data-testid="new-sub-session"
          title={t("subsessionBar.new_sub_session")}
          onClick={bar.onNew}
        >
          {mobile ? "+" : t("subsessionBar.add_sub_session_short")}
        </button>
      )}
      {bar.onViewAutoDeliver && !mobile && (
        <ToolbarEntry
          glyph="⟲"
          label={t("subsessionBar.auto_deliver")}
          title={t("subsessionBar.auto_deliver")}
          count={0}
          onClick={bar.onViewAutoDeliver}
        />
      )}
      {bar.onViewDiscussions && (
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
          onClick={bar.onViewDiscussions}
        />
      )}
      {bar.onViewRepo && (
        <ToolbarEntry
          glyph="🗂️"
          label={mobile ? null : repo}
          title={repo}
          count={0}
          onboarding="repo-page"
          onClick={bar.onViewRepo}
        />
      )}
      {bar.onViewCron && (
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
          onClick={bar.onViewCron}
        />
      )}
    </>
  );
}
