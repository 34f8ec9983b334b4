/**
 * The targets of a Team launch as they travel through the send pipeline: each is put in front of the
 * text as its "@@" label and read back from the text in order, so what the user sees is what is sent.
 */
export type { P2pSavedConfig } from "../protocol/p2pModes";

import type { P2pSavedConfig } from "../protocol/p2pModes";

export interface PickedTeamTarget {
  session: string;
  mode: string;
  label: string;
}

export interface TeamConfigOverride {
  config?: P2pSavedConfig;
  rounds: number;
  modeOverride: string;
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Every occurrence of a label is removed and takes the next target of that label not yet taken;
 * longer labels are matched first so that one label inside another is never split.
 */
export function orderPickedTargets(
  text: string,
  targets: readonly PickedTeamTarget[],
): { targets: PickedTeamTarget[]; cleanText: string } {
  if (!targets.length) return { targets: [], cleanText: text };
  const byLabel = new Map<string, PickedTeamTarget[]>();
  for (const target of targets) {
    const group = byLabel.get(target.label);
    if (group) group.push(target);
    else byLabel.set(target.label, [target]);
  }
  const labels = [...byLabel.keys()].sort((a, b) => b.length - a.length);
  const pattern = new RegExp(labels.map(literal).join("|"), "g");
  const ordered: PickedTeamTarget[] = [];
  const stripped = text.replace(pattern, (label) => {
    const next = byLabel.get(label)?.shift();
    if (next) ordered.push(next);
    return " ";
  });
  return { targets: ordered, cleanText: stripped.replace(/\s+/g, " ").trim() };
}
