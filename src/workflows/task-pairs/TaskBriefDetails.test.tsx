/*
 * Drives the brief view through the rendered DOM, on a task-console services object created anew
 * for each test. The registered requester only records task ids, so a fetch stays pending until a
 * test hands over the text itself through receiveBriefResponse. The clipboard is a mock, which
 * makes copies countable. After each test the page is unmounted first and the requester removed
 * second.
 */
import { act, cleanup, fireEvent, render as renderBare, screen } from "@testing-library/preact";
import type { ComponentChild, ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { slotHolding } from "../../test/pageSlots";
import { ChatLexerContext } from "../../timeline-view/chatLexerSlot";
import {
  createTaskConsoleServices,
  type TaskConsoleServices,
  TaskConsoleServicesContext,
} from "../task-console/consoleServices";
import { TaskBriefDetails } from "./TaskBriefDetails";

let services: TaskConsoleServices;
/** Renders on this test's task-console services, rerenders included. */
const ServicesWrapper = ({ children }: { children?: ComponentChildren }) => (
  <TaskConsoleServicesContext.Provider value={services}>{children}</TaskConsoleServicesContext.Provider>
);
const render = (ui: ComponentChild) => renderBare(ui, { wrapper: ServicesWrapper });

let revisionSeq = 0;
/**
 * Gives rev-1, rev-2 and so on without repeating in this module, so no two tests share a revision.
 */
const freshRevision = () => `rev-${++revisionSeq}`;

describe("task brief view", () => {
  let requested: string[];
  let unregister: () => void;
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    requested = [];
    services = createTaskConsoleServices();
    unregister = services.briefs.registerBriefRequester((taskId) => requested.push(taskId));
    writeText = vi.fn(async () => {});
    // Without configurable, the next beforeEach could not put its new mock in place: redefining
    // the property would throw.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    cleanup();
    unregister();
  });

  it("renders nothing without brief or revision, and treats a brief of spaces as none", () => {
    const { container } = render(<TaskBriefDetails taskId="t0" brief="   " />);
    expect(container.innerHTML).toBe("");
    const revision = freshRevision();
    // The blank inline brief falls through to the revision, and defaultOpen wants the text at
    // once, so t1 is requested. The t0 render above has no revision and asks for nothing.
    render(<TaskBriefDetails taskId="t1" brief="   " briefRevision={revision} defaultOpen />);
    expect(requested).toEqual(["t1"]);
    expect(screen.getByText("Loading brief…")).toBeTruthy();
  });

  it("shows an impossible delivered count as unknown", () => {
    render(
      <TaskBriefDetails
        taskId="t2"
        briefRevision={freshRevision()}
        checklist={{ total: 2, implemented: 3, audited: 0 }}
      />,
    );
    const toggle = screen.getByTestId("task-brief-checklist-toggle");
    // 3 implemented of 2 breaks the rule that a part fits its total. Both pairs turn to dashes,
    // the possible 0 of 2 audited included, and the label loses its numbers.
    expect(toggle.textContent).toBe("— : —");
    expect(toggle.getAttribute("aria-label")).toBe("Checklist");
  });

  it("counts the items of a loaded text and keeps fenced lines out of them", () => {
    // The first item has only its implemented box ticked, the second has a single empty box, and
    // the fenced line is skipped: 2 items, 1 implemented, 0 audited.
    const text = "Goal\n- [x][ ] one\n- [ ] two\n```\n- [x] not an item\n```";
    render(<TaskBriefDetails taskId="t3" brief={text} />);
    expect(screen.getByTestId("task-brief-checklist-toggle").textContent).toBe("1/2 : 0/2");
  });

  it("copies once when pressed twice before the text arrives", async () => {
    const revision = freshRevision();
    render(<TaskBriefDetails taskId="t4" briefRevision={revision} />);
    fireEvent.click(screen.getByTestId("task-brief-copy"));
    fireEvent.click(screen.getByTestId("task-brief-copy"));
    // The second press finds a copy already waiting, so it adds no request.
    expect(requested).toEqual(["t4"]);
    act(() => services.briefs.receiveBriefResponse("t4", revision, "  the brief  "));
    // Lets the promise of the clipboard mock settle and the copied label render before the checks.
    await act(async () => {});
    expect(writeText).toHaveBeenCalledExactlyOnceWith("the brief");
    expect(screen.getByTestId("task-brief-copy").textContent).toBe("Copied");
  });

  it("renders the content without checklist lines under the task's cache key", () => {
    const keys: Array<string | undefined> = [];
    const lexed: string[] = [];
    const lexer = {
      // Records what reaches the lexer and returns no tokens, so the test judges the text and key
      // passed on, not the rendered markdown.
      lexMarkdownCached(text: string, key?: string) {
        lexed.push(text);
        keys.push(key);
        return [];
      },
    };
    render(
      <ChatLexerContext.Provider value={slotHolding(lexer as never)}>
        <TaskBriefDetails taskId="t5" brief={"Intro\n- [ ] item"} defaultOpen />
      </ChatLexerContext.Provider>,
    );
    expect(keys).toContain("task-pair-brief:t5");
    expect(lexed).toContain("Intro");
  });
});
