/**
 * Team mode combos: chains of discussion modes written as one key ("audit>review>plan"), the two
 * built-in presets, the checks, labels and colours of a key, and the user's own combos as stored on
 * the account.
 */
import { isP2pModeKey } from "../../protocol/p2pModes";

export const P2P_COMBO_SEPARATOR = ">";
export const P2P_MODE_CONFIG = "config";

export interface P2pComboPreset {
  readonly key: string;
  readonly pipeline: readonly string[];
}

export const P2P_COMBO_PRESETS: readonly P2pComboPreset[] = Object.freeze([
  Object.freeze({
    key: "brainstorm>discuss>plan",
    pipeline: Object.freeze(["brainstorm", "discuss", "plan"]),
  }),
  Object.freeze({ key: "audit>review>plan", pipeline: Object.freeze(["audit", "review", "plan"]) }),
]);
export const P2P_RECOMMENDED_COMBO = "audit>review>plan";
export const P2P_COMBO_BUILDER_MODES: readonly string[] = Object.freeze([
  "audit",
  "review",
  "plan",
  "brainstorm",
  "discuss",
]);
export const P2P_CUSTOM_COMBO_LIMIT = 5;
export const P2P_CUSTOM_COMBOS_PREF = "p2p_custom_combos";

export const P2P_NEUTRAL_COLOR = "#94a3b8";
export const P2pModeColors: Readonly<Record<string, string>> = Object.freeze({
  config: P2P_NEUTRAL_COLOR,
  audit: "#f59e0b",
  review: "#3b82f6",
  plan: "#06b6d4",
  brainstorm: "#a78bfa",
  discuss: "#22c55e",
});

const PRESET_KEYS: ReadonlySet<string> = new Set(P2P_COMBO_PRESETS.map((preset) => preset.key));

export function isP2pModeCombo(key: string): boolean {
  return key.includes(P2P_COMBO_SEPARATOR);
}

export function splitP2pModeCombo(key: string): string[] {
  if (!isP2pModeCombo(key)) return [key];
  return key
    .split(P2P_COMBO_SEPARATOR)
    .map((part) => part.trim())
    .filter(Boolean);
}

/** Two or more discussion modes; "config" is a mode of its own and never part of a chain. */
export function isValidP2pCombo(key: string): boolean {
  const parts = splitP2pModeCombo(key);
  return parts.length > 1 && parts.every((part) => isP2pModeKey(part));
}

export function isDefaultAuditCombo(key: string): boolean {
  return key === P2P_RECOMMENDED_COMBO;
}

export type Translate = (key: string, options?: { defaultValue?: string }) => string;

export function comboLabel(key: string, translate: Translate): string {
  return key
    .split(P2P_COMBO_SEPARATOR)
    .map((part) => part.trim())
    .map((part) => translate(`p2p.mode_${part}`, { defaultValue: part }))
    .join("→");
}

/** The colour of the key's last mode; an unknown or empty last mode is neutral. */
export function comboColor(key: string): string {
  const last = (key.split(P2P_COMBO_SEPARATOR).at(-1) ?? "").trim();
  return P2pModeColors[last] ?? P2P_NEUTRAL_COLOR;
}

/** Texts kept in order, trimmed, without blanks, repeats, presets or invalid keys; five at most. */
export function normalizeCustomCombos(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const key = entry.trim();
    if (!key || kept.includes(key) || PRESET_KEYS.has(key) || !isValidP2pCombo(key)) continue;
    kept.push(key);
    if (kept.length === P2P_CUSTOM_COMBO_LIMIT) break;
  }
  return kept;
}

/** A stored text is read as JSON (none when it is not); any other value is normalised as it is. */
export function parseP2pCustomCombosPref(raw: unknown): string[] {
  if (typeof raw !== "string") return normalizeCustomCombos(raw);
  try {
    return normalizeCustomCombos(JSON.parse(raw));
  } catch {
    return [];
  }
}

export const serializeP2pCustomCombos = (list: readonly string[]): string =>
  JSON.stringify(normalizeCustomCombos(list));

/** Whether the builder's pipeline can be added to the user's combos. */
export function canSaveComboPipeline(pipeline: readonly string[], custom: readonly string[]): boolean {
  const key = pipeline.join(P2P_COMBO_SEPARATOR);
  return (
    pipeline.length >= 2 &&
    custom.length < P2P_CUSTOM_COMBO_LIMIT &&
    !custom.includes(key) &&
    !PRESET_KEYS.has(key)
  );
}

/** The builder shows while there is room for another combo or a pipeline is under way. */
export function comboBuilderShown(pipeline: readonly string[], custom: readonly string[]): boolean {
  return custom.length < P2P_CUSTOM_COMBO_LIMIT || pipeline.length > 0;
}
