/**
 * How the Team menu and the workflow submenus name what they offer: a mode or combo by its label and
 * colour, an execution template by its agent.
 */
import { describeSessionAgent, type SessionAgentDescription } from "../../protocol/sessionAgentDescription";
import {
  findComposerP2pMode,
  isP2pModeCombo,
  NEUTRAL_MODE_COLOR,
  P2P_COMBO_SEPARATOR,
  SOLO_MODE,
  TEAM_WORD,
  type Translate,
} from "./team";

export function p2pModeLabel(modeKey: string, translate: Translate): string {
  if (modeKey === SOLO_MODE) return TEAM_WORD;
  const known = findComposerP2pMode(modeKey);
  if (known) return translate(known.labelKey, { defaultValue: known.defaultLabel });
  if (!isP2pModeCombo(modeKey)) return modeKey;
  return modeKey
    .split(P2P_COMBO_SEPARATOR)
    .map((part) => {
      const trimmed = part.trim();
      const entry = findComposerP2pMode(trimmed);
      return entry ? translate(entry.labelKey, { defaultValue: entry.defaultLabel }) : trimmed;
    })
    .join("→");
}

/** A combo takes the colour of its last mode. */
export function p2pModeColor(modeKey: string): string {
  const last = isP2pModeCombo(modeKey) ? (modeKey.split(P2P_COMBO_SEPARATOR).at(-1) ?? "").trim() : modeKey;
  return findComposerP2pMode(last)?.color ?? NEUTRAL_MODE_COLOR;
}

export function describeExecutionTemplate(
  shortName: unknown,
  agentType: unknown,
  preset: unknown,
  model: unknown,
): string {
  const description: SessionAgentDescription = { shortName, agentType, ccPreset: preset, activeModel: model };
  return describeSessionAgent(description);
}
