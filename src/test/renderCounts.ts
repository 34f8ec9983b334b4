import { vi } from "vitest";

/**
 * Counts the renders the components report to the page's render debug hook (stubbed as a global
 * until `vi.unstubAllGlobals`): `of` sums a label's renders since the start or the last `reset`.
 */
export function renderCounts(): { of(label: string): number; reset(): void } {
  const debug = { enabled: true, renders: {} as Record<string, Record<string, number>> };
  vi.stubGlobal("__velmoraRenderDebug", debug);
  return {
    of: (label) => Object.values(debug.renders[label] ?? {}).reduce((a, b) => a + b, 0),
    reset: () => {
      debug.renders = {};
    },
  };
}
