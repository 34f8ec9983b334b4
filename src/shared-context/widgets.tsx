/*
 * Draws the small display pieces of the panels: headers, cards, status rows, chips, switches and a
 * collapsible text box. None of them keeps state; flags such as expanded, selected or pending come
 * in as props and presses go out through callbacks, so nothing changes on screen until the parent
 * renders again with new values. Where a colour depends on an enabled flag, the tone class comes
 * from statusTone. ClampedText is the one composite piece: it asks isLongText whether its text
 * needs a toggle and then places a CornerExpandButton beside the rendered markdown.
 */
import type { ComponentChildren } from "preact";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import { isLongText, statusTone } from "./widgetRules";

/**
 * The building blocks every tab of the shared-context panels is drawn from. States are drawn by
 * tone (green, red, amber, grey), and amber always wins.
 */

export function SectionHeader(props: { title: string; description?: string; action?: ComponentChildren }) {
  // An empty description or a missing action leaves out its wrapper element too, so no empty box
  // is drawn.
  return (
    <div class="sc-section-header">
      <div class="sc-section-heading">
        <div class="sc-section-title">{props.title}</div>
        {props.description && <div class="sc-section-description">{props.description}</div>}
      </div>
      {props.action && <div class="sc-section-action">{props.action}</div>}
    </div>
  );
}

/**
 * The value is rendered without a guard, so a count of 0 still shows, while an empty detail drops
 * its line.
 */
export function StatCard(props: { label: string; value: string | number; detail?: string; testId?: string }) {
  return (
    <div class="sc-stat-card" data-testid={props.testId}>
      <div class="sc-caption">{props.label}</div>
      <div class="sc-stat-value" title={String(props.value)}>
        {props.value}
      </div>
      {props.detail && <div class="sc-stat-detail">{props.detail}</div>}
    </div>
  );
}

export function LabeledValue(props: { label: string; value: string | number; mono?: boolean }) {
  return (
    <div class="sc-labeled-value">
      <div class="sc-caption">{props.label}</div>
      <div class={`sc-value${props.mono ? " sc-mono" : ""}`} title={String(props.value)}>
        {props.value}
      </div>
    </div>
  );
}

export function KeyValueLine(props: { label: string; value: string }) {
  return (
    <div class="sc-key-value">
      <span class="sc-key">{props.label}</span>
      <span class="sc-mono sc-key-value-value">{props.value}</span>
    </div>
  );
}

/**
 * Lines are keyed by position, so a reordered list is patched in place; that suits plain content
 * but not lines that hold state of their own.
 */
export function InfoCard(props: { title: string; lines: ComponentChildren[] }) {
  return (
    <div class="sc-card sc-info-card">
      <div class="sc-section-title">{props.title}</div>
      {props.lines.map((line, index) => (
        <div key={index} class="sc-info-line">
          {line}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows a state without handling input: there is no click handler, and tabIndex -1 keeps it out of
 * the tab order, so the element around it has to take the press and the keyboard.
 */
export function ToggleSwitch(props: { checked: boolean; disabled?: boolean; label?: string }) {
  return (
    <span
      class={`sc-toggle${props.checked ? " sc-toggle-on" : ""}${props.disabled ? " sc-toggle-disabled" : ""}`}
      role="switch"
      tabIndex={-1}
      aria-checked={props.checked}
      aria-disabled={props.disabled ? true : undefined}
      aria-label={props.label}
    >
      <span class="sc-toggle-knob" />
    </span>
  );
}

export function FeatureStatusRow(props: {
  flag: string;
  label: string;
  /**
   * Null counts as neither on nor off: the dot does not glow and the action button is disabled
   * until a real value arrives.
   */
  enabled: boolean | null;
  statusText: string;
  detail?: string;
  /**
   * Takes the glow away even when enabled is true and feeds into the tone, but does not disable
   * the button; that is left to actionDisabled.
   */
  blocked?: boolean;
  /**
   * The button needs both this label and onToggle; with one of them missing the row is purely
   * informative.
   */
  actionLabel?: string;
  /**
   * Disables the button but leaves its text alone, so a caller that wants a progress wording
   * passes it as actionLabel.
   */
  actionPending?: boolean;
  actionDisabled?: boolean;
  onToggle?(): void;
}) {
  const tone = statusTone(props.enabled, props.blocked);
  return (
    <section
      class={`sc-feature-row sc-tone-${tone}`}
      title={props.flag}
      aria-label={`${props.label}: ${props.statusText}`}
    >
      <span class={`sc-dot${props.enabled === true && !props.blocked ? " sc-dot-glow" : ""}`} />
      <div class="sc-feature-body">
        <div class="sc-feature-label">{props.label}</div>
        <div class="sc-feature-status">{props.statusText}</div>
        {props.detail && <div class="sc-feature-detail">{props.detail}</div>}
      </div>
      {props.actionLabel && props.onToggle && (
        <button
          type="button"
          class="btn-sm"
          disabled={props.actionDisabled || props.actionPending || props.enabled === null}
          onClick={props.onToggle}
        >
          {props.actionLabel}
        </button>
      )}
    </section>
  );
}

export function RecordCard(props: { dimmed: boolean; children: ComponentChildren }) {
  return (
    <div class={`sc-card sc-record-card${props.dimmed ? " sc-record-dimmed" : ""}`}>{props.children}</div>
  );
}

/**
 * Passes no blocked flag to statusTone, so the tone here follows enabled alone.
 */
export function StatusPanelCard(props: { enabled: boolean | null; children: ComponentChildren }) {
  return <div class={`sc-card sc-status-panel sc-tone-${statusTone(props.enabled)}`}>{props.children}</div>;
}

export function CountChip(props: { enabled: boolean | null; count: number }) {
  return (
    <span class={`sc-count-chip sc-tone-${statusTone(props.enabled)}`}>
      <span class="sc-dot" />
      {props.count}
    </span>
  );
}

export function PillToggleButton(props: {
  selected: boolean;
  label: string;
  /**
   * Replaces the visible label for screen readers; when left out, the attribute is absent and the
   * label itself is read.
   */
  accessibleName?: string;
  disabled?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      class={`sc-pill${props.selected ? " sc-pill-selected" : ""}`}
      aria-pressed={props.selected}
      aria-label={props.accessibleName}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

export function CornerExpandButton(props: {
  expanded: boolean;
  onClick(): void;
  expandLabel: string;
  collapseLabel: string;
}) {
  // Names what a press will do, not the present state: an expanded box gets collapseLabel.
  const label = props.expanded ? props.collapseLabel : props.expandLabel;
  return (
    <button
      type="button"
      class={`sc-corner-expand${props.expanded ? " sc-corner-expanded" : ""}`}
      title={label}
      aria-label={label}
      aria-expanded={props.expanded}
      onClick={(event) => {
        // ClampedText puts this button inside a box whose own click calls the same toggle. If the
        // click bubbled, one press would toggle twice.
        event.stopPropagation();
        props.onClick();
      }}
    >
      <svg viewBox="0 0 22 22" width="22" height="22" aria-hidden="true">
        <path d="M4 18 L18 4" class="sc-corner-line" />
        <path
          d={props.expanded ? "M18 4 L18 10 L12 4 Z" : "M18 18 L18 12 L12 18 Z"}
          class="sc-corner-arrow"
        />
      </svg>
    </button>
  );
}

export function ClampedText(props: {
  /**
   * Goes into both the test id and the markdown cache key, so it has to differ between records: id
   * "7" gives "memory-record-7".
   */
  id: string;
  text: string;
  expanded: boolean;
  onToggle(): void;
  expandLabel: string;
  collapseLabel: string;
}) {
  // Short text ignores the expanded flag altogether; long text is clamped until expanded is true.
  const long = isLongText(props.text);
  const clamped = long && !props.expanded;
  // Shared by both branches below, so the test id and data-clamped exist either way. Long and
  // collapsed gives the closed and long classes with data-clamped "true"; expanding drops the
  // closed class and turns it to "false".
  const box = {
    class: `sc-clamped${clamped ? " sc-clamped-closed" : ""}${long ? " sc-clamped-long" : ""}`,
    "data-testid": `memory-record-content-${props.id}`,
    "data-clamped": clamped ? "true" : "false",
  };
  // Short text has nothing to reveal, so it gets no button role, no tab stop and no corner button.
  if (!long)
    return (
      <div {...box}>
        <ChatMarkdown text={props.text} cacheKey={`memory-record-${props.id}`} />
      </div>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the box holds block markdown, which a button may not
    <div
      {...box}
      role="button"
      tabIndex={0}
      aria-expanded={props.expanded}
      onClick={props.onToggle}
      onKeyDown={(event) => {
        // Keys pressed on a link or on the corner button bubble up to here. Without this check
        // Enter on a link would toggle the box, and preventDefault would keep the link from
        // opening.
        if (event.target !== event.currentTarget) return;
        if (event.key === "Enter" || event.key === " ") {
          // A div with a button role gets no click from the keyboard, so the toggle is called by
          // hand, and the page must not scroll on Space.
          event.preventDefault();
          props.onToggle();
        }
      }}
    >
      <ChatMarkdown text={props.text} cacheKey={`memory-record-${props.id}`} />
      <CornerExpandButton
        expanded={props.expanded}
        onClick={props.onToggle}
        expandLabel={props.expandLabel}
        collapseLabel={props.collapseLabel}
      />
    </div>
  );
}
