/**
 * Moves a session's effort level that the current model does not take to the nearest level it does,
 * once per session, model and level, and says so in the effort notice.
 */
import { useEffect, useRef } from "preact/hooks";
import type { useT } from "../api/i18n";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { NoticeControls } from "./composerNotices";
import type { TransportModelChoice } from "./composerProps";
import { chooseEffortLevel } from "./controlBarCommands";
import { effortCorrection } from "./effortCorrection";
import { effortLevelLabel } from "./effortLevels";
import type { SendPipeline } from "./sendPipeline";

export interface EffortCorrectionOptions {
  session: SessionRecord | null;
  subSession: boolean;
  model: TransportModelChoice | null;
  pipeline: SendPipeline;
  notices: NoticeControls;
  t: ReturnType<typeof useT>;
}

export function useEffortCorrection(options: EffortCorrectionOptions): void {
  const { session, pipeline, notices, t } = options;
  const sessionName = session?.name;
  const lastCorrection = useRef<string | null>(null);
  const effort = typeof session?.effort === "string" ? session.effort : null;
  const { model } = options;
  useEffect(() => {
    const correction = effortCorrection(
      { agentType: session?.agentType, sessionName, effort, model },
      lastCorrection.current,
    );
    if (!correction) return;
    lastCorrection.current = correction.key;
    chooseEffortLevel(
      {
        client: null,
        session: session ?? null,
        subSession: options.subSession,
        sendSessionPayload: pipeline.sendSessionPayload,
      },
      correction.to,
    );
    notices.show(
      "effort",
      t("session.thinking_clamped", {
        from: effortLevelLabel(correction.from),
        to: effortLevelLabel(correction.to),
      }),
    );
  }, [session?.agentType, effort, sessionName, model]);
}
