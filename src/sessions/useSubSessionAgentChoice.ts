import { useEffect, useMemo, useState } from "preact/hooks";
import { presetCapableAgentTypes } from "../composer/models";
import { readStoredAgyModel } from "../composer/storedModels";
import { isLaunchableAgentType } from "../protocol/agentTypeCatalogue";
import { AGY_SDK_DEFAULT_MODEL } from "../protocol/agentTypes";
import { supportsIncognitoAgentType } from "../realtime/incognitoSupport";
import { type LaunchModelInput, useLaunchModel } from "./launchModel";
import type { PresetEditor } from "./presetEditor";
import { subSessionLevels, subSessionSuggestions } from "./subSessionDialogRules";
import { defaultSubSessionAgentType } from "./subSessionLaunch";

export interface SubSessionAgentChoiceInputs {
  ws: LaunchModelInput["ws"];
  serverId: string;
  allowedAgentTypes: readonly string[] | undefined;
  incognito: boolean;
  presets: PresetEditor;
  selectedPreset: LaunchModelInput["selectedPreset"];
  setError(text: string): void;
}

/**
 * The sub-session's type, within what the host allows (which may narrow while the dialog is open),
 * private mode and custom-provider mode. Antigravity starts from the stored model, other types from none;
 * leaving custom-provider mode returns to the last plain type. The model field belongs to the type: its
 * own defaults run before the type's corrections, so a correction's reset has the last word.
 */
export function useSubSessionAgentChoice(inputs: SubSessionAgentChoiceInputs) {
  const { ws, serverId, allowedAgentTypes, incognito, presets, selectedPreset, setError } = inputs;
  const allowed = useMemo(
    () => (allowedAgentTypes ? allowedAgentTypes.filter(isLaunchableAgentType) : null),
    [allowedAgentTypes?.join(",")],
  );
  const isAllowed = (type: string) => allowed === null || allowed.includes(type);
  const [agentType, setAgentType] = useState(() => defaultSubSessionAgentType(allowedAgentTypes));
  const [lastPlainType, setLastPlainType] = useState(agentType);
  const [customProvider, setCustomProvider] = useState(false);
  const presetState = presets.state.value;
  const launch = useLaunchModel({
    ws,
    serverId,
    agentType,
    selectedPreset,
    suggestionsFor: subSessionSuggestions,
    levelsFor: subSessionLevels,
  });
  const { setModel } = launch;
  const blocked = (type: string) =>
    !isLaunchableAgentType(type) ||
    (incognito && !supportsIncognitoAgentType(type)) ||
    (customProvider && !presetCapableAgentTypes.includes(type));
  const resetModelFor = (type: string) =>
    setModel(type === "agy-sdk" ? (readStoredAgyModel() ?? AGY_SDK_DEFAULT_MODEL) : "");

  // The host may narrow the allowed types while the dialog is open.
  useEffect(() => {
    if (isAllowed(agentType) || !allowed) return;
    const next = allowed.includes("agy-sdk") ? "agy-sdk" : allowed[0];
    if (!next) return;
    setAgentType(next);
    setLastPlainType(next);
    resetModelFor(next);
  }, [allowed, agentType]);

  useEffect(() => {
    if (!customProvider) return;
    if (!presetCapableAgentTypes.includes(agentType)) {
      setAgentType("claude-code-sdk");
      setModel("");
    }
    if (!presetState.selected && presetState.presets[0]) presets.select(presetState.presets[0].name);
  }, [customProvider, agentType, presetState.presets, presetState.selected]);

  const chooseType = (type: string) => {
    if (blocked(type)) return;
    if (type !== agentType) resetModelFor(type);
    setAgentType(type);
    if (!customProvider) setLastPlainType(type);
    setError("");
  };

  const toggleCustomProvider = (on: boolean) => {
    setCustomProvider(on);
    setError("");
    if (on) {
      if (!presetState.selected && presetState.presets[0]) presets.select(presetState.presets[0].name);
      if (!presetCapableAgentTypes.includes(agentType)) {
        setLastPlainType(agentType);
        setModel("");
        setAgentType("claude-code-sdk");
      }
      return;
    }
    if (lastPlainType !== agentType) {
      resetModelFor(lastPlainType);
      setAgentType(lastPlainType);
    }
  };

  return { allowed, isAllowed, agentType, customProvider, blocked, chooseType, toggleCustomProvider, launch };
}
