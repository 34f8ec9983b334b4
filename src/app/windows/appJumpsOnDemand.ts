/**
 * The App's jumps into a session (from task mode, to an agent question's session) and the reading of
 * a repository request, while their code is out: it is fetched by the first of them, or once the page
 * has drawn its first view. A jump asked for meanwhile is carried out once the code is in, in the
 * order asked, reading the page as it is then; after a failed fetch (the reload guard has reported
 * it) that jump does nothing and the next one fetches again. One still waiting when the App goes is
 * dropped.
 */
import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import type { AppJumpDeps, createAppJumps } from "../routing/appJumps";

export type AppJumpsCode = typeof import("../routing/appJumps");
export type AppJumps = ReturnType<typeof createAppJumps>;

/** The jumps' code, kept once in. */
export const appJumpsCode: KeptOnceLoaded<AppJumpsCode> = keptOnceLoaded(
  onDemand<AppJumpsCode>(() => import("../routing/appJumps"), noTextsNeeded),
);

export interface AppJumpsOnDemand {
  jumps: AppJumps;
  /** Runs `step` with the code: at once when it is in, else once it arrives while the App lives. */
  withCode(step: (code: AppJumpsCode) => void): void;
  dispose(): void;
}

export function createAppJumpsOnDemand(
  deps: AppJumpDeps,
  code: KeptOnceLoaded<AppJumpsCode> = appJumpsCode,
): AppJumpsOnDemand {
  let jumps: AppJumps | null = null;
  let disposed = false;
  const withCode = (step: (loaded: AppJumpsCode) => void) => {
    if (disposed) return;
    const loaded = code.loaded();
    if (loaded) step(loaded);
    else
      code.load().then(
        (arrived) => (disposed ? undefined : step(arrived)),
        () => undefined,
      );
  };
  const run = (step: (made: AppJumps) => void) =>
    withCode((loaded) => {
      jumps ??= loaded.createAppJumps(deps);
      step(jumps);
    });
  return {
    jumps: {
      jumpFromTaskMode: (serverId, sessionName, options) =>
        run((made) => made.jumpFromTaskMode(serverId, sessionName, options)),
      jumpToQuestionSession: (sessionName) => run((made) => made.jumpToQuestionSession(sessionName)),
    },
    withCode,
    dispose: () => {
      disposed = true;
    },
  };
}
