/*
 * Draws the general callback settings as a controlled form with no state of its own. Each change
 * builds a full copy of the config with one field replaced and hands it to `onConfig`; the fields
 * show the new value once the parent passes that config back in. Nothing is saved here.
 */
import { useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import {
  CALLBACK_INTERVAL_CHOICES,
  LOOKBACK_WINDOWS,
  normalizeLookbackWindow,
  type RepoCallbackConfig,
} from "./callbackConfig";
import { targetChoices } from "./callbackDialogModel";
import type { CallbackTarget } from "./callbackTargets";

/**
 * Typed by plain string, so the compiler does not notice a look-back window without an entry. A
 * value added to `LOOKBACK_WINDOWS` needs a key here too, since the lookup below casts the result
 * to a string.
 */
const LOOKBACK_KEYS: Record<string, string> = {
  now: "repo.callback_lookback_now",
  "1d": "repo.callback_lookback_1d",
  "3d": "repo.callback_lookback_3d",
  "7d": "repo.callback_lookback_7d",
};

/** The switch, the last check and the interval, look-back and target choices of the callbacks. */
export function CallbackSettingsFields(props: {
  config: RepoCallbackConfig;
  /**
   * Disables the fields but leaves them visible, so the current settings can still be read.
   */
  readOnly: boolean;
  /**
   * Undefined leaves the line out. The test is against undefined alone, so a time of 0 would still
   * be formatted and shown.
   */
  lastCheckedAt?: number | undefined;
  /**
   * Offered after the fixed `brain` choice. The current target is passed to `targetChoices` along
   * with them.
   */
  callbackTargets: readonly CallbackTarget[];
  /**
   * Receives the whole config, not a patch, so the parent can store it as it is.
   */
  onConfig(config: RepoCallbackConfig): void;
}) {
  const tr = useT();
  const formats = useDisplayFormats();
  const { config, readOnly } = props;
  // Every handler spreads the `config` of this render, so the parent has to pass the updated
  // config back before the next change, or the earlier change is lost.
  const setConfig = props.onConfig;
  // Normalised on reading as well as on picking, so the list and the stored setting go by the same
  // set of values.
  const lookback = normalizeLookbackWindow(config.lookbackWindow);
  // An interval that is not among the choices gets a hidden option of its own. Without it the
  // select would have no option matching its value and could not hold, say, 450000 ms; with it the
  // value stays until the user picks another. Select values are strings, so the interval is turned
  // to text for the options and back with `Number`. Labels are in rounded minutes: 300000 ms would
  // read `5m`.
  return (
    <>
      <label class="repo-check">
        <input
          type="checkbox"
          checked={config.enabled}
          disabled={readOnly}
          onChange={(e) => setConfig({ ...config, enabled: (e.currentTarget as HTMLInputElement).checked })}
        />
        {tr("repo.callback_enabled")}
      </label>
      {props.lastCheckedAt !== undefined && (
        <div class="repo-meta">
          {tr("repo.callback_last_checked", { time: formatTimeWith(formats.time, props.lastCheckedAt) })}
        </div>
      )}
      <div class="repo-settings-row">
        <label class="repo-field">
          <span>{tr("repo.callback_interval_label")}</span>
          <select
            value={String(config.intervalMs)}
            disabled={readOnly}
            onChange={(e) =>
              setConfig({ ...config, intervalMs: Number((e.currentTarget as HTMLSelectElement).value) })
            }
          >
            {!(CALLBACK_INTERVAL_CHOICES as readonly number[]).includes(config.intervalMs) && (
              <option value={String(config.intervalMs)} hidden />
            )}
            {CALLBACK_INTERVAL_CHOICES.map((ms) => (
              <option key={ms} value={String(ms)}>
                {tr("repo.callback_interval_minutes", { minutes: `${Math.round(ms / 60000)}m` })}
              </option>
            ))}
          </select>
        </label>
        <label class="repo-field">
          <span>{tr("repo.callback_lookback_label")}</span>
          <select
            value={lookback}
            disabled={readOnly}
            onChange={(e) =>
              setConfig({
                ...config,
                lookbackWindow: normalizeLookbackWindow((e.currentTarget as HTMLSelectElement).value),
              })
            }
          >
            {LOOKBACK_WINDOWS.map((value) => (
              <option key={value} value={value}>
                {tr(LOOKBACK_KEYS[value] as string)}
              </option>
            ))}
          </select>
        </label>
        <label class="repo-field">
          <span>{tr("repo.callback_target_label")}</span>
          <select
            value={config.target}
            disabled={readOnly}
            onChange={(e) => setConfig({ ...config, target: (e.currentTarget as HTMLSelectElement).value })}
          >
            <option value="brain">{tr("repo.callback_target_brain")}</option>
            {targetChoices(props.callbackTargets, config.target).map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
      </div>
    </>
  );
}
