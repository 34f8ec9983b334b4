/**
 * Keeping the requested model in step with the chosen preset: a newly chosen preset or agent type
 * starts from the preset's model; a change of suggestions alone keeps a model they still contain.
 */
import { useEffect, useRef } from "preact/hooks";
import { normalizePresetName, presetCapableAgentTypes, presetDefaultModel } from "../composer/models";
import type { ProviderPreset } from "./providerPresets";

export interface PresetModelInput {
  agentType: string;
  preset: ProviderPreset | null | undefined;
  suggestions: readonly string[];
  requestedModel: string;
}

export function presetSelectionKey(
  agentType: string,
  preset: ProviderPreset | null | undefined,
): string | undefined {
  return preset && presetCapableAgentTypes.includes(agentType)
    ? `${agentType}\u0000${normalizePresetName(preset.name)}`
    : undefined;
}

/** The model to set after a change, or undefined to leave it. `lastKey` is the key seen before. */
export function nextPresetModel(input: PresetModelInput, lastKey: string | undefined): string | undefined {
  const key = presetSelectionKey(input.agentType, input.preset);
  if (!key || !input.preset) return undefined;
  const preferred = presetDefaultModel(input.preset) ?? input.suggestions[0] ?? "";
  if (key !== lastKey) return preferred;
  const current = input.requestedModel.trim();
  if (input.suggestions.length === 0 || input.suggestions.includes(current))
    return current ? undefined : preferred;
  return input.suggestions.includes(preferred) ? preferred : input.suggestions[0];
}

export function usePresetModelSelection(options: {
  agentType: string;
  preset: ProviderPreset | null | undefined;
  suggestions: readonly string[];
  requestedModel: string;
  setRequestedModel(model: string): void;
}): void {
  const lastKey = useRef<string | undefined>(undefined);
  const { agentType, preset, setRequestedModel } = options;
  const suggestionKey = options.suggestions.join("\u0000");
  // The requested model is read, not followed: typing a model must not re-run the rule.
  useEffect(() => {
    const key = presetSelectionKey(agentType, preset);
    const model = nextPresetModel(options, lastKey.current);
    lastKey.current = key;
    if (model !== undefined && model !== options.requestedModel) setRequestedModel(model);
  }, [agentType, preset, suggestionKey, setRequestedModel]);
}
