/*
 * Runs the sub-agent projection over small hand-made event lists and checks the rows, running
 * count and diagnostics that come out. Each case passes its own current time, so the limits on age
 * are tested to the millisecond without a clock. The event builders share one sequence counter,
 * which keeps growing across the cases. A second suite feeds thousands of seeded random list
 * changes to the incremental pick of report events and compares it with a full scan after each
 * one.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { listSteps } from "../test/listSteps";
import { seededDraws } from "../test/seededRandom";
import { ev } from "../test/timelineEvents";
import { createListPick } from "../timeline-view/listPick";
import { SDK_SUBAGENT_KIND } from "../timeline-view/sdkSubagentKind";
import { isSdkSubagentToolEvent } from "./sdkAgentEvents";
import { projectSdkSubagents, SDK_SUBAGENT_ACTIVE_STALE_MS, SDK_SUBAGENT_RECENT_TTL_MS } from "./sdkAgents";

let seq = 0;
/**
 * Builds a tool call whose active and terminal flags follow from the status, so "running" gives an
 * active row and "complete" a terminal one. Values in meta are spread last and can override these
 * defaults, while extra is spread before meta and therefore cannot replace it.
 */
function report(
  key: string,
  status: string,
  ts: number,
  meta: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): TimelineEvent {
  seq += 1;
  return ev(`e${seq}`, {
    type: "tool.call",
    ts,
    seq,
    payload: {
      tool: "Task",
      detail: {
        kind: "sdkSubagent",
        summary: `agent ${key}`,
        ...extra,
        meta: {
          isSdkSubagent: true,
          schemaVersion: 1,
          provider: "claude-code-sdk",
          providerKind: "claudeTask",
          canonicalKey: key,
          normalizedStatus: status,
          active: status === "running" || status === "pending",
          terminal: ["complete", "error", "interrupted", "stale"].includes(status),
          ...meta,
        },
      },
    },
  });
}
/**
 * The event id comes from the time, so two idle events in one list need different times.
 */
const idle = (ts: number) =>
  ev(`idle${ts}`, { type: "session.state", payload: { state: "idle" }, ts, seq: ++seq });
const text = (ts: number) =>
  ev(`text${ts}`, { type: "assistant.text", payload: { text: "hi" }, ts, seq: ++seq });

const T = 10_000_000;

describe("SDK sub-agent projection", () => {
  it.each([
    [
      "a running report then an idle state ends the row at the idle event",
      [report("a", "running", T), idle(T + 50)],
      "stale",
      T + 50,
    ],
    [
      "a backgrounded running row outlives the idle state",
      [report("a", "running", T, { backgrounded: true }), idle(T + 50)],
      "running",
      T,
    ],
    [
      "a late running report does not reopen a finished row",
      [report("a", "complete", T), report("a", "running", T + 10)],
      "complete",
      T,
    ],
  ])("%s", (_label, events, status, ts) => {
    // The current time is only 100 ms after the first report, so neither the age limit nor the
    // recent window plays a part in these cases.
    const { rows } = projectSdkSubagents(events, T + 100);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ normalizedStatus: status, ts });
  });

  it("a row without a report for more than 15 minutes turns stale, and drops out of the recent list", () => {
    const events = [report("a", "running", T)];
    // Exactly at the limit the row still runs, because the projection compares with a strict
    // greater-than.
    expect(projectSdkSubagents(events, T + SDK_SUBAGENT_ACTIVE_STALE_MS).rows[0]?.normalizedStatus).toBe(
      "running",
    );
    // One millisecond later the row turns stale but keeps its report's time, T. That is 900001 ms
    // back, far outside the recent window of 300000 ms, so no row is left at all.
    expect(projectSdkSubagents(events, T + SDK_SUBAGENT_ACTIVE_STALE_MS + 1).rows).toEqual([]);
  });

  it("counts a collaboration agent's running children, else one per running row", () => {
    const codex = { provider: "codex-sdk", providerKind: "codexCollabAgent" };
    // One row with three running children counts as 3, although the list holds a single row.
    expect(
      projectSdkSubagents([report("c", "running", T, { ...codex, runningChildCount: 3 })], T).runningCount,
    ).toBe(3);
    expect(projectSdkSubagents([report("c", "running", T, codex)], T).runningCount).toBe(1);
    // Without a receiver thread it also ends at the next assistant text.
    expect(
      projectSdkSubagents([report("c", "running", T, codex), text(T + 5)], T + 10).rows[0]?.normalizedStatus,
    ).toBe("stale");
  });

  it("lists only the five newest finished rows and diagnostics of the last 5 minutes", () => {
    // The times run from T to T + 6, so the cap of five drops k0 and k1, the two oldest.
    const events = Array.from({ length: 7 }, (_, i) => report(`k${i}`, "complete", T + i));
    const { rows } = projectSdkSubagents(events, T + 10);
    expect(rows.map((row) => row.canonicalKey)).toEqual(["k6", "k5", "k4", "k3", "k2"]);
    expect(
      projectSdkSubagents([report("old", "complete", T)], T + SDK_SUBAGENT_RECENT_TTL_MS + 1).rows,
    ).toEqual([]);
  });

  it("an unknown status gives a row and a diagnostic; an unreadable detail only a diagnostic", () => {
    // The kind marks this detail as a sub-agent report, but its empty meta cannot be parsed, so
    // there is no canonical key to build a row from.
    const broken = ev("bad", {
      type: "tool.result",
      ts: T,
      seq: ++seq,
      payload: { detail: { kind: "sdkSubagent", meta: {} } },
    });
    const { rows, diagnostics } = projectSdkSubagents([report("u", "unknown", T), broken], T + 1);
    expect(rows.map((row) => row.canonicalKey)).toEqual(["u"]);
    // Sorted before comparing, so the check does not depend on the order of the diagnostics. The
    // unreadable report is named after its event, the unknown one after its canonical key.
    expect(diagnostics.map((entry) => [entry.id, entry.diagnosticCode]).sort()).toEqual([
      ["bad:malformed", "malformedPayload"],
      ["u", "unknownState"],
    ]);
  });

  it("folds a runtime agent into its task row, which takes the runtime agent's model", () => {
    // Both reports name the same parent tool use, and that is what ties the runtime agent to the
    // task.
    const events = [
      report("task", "running", T, { parentToolUseId: "tu1" }),
      report("rt", "running", T + 1, {
        providerKind: "claudeRuntimeAgent",
        parentToolUseId: "tu1",
        model: "m-1",
      }),
    ];
    const { rows } = projectSdkSubagents(events, T + 2);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ canonicalKey: "task", model: "m-1" });
  });

  it("replaces a start time later than the report by the report's time", () => {
    const { rows } = projectSdkSubagents([report("a", "running", T, { startedAtMs: T + 999 })], T);
    expect(rows[0]?.startTs).toBe(T);
  });
});

describe("the pick of sub-agent reports", () => {
  it("holds a report exactly when a scan of each list finds one, over appends, pages in front, deletions, replacements and resets", () => {
    // A fixed seed gives the same lists on each run, so a failure can be repeated.
    const random = seededDraws(0x5d4a_9e47);
    let n = 0;
    const make = (): TimelineEvent => {
      const id = `e${n++}`;
      const type = random.pick(["tool.call", "tool.result", "assistant.text"]);
      // Reports are rare, so that lists without one come up too.
      const detail = random.int(12) === 0 ? { kind: SDK_SUBAGENT_KIND, agentId: id } : { kind: "other" };
      return ev(id, { type, payload: { tool: "Task", detail }, ts: n });
    };
    // One pick lives through all the steps, so whatever it carries over from the previous list is
    // tested as well.
    const pick = createListPick(isSdkSubagentToolEvent);
    const seen = new Set<boolean>();
    for (const list of listSteps(random, make, 3000)) {
      const expected = list.some(isSdkSubagentToolEvent);
      seen.add(expected);
      expect(pick(list).items.length > 0).toBe(expected);
    }
    // Both answers must have come up, otherwise the comparison above could pass with lists that
    // all have a report or all lack one.
    expect(seen.size).toBe(2);
  });
});
