import type { MemoryBrowserDeps } from "./memoryBrowserDeps";
import { memoryBrowserSignals } from "./memoryBrowserSignals";
import { createMemoryQuery } from "./memoryQueryLoad";
import { createMemoryRecordActions } from "./memoryRecordActions";

export type { MemoryBrowserDeps, MemoryServerApi } from "./memoryBrowserDeps";
export type { LocalMemoryState } from "./memoryBrowserSignals";

/**
 * The memory records browser: one query over the local daemon, the personal cloud pool and the
 * selected enterprise's shared memory (`createMemoryQuery`), and the record actions.
 */

export function createMemoryBrowser(deps: MemoryBrowserDeps) {
  const s = memoryBrowserSignals();
  const query = createMemoryQuery(deps, s);
  return { ...s, ...query, ...createMemoryRecordActions(deps, s, query.loadMemoryRecords) };
}

export type MemoryBrowser = ReturnType<typeof createMemoryBrowser>;
