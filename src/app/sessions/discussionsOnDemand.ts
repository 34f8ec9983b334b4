/**
 * The active server's team discussions and P2P runs as the main loop holds them: the records' list
 * is the shell's from the start (empty until a report comes), and the code that starts, follows and
 * merges them is fetched after the start-up's requests are done, by the first report, start or reset
 * that needs it. Calls made before the code is in wait in order and run when it arrives, at the time
 * they were made, so the list and its toasts end as if the code had been there (the timers of what
 * waited, the 30 s start limit and the removal 2 minutes after the end, count from the run); a failed fetch (the reload guard has
 * offered the reload) keeps them waiting, and the next call fetches again.
 */
import { signal } from "@preact/signals";
import { allTextsSettled } from "../../api/i18n";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import type { DiscussionRecord } from "./discussionRecords";
import type { DiscussionMessages, Discussions, DiscussionsDeps } from "./discussions";

type DiscussionsCode = Pick<typeof import("./discussions"), "createDiscussions">;

const loadDiscussions = onDemand<DiscussionsCode>(() => import("./discussions"), noTextsNeeded);

/** Every row the App's message table routes to the discussions. */
const MESSAGE_KEYS = [
  "onDiscussionStarted",
  "onDiscussionUpdate",
  "onDiscussionDone",
  "onDiscussionError",
  "onDiscussionList",
  "onP2pConflict",
  "onP2pRun",
  "onP2pCancelResponse",
  "onP2pStatusResponse",
  "onCommandAck",
] as const satisfies readonly (keyof DiscussionMessages)[];

// A row added to the messages without a forward here fails the type check.
type Unforwarded = Exclude<keyof DiscussionMessages, (typeof MESSAGE_KEYS)[number]>;
const allForwarded: [Unforwarded] extends [never] ? true : Unforwarded = true;

export interface DiscussionsTiming {
  /** Fetches the discussions' code; through the chunk-reload guard by default. */
  load?: () => Promise<DiscussionsCode>;
  /** Resolves once the start-up's requests are done; nothing is fetched before. */
  afterStartUp?: () => Promise<void>;
}

export function createDiscussionsOnDemand(
  deps: DiscussionsDeps,
  { load = loadDiscussions, afterStartUp = allTextsSettled }: DiscussionsTiming = {},
): Discussions {
  void allForwarded;
  const list = signal<DiscussionRecord[]>([]);
  const clock = deps.now ?? Date.now;
  // A waiting call runs at the time it was made: the records' start times are the reports' own.
  let replayAt: number | null = null;
  let real: Discussions | null = null;
  let waiting: Array<(discussions: Discussions) => void> = [];
  let fetching = false;
  const fetchCode = () => {
    if (real || fetching) return;
    fetching = true;
    afterStartUp()
      .then(() => load())
      .then(
        (code) => {
          real = code.createDiscussions({ ...deps, list, now: () => replayAt ?? clock() });
          const steps = waiting;
          waiting = [];
          for (const step of steps) step(real);
        },
        () => undefined,
      )
      .finally(() => {
        fetching = false;
      });
  };
  const run = (step: (discussions: Discussions) => void) => {
    if (real) return step(real);
    const at = clock();
    waiting.push((discussions) => {
      replayAt = at;
      try {
        step(discussions);
      } finally {
        replayAt = null;
      }
    });
    fetchCode();
  };
  const messages = Object.fromEntries(
    MESSAGE_KEYS.map((key) => [
      key,
      (message: never) =>
        run((discussions) => (discussions.messages[key] as (message: never) => void)(message)),
    ]),
  ) as unknown as DiscussionMessages;
  return {
    list,
    messages,
    startDiscussion: (request) => run((discussions) => discussions.startDiscussion(request)),
    applyP2pRuns: (runs) => run((discussions) => discussions.applyP2pRuns(runs)),
    // Before any call has waited there is nothing to reset, and nothing to fetch for it.
    reset: () => (real || waiting.length > 0 ? run((discussions) => discussions.reset()) : undefined),
  };
}
