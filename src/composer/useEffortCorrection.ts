/**
 * Moves a session's effort level that the current model does not take to the nearest level it does,
 * once per session, model and level, and says so in the effort notice.
 *
 * The correction's code (`effortCorrection.ts`) is fetched only when one may be due: a Codex SDK
 * session with a level, on a model that lists the levels it takes. It acts once the code and the
 * start-up's catalogues are in, with the composer's values of that moment; a change of session, model
 * or level meanwhile leaves the waiting evaluation to the one that change starts.
 */
import { useEffect, useRef } from "preact/hooks";
import { allTextsSettled, type useT } from "../api/i18n";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../api/onDemand";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { NoticeControls } from "./composerNotices";
import type { TransportModelChoice } from "./composerProps";
import { effortCorrectionMayBeDue } from "./effortCorrectionDue";
import type { SendPipeline } from "./sendPipeline";

export interface EffortCorrectionOptions {
  session: SessionRecord | null;
  subSession: boolean;
  model: TransportModelChoice | null;
  pipeline: SendPipeline;
  notices: NoticeControls;
  t: ReturnType<typeof useT>;
}

export type EffortCorrectionCode = KeptOnceLoaded<Pick<typeof import("./effortCorrection"), "correctEffort">>;

// Its notice reads the whole catalogues; waiting for them never asks for them ahead of start-up.
const pageCorrectionCode: EffortCorrectionCode = keptOnceLoaded(
  onDemand(() => import("./effortCorrection"), allTextsSettled),
);

/** Fetches the correction's code ahead of the first correction. */
export const preloadEffortCorrection = (): Promise<void> => pageCorrectionCode.load().then(() => undefined);

export function useEffortCorrection(
  options: EffortCorrectionOptions,
  code: EffortCorrectionCode = pageCorrectionCode,
): void {
  const { session, model } = options;
  const latest = useRef(options);
  latest.current = options;
  const lastCorrection = useRef<string | null>(null);
  const agentType = session?.agentType;
  const sessionName = session?.name;
  const effort = typeof session?.effort === "string" ? session.effort : null;
  useEffect(() => {
    if (!effortCorrectionMayBeDue({ agentType, sessionName, effort, model })) return;
    let current = true;
    const correct = (loaded: { correctEffort: typeof import("./effortCorrection").correctEffort }) => {
      if (!current) return;
      const { session: now, subSession, pipeline, notices, t } = latest.current;
      const key = loaded.correctEffort({ agentType, sessionName, effort, model }, lastCorrection.current, {
        session: now,
        subSession,
        sendSessionPayload: pipeline.sendSessionPayload,
        notices,
        t,
      });
      if (key) lastCorrection.current = key;
    };
    const loaded = code.loaded();
    if (loaded) correct(loaded);
    // A failed fetch has been reported by the reload guard; the next change of level or model asks again.
    else code.load().then(correct, () => undefined);
    return () => {
      current = false;
    };
  }, [agentType, effort, sessionName, model]);
}
