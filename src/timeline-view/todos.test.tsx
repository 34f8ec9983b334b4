/*
 * Feeds hand-built tool events through the to-do readers and then through the panel that shows
 * their result. The reader tests cover whole-list calls, the step-by-step task tools with their
 * result lines, and the choice between the two. The panel tests pass a fixed clock and their own
 * storage, so age limits and the collapsed flag can be checked exactly. Events take their
 * timestamps from a shared counter unless a test gives one, so order within an array normally
 * matches order in time.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { MemoryStorage } from "../test/memoryStorage";
import { AgentTodosPanel } from "./AgentTodosPanel";
import type { ReaderEvent } from "./readerEvent";
import {
  extractTaskToolTodos,
  extractTodoToolList,
  normalizeTodoStatus,
  parseTaskCreateOutput,
  parseTaskListOutput,
  selectTodoList,
  TODOS_COLLAPSED_KEY,
} from "./todos";

/**
 * Grows across the whole file, so a test that compares a timestamp or an event id passes its own
 * ts; the counter does not advance then.
 */
let seq = 0;
const call = (tool: string, input: unknown, ts = ++seq): ReaderEvent => ({
  eventId: `e${ts}`,
  ts,
  type: "tool.call",
  payload: { tool, input },
});
/**
 * Without a tool name the reader has to infer from the preceding call what the output belongs to;
 * most tests here use that form.
 */
const result = (output: unknown, ts = ++seq, tool?: string): ReaderEvent => ({
  eventId: `e${ts}`,
  ts,
  type: "tool.result",
  payload: tool ? { tool, output } : { output },
});
/**
 * Gives undefined rather than null for a missing list, which is what the tables expect for "no
 * list".
 */
const texts = (list: ReturnType<typeof selectTodoList>) =>
  list?.items.map((item) => [item.text, item.status]);

describe("normalizeTodoStatus", () => {
  // Hyphens, spaces and capitals are folded before the words are compared. "blocked" is in neither
  // word list, so it falls back to pending just as a missing status does.
  it.each([
    ["in-progress", "in_progress"],
    ["In Progress", "in_progress"],
    ["doing", "in_progress"],
    ["done", "completed"],
    ["Checked", "completed"],
    ["blocked", "pending"],
    [undefined, "pending"],
  ])("%s gives %s", (value, expected) => {
    expect(normalizeTodoStatus(value)).toBe(expected);
  });
});

describe("whole-list tools", () => {
  it("reads items with their statuses from a todowrite call", () => {
    const list = extractTodoToolList([
      call(
        "TodoWrite",
        {
          todos: [
            { content: "A", status: "done" },
            { content: "B", status: "in-progress" },
          ],
        },
        5,
      ),
    ]);
    expect(list).toEqual({
      items: [
        { text: "A", status: "completed" },
        { text: "B", status: "in_progress" },
      ],
      eventId: "e5",
      ts: 5,
    });
  });

  // The search stops at the newest call that carries a list, even an empty one, so the older item
  // "A" must not reappear.
  it("a newer call with an empty plan clears the list", () => {
    const events = [call("todowrite", { todos: ["A"] }), call("update_plan", { plan: [] })];
    expect(extractTodoToolList(events)).toBeNull();
  });

  // This event has no tool field and no payload input, so the name comes from detail.summary and
  // the list from detail.input, where a bare array is accepted.
  it("takes a plain list of texts as pending items, dropping blanks, and reads detail.input", () => {
    const event: ReaderEvent = {
      type: "tool.call",
      payload: { detail: { summary: "set_plan", input: [" x ", " ", "y"] } },
    };
    expect(texts(extractTodoToolList([event]))).toEqual([
      ["x", "pending"],
      ["y", "pending"],
    ]);
  });
});

describe("task tools", () => {
  // The results carry no tool name. The first confirmation binds #1 to the oldest waiting item,
  // and because another still waits, the next nameless result is read as a confirmation too. The
  // update then finds "2" by its bound id, and the confirmed texts replace the drafts.
  it("binds create confirmations in order and takes their texts", () => {
    const list = extractTaskToolTodos([
      call("TaskCreate", { subject: "first draft" }),
      call("TaskCreate", { subject: "second draft" }),
      result("Task #1 created successfully: First"),
      result("Task #2 created successfully: Second"),
      call("TaskUpdate", { taskId: "2", status: "completed" }),
    ]);
    expect(texts(list)).toEqual([
      ["First", "pending"],
      ["Second", "completed"],
    ]);
  });

  // An id that is not bound is tried as a one-based position, so 2 reaches "b". With an empty
  // board, 7 is out of range and creates "Task #7". The blank create never touches the board, so
  // there is no list at all.
  it.each<[string, ReaderEvent[], [string, string][] | undefined]>([
    [
      "an update by position before any binding",
      [
        call("taskcreate", { subject: "a" }),
        call("taskcreate", { subject: "b" }),
        call("taskupdate", { taskId: 2, status: "done" }),
      ],
      [
        ["a", "pending"],
        ["b", "completed"],
      ],
    ],
    [
      "an update of an unknown id adds an item",
      [call("taskupdate", { taskId: "7", status: "doing" })],
      [["Task #7", "in_progress"]],
    ],
    [
      "a deleted item leaves the list",
      [
        call("taskcreate", { subject: "a" }),
        call("taskcreate", { subject: "b" }),
        call("taskupdate", { taskId: "1", status: "deleted" }),
      ],
      [["b", "pending"]],
    ],
    ["a call without text is ignored", [call("taskcreate", { subject: "  " })], undefined],
  ])("%s", (_name, events, expected) => {
    expect(texts(extractTaskToolTodos(events))).toEqual(expected);
  });

  // Blank lines are skipped and the deleted row #5 is left out, while "old" disappears. In the
  // second case one unreadable line rejects the whole output, so the board keeps what it had
  // instead of a partial list.
  it("a task-list result replaces the list only when every line fits", () => {
    const created = [call("taskcreate", { subject: "old" })];
    const replaced = extractTaskToolTodos([
      ...created,
      call("TaskList", {}),
      result("#3 [in_progress] Build\n\n#4 [completed] Test\n#5 [deleted] Gone"),
    ]);
    expect(texts(replaced)).toEqual([
      ["Build", "in_progress"],
      ["Test", "completed"],
    ]);
    const untouched = extractTaskToolTodos([
      ...created,
      call("tasklist", {}),
      result("#3 [pending] Build\nnot a row"),
    ]);
    expect(texts(untouched)).toEqual([["old", "pending"]]);
  });

  // Null means "not this kind of output". Statuses are matched in lower case only, and a
  // confirmation must be the single non-blank line, so a second line disqualifies it. Outer spaces
  // and those after the colon are trimmed.
  it.each([
    ["a task list of blank lines", () => parseTaskListOutput(" \n\n"), null],
    ["a task-list row with an upper-case status", () => parseTaskListOutput("#1 [DONE] x"), null],
    [
      "a confirmation with a second line",
      () => parseTaskCreateOutput("Task #1 created successfully: A\nmore"),
      null,
    ],
    [
      "a confirmation",
      () => parseTaskCreateOutput("  Task #12 created successfully:  Write docs "),
      { id: "12", text: "Write docs" },
    ],
  ])("%s", (_name, parse, expected) => {
    expect(parse()).toEqual(expected);
  });
});

describe("selectTodoList", () => {
  // Both lists have ts 100 in the first case and the strict comparison keeps the whole list; 101
  // is enough for the task tools to win.
  it("gives the whole-list tool the win on equal ts and the task tools on a later one", () => {
    const whole = call("todowrite", { todos: ["whole"] }, 100);
    const tie = [whole, call("taskcreate", { subject: "task" }, 100)];
    expect(texts(selectTodoList(tie))).toEqual([["whole", "pending"]]);
    const later = [whole, call("taskcreate", { subject: "task" }, 101)];
    expect(texts(selectTodoList(later))).toEqual([["task", "pending"]]);
  });
});

describe("AgentTodosPanel", () => {
  const NOW = 10_000_000;
  const minutes = (n: number) => n * 60_000;
  // Defaults to one open and one finished item, since a list with everything done is not shown.
  const listAt = (ts: number, statuses = ["pending", "completed"]) => [
    call("todowrite", { todos: statuses.map((status, i) => ({ content: `item ${i}`, status })) }, ts),
  ];

  // The last test installs fake timers; restoring here also covers the case where it fails midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The ages lie on both sides of the three-minute and sixty-minute limits. Four minutes is too
  // old when idle but not while running, and 61 minutes is too old even while running. Finished
  // items hide a list of any age.
  it.each<[string, ReaderEvent[], string, boolean]>([
    ["a fresh list while idle", listAt(NOW - minutes(1)), "idle", true],
    ["a 4-minute-old list while running", listAt(NOW - minutes(4)), "running", true],
    ["a 4-minute-old list while idle", listAt(NOW - minutes(4)), "idle", false],
    ["a 61-minute-old list while running", listAt(NOW - minutes(61)), "running", false],
    ["a list whose items are all done", listAt(NOW, ["completed", "completed"]), "running", false],
  ])("%s: shown %s", (_name, events, state, shown) => {
    const { container } = render(
      <AgentTodosPanel events={events} sessionState={state} now={() => NOW} storage={new MemoryStorage()} />,
    );
    expect(container.querySelector(".agent-todos") !== null).toBe(shown);
  });

  // One of the two default items is completed, hence a progress of 1 of 2. The click must both
  // remove the items and write "1", the value the next test starts from.
  it("shows the progress and flips and stores the collapsed flag", () => {
    const storage = new MemoryStorage();
    render(<AgentTodosPanel events={listAt(NOW)} sessionState="idle" now={() => NOW} storage={storage} />);
    const header = screen.getByRole("button");
    expect(header.textContent).toContain(t("todos.progress", { done: 1, total: 2 }));
    expect(header.getAttribute("aria-expanded")).toBe("true");
    expect(header.getAttribute("title")).toBe(t("todos.collapse"));
    expect(screen.getByText("item 0").closest("li")?.dataset.status).toBe("pending");
    fireEvent.click(header);
    expect(storage.getItem(TODOS_COLLAPSED_KEY)).toBe("1");
    expect(screen.queryByText("item 0")).toBeNull();
    expect(header.getAttribute("title")).toBe(t("todos.expand"));
  });

  it("starts collapsed from storage and survives a storage that throws", () => {
    const storage = new MemoryStorage();
    storage.setItem(TODOS_COLLAPSED_KEY, "1");
    const { unmount } = render(<AgentTodosPanel events={listAt(NOW)} now={() => NOW} storage={storage} />);
    expect(screen.queryByText("item 0")).toBeNull();
    // Unmounted first so that the second render leaves only one panel for the button and text
    // queries to find.
    unmount();
    storage.failWrites = true;
    storage.removeItem(TODOS_COLLAPSED_KEY);
    render(<AgentTodosPanel events={listAt(NOW)} now={() => NOW} storage={storage} />);
    // The second panel has to start open for this click to hide the item; the collapse must take
    // effect although its write fails.
    fireEvent.click(screen.getByRole("button"));
    expect(screen.queryByText("item 0")).toBeNull();
  });

  // The list is two minutes old at first and four after the clock moves. The events stay the same,
  // so only the panel's own timer can make it look at the clock again.
  it("hides an ageing list on the minute tick without new events", () => {
    vi.useFakeTimers();
    let now = NOW;
    const { container } = render(
      <AgentTodosPanel
        events={listAt(NOW - minutes(2))}
        sessionState="idle"
        now={() => now}
        storage={null}
      />,
    );
    expect(container.querySelector(".agent-todos")).not.toBeNull();
    now += minutes(2);
    // act applies the state change set off by the timer before the panel is queried.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(container.querySelector(".agent-todos")).toBeNull();
  });
});
