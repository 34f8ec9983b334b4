import { cleanup } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { loadChatView, loadSessionControls } from "../session/paneChildren";
import { unansweredFetch } from "./silentServer";

/**
 * Test hooks for a file that renders the whole signed-in App on fake timers: the pane's chunks are
 * loaded up front, and the App's own REST calls never settle, so nothing of theirs lands after a test.
 */
export function installSignedInAppHooks(): void {
  // The pane's composer and chat view are chunks of their own; transforming them is not what the tests wait for.
  beforeAll(async () => {
    await Promise.all([loadChatView(), loadSessionControls()]);
  }, 120_000);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", vi.fn(unansweredFetch));
  });

  afterEach(async () => {
    // The panes load their terminal on demand; let that finish inside the test's environment.
    await vi.dynamicImportSettled();
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
}
