/*
 * Checks the card model's pure functions first and then the rendered card. The model tests pass a
 * stub translator that echoes keys, so they compare translation keys and options instead of
 * wording. The card tests render through the real translator, look up English button names, and
 * drive pointer, keyboard and timer events against a fake clock. A setup step before each card
 * test installs that clock and a media-query stub, and a teardown step unmounts the card before
 * real time returns.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TaskPairTimelineCard } from "./TaskPairTimelineCard";
import {
  describeTaskPairActionEffect,
  previewPlacement,
  taskPairCardModel,
  taskPairPayloadDump,
} from "./taskPairCardModel";

/**
 * Appends the options as JSON, so an assertion can also check which values a translation receives:
 * a path of "/o" ends up as the suffix {"path":"/o"}.
 */
const tr = (key: string, options?: Record<string, unknown>) =>
  options ? `${key} ${JSON.stringify(options)}` : key;

describe("task-pair card model", () => {
  // The payload names both an executor and an auditor, so rolesShown being false comes from the
  // aggregate id alone.
  it.each([["pairs"], ["__x"]])("reads the aggregate %s as the summary, without roles", (taskId) => {
    const model = taskPairCardModel(
      { taskId, toStatus: "working", verb: "DISPATCH", executor: "e", auditor: "a" },
      tr,
    );
    expect(model.aggregate).toBe(true);
    expect(model.title).toBe("taskPair.card_aggregate_title");
    expect(model.rolesShown).toBe(false);
  });

  // The second payload has spaces and mixed case on purpose: verb and effect are trimmed and
  // case-folded before they are matched.
  it("gives a WORKSPACE event with an unknown effect no label", () => {
    expect(describeTaskPairActionEffect(tr, { verb: "WORKSPACE", effect: "teleported" })).toBeUndefined();
    expect(
      describeTaskPairActionEffect(tr, { verb: " workspace ", effect: "Output_Saved", outputPath: "/o" }),
    ).toEqual({
      label: "taskPair.action.output_saved",
      detail: 'taskPair.output_saved {"path":"/o"}',
    });
  });

  // Without severityCounts, a passed status and an empty audit are enough for true. The rework
  // stays false because that flag is limited to passed and done.
  it("finds no blocking findings for a PASS without findings, and none for a REWORK without details", () => {
    expect(taskPairCardModel({ taskId: "t", toStatus: "passed", verb: "PASS" }, tr).noBlockingFindings).toBe(
      true,
    );
    const rework = taskPairCardModel({ taskId: "t", toStatus: "rework", verb: "REWORK" }, tr);
    expect(rework.noBlockingFindings).toBe(false);
    expect(rework.audit).toBeUndefined();
  });

  it("names the writer as the actor of a trusted cancellation without one", () => {
    const model = taskPairCardModel(
      { taskId: "t", toStatus: "cancelled", writer: "brain", source: "mcp", cancelProvenanceTrusted: true },
      tr,
    );
    expect(model.cancellation).toEqual({
      actor: "brain",
      source: "mcp",
      reason: "taskPair.card_cancel_reason_unknown",
    });
  });

  // Timestamp 0 must still produce _eventTimestamp, which a plain truthiness check would drop.
  it("masks the payload dump and leaves out ids, models and thinking", () => {
    const dump = taskPairPayloadDump(
      { taskId: "tsk_1", executorModel: "opus", auditorThinking: "high", note: "token=abc", inputTokens: 5 },
      "Shown",
      {},
      0,
    );
    expect(JSON.parse(dump)).toEqual({
      note: "token=•••",
      inputTokens: "•••",
      title: "Shown",
      _eventTimestamp: "1970-01-01T00:00:00.000Z",
    });
  });

  // The cases cover below, above and a window that is too narrow. In the second, the card's top at
  // 600 rules out below, so the bottom offset is 800 - 600 + 10 = 210 and the height 600 - 20 =
  // 580. In the third, the width stays at its minimum of 180 although the window is only 150 wide.
  it.each([
    [
      { top: 100, bottom: 140, left: 5 },
      { width: 1000, height: 800 },
      { left: 10, width: 960, top: 150, maxHeight: 640 },
    ],
    [
      { top: 600, bottom: 640, left: 900 },
      { width: 1000, height: 800 },
      { left: 30, width: 960, bottom: 210, maxHeight: 580 },
    ],
    [
      { top: 100, bottom: 140, left: 50 },
      { width: 150, height: 800 },
      { left: 10, width: 180 },
    ],
  ])("places a preview for a card at %j in %j", (box, win, expected) => {
    expect(previewPlacement(box, win)).toMatchObject(expected);
  });
});

describe("task-pair timeline card", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Only queries containing "hover" match, so any other media query the card asks about reports
    // false.
    window.matchMedia = ((query: string) =>
      ({ matches: query.includes("hover"), media: query }) as MediaQueryList) as typeof window.matchMedia;
  });
  afterEach(() => {
    // Unmounting comes first, so a timer cancelled during unmount is cancelled on the same fake
    // clock that created it.
    cleanup();
    vi.useRealTimers();
  });
  const payload = {
    taskId: "tsk_1",
    title: "Ship it",
    toStatus: "working",
    verb: "STARTED",
    executor: "vorn_sub_e",
    auditor: "vorn_sub_a",
  };

  it("never opens the preview for a touch, opens it for a mouse after 180 ms", () => {
    render(<TaskPairTimelineCard eventId="e1" payload={payload} timestamp={1000} />);
    const title = screen.getByTestId("task-pair-card-title");
    fireEvent.pointerEnter(title, { pointerType: "touch" });
    act(() => {
      // 500 ms is well past the 180 ms opening delay, so a timer started by the touch would have
      // fired by now.
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByTestId("task-pair-card-preview")).toBeNull();
    fireEvent.pointerEnter(title, { pointerType: "mouse" });
    act(() => {
      // Stopping at 179 ms and then adding 1 ms pins the delay exactly, from both sides.
      vi.advanceTimersByTime(179);
    });
    expect(screen.queryByTestId("task-pair-card-preview")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId("task-pair-card-preview")).toBeTruthy();
  });

  it("opens the preview with ArrowDown, moves the focus into it, and keeps it while focused", () => {
    render(<TaskPairTimelineCard eventId="e1" payload={payload} />);
    const toggle = screen.getByRole("button", { name: "View details" });
    fireEvent.keyDown(toggle, { key: "ArrowDown" });
    const preview = screen.getByTestId("task-pair-card-preview");
    expect(document.activeElement).toBe(preview);
    // Leaving with the pointer would normally close the preview after a delay; the focus inside it
    // has to hold it open for the 500 ms that follow.
    fireEvent.pointerLeave(preview);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByTestId("task-pair-card-preview")).toBeTruthy();
    fireEvent.keyDown(preview, { key: "Escape" });
    expect(screen.queryByTestId("task-pair-card-preview")).toBeNull();
    expect(document.activeElement).toBe(toggle);
  });

  it("expands into the audit section and the masked payload", () => {
    render(
      <TaskPairTimelineCard
        eventId="e1"
        payload={{ ...payload, toStatus: "passed", verb: "PASS", apiKey: "k" }}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "View details" }));
    expect(screen.getByText("No blocking findings.")).toBeTruthy();
    expect(screen.getByTestId("task-pair-card-payload").textContent).not.toContain("tsk_1");
    // The space after the colon comes from the indented JSON output, so the expected string
    // depends on that formatting.
    expect(screen.getByTestId("task-pair-card-payload").textContent).toContain('"apiKey": "•••"');
  });
});
