/**
 * The model choices of one composer: what its model menu and its "/model " picker list, and the Claude,
 * Codex and Qwen models the composer remembers the user chose. Both controls read this one value so that
 * they never list different models.
 */
import { useState } from "preact/hooks";
import {
  type ModelChoices,
  type ModelSessionFields,
  modelChoices,
  type TransportModelOption,
} from "./modelChoices";
import { readStoredClaudeModel, readStoredCodexModel, readStoredQwenModel } from "./storedModels";

export interface ComposerModelChoices {
  choices: ModelChoices;
  /** Notes a model the user chose in the menu as the family's remembered one. */
  remember(model: string): void;
}

export function useModelChoices(input: {
  session: (ModelSessionFields & { name: string }) | null;
  detectedModel?: string | null;
  transportModels: readonly TransportModelOption[];
}): ComposerModelChoices {
  const [remembered, setRemembered] = useState(() => ({
    claude: readStoredClaudeModel(),
    codex: readStoredCodexModel(input.session?.name),
    qwen: readStoredQwenModel(),
  }));
  const choices = modelChoices({
    session: input.session,
    detectedModel: input.detectedModel,
    transportModels: input.transportModels,
    rememberedClaude: remembered.claude,
    rememberedCodex: remembered.codex,
    rememberedQwen: remembered.qwen,
  });
  return {
    choices,
    remember(model) {
      const family = choices.family;
      if (family === "claude" || family === "codex" || family === "qwen")
        setRemembered((value) => ({ ...value, [family]: model }));
    },
  };
}
