/**
 * The App's jumps into a session before the first one: a jump from task mode or to an agent
 * question's session fetches their code, and jumps asked for meanwhile run in their order once it is
 * in. A failed fetch (the reload guard has reported it) jumps nowhere; the next jump fetches again.
 */

import { noTextsNeeded, onDemand } from "../../api/onDemand";
import type { AppJumpDeps } from "../routing/appJumps";

type JumpsCode = typeof import("../routing/appJumps");
export type AppJumps = ReturnType<JumpsCode["createAppJumps"]>;

/** The jump rules, with the repository request's resolution, fetched with the first use. */
export const loadAppJumps = onDemand<JumpsCode>(() => import("../routing/appJumps"), noTextsNeeded);

export function createAppJumpsSlot(
  deps: AppJumpDeps,
  load: () => Promise<JumpsCode> = loadAppJumps,
): AppJumps {
  let real: AppJumps | null = null;
  let pending: Promise<AppJumps> | null = null;
  const ensure = () => {
    pending ??= load().then(
      (code) => {
        real = code.createAppJumps(deps);
        return real;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const call = (run: (jumps: AppJumps) => void) => {
    if (real) run(real);
    else ensure().then(run, () => undefined);
  };
  return {
    jumpFromTaskMode: (serverId, sessionName, options) =>
      call((jumps) => jumps.jumpFromTaskMode(serverId, sessionName, options)),
    jumpToQuestionSession: (sessionName) => call((jumps) => jumps.jumpToQuestionSession(sessionName)),
  };
}
