import { normalizeSharedEntrySummary, type SharedEntrySummary } from "../api/shareEndpoints";
import { MemoryStorage } from "./memoryStorage";

/** A main session "vorn_plan_brain" of server "theirs" that another user shares as a participant. */
export const sharedTabEntry = normalizeSharedEntrySummary({
  id: "e-tab",
  serverId: "theirs",
  serverName: "Their box",
  role: "participant",
  targetLabel: "Planner",
  target: { kind: "main", serverId: "theirs", sessionName: "vorn_plan_brain" },
});

/** The server's reply to opening `sharedTabEntry`. */
export const sharedTabOpenReply = {
  server: { id: "theirs", name: "Their box" },
  target: sharedTabEntry.target,
  coverage: { effectiveRole: "participant" },
  sessions: [{ sessionName: "vorn_plan_brain", title: "Planner" }],
  subSessions: [],
};

/** The main loop's shared-entry deps around a discovery and an opening of the test's own. */
export function sharedEntryDeps(discover: () => Promise<SharedEntrySummary[]>, open: () => Promise<unknown>) {
  return {
    authGeneration: () => 1,
    sessionStorage: () => new MemoryStorage(),
    translator: { t: (key: string) => key, exists: () => false },
    discover,
    open,
  };
}
