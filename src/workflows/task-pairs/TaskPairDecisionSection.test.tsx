/*
 * Tests the decision section through its rendered text and controls, against a real decision
 * channel whose sender merely records messages. Each test gets new services and an empty message
 * list. Nothing answers by itself: a test either resolves a request by the id found in the
 * recorded message, or lets fake time run until the request times out. The covered cases are the
 * resolved, completed, terminal and no-revision displays, the reuse of request ids, the recovery
 * after a changed context and the length limit.
 */
import { act, cleanup, fireEvent, render as renderBare, screen } from "@testing-library/preact";
import type { ComponentChild, ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SupervisionDecisionRecord } from "../../protocol/taskConsole";
import {
  createTaskConsoleServices,
  type TaskConsoleServices,
  TaskConsoleServicesContext,
} from "../task-console/consoleServices";
import { TaskPairDecisionSection } from "./TaskPairDecisionSection";

/**
 * Set anew before each test. The wrapper reads it while rendering, so it must be assigned before
 * render is called.
 */
let services: TaskConsoleServices;
/** Renders on this test's task-console services, rerenders included. */
const ServicesWrapper = ({ children }: { children?: ComponentChildren }) => (
  <TaskConsoleServicesContext.Provider value={services}>{children}</TaskConsoleServicesContext.Provider>
);
const render = (ui: ComponentChild) => renderBare(ui, { wrapper: ServicesWrapper });

/**
 * A complete ruling by default, which a test bends through `extra`. It has no requestId, so a
 * ruling that answers a request must name that request.
 */
const record = (extra: Partial<SupervisionDecisionRecord>): SupervisionDecisionRecord => ({
  id: "d1",
  project: "p",
  taskId: "t1",
  round: 1,
  kind: "decision",
  conclusion: "Go ahead",
  summary: "Use the cache",
  author: "brain",
  at: 1000,
  ...extra,
});
const request = record({
  id: "q1",
  kind: "request",
  question: "Which cache?",
  options: [{ id: "o1", label: "LRU" }],
});

describe("brain decision section", () => {
  let sent: Array<Record<string, unknown>>;
  let unregister: () => void;
  beforeEach(() => {
    sent = [];
    services = createTaskConsoleServices();
    // Takes the messages without replying, so a request stays open until the test resolves it or
    // its time runs out.
    unregister = services.decisions.registerDecisionSender((m) => sent.push(m));
  });
  afterEach(() => {
    // Unmounts the components first, while their sender is still registered.
    cleanup();
    unregister();
  });

  // The ruling's requestId "q1" equals the request's id, which is what makes the request count as
  // answered; its option button LRU must then be gone.
  it("shows a ruling that answers the request as resolved, with its line and no controls", () => {
    render(
      <TaskPairDecisionSection
        taskId="t1"
        pair={{
          status: "working",
          round: 1,
          decisionRevision: "r1",
          decisionRequest: request,
          latestDecision: record({ requestId: "q1" }),
        }}
      />,
    );
    const section = screen.getByTestId("task-pair-decision");
    expect(section.querySelector("h4")?.textContent).toBe("Resolved");
    expect(section.textContent).toContain("Brain ruling: Go ahead — Use the cache");
    expect(screen.queryByRole("button", { name: "LRU" })).toBeNull();
  });

  it("shows a passed task as completed awaiting review, the feedback folded", () => {
    render(
      <TaskPairDecisionSection
        taskId="t1"
        pair={{ status: "passed", executor: "exec-1", brain: "brain-1", decisionRevision: "r1" }}
      />,
    );
    const section = screen.getByTestId("task-pair-decision");
    expect(section.querySelector("h4")?.textContent).toBe("Completed (awaiting review)");
    expect(section.textContent).toContain("exec-1 reported complete, awaiting brain-1 review and closure.");
    // The feedback box is still in the document, but inside a details element, so it takes a click
    // to unfold it.
    expect(screen.getByRole("textbox", { name: "Feedback" }).closest("details")).not.toBeNull();
  });

  // The pair has an open request with an option but no decisionRevision, so the button is drawn
  // and disabled instead of being left out.
  it("without a decision revision shows the upgrade line and disables every control", () => {
    render(
      <TaskPairDecisionSection
        taskId="t1"
        pair={{ status: "working", flags: ["blocked"], decisionRequest: request }}
      />,
    );
    expect(screen.getByText("Upgrade or reconnect the daemon before sending feedback.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "LRU" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("resends the same request id after a time-out, and a new one for an edited draft", async () => {
    // Must be on before the click, since the request's time-out is started by the send.
    vi.useFakeTimers();
    try {
      render(
        <TaskPairDecisionSection
          taskId="t1"
          pair={{ status: "working", round: 2, decisionRevision: "r1", decisionRequest: request }}
        />,
      );
      fireEvent.click(screen.getByRole("button", { name: "LRU" }));
      expect(sent[0]).toMatchObject({
        type: "supervision.task_console.decision_feedback",
        optionId: "o1",
        round: 2,
        questionId: "q1",
      });
      // Runs through the 15000 ms time-out; the async act also lets the rejected promise reach the
      // component before the alert is read.
      await act(async () => {
        vi.advanceTimersByTime(15000);
      });
      expect(screen.getByRole("alert").textContent).toContain("timed out");
      fireEvent.click(screen.getByRole("button", { name: "LRU" }));
      // Context, option and text are unchanged since the failed send, so the panel reuses its
      // remembered id.
      expect(sent[1]!.requestId).toBe(sent[0]!.requestId);
      // The edit arrives while the second send is still waiting, and makes the panel forget the
      // remembered id.
      fireEvent.input(screen.getByRole("textbox", { name: "Feedback" }), { target: { value: "Prefer LRU" } });
      // Ends the second send. Until then the panel's in-flight guard would drop the third click
      // and sent[2] would not exist.
      await act(async () => {
        vi.advanceTimersByTime(15000);
      });
      fireEvent.click(screen.getByRole("button", { name: "LRU" }));
      expect(sent[2]!.requestId).not.toBe(sent[0]!.requestId);
    } finally {
      vi.useRealTimers();
    }
  });

  // Follows the whole recovery: sent[0] is the feedback, its refusal makes the panel ask for the
  // history as sent[1], and the reply carries a pair with revision r2. The section then mounts a
  // new panel for r2, although its own pair prop still says r1.
  it("recreates the panel after a changed context with the draft kept", async () => {
    render(
      <TaskPairDecisionSection
        taskId="t1"
        pair={{ status: "working", flags: ["blocked"], decisionRevision: "r1" }}
      />,
    );
    fireEvent.input(screen.getByRole("textbox", { name: "Feedback" }), { target: { value: "my draft" } });
    fireEvent.click(screen.getByRole("button", { name: "Send to Brain" }));
    await act(async () => {
      // The code is what starts the recovery; with another code the panel would show the error and
      // stop there.
      services.decisions.resolveDecisionResponse(sent[0]!.requestId as string, {
        ok: false,
        error: "moved",
        code: "decision_context_changed",
      });
    });
    expect(sent[1]).toMatchObject({ type: "supervision.task_console.decision_history" });
    await act(async () => {
      services.decisions.resolveDecisionResponse(sent[1]!.requestId as string, {
        ok: true,
        decisions: [],
        pair: { status: "working", flags: ["blocked"], decisionRevision: "r2" },
      });
    });
    // The text was typed into the old panel, so finding it here proves that it was handed over and
    // not simply left in place.
    expect((screen.getByRole("textbox", { name: "Feedback" }) as HTMLTextAreaElement).value).toBe("my draft");
    expect(screen.getByRole("alert").textContent).toContain("The task has been refreshed.");
  });

  it("offers nothing for a terminal task, even with an open request", () => {
    render(
      <TaskPairDecisionSection
        taskId="t1"
        pair={{ status: "done", decisionRevision: "r1", decisionRequest: request }}
      />,
    );
    expect(screen.queryByRole("button", { name: "LRU" })).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("holds at most 4000 characters of feedback", () => {
    render(
      <TaskPairDecisionSection
        taskId="t1"
        pair={{ status: "working", flags: ["blocked"], decisionRevision: "r1" }}
      />,
    );
    const box = screen.getByRole("textbox", { name: "Feedback" }) as HTMLTextAreaElement;
    // A value set by script is not cut by the maxLength attribute, so this checks the cut made in
    // the input handler: 4100 characters go in and 4000 remain.
    fireEvent.input(box, { target: { value: "x".repeat(4100) } });
    expect(box.value).toHaveLength(4000);
  });
});
