/*
 * Holds the agent type and the custom-provider switch of a form, and moves the type when it stops
 * fitting. User actions go through the two returned setters, while effects react to changed
 * availability, private mode or presets. Both paths empty the model when the type changes. A
 * remembered plain type links them, so that switching custom-provider mode off can restore it.
 */
import { useEffect, useState } from "preact/hooks";
import { presetCapableAgentTypes } from "../composer/models";
import { supportsIncognitoAgentType } from "../realtime/incognitoSupport";
import {
  type AgentAvailability,
  customProviderDefault,
  firstFittingType,
  isReportedMissing,
  isSelectable,
} from "./newSessionAgents";
import type { PresetEditor } from "./presetEditor";

export interface AgentChoiceInputs {
  availability: AgentAvailability | null;
  incognito: boolean;
  presets: PresetEditor;
  /** Empties the model field; a change of agent type does. */
  clearModel(): void;
  setError(text: string): void;
}

/**
 * The agent type of the new-session form, kept consistent with what the daemon reports installed,
 * with private mode and with custom-provider mode. Leaving custom-provider mode returns to the last
 * plain type chosen when it still fits.
 */
export function useAgentChoice({
  availability,
  incognito,
  presets,
  clearModel,
  setError,
}: AgentChoiceInputs) {
  const [agentType, setAgentType] = useState("agy-sdk");
  const [lastPlainType, setLastPlainType] = useState("agy-sdk");
  const [customProvider, setCustomProvider] = useState(false);
  const presetState = presets.state.value;

  const choice = { availability, incognito, customProvider };
  const selectable = (type: string) => isSelectable(choice, type);

  // Keep the type selectable as the inputs change; a move empties the model.
  useEffect(() => {
    // This check comes before the availability test, so a type that cannot take presets is
    // replaced even while availability is still null. The return also applies when no replacement
    // is found, and the type then stays.
    if (customProvider && !presetCapableAgentTypes.includes(agentType)) {
      const next = customProviderDefault(choice);
      if (next && next !== agentType) {
        setAgentType(next);
        clearModel();
      }
      return;
    }
    if (!availability || selectable(agentType)) return;
    const next = firstFittingType(choice, { customOnly: customProvider, incognitoOnly: incognito });
    if (next && next !== agentType) {
      setAgentType(next);
      clearModel();
      // Automatic moves count as the plain type too, but not in custom-provider mode, where they
      // would overwrite the type to return to.
      if (!customProvider) setLastPlainType(next);
    }
  }, [availability, agentType, customProvider, incognito]);

  useEffect(() => {
    // Covers presets that arrive after the mode was switched on; an existing selection is left
    // alone.
    if (customProvider && !presetState.selected && presetState.presets[0])
      presets.select(presetState.presets[0].name);
  }, [customProvider, presetState.presets, presetState.selected]);

  const chooseType = (type: string) => {
    if (!selectable(type)) return;
    // Choosing the current type again keeps the model already entered.
    if (type !== agentType) clearModel();
    setAgentType(type);
    if (!customProvider) setLastPlainType(type);
    setError("");
  };

  const toggleCustomProvider = (on: boolean) => {
    setCustomProvider(on);
    setError("");
    // The state setter takes effect at the next render, so choice still carries the old flag here;
    // the helpers below need the new one.
    const next = { ...choice, customProvider: on };
    if (on) {
      presets.setForm({});
      if (!presetState.selected && presetState.presets[0]) presets.select(presetState.presets[0].name);
      const unfit =
        !presetCapableAgentTypes.includes(agentType) ||
        isReportedMissing(availability, agentType) ||
        (incognito && !supportsIncognitoAgentType(agentType));
      if (unfit) {
        // Remember the type before replacing it, since this is what switching the mode off tries
        // first.
        setLastPlainType(agentType);
        const target = customProviderDefault(next);
        if (target) {
          setAgentType(target);
          clearModel();
        }
      }
      return;
    }
    // The remembered type may have become unfit meanwhile; then the first fitting one is used, and
    // if none fits, the remembered one after all.
    const back =
      !isReportedMissing(availability, lastPlainType) &&
      (!incognito || supportsIncognitoAgentType(lastPlainType))
        ? lastPlainType
        : (firstFittingType(next, { incognitoOnly: incognito }) ?? lastPlainType);
    if (back !== agentType) {
      setAgentType(back);
      clearModel();
    }
  };

  return { agentType, customProvider, selectable, chooseType, toggleCustomProvider };
}
