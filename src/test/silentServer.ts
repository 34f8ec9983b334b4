import { afterEach, beforeEach, vi } from "vitest";

/** A fetch whose requests the server never answers. */
export function unansweredFetch(): Promise<Response> {
  return new Promise<Response>(() => undefined);
}

/**
 * Test hooks for a file whose screens call the page's own REST API with no server behind them: no
 * request reaches the network (the page's address has nothing listening in a test run) and none
 * settles, so nothing of theirs lands after a test. A test stubs fetch itself for the answers it needs.
 */
export function installSilentServer(): void {
  beforeEach(() => {
    vi.stubGlobal("fetch", vi.fn(unansweredFetch));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
}
