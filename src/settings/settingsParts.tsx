/*
 * Draws a card, a labelled row, a status line, a switch and a checkbox row from props, without
 * keeping state. The switch and the checkbox report a change through a callback that carries no
 * value, so the caller works out the new state and passes it back with the next render. Optional
 * texts are tested for truthiness, so an empty string draws no element.
 */
import type { ComponentChildren } from "preact";
import { useT } from "../api/i18n";
import type { SettingsStatusMessage } from "./settingsTabs";

/** The building blocks every card of the settings screen is drawn with. */

export function SettingsCard(props: {
  title: string;
  label?: string;
  description?: string;
  actions?: ComponentChildren;
  testId?: string;
  children?: ComponentChildren;
}) {
  return (
    <section class="settings-card" data-testid={props.testId}>
      <div class="settings-card-head">
        <div class="settings-card-titles">
          {props.label && <span class="settings-card-label">{props.label}</span>}
          <h2 class="settings-card-title">{props.title}</h2>
        </div>
        {props.actions && <div class="settings-card-actions">{props.actions}</div>}
      </div>
      {props.description && <p class="settings-desc">{props.description}</p>}
      {props.children}
    </section>
  );
}

/** A labelled row with its controls on the right (below on a narrow screen). */
export function SettingsRow(props: { label: string; description?: string; children: ComponentChildren }) {
  return (
    <div class="settings-row">
      <div class="settings-row-text">
        <span class="settings-row-label">{props.label}</span>
        {props.description && <span class="settings-desc">{props.description}</span>}
      </div>
      <div class="settings-row-controls">{props.children}</div>
    </div>
  );
}

/**
 * Takes null as well as an empty text and draws nothing for either, so callers can pass their
 * status unconditionally. An error gets the alert role, which screen readers announce at once; a
 * success gets the quieter status role.
 */
export function StatusLine({
  status,
  class: extra,
}: {
  status: SettingsStatusMessage | null;
  class?: string;
}) {
  if (!status?.text) return null;
  return (
    <p
      class={`settings-status is-${status.type}${extra ? ` ${extra}` : ""}`}
      role={status.type === "err" ? "alert" : "status"}
    >
      {status.text}
    </p>
  );
}

/**
 * The accessible name is `label`, because aria-label replaces the visible on/off word; the state
 * itself reaches assistive technology through aria-checked.
 */
export function SwitchButton(props: { on: boolean; label: string; disabled?: boolean; onToggle(): void }) {
  const tr = useT();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      class={`settings-switch btn-sm${props.on ? " is-on" : ""}`}
      disabled={props.disabled}
      onClick={() => props.onToggle()}
    >
      {tr(props.on ? "common.on" : "common.off")}
    </button>
  );
}

/**
 * The input sits inside the label, so a click on the title, badge or description toggles it too.
 * The aria-label limits the accessible name to the title.
 */
export function CheckboxRow(props: {
  title: string;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  badge?: string;
  onChange(): void;
}) {
  return (
    <label class="settings-check" title={props.title}>
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        aria-label={props.title}
        onChange={() => props.onChange()}
      />
      <span class="settings-check-text">
        <span class="settings-check-title">
          {props.title}
          {props.badge && <span class="settings-badge is-danger">{props.badge}</span>}
        </span>
        {props.description && <span class="settings-desc">{props.description}</span>}
      </span>
    </label>
  );
}
