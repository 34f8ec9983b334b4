/**
 * Pieces of the sub-session bar: a toolbar entry with its count badge, the quick-close strip, the
 * card-size panel and the vertical rail drawn into the host's element.
 */
import type { ComponentChildren } from "preact";
import { createPortal } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { applyCardSize, countBadgeText, DEFAULT_CARD_SIZE, type QuickCloseStep } from "./subSessionBarRules";
import type { CardSize } from "./useSubcardPreferences";

type T = (key: string, options?: Record<string, unknown>) => string;

/** A toolbar button with an optional round count badge. */
export function ToolbarEntry(props: {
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
      {props.label && (
        <>
          {" "}
          <span class="subcard-toolbar-label">{props.label}</span>
        </>
      )}
      {props.count > 0 && (
        <span class="subcard-count-badge" role="img" aria-label={props.countLabel?.(props.count)}>
          {countBadgeText(props.count)}
        </span>
      )}
    </button>
  );
}

export function QuickCloseStrip(props: {
  step: QuickCloseStep;
  canRestore: boolean;
  t: T;
  onPress(event: MouseEvent): void;
}) {
  const { step, canRestore, t } = props;
  const restore = step.kind !== "close" && canRestore;
  return (
    <button
      type="button"
      class={`subsession-close-all-strip${restore ? " subsession-close-all-strip-restore" : ""}`}
      data-testid="subsession-quick-close"
      disabled={step.kind !== "close" && !canRestore}
      title={t(
        step.kind === "close"
          ? "subsessionBar.quick_close_open"
          : restore
            ? "subsessionBar.restore_quick_closed"
            : "subsessionBar.quick_close_unavailable",
      )}
      onClick={props.onPress}
    >
      {restore ? "↑" : "↓"}
    </button>
  );
}

/** The W and H fields: Apply (or Enter) clamps and stores them, Reset stores the default size. */
export function CardSizePanel(props: { size: CardSize; t: T; onApply(size: CardSize): void }) {
  const { t } = props;
  const [w, setW] = useState(String(props.size.w));
  const [h, setH] = useState(String(props.size.h));
  const apply = () => {
    const next = applyCardSize(w, h);
    setW(String(next.w));
    setH(String(next.h));
    props.onApply(next);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") apply();
  };
  return (
    <div class="subcard-size-panel" data-testid="subcard-size-panel">
      <span>{t("subsessionBar.card_size")}</span>
      <SizeField
        label={t("subsessionBar.width_short")}
        name="subcard-w"
        range={[200, 800]}
        value={w}
        onValue={setW}
        onKeyDown={onKey}
      />
      <SizeField
        label={t("subsessionBar.height_short")}
        name="subcard-h"
        range={[150, 600]}
        value={h}
        onValue={setH}
        onKeyDown={onKey}
      />
      <button type="button" onClick={apply}>
        {t("subsessionBar.apply")}
      </button>
      <button type="button" onClick={() => props.onApply({ ...DEFAULT_CARD_SIZE })}>
        {t("subsessionBar.reset")}
      </button>
    </div>
  );
}

function SizeField(props: {
  label: string;
  name: string;
  range: [number, number];
  value: string;
  onValue(value: string): void;
  onKeyDown(event: KeyboardEvent): void;
}) {
  return (
    <label>
      {props.label}
      <input
        type="number"
        min={props.range[0]}
        max={props.range[1]}
        name={props.name}
        value={props.value}
        onInput={(event) => props.onValue((event.currentTarget as HTMLInputElement).value)}
        onKeyDown={props.onKeyDown}
      />
    </label>
  );
}

export function VerticalRail(props: {
  host: Element;
  count: number;
  side: "left" | "right";
  onSide?(side: "left" | "right"): void;
  /** Told the rail's side while it is drawn, and null once it is gone. */
  onShown?(side: "left" | "right" | null): void;
  strip: ComponentChildren;
  children: ComponentChildren;
  t: T;
}) {
  const { t } = props;
  useShownReport(props.onShown, props.side, null);
  return createPortal(
    <div class="subsession-vertical-rail" data-testid="subsession-vertical-rail" data-side={props.side}>
      <div class="subsession-vertical-rail-header">
        <span class="subsession-vertical-rail-title">{t("subsessionBar.vertical_rail")}</span>
        <span class="subsession-vertical-rail-count">{props.count}</span>
        {props.onSide && (
          // biome-ignore lint/a11y/useSemanticElements: a pair of toggle buttons, not a form group
          <span class="subsession-dock-buttons" role="group" aria-label={t("subsessionBar.dock_side")}>
            {(["left", "right"] as const).map((side) => (
              <button
                key={side}
                type="button"
                aria-pressed={props.side === side}
                title={t(side === "left" ? "subsessionBar.dock_left" : "subsessionBar.dock_right")}
                onClick={() => props.onSide?.(side)}
              >
                {side === "left" ? "←" : "→"}
              </button>
            ))}
          </span>
        )}
        {props.strip}
      </div>
      <div class="subsession-vertical-rail-list">{props.children}</div>
    </div>,
    props.host,
  );
}

/** "Team ▴/▾": on a phone hides the cards' participant and topic lines, on the desktop folds them to one line. */
export function TeamToggle(props: { mobile: boolean; on: boolean; onToggle(): void; t: T }) {
  const { t, on } = props;
  const title = props.mobile
    ? t(on ? "subsessionBar.p2p_compact_show" : "subsessionBar.p2p_compact_hide")
    : t(on ? "subsessionBar.p2p_compact_expand" : "subsessionBar.p2p_compact_hide");
  return (
    <button
      type="button"
      class={`subcard-team-toggle${on ? " active" : ""}`}
      data-testid="subcard-team-toggle"
      aria-pressed={on}
      title={title}
      onClick={props.onToggle}
    >
      Team {on ? "▾" : "▴"}
    </button>
  );
}

export function TeamLayoutButtons(props: {
  layout: "bottom" | "right";
  onChange(layout: "bottom" | "right"): void;
  t: T;
}) {
  const { t } = props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a pair of toggle buttons, not a form group
    <span class="team-layout-buttons" role="group" aria-label={t("subsessionBar.team_layout")}>
      {(["right", "bottom"] as const).map((layout) => (
        <button
          key={layout}
          type="button"
          aria-pressed={props.layout === layout}
          title={t(layout === "right" ? "subsessionBar.team_dock_right" : "subsessionBar.team_dock_bottom")}
          onClick={() => props.onChange(layout)}
        >
          {layout === "right" ? "→" : "↓"}
        </button>
      ))}
    </span>
  );
}

export function TeamDiscussionRail(props: {
  host: Element;
  count: number;
  buttons: ComponentChildren;
  /** Told true while the rail is drawn, and false once it is gone. */
  onShown?(shown: boolean): void;
  children: ComponentChildren;
  t: T;
}) {
  useShownReport(props.onShown, true, false);
  return createPortal(
    <div class="team-discussion-rail" data-testid="team-discussion-rail">
      <div class="team-discussion-rail-header">
        <span>{props.t("discussion.team_label")}</span>
        <span class="team-discussion-rail-count">{props.count}</span>
        {props.buttons}
      </div>
      {props.children}
    </div>,
    props.host,
  );
}

/**
 * Reports `value` while the caller is drawn and `gone` once it is not, in the commit that draws or
 * removes it, so that what makes room for it changes in the same frame. The latest `report` is used:
 * owners pass a fresh function on every render.
 */
function useShownReport<T>(report: ((value: T) => void) | undefined, value: T, gone: T): void {
  const latest = useRef(report);
  latest.current = report;
  useLayoutEffect(() => {
    latest.current?.(value);
    return () => latest.current?.(gone);
  }, [value]);
}
