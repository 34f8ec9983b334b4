/*
 * Renders the details panel and the run bar from ready-made projections and checks the figures and
 * buttons they show. Passing `now` fixes the time, so no ticking clock is involved. The expected
 * texts pin down cases where two places show the same run differently.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fullRun } from "../../test/autoDeliverRuns";
import { OpenspecAutoDetailsPanel } from "./OpenspecAutoDetailsPanel";
import { OpenspecAutoRunBar } from "./OpenspecAutoRunBar";
import { normalizeAutoDeliverProjection } from "./projection";

/**
 * Given fields are spread last, so a test can override `canStop`.
 */
const projection = (fields: Record<string, unknown>) => fullRun({ canStop: true, ...fields });
const handlers = () => ({ onClose: vi.fn(), onStop: vi.fn(), onContinue: vi.fn() });

describe("auto-deliver details", () => {
  // The grid falls back to 10 only when the maximum is null or undefined, so a 0 is printed as it
  // came; the card's formatter reads 0 as 10.
  it("a score card reads 7/10 for max_score 0 while the grid shows 7/0", () => {
    const scores = [{ module: "spec", score: 7, max_score: 0 }];
    render(
      <OpenspecAutoDetailsPanel
        projection={projection({
          finalAfterRepair: {
            phase: "final_after_repair",
            stage: "implementation_audit_repair",
            roundIndex: 0,
            attemptId: "a",
            generation: 1,
            verdict: "PASS",
            moduleScores: scores,
            summary: "done",
            completedAt: 1,
          },
        })}
        now={0}
        {...handlers()}
      />,
    );
    const hero = screen.getByTestId("openspec-auto-hero");
    expect(within(hero).getByText("7/10")).toBeTruthy();
    // 7 of 10 is 3.5 stars out of 5, shown as four filled and one empty.
    expect(within(hero).getByRole("img", { name: "7/10" }).textContent).toBe("★★★★☆");
    expect(screen.getByText("7/0")).toBeTruthy();
  });

  it("a conflict shows the owner, 00:00 and no score; embedded there is no close and no actions", () => {
    const conflict = normalizeAutoDeliverProjection({
      visibility: "conflict",
      projectionVersion: 1,
      runId: "r",
      owningMainSessionName: "deck_other_brain",
      status: "implementation_task_loop",
      stage: "implementation_task_loop",
      reason: "auto_deliver_active",
    });
    // `now` is 5, yet the elapsed time must read 00:00, because a conflict summary gives 0 before
    // any clock is looked at.
    render(<OpenspecAutoDetailsPanel projection={conflict} embedded now={5} {...handlers()} />);
    const panel = screen.getByTestId("openspec-auto-details");
    // The owner's name also stands in the list of rows, so the selector narrows the search to the
    // title.
    expect(within(panel).getByText("deck_other_brain", { selector: "strong" })).toBeTruthy();
    expect(within(panel).getByText(/00:00/)).toBeTruthy();
    expect(within(panel).queryByText(/\/10/)).toBeNull();
    expect(within(panel).queryAllByRole("button")).toHaveLength(0);
  });

  it("Stop shows while the run is active and calls back", () => {
    const calls = handlers();
    render(<OpenspecAutoDetailsPanel projection={projection({})} now={0} {...calls} />);
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(calls.onStop).toHaveBeenCalledTimes(1);
  });
});

describe("auto-deliver run bar", () => {
  it("3 of 8 tasks read overall 3/6 · 50% and the stage 3/8 tasks · 38%", () => {
    render(
      <OpenspecAutoRunBar
        projection={projection({ taskStats: { total: 8, checked: 3, unchecked: 5 } })}
        now={0}
        onView={vi.fn()}
        onStop={vi.fn()}
      />,
    );
    // The two lines have separate bases: 3 of 6 is 50%, while 3 of 8 tasks is 37.5%, rounded to
    // 38%.
    const bar = screen.getByTestId("openspec-auto-runbar");
    expect(within(bar).getByText("3/6 · 50%")).toBeTruthy();
    expect(within(bar).getByText("3/8 tasks · 38%")).toBeTruthy();
    expect(within(bar).getByRole("button", { name: "Stop" })).toBeTruthy();
  });
});
