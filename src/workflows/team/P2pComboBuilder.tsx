/**
 * The user's own Team combos: the stored list as a hook, and the editor the Team settings show in
 * their combos tab (presets for reference, the user's combos with delete, and a pipeline builder).
 */
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useServerPreference } from "../../timeline-view/serverPreferences";
import {
  canSaveComboPipeline,
  comboBuilderShown,
  comboColor,
  comboLabel,
  normalizeCustomCombos,
  P2P_COMBO_BUILDER_MODES,
  P2P_COMBO_PRESETS,
  P2P_COMBO_SEPARATOR,
  P2P_CUSTOM_COMBOS_PREF,
  P2P_RECOMMENDED_COMBO,
  parseP2pCustomCombosPref,
  serializeP2pCustomCombos,
} from "./combos";

/** The stored custom combos (empty until loaded); saving normalises, and a failed save is ignored. */
export function useP2pCustomCombos() {
  // The parse and serialise functions convert between the stored preference and a list of combo
  // keys.
  const preference = useServerPreference<string[]>(P2P_CUSTOM_COMBOS_PREF, {
    parse: parseP2pCustomCombosPref,
    serialize: serializeP2pCustomCombos,
  });
  // The fallback gives callers a list in every case, so they need no check for a value that has
  // not loaded.
  const customCombos = preference.value ?? [];
  return {
    customCombos,
    // Returns nothing to wait for: the save runs on its own and its rejection is caught here, so a
    // caller cannot learn that it failed.
    saveCustomCombos(list: readonly string[]) {
      preference.save(normalizeCustomCombos(list)).catch(() => {});
    },
    allCombos: { presets: P2P_COMBO_PRESETS, custom: customCombos },
  };
}

export interface P2pComboBuilderProps {
  customCombos: readonly string[];
  onCustomCombosChange(list: string[]): void;
}

/**
 * Only the pipeline being built is local. The list belongs to the parent, and both deleting and
 * saving hand it a complete new array instead of changing the one received.
 */
export function P2pComboBuilder(props: P2pComboBuilderProps) {
  const t = useT();
  // Modes in the order they were clicked; repeats are not filtered here. Joined, ["audit",
  // "review"] gives the key "audit>review", the same form as the stored combos.
  const [pipeline, setPipeline] = useState<string[]>([]);
  const custom = props.customCombos;
  const key = pipeline.join(P2P_COMBO_SEPARATOR);
  // Only dims a mode button whose click would produce an existing combo. The button stays usable,
  // because an existing combo can be a step towards a longer one; `canSaveComboPipeline` decides
  // what may be saved.
  const known = (candidate: string) =>
    custom.includes(candidate) || P2P_COMBO_PRESETS.some((preset) => preset.key === candidate);
  // A mode without a translation is shown by its raw name.
  const modeLabel = (mode: string) => t(`p2p.mode_${mode}`, { defaultValue: mode });
  // The save button appears from two modes on, and the back button removes the last mode. Deleting
  // filters by value, so a combo present twice would lose both entries.
  return (
    <div class="p2p-combo-builder">
      <h4>{t("p2p.combo_presets")}</h4>
      {P2P_COMBO_PRESETS.map((preset) => (
        <button
          key={preset.key}
          type="button"
          class="p2p-combo-chip"
          title={preset.key === P2P_RECOMMENDED_COMBO ? t("p2p.combo_recommended_hint") : undefined}
        >
          {comboLabel(preset.key, t)}
          {preset.key === P2P_RECOMMENDED_COMBO && " ★"}
        </button>
      ))}
      <h4>{t("p2p.combo_custom")}</h4>
      {custom.length === 0 && <p>{t("p2p.combo_custom_empty")}</p>}
      {custom.map((combo) => (
        <span key={combo} class="p2p-combo-chip">
          <button type="button">{comboLabel(combo, t)}</button>
          <button
            type="button"
            title={t("common.delete")}
            aria-label={`${t("common.delete")} ${comboLabel(combo, t)}`}
            onClick={() => props.onCustomCombosChange(custom.filter((entry) => entry !== combo))}
          >
            ×
          </button>
        </span>
      ))}
      {comboBuilderShown(pipeline, custom) && (
        <div class="p2p-combo-new">
          <h4>{t("p2p.combo_builder")}</h4>
          {pipeline.length > 0 && (
            <div>
              <span style={{ color: comboColor(key) }}>{pipeline.map(modeLabel).join("→")}</span>
              <button type="button" aria-label="←" onClick={() => setPipeline(pipeline.slice(0, -1))}>
                ←
              </button>
              {pipeline.length >= 2 && (
                <button
                  type="button"
                  aria-label="✓"
                  disabled={!canSaveComboPipeline(pipeline, custom)}
                  onClick={() => {
                    // Clearing the pipeline after the save starts the next combo afresh, and lets
                    // `comboBuilderShown` hide the builder once the list is full.
                    props.onCustomCombosChange([...custom, key]);
                    setPipeline([]);
                  }}
                >
                  ✓
                </button>
              )}
            </div>
          )}
          {P2P_COMBO_BUILDER_MODES.map((mode) => {
            // The key this button would lead to: "audit" from an empty pipeline, "audit>review"
            // when review follows audit. The empty case is separate to avoid a leading separator.
            const next = pipeline.length ? `${key}${P2P_COMBO_SEPARATOR}${mode}` : mode;
            return (
              <button
                key={mode}
                type="button"
                style={{ opacity: known(next) ? 0.5 : 1 }}
                onClick={() => setPipeline([...pipeline, mode])}
              >
                {`+ ${modeLabel(mode)}`}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
