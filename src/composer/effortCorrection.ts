/**
 * A Codex SDK model that does not take the session's reasoning level gets the nearest level it does
 * take, sent once per session, model and level change, and the effort notice says so.
 */
import type { useT } from "../api/i18n";
import type { NoticeControls } from "./composerNotices";
import { chooseEffortLevel, type ModelCommandTarget } from "./controlBarCommands";
import { type EffortCorrectionInput, effortCorrectionMayBeDue } from "./effortCorrectionDue";
import { effortLevelLabel, nearestEffortLevel } from "./effortLevels";

export interface EffortCorrection {
  key: string;
  from: string;
  to: string;
}

export type { EffortCorrectionInput };

/** The correction to make, or null; `lastKey` is the correction made last, which is never repeated. */
export function effortCorrection(
  input: EffortCorrectionInput,
  lastKey: string | null,
): EffortCorrection | null {
  const { effort, model } = input;
  if (!effortCorrectionMayBeDue(input) || !effort || !model) return null;
  const to = nearestEffortLevel(effort, model.supportedEffortLevels ?? []);
  if (!to || to === effort) return null;
  const key = `${input.sessionName}:${model.id}:${effort}->${to}`;
  return key === lastKey ? null : { key, from: effort, to };
}

export interface EffortCorrectionActions {
  session: ModelCommandTarget | null;
  subSession: boolean;
  sendSessionPayload(text: string): unknown;
  notices: Pick<NoticeControls, "show">;
  t: ReturnType<typeof useT>;
}

/** Makes the correction due for `input`, if any (the level sent, the notice shown); its key, or null. */
export function correctEffort(
  input: EffortCorrectionInput,
  lastKey: string | null,
  actions: EffortCorrectionActions,
): string | null {
  const correction = effortCorrection(input, lastKey);
  if (!correction) return null;
  chooseEffortLevel(
    {
      client: null,
      session: actions.session,
      subSession: actions.subSession,
      sendSessionPayload: actions.sendSessionPayload,
    },
    correction.to,
  );
  actions.notices.show(
    "effort",
    actions.t("session.thinking_clamped", {
      from: effortLevelLabel(correction.from),
      to: effortLevelLabel(correction.to),
    }),
  );
  return correction.key;
}
