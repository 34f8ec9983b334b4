import { type ReadonlySignal, signal } from "@preact/signals";
import { createBatchedCommitter } from "../../navigation/batchedCommitter";
import { plainDeepEqual } from "../../realtime/subSessionRecord";
import { mergeSessionUsage, type SessionUsage } from "../../session/usageContext";

/**
 * What each sub-session last reported of its token use, merged report by report, for the chips and
 * cards of the sub-session bar. Reports come in bursts while an agent works, so they reach the screen
 * in one commit per quarter second.
 */
export const SUB_USAGE_COMMIT_MS = 250;

export interface SubSessionUsages {
  readonly usages: ReadonlySignal<Readonly<Record<string, SessionUsage>>>;
  /** A `usage.update` payload of the sub-session of that name. */
  report(sessionName: string, payload: Record<string, unknown>): void;
  /** A server switch or sign-out: pending reports are dropped with the rest. */
  reset(): void;
}

export function createSubSessionUsages(
  timers: { setTimer?(run: () => void, ms: number): unknown; clearTimer?(handle: unknown): void } = {},
): SubSessionUsages {
  const usages = signal<Readonly<Record<string, SessionUsage>>>({});
  const committer = createBatchedCommitter<string, SessionUsage>({
    intervalMs: SUB_USAGE_COMMIT_MS,
    read: (name) => usages.peek()[name],
    // Only entries that differ are replaced; a batch that changes nothing keeps the same record.
    commit: (batch) => {
      const current = usages.peek();
      const changed = [...batch].filter(([name, usage]) => !plainDeepEqual(current[name], usage));
      if (changed.length > 0) usages.value = { ...current, ...Object.fromEntries(changed) };
    },
    ...timers,
  });
  return {
    usages,
    report(sessionName, payload) {
      committer.push(sessionName, (current) => mergeSessionUsage(current ?? null, payload));
    },
    reset() {
      committer.cancel();
      if (Object.keys(usages.peek()).length > 0) usages.value = {};
    },
  };
}
