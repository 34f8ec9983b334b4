import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TASK_PAIRS_CHANGED_EVENT } from "../../protocol/taskPair";
import type { TaskPairSnapshot } from "../task-console/taskPairSnapshot";
import { publishTaskPairSnapshot } from "../task-console/taskPairSnapshotPublishing";
import { TaskPairStatusGate } from "./TaskPairStatusPanel";
import { buildTaskPairPanelModel, type CloseOverride } from "./taskPairPanelModel";

const closeServerTaskPair = vi.fn();
vi.mock("../../api/toolEndpoints", async (original) => ({
  ...(await original<typeof import("../../api/toolEndpoints")>()),
  closeServerTaskPair: (...args: unknown[]) => closeServerTaskPair(...args),
}));

type Rec = Record<string, unknown>;
const entry = (taskId: string, status: string, pair: Rec = {}): Rec => ({
  taskId,
  title: `Task ${taskId}`,
  updatedAt: 1000,
  pair: { status, flags: [], blocking: [], round: 0, executor: "vorn_sub_e", auditor: "vorn_sub_a", ...pair },
});
const snapshot = (tasks: Rec[], serverId = "s1"): TaskPairSnapshot =>
  ({
    tasks,
    taskTitles: {},
    assignments: [],
    authoritative: true as const,
    serverId,
    scopeKey: `${serverId}\0p\0b`,
    authorityScopeKey: `u\0${serverId}\0p\0b`,
    cached: false,
  }) as unknown as TaskPairSnapshot;
const event = (taskId: string, toStatus: string, ts = 1) => ({
  type: "task_pair.event" as const,
  ts,
  payload: { taskId, toStatus, title: `Event ${taskId}` },
});

describe("task-pair panel model", () => {
  const noOverrides = new Map();
  it("an empty snapshot list stops the event fallback", () => {
    const model = buildTaskPairPanelModel({
      events: [event("e1", "working")],
      snapshotRows: [],
      snapshotTitles: new Map(),
      overrides: noOverrides,
    });
    expect(model.hasRows).toBe(false);
  });

  it("keeps a close made here against a later active row, and lets a newer end win", () => {
    const overrides = new Map<string, CloseOverride>([
      ["t1", { toStatus: "cancelled", updatedAt: 500, endedAt: 500 }],
    ]);
    const rows = [
      { taskId: "t1", toStatus: "working", updatedAt: 9000 },
      { taskId: "t2", toStatus: "done", updatedAt: 9000 },
    ];
    const model = buildTaskPairPanelModel({
      events: [],
      snapshotRows: rows,
      snapshotTitles: new Map(),
      overrides: new Map([...overrides, ["t2", { toStatus: "cancelled", updatedAt: 500 }]]),
    });
    const byId = new Map(model.allRows.map((r) => [r.payload.taskId, r.payload.toStatus]));
    expect(byId.get("t1")).toBe("cancelled");
    expect(byId.get("t2")).toBe("done");
  });

  it("scoped to a session lists its tasks only and opens the first active one's brief", () => {
    const model = buildTaskPairPanelModel({
      events: [],
      snapshotRows: [
        { taskId: "q", toStatus: "queued", executor: "me" },
        { taskId: "w", toStatus: "working", auditor: "me" },
        { taskId: "x", toStatus: "working", executor: "other" },
      ],
      snapshotTitles: new Map(),
      scopeSessionId: "me",
      overrides: noOverrides,
    });
    expect(model.allRows.map((r) => r.payload.taskId)).toEqual(["q", "w"]);
    expect(model.defaultOpenTaskId).toBe("w");
    expect(model.counts).toMatchObject({ working: 1, queued: 1 });
  });
});

describe("task-pair status panel", () => {
  beforeEach(() => {
    localStorage.clear();
    closeServerTaskPair.mockReset();
    (window as unknown as Rec).__velmoraTaskPairSnapshot = undefined;
  });
  afterEach(cleanup);

  const show = (tasks: Rec[], canCloseTasks?: boolean) => {
    render(<TaskPairStatusGate events={[]} serverId="s1" desktop canCloseTasks={canCloseTasks} />);
    act(() => publishTaskPairSnapshot(snapshot(tasks)));
  };

  it("stays away until task pairs are seen, ignoring another server's snapshot", () => {
    const view = render(<TaskPairStatusGate events={[]} serverId="s1" desktop />);
    act(() => publishTaskPairSnapshot(snapshot([entry("t1", "working")], "s2")));
    expect(view.container.innerHTML).toBe("");
    act(() => publishTaskPairSnapshot(snapshot([entry("t1", "working")])));
    expect(screen.getByTestId("task-pair-panel")).toBeTruthy();
    act(() => {
      window.dispatchEvent(
        new CustomEvent(TASK_PAIRS_CHANGED_EVENT, {
          detail: {
            authorityUnavailable: true,
            error: "x",
            serverId: "s1",
            scopeKey: "k",
            authorityScopeKey: "a",
          },
        }),
      );
    });
    expect(view.container.innerHTML).toBe("");
  });

  it("shows an elapsed time only for a task that has a start time or a duration", () => {
    vi.spyOn(Date, "now").mockReturnValue(200_000);
    show([
      entry("waiting", "queued"),
      entry("started", "working", { startedAt: 75_000 }),
      entry("timed", "done", { durationMs: 65_000, endedAt: 150_000 }),
    ]);
    const times = [...document.querySelectorAll(".task-pair-row-time")].map((n) => n.textContent ?? "");
    expect(times).toHaveLength(2);
    expect(times.some((text) => text.includes("Elapsed 2m 5s"))).toBe(true);
    expect(times.some((text) => text.includes("Elapsed 1m 5s"))).toBe(true);
    expect(times.join(" ")).not.toMatch(/\d+d /);
  });

  it("numbers rows across groups and gives only rows 1 to 9 a split shortcut", () => {
    show(Array.from({ length: 11 }, (_, i) => entry(`t${i}`, "working", { executorModel: "m" })));
    const split = screen.getAllByRole("button", { name: "Split view" });
    expect(split[0]!.getAttribute("title")).toBe("Split view (Ctrl+Shift+1)");
    expect(split[9]!.getAttribute("title")).toBe("Split view");
    const numbers = [...document.querySelectorAll(".task-pair-row-number")].map((n) => n.textContent);
    expect(numbers.at(-1)).toBe("11");
  });

  it("keeps a compact scoped panel with under 96 px of room collapsed whatever the choice", () => {
    const main = document.createElement("div");
    main.className = "chat-main";
    main.getBoundingClientRect = () => ({ top: 0, bottom: 120, width: 300, height: 120 }) as DOMRect;
    document.body.appendChild(main);
    render(<TaskPairStatusGate events={[]} serverId="s1" desktop={false} scopeSessionId="vorn_sub_e" />, {
      container: main,
    });
    act(() => publishTaskPairSnapshot(snapshot([entry("t1", "working")])));
    const toggle = screen.getByRole("button", { name: /task status/ });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(screen.getByRole("button", { name: /task status/ }).getAttribute("aria-expanded")).toBe("false");
    main.remove();
  });

  it("names the role of a chip without a session, beside its model", () => {
    show([entry("t1", "working", { executor: "", executorModel: "opus", auditor: "" })]);
    expect(document.querySelector('[data-role="executor"]')?.textContent).toBe("Executor: unassigned · opus");
    expect(document.querySelector('[data-role="auditor"]')?.textContent).toBe("Auditor: unassigned");
  });

  it.each<[string, Rec, unknown[] | undefined, string]>([
    [
      "the record's own label over the payload's",
      { executorLabel: "Old" },
      [{ name: "vorn_sub_e", label: "Reviewer" }],
      "Reviewer",
    ],
    [
      "a blank record label as none",
      { executorLabel: "Old" },
      [{ name: "vorn_sub_e", label: " " }],
      "Executor",
    ],
    [
      "the payload's label without a record label",
      { executorLabel: "Builder" },
      [{ name: "vorn_sub_e" }],
      "Builder",
    ],
    [
      "a pair sub-session's generated label shortened",
      { executor: "vorn_sub_pair_auto_0123456789abcdef", executorLabel: "Pair tsk_1 executor: fix it" },
      undefined,
      "Pair executor",
    ],
  ])("labels a role button with %s", (_name, pair, sessions, label) => {
    render(<TaskPairStatusGate events={[]} serverId="s1" desktop sessions={sessions} />);
    act(() => publishTaskPairSnapshot(snapshot([entry("t1", "working", pair)])));
    expect(document.querySelector('[data-role="executor"] .task-pair-role')?.textContent).toBe(label);
  });

  it("names the tasks a waiting row depends on by their usable titles", () => {
    show([
      entry("t1", "queued", {
        scheduling: {
          dependsOn: ["t2", "t3", "t4"],
          dependencyTitles: { t2: "Stale", t3: "Third", t4: "t4" },
        },
      }),
      entry("t2", "working"),
      { ...entry("t3", "working"), title: "t3" },
    ]);
    expect(document.querySelector('[data-task-id="t1"] .task-pair-row-waiting')?.textContent).toBe(
      "Waiting for: Task t2, Third, t4",
    );
  });

  it.each([
    [undefined, ["Cancel task", "Close as done"]],
    [false, []],
  ])("offers closing a task only where the user may (canCloseTasks %s)", (canCloseTasks, closing) => {
    show([entry("t1", "awaiting_brain_decision")], canCloseTasks);
    const row = document.querySelector('[data-task-id="t1"]') as HTMLElement;
    fireEvent.contextMenu(row, { clientX: 20, clientY: 20 });
    const labels = screen.queryAllByRole("menuitem").map((item) => item.textContent ?? "");
    expect(labels.filter((label) => /Cancel task|Close as done/.test(label))).toEqual(closing);
  });

  it("closes a task as done through the dialog, and keeps the dialog with the error on a failure", async () => {
    show([entry("t1", "awaiting_brain_decision")]);
    const row = document.querySelector('[data-task-id="t1"]') as HTMLElement;
    fireEvent.contextMenu(row, { clientX: 20, clientY: 20 });
    fireEvent.click(screen.getByRole("menuitem", { name: "Close as done" }));
    closeServerTaskPair.mockResolvedValueOnce({ ok: false, error: "forbidden" });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Close as done" }));
    });
    expect(closeServerTaskPair).toHaveBeenCalledWith(expect.anything(), "s1", "t1", {
      action: "done",
      force: true,
    });
    expect(screen.getByRole("alert").textContent).toBe("Only the server owner can cancel tasks");
    closeServerTaskPair.mockResolvedValueOnce({ ok: true, status: "done", updatedAt: 5000 });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Close as done" }));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector('[data-task-id="t1"]')?.getAttribute("data-status")).toBe("done");
    act(() =>
      publishTaskPairSnapshot(snapshot([entry("t1", "awaiting_brain_decision", { updatedAt: 9000 })])),
    );
    expect(document.querySelector('[data-task-id="t1"]')?.getAttribute("data-status")).toBe("done");
  });
});
