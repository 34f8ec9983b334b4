/**
 * The model and thinking level of a launch form: the discovered model list of the agent type, the
 * suggestions it makes with the chosen preset, the default model rules of the types that pick their
 * own, and the thinking level kept within what the chosen model supports. Shared by both launchers.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import {
  type EffortLevel,
  listPresetModelIds,
  nearestEffortLevel,
  presetCapableAgentTypes,
} from "../composer/models";
import { readStoredAgyModel } from "../composer/storedModels";
import {
  supportsTransportModelDiscovery,
  type TransportModelsClient,
  useTransportModels,
} from "../composer/transportModels";
import { AGY_SDK_DEFAULT_MODEL } from "../protocol/agentTypes";
import { pickDefaultCodexModel } from "../protocol/modelBackends";
import { modelSuggestions, thinkingLevels } from "./newSessionAgents";
import { usePresetModelSelection } from "./presetModelSelection";
import type { ProviderPreset } from "./providerPresets";

export interface LaunchModelInput {
  ws: (TransportModelsClient & { getServerId?(): string }) | null | undefined;
  serverId: string;
  agentType: string;
  selectedPreset: ProviderPreset | null;
  /** The suggestions of a type; the new-session table by default. */
  suggestionsFor?(
    agentType: string,
    discovered: string[],
    presetIds: string[] | undefined,
  ): string[] | undefined;
  levelsFor?(agentType: string, modelLevels: EffortLevel[] | undefined): readonly EffortLevel[];
  /** Told when a model's own levels moved the thinking level. */
  onThinkingClamped?(from: EffortLevel, to: EffortLevel): void;
}

export function useLaunchModel(input: LaunchModelInput) {
  const { ws, serverId, agentType, selectedPreset } = input;
  const [model, setModel] = useState("");
  const [userModel, setUserModel] = useState(false);
  const [thinking, setThinking] = useState<EffortLevel>("high");

  // Thinking returns to "high" with every type change.
  const previousType = useRef(agentType);
  useEffect(() => {
    if (previousType.current !== agentType) setThinking("high");
    previousType.current = agentType;
  }, [agentType]);

  const discoveryScope = serverId.trim() || ws?.getServerId?.() || null;
  const presetCapable = presetCapableAgentTypes.includes(agentType);
  const discoverable = supportsTransportModelDiscovery(agentType);
  const models = useTransportModels(
    discoverable ? (ws ?? null) : null,
    discoverable ? agentType : null,
    presetCapable ? (selectedPreset?.name ?? null) : null,
    null,
    discoveryScope,
  );
  const discovered = models.models.map((entry) => entry.id);
  const presetIds = presetCapable && selectedPreset ? listPresetModelIds(selectedPreset) : undefined;
  const suggestions = (input.suggestionsFor ?? modelSuggestions)(agentType, discovered, presetIds);
  const suggestionKey = (suggestions ?? []).join("\u0000");

  usePresetModelSelection({
    agentType,
    preset: presetCapable ? selectedPreset : null,
    suggestions: suggestions ?? [],
    requestedModel: model,
    setRequestedModel: setModel,
  });

  // Default models of the types that pick one themselves.
  useEffect(() => {
    const list = suggestions ?? [];
    const fits = (id: string) => list.length === 0 || list.includes(id);
    if (agentType === "codex-sdk" && !selectedPreset) {
      if (userModel && model) return;
      setModel(pickDefaultCodexModel(models.models, models.defaultModel) ?? "");
    } else if (agentType === "codebuddy-cn" || agentType === "codebuddy-international") {
      const fallback = agentType === "codebuddy-cn" ? "hy3" : models.defaultModel || "auto";
      if (list.includes(model)) return;
      setModel(list.includes(fallback) ? fallback : (list[0] ?? fallback));
    } else if (agentType === "muse-code-sdk") {
      if (model.trim() && fits(model)) return;
      const fallback = models.defaultModel || "muse-spark-1.3";
      setModel(fits(fallback) ? fallback : (list[0] ?? fallback));
    } else if (agentType === "agy-sdk") {
      if (userModel && model.trim() && fits(model)) return;
      const stored = readStoredAgyModel();
      const fallback = models.defaultModel || AGY_SDK_DEFAULT_MODEL;
      if (stored && fits(stored)) setModel(stored);
      else setModel(fits(fallback) ? fallback : (list[0] ?? fallback));
    }
  }, [agentType, suggestionKey, models.defaultModel, selectedPreset, userModel]);

  useEffect(() => {
    setUserModel(false);
  }, [agentType, selectedPreset, discoveryScope]);

  // A model that lists its own levels narrows the thinking level.
  const modelLevels = models.models.find((entry) => entry.id === model)?.supportedEffortLevels as
    | EffortLevel[]
    | undefined;
  const levels = (input.levelsFor ?? thinkingLevels)(agentType, modelLevels);
  const { onThinkingClamped } = input;
  useEffect(() => {
    if ((agentType !== "codex-sdk" && agentType !== "muse-code-sdk") || !modelLevels?.length) return;
    if (modelLevels.includes(thinking)) return;
    const next = nearestEffortLevel(thinking, modelLevels) as EffortLevel | undefined;
    if (!next || next === thinking) return;
    setThinking(next);
    onThinkingClamped?.(thinking, next);
  }, [agentType, model, modelLevels?.join(",")]);

  return { model, setModel, userModel, setUserModel, thinking, setThinking, models, suggestions, levels };
}
