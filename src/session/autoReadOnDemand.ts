/**
 * The automatic reading's planner as a chat view holds it: its code is fetched the first time the view
 * evaluates with auto-read on. Before that nothing needs it, since an evaluation with auto-read off
 * leaves a memory that never planned (nothing seeded, no reply known) as it was. From that first
 * evaluation on, the evaluations wait in order while the code comes and are planned once it is in,
 * each with what it carried: a reply that settled meanwhile is read once, and nothing already shown
 * when auto-read started is read.
 */
import { t } from "../api/i18n";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../api/onDemand";
import { speakableTextCode } from "../voice/output/speakableTextOnDemand";
import type { AutoReadEntry, AutoReadInput, AutoReadMemory } from "./autoRead";

export interface AutoReadPlannerCode extends Pick<typeof import("./autoRead"), "planAutoRead"> {
  /** The sentence of a task-pair transition, read in the page's language. */
  announcement: AutoReadInput["announcement"];
}

/** What a view hands each evaluation; the transitions' sentences come with the planner's code. */
export type AutoReadViewInput = Omit<AutoReadInput, "announcement">;

// With the reading of replies, which the planner asks of each one through the view's `speakable`,
// and the sentences of task-pair transitions, which only a planned reading says: their texts are in
// the whole catalogues (the shell's own leave them out), so the planner waits for those too.
const plannerCode = keptOnceLoaded(
  onDemand(() =>
    Promise.all([
      import("./autoRead"),
      import("../timeline-view/taskPairAnnouncement"),
      speakableTextCode.load(),
    ]).then(
      ([planner, sentences]): AutoReadPlannerCode => ({
        planAutoRead: planner.planAutoRead,
        announcement: (payload) =>
          sentences.buildTaskPairAnnouncement((key, options) => t(key, options), payload),
      }),
    ),
  ),
);

export interface AutoReadPlanning {
  /** Plans one evaluation and hands its entries to `read`: at once when the code is in, else once it is. */
  plan(input: AutoReadViewInput, read: (entries: AutoReadEntry[]) => void): void;
  /** Drops what still waits for the code; later evaluations plan nothing (the view went away). */
  dispose(): void;
}

interface Waiting {
  input: AutoReadViewInput;
  read: (entries: AutoReadEntry[]) => void;
}

export function createAutoReadPlanning(
  code: KeptOnceLoaded<AutoReadPlannerCode> = plannerCode,
): AutoReadPlanning {
  // A memory that never planned: the planner resets it to this for any other session key.
  const memory: AutoReadMemory = { sessionKey: "", seeded: false, newest: 0, known: new Set() };
  let waiting: Waiting[] | null = null;
  let disposed = false;
  const planned = (loaded: AutoReadPlannerCode, input: AutoReadViewInput) =>
    loaded.planAutoRead(memory, { ...input, announcement: loaded.announcement });

  const fetch = () =>
    code.load().then(
      (loaded) => {
        const queued = waiting ?? [];
        waiting = null;
        for (const { input, read } of queued) {
          if (disposed) return;
          read(planned(loaded, input));
        }
      },
      () => {
        // The reload guard has reported the failure. Nothing was planned, so the memory is still one
        // that never planned; the next evaluation with auto-read on fetches again.
        waiting = null;
      },
    );

  return {
    plan(input, read) {
      if (disposed) return;
      const loaded = code.loaded();
      if (loaded) read(planned(loaded, input));
      else if (waiting) waiting.push({ input, read });
      else if (input.active) {
        waiting = [{ input, read }];
        void fetch();
      }
    },
    dispose() {
      disposed = true;
      waiting = null;
    },
  };
}
