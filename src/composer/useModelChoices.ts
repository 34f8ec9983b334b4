/**
 * The model choices of one composer: what its model menu and its "/model " picker list are computed
 * from, and the Claude, Codex and Qwen models the composer remembers the user chose. Both controls
 * compute their list from this one value (with `modelChoices`, which comes with their own code, not
 * with the composer's) so that they never list different models.
 */
import { useMemo, useState } from "preact/hooks";
import type { ModelChoiceInput, ModelFamily, ModelSessionFields, TransportModelOption } from "./modelChoices";
import { readStoredClaudeModel, readStoredCodexModel, readStoredQwenModel } from "./storedModels";

export interface ComposerModelChoices {
  /** A new object only when one of its fields changed, so that lists computed from it follow a change. */
  input: ModelChoiceInput;
  /** Notes a model the user chose in the menu of the given family as the family's remembered one. */
  remember(family: ModelFamily | null, model: string): void;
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
  const { session, detectedModel, transportModels } = input;
  const choiceInput = useMemo(
    (): ModelChoiceInput => ({
      session,
      detectedModel,
      transportModels,
      rememberedClaude: remembered.claude,
      rememberedCodex: remembered.codex,
      rememberedQwen: remembered.qwen,
    }),
    [session, detectedModel, transportModels, remembered],
  );
  return {
    input: choiceInput,
    remember(family, model) {
      if (family === "claude" || family === "codex" || family === "qwen")
        setRemembered((value) => ({ ...value, [family]: model }));
    },
  };
}
