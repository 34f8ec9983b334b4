/** The model part of the session settings: the models the type offers, the current one, and a live switch confirmed by the daemon. */
import "./sessionSettingsSections.css";
import { useT } from "../api/i18n";
import type { LiveModelSwitch } from "./useLiveModelSwitch";

/**
 * The host owns the selection, the model list and the switch; this part only shows them and
 * reports picks.
 */
export interface SessionModelSettingsProps {
  /** The type can change its model at all. */
  switchable: boolean;
  /**
   * Empty means no model is chosen: the list then starts with a default entry, which disappears
   * once a model is picked.
   */
  selected: string;
  options: readonly string[];
  /**
   * The model shown as running, apart from the one selected; an empty string is shown as the
   * default.
   */
  current: string;
  loading: boolean;
  canApply: boolean;
  live: LiveModelSwitch;
  onPick(model: string): void;
}

/**
 * Picking a model only calls `onPick`; the switch is sent when Apply hands `selected` to
 * `live.apply`.
 */
export function SessionModelSettings({
  switchable,
  selected,
  options,
  current,
  loading,
  canApply,
  live,
  onPick,
}: SessionModelSettingsProps) {
  const t = useT();
  // Names the switch's target before the selection, because the list stays usable while a switch
  // is pending: with "opus" pending and "sonnet" picked since, the line still says "opus". While
  // applying there is no line, as the button's caption shows that state.
  const status =
    live.status === "pending"
      ? t("session.modelSettings.pendingNextTurn", { model: live.target ?? selected })
      : live.status === "applied"
        ? t("session.modelSettings.applied")
        : live.status === "error"
          ? t("session.modelSettings.failed", { error: live.error ?? "" })
          : null;
  return (
    <fieldset class="session-model-settings">
      <legend>{t("session.modelSettings.label")}</legend>
      <p class="session-model-help">{t("session.modelSettings.help")}</p>
      {switchable ? (
        <>
          <select
            aria-label={t("session.modelSettings.label")}
            value={selected}
            onChange={(event) => onPick((event.currentTarget as HTMLSelectElement).value)}
          >
            {!selected && <option value="">{t("session.modelSettings.default")}</option>}
            {options.map((model) => (
              <option key={model} value={model}>
                {model}
              </option>
            ))}
          </select>
          <span class="session-model-current">
            {t("session.modelSettings.current", { model: current || t("session.modelSettings.default") })}
          </span>
          {loading && <p class="session-model-loading">{t("session.modelSettings.loading")}</p>}
          <button type="button" disabled={!canApply} onClick={() => live.apply(selected)}>
            {live.status === "applying"
              ? t("session.modelSettings.applying")
              : t("session.modelSettings.apply")}
          </button>
          {status && (
            <p class={`session-model-status is-${live.status}`} role="status">
              {status}
            </p>
          )}
        </>
      ) : (
        <p>{t("session.modelSettings.unsupported")}</p>
      )}
    </fieldset>
  );
}
