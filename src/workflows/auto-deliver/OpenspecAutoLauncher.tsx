/**
 * The form that starts an auto-deliver run for one change (preset, round limits, team combo, commit
 * and push), and the current-run entry at the top of the OpenSpec menu.
 */

import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { comboLabel, isValidP2pCombo, P2P_COMBO_PRESETS } from "../team/combos";
import { autoDeliverStageKey, autoDeliverStatusKey, optionalLifecycleText } from "./display";
import type { AutoDeliverProjection } from "./projection";
import { isAutoDeliverRunActive } from "./protocol";
import { autoDeliverReasonText } from "./reasonTexts";
import "./autoDeliverRun.css";
import {
  AUTO_DELIVER_CUSTOM_RANGES,
  AUTO_DELIVER_PRESETS,
  type AutoDeliverLimits,
  type AutoDeliverPresetId,
  autoDeliverPresetBudget,
  DEFAULT_AUTO_DELIVER_TEAM_COMBO,
} from "./deliveryRules";

/**
 * What a launch carries besides the change name and the preset id. The limits travel as numbers
 * and not just as a preset id, because edited rounds belong to no preset row.
 */
export interface LaunchOptions {
  selectedTeamComboId: string;
  materializedLimits: AutoDeliverLimits;
  /**
   * Left out of the options object when the host gives no locale or an empty one, so a receiver
   * sees a missing key and not an empty text.
   */
  locale?: string;
  autoCommitPush: boolean;
}

/**
 * The host owns opening, the push preference, the error and the pending state; the form itself
 * keeps the preset, the limits and the combo.
 */
export interface OpenspecAutoLauncherProps {
  changeName?: string | null;
  open: boolean;
  disabled?: boolean;
  /**
   * Takes the place of the form while its run is active. A projection whose run is no longer
   * active is ignored and the form is shown.
   */
  conflictProjection?: AutoDeliverProjection | null;
  launchPending?: boolean;
  /**
   * Either a translation key or a ready text; a dot in it decides which. It appears in the form
   * once the form's own checks pass, and it does not block another start.
   */
  error?: string | null;
  customCombos?: readonly string[];
  /**
   * Controlled by the host and therefore untouched by the reset below, which puts back just the
   * form's own choices.
   */
  autoCommitPush: boolean;
  onAutoCommitPushChange(value: boolean): void;
  locale?: string;
  onClose(): void;
  onLaunch(changeName: string, presetId: AutoDeliverPresetId, options: LaunchOptions): void;
  onViewCurrent(): void;
}

/**
 * Number.isInteger also turns down NaN and the infinities, so text that did not parse as a number
 * fails here before the range checks.
 */
const isWhole = (value: number) => Number.isInteger(value);

/**
 * Checks the two round counts against the custom ranges, whichever preset is chosen. With 0 to 3
 * for the spec and 1 to 5 for the implementation, 0 and 2 pass, while 0 and 0 fail on the
 * implementation side. The prompt and minute limits are not looked at, since the form has no
 * fields for them.
 */
export function roundsInvalid(limits: AutoDeliverLimits): boolean {
  const { specMin, specMax, implementationMin, implementationMax } = AUTO_DELIVER_CUSTOM_RANGES;
  const changeAuditRounds = limits.specAuditRepairRounds;
  const impl = limits.implementationAuditRepairRounds;
  return (
    !isWhole(changeAuditRounds) ||
    changeAuditRounds < specMin ||
    changeAuditRounds > specMax ||
    !isWhole(impl) ||
    impl < implementationMin ||
    impl > implementationMax
  );
}

export function OpenspecAutoLauncher(props: OpenspecAutoLauncherProps) {
  const t = useT();
  const [preset, setPreset] = useState<AutoDeliverPresetId>("standard");
  // The budget function returns a fresh object, so state does not share the frozen preset row. The
  // initializer form runs it on the first render and not on later ones.
  const [limits, setLimits] = useState<AutoDeliverLimits>(() => autoDeliverPresetBudget("standard"));
  const [combo, setCombo] = useState(DEFAULT_AUTO_DELIVER_TEAM_COMBO);
  // Each opening (or another change) starts from the standard preset; the push choice is a preference.
  // The choices are put back when it closes or another change takes its place, never as it opens: that
  // would run after the frame it opens in and wipe a preset picked in it.
  const shownFor = useRef(props.open ? (props.changeName ?? "") : null);
  // The ref holds the change the form was last shown for: null while closed, an empty text when
  // open without a change. Going from "a" to null or to "b" resets the choices; going from null to
  // "a" leaves them.
  useEffect(() => {
    const now = props.open ? (props.changeName ?? "") : null;
    const before = shownFor.current;
    // Stored before the early return, so that an opening, which resets nothing, is still
    // remembered for the next comparison.
    shownFor.current = now;
    // The second test covers a rerun in which nothing shown has changed, such as a change name
    // going from null to undefined: both count as an empty text.
    if (before === null || before === now) return;
    setPreset("standard");
    setLimits(autoDeliverPresetBudget("standard"));
    setCombo(DEFAULT_AUTO_DELIVER_TEAM_COMBO);
  }, [props.open, props.changeName]);
  // This exit has to stay below the hooks, which must run in the same order on each render. Since
  // a closed form still keeps its state while mounted, the effect above has to do the reset.
  if (!props.open) return null;

  const change = props.changeName?.trim() || "";
  const invalid = roundsInvalid(limits);
  const unsupported = !isValidP2pCombo(combo);
  // The first failing check wins, in the order change, rounds, combo. The host's error comes last,
  // so a problem the user can correct in the form hides an older launch error.
  const message = !change
    ? "openspec.auto.error.missing_change"
    : invalid
      ? "openspec.auto.error.invalid_rounds"
      : unsupported
        ? "openspec.auto.error.combo_unsupported"
        : props.error || null;
  // Keys such as "openspec.auto.error.invalid_rounds" contain dots and are translated; a text
  // without a dot is shown as it is.
  const shown = (text: string) => (text.includes(".") ? t(text) : text);
  // The host's error is left out on purpose of this condition: after a failed launch the button
  // stays usable for another try.
  const blocked =
    Boolean(props.disabled) || !change || Boolean(props.launchPending) || invalid || unsupported;
  const conflict = props.conflictProjection;
  // An edited round count turns the choice into "custom". The prompt and minute limits then come
  // from the custom budget, which equals the standard one. Starting from "deep" (2, 3, 24, 960),
  // typing 3 spec rounds gives 3, 3, 12 and 480.
  const editRounds = (key: "specAuditRepairRounds" | "implementationAuditRepairRounds", raw: string) => {
    const custom = autoDeliverPresetBudget("custom");
    setPreset("custom");
    // The updater form builds on the latest limits, so the other round count survives the edit. A
    // cleared field becomes 0, which is valid for the spec rounds but blocks the start for the
    // implementation rounds, whose minimum is 1.
    setLimits((current) => ({
      ...current,
      maxImplementationPrompts: custom.maxImplementationPrompts,
      maxElapsedMinutes: custom.maxElapsedMinutes,
      [key]: raw.trim() === "" ? 0 : Number(raw),
    }));
  };
  // Presets come first and the filter keeps the first entry of a key. A custom combo that repeats
  // a preset key is therefore dropped, and the option is shown without the custom mark.
  const options = [
    ...P2P_COMBO_PRESETS.map((entry) => ({ key: entry.key, custom: false })),
    ...(props.customCombos ?? []).map((key) => ({ key, custom: true })),
  ].filter((option, index, list) => list.findIndex((other) => other.key === option.key) === index);

  return (
    <div class="openspec-auto-launcher" data-testid="openspec-auto-launcher">
      <header>
        <span class="openspec-auto-kicker">{t("openspec.auto.launcher_title")}</span>
        <strong>{change || t("openspec.auto.no_change")}</strong>
        <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
          ×
        </button>
      </header>
      {conflict && isAutoDeliverRunActive(conflict) ? (
        <div data-testid="openspec-auto-conflict" role="alert">
          {t("openspec.auto.conflict_active", {
            change: conflict.visibility === "full" ? conflict.changeName : conflict.owningMainSessionName,
          })}
          {props.error && <div>{shown(props.error)}</div>}
          <button type="button" onClick={props.onViewCurrent}>
            {t("openspec.auto.view")}
          </button>
        </div>
      ) : (
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            // Repeats the button's condition, so the handler does not depend on the disabled
            // button to hold back a submission.
            if (blocked) return;
            // Sends the trimmed change name, the same text the header shows, together with the
            // limits as they stand after edits.
            props.onLaunch(change, preset, {
              selectedTeamComboId: combo,
              materializedLimits: limits,
              ...(props.locale ? { locale: props.locale } : {}),
              autoCommitPush: props.autoCommitPush,
            });
          }}
        >
          <div class="openspec-auto-presets">
            {AUTO_DELIVER_PRESETS.map((entry) => (
              <button
                key={entry.id}
                type="button"
                data-testid={`openspec-auto-preset-${entry.id}`}
                aria-pressed={preset === entry.id}
                class={preset === entry.id ? "active" : undefined}
                onClick={() => {
                  // Both states must change together: the preset marks the pressed button, the
                  // limits are what gets launched. Picking a preset overwrites typed rounds. No
                  // button is pressed while the choice is "custom", because the preset list has no
                  // such row.
                  setPreset(entry.id);
                  setLimits(autoDeliverPresetBudget(entry.id));
                }}
              >
                {t(entry.labelKey)}
                <small>
                  {t("openspec.auto.preset_limits", {
                    spec: entry.specAuditRepairRounds,
                    impl: entry.implementationAuditRepairRounds,
                  })}
                </small>
              </button>
            ))}
          </div>
          <label>
            {t("openspec.auto.spec_rounds")}
            <input
              type="number"
              min={0}
              max={3}
              value={String(limits.specAuditRepairRounds)}
              onInput={(event) =>
                editRounds("specAuditRepairRounds", (event.target as HTMLInputElement).value)
              }
            />
          </label>
          <label>
            {t("openspec.auto.impl_rounds")}
            <input
              type="number"
              min={1}
              max={5}
              value={String(limits.implementationAuditRepairRounds)}
              onInput={(event) =>
                editRounds("implementationAuditRepairRounds", (event.target as HTMLInputElement).value)
              }
            />
          </label>
          <label>
            {t("openspec.auto.team_combo")}
            <select value={combo} onChange={(event) => setCombo((event.target as HTMLSelectElement).value)}>
              {options.map((option) => (
                <option key={option.key} value={option.key}>
                  {comboLabel(option.key, t)}
                  {option.custom ? ` (${t("openspec.auto.custom")})` : ""}
                </option>
              ))}
            </select>
          </label>
          <label>
            <input
              type="checkbox"
              checked={props.autoCommitPush}
              onChange={(event) => props.onAutoCommitPushChange((event.target as HTMLInputElement).checked)}
            />
            {t("openspec.auto.auto_commit_push")}
            <small>{t("openspec.auto.auto_commit_push_help")}</small>
          </label>
          <div>
            {t("openspec.auto.materialized_limits", {
              spec: limits.specAuditRepairRounds,
              impl: limits.implementationAuditRepairRounds,
            })}
          </div>
          {message && (
            <div data-testid="openspec-auto-error" role="alert">
              {shown(message)}
            </div>
          )}
          <button type="submit" disabled={blocked}>
            {props.launchPending ? t("common.starting") : t("openspec.auto.start")}
          </button>
        </form>
      )}
    </div>
  );
}

/**
 * Shows the run in one of two shapes, chosen by the projection's visibility: a conflict entry
 * without a button, or the full entry with its sessions, latest finding and a View button.
 */
export function OpenspecAutoCurrentRun(props: { projection: AutoDeliverProjection; onView(): void }) {
  const t = useT();
  const { projection } = props;
  // Passes the raw value as the default text, so a status or stage without a translation can still
  // be shown by its own name.
  const label = (key: string, value: string) => t(key, { defaultValue: value });
  const statusLine = `${label(autoDeliverStatusKey(projection.status), projection.status)} · ${label(
    autoDeliverStageKey(projection.stage),
    projection.stage,
  )}`;
  // This branch must come first: it narrows the type, and the change name and finding are read
  // just from what remains. The conflict entry names the owning session instead of the change, and
  // falls back to a general text when the reason yields none.
  if (projection.visibility === "conflict") {
    return (
      <div class="openspec-auto-current" data-testid="openspec-auto-conflict-entry">
        <span class="openspec-auto-kicker">{t("openspec.auto.current_run")}</span>
        <strong>{projection.owningMainSessionName}</strong>
        <div>{statusLine}</div>
        <div>
          {autoDeliverReasonText(projection.conflictReason, t) ?? t("openspec.auto.redacted_conflict")}
        </div>
        <div>{t("openspec.auto.conflict_summary")}</div>
      </div>
    );
  }
  // Drops session names that are not set, so the arrow appears just when both exist: "main →
  // worker", or "main" alone.
  const sessions = [projection.owningMainSessionName, projection.targetImplementationSessionName].filter(
    (name): name is string => typeof name === "string",
  );
  const finding = optionalLifecycleText(projection.recentFinding, t);
  return (
    <div class="openspec-auto-current" data-testid="openspec-auto-current-entry">
      <span class="openspec-auto-kicker">{t("openspec.auto.current_run")}</span>
      <strong>{projection.changeName}</strong>
      <div>{statusLine}</div>
      {sessions.length > 0 && <div>{sessions.join(" → ")}</div>}
      {finding && <div>{finding}</div>}
      <button type="button" onClick={props.onView}>
        {t("openspec.auto.view")}
      </button>
    </div>
  );
}
