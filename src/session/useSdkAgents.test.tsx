/*
 * Checks that sub-agent rows appear once their module has loaded, and that a failed load can be
 * asked for again. The first test runs the whole hook with its real loader and compares the result
 * with a direct projection of the same events. The second drives only the loading hook, with a
 * loader that rejects, and switches `wanted` to start each attempt.
 */
import { renderHook, waitFor } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { ev } from "../test/timelineEvents";
import { projectSdkSubagents } from "./sdkAgents";
import { useSdkAgentRows, useSdkAgents } from "./useSdkAgents";

/**
 * Builds a report whose flags follow its status: "running" is active, "complete" is terminal, and
 * another status would be neither.
 */
const report = (id: string, key: string, status: string, ts: number): TimelineEvent =>
  ev(id, {
    type: "tool.call",
    ts,
    payload: {
      tool: "Task",
      detail: {
        kind: "sdkSubagent",
        summary: `agent ${key}`,
        meta: {
          isSdkSubagent: true,
          schemaVersion: 1,
          provider: "claude-code-sdk",
          providerKind: "claudeTask",
          canonicalKey: key,
          normalizedStatus: status,
          active: status === "running",
          terminal: status === "complete",
        },
      },
    },
  });
const text = (id: string, ts: number) => ev(id, { type: "assistant.text", payload: { text: "hi" }, ts });

describe("SDK sub-agent rows fetched on demand", () => {
  beforeEach(() => localStorage.clear());

  it("shows the toggle at once and, once the rows' module is in, the rows of every report shown meanwhile", async () => {
    const now = Date.now();
    const shown = [
      text("t1", now - 30),
      report("r1", "a", "running", now - 20),
      report("r2", "b", "complete", now - 10),
    ];
    const { result } = renderHook(() => useSdkAgents(shown, "s1", false, true));
    // Read right after the first render, before the loader's promise can settle: the toggle
    // depends on the events alone, while the rows are still the empty projection.
    expect(result.current.control).toBe(true);
    expect(result.current.projection.rows).toEqual([]);
    await waitFor(() => expect(result.current.projection.rows.length).toBe(2));
    // Projected at the hook's own `now`, so both sides measure the reports against the same clock.
    const direct = projectSdkSubagents(shown, result.current.now);
    expect(result.current.projection.rows.map((row) => [row.canonicalKey, row.normalizedStatus])).toEqual(
      direct.rows.map((row) => [row.canonicalKey, row.normalizedStatus]),
    );
    expect(result.current.projection.runningCount).toBe(direct.runningCount);
  });

  it("fetches nothing for a chat without reports, and asks again after a failed fetch", async () => {
    // Made once, outside the render callback, because the loader is an effect dependency: a new
    // function per render would start another load each time.
    const load = vi.fn(() => Promise.reject(new Error("chunk gone")));
    const { result, rerender } = renderHook(
      (props: { wanted: boolean }) => useSdkAgentRows(props.wanted, load),
      {
        initialProps: { wanted: false },
      },
    );
    expect(load).not.toHaveBeenCalled();
    rerender({ wanted: true });
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(result.current).toBeUndefined();
    // A failure changes no state, so nothing retries while `wanted` stays true. Going to false and
    // back reruns the effect, which makes the second call.
    rerender({ wanted: false });
    rerender({ wanted: true });
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(result.current).toBeUndefined();
  });
});
