/*
 * Drives the scheduled-task window through the rendered page, against a fake API that logs each
 * request as a string and can be told to fail one. The tests mount the window, click what a user
 * would click, wait for pending promises, then compare the log and the visible text. The last
 * group renders the output view of a single run by itself, with fake timers for the copy button
 * and plain numbers for the overflow rule.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cronJob, fakeCronApi } from "../test/fakeCronApi";
import { typedOn } from "../test/typedOn";
import { COPIED_MS, CronExecutionDetail, outputOverflows } from "./CronExecutionDetail";
import { CronManager, type CronManagerProps } from "./CronManager";
import { parseCronExecution } from "./cronRecords";

afterEach(() => {
  // The scope switch is kept in localStorage, so a leftover value would start the next test in the
  // all-servers scope. Leftover fake timers would make settle wait forever, since it needs a real
  // setTimeout.
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so answers from the fake API
 * have arrived by then; act flushes the renders they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Two projects, so that the form's session list can be seen to follow the edited job and not the
 * window's own project.
 */
const sessions = [
  { name: "vorn_web_brain", role: "brain", project: "web", agentType: "claude-code" },
  { name: "vorn_api_brain", role: "brain", project: "api", agentType: "codex" },
];

/**
 * The given props are spread last and override the defaults. The default confirm agrees to
 * everything, so a test that doesn't care about the question goes straight to the request.
 */
async function mount(fake: ReturnType<typeof fakeCronApi>, props: Partial<CronManagerProps> = {}) {
  const view = render(
    <CronManager
      api={fake.api}
      confirm={() => true}
      serverId="A"
      projectName="web"
      sessions={sessions}
      subSessions={[]}
      {...props}
    />,
  );
  await settle();
  return view;
}

/**
 * Queried anew at each call, so an index refers to the cards on the page at that moment, also
 * after a deletion. With no cards it gives an empty array and doesn't throw.
 */
const cards = () => screen.queryAllByTestId("cron-task-card");
const button = (card: HTMLElement, name: string) =>
  within(card).getByRole("button", { name }) as HTMLButtonElement;

describe("CronManager", () => {
  it("a viewer sees no + and only Execution History enabled", async () => {
    await mount(fakeCronApi({ jobs: [cronJob()] }), { readOnly: true });
    expect(screen.queryByRole("button", { name: "New Task" })).toBeNull();
    const card = cards()[0]!;
    for (const name of ["Pause", "Run now", "Edit Task", "Delete"])
      expect(button(card, name).disabled).toBe(true);
    expect(button(card, "Execution History").disabled).toBe(false);
    // The disabled buttons are not enough: the card must also say why it can't be changed.
    expect(within(card).getAllByText(/read-only here/).length).toBeGreaterThan(0);
  });

  it("in the all-servers scope only jobs of another server are read-only", async () => {
    // Has to be set before mounting, because the very first request is already expected to use the
    // wide scope.
    localStorage.setItem("qlx_cron_show_all", "1");
    const fake = fakeCronApi({
      jobs: [cronJob({ id: "other", server_id: "B" }), cronJob({ id: "cross", project_name: "api" })],
    });
    await mount(fake, { servers: [{ id: "B", name: "Laptop" }] });
    // Neither serverId nor projectName is in the query, so nothing narrows the list.
    expect(fake.state.calls[0]).toBe("list /api/cron?");
    const [other, cross] = cards();
    expect(button(other!, "Edit Task").disabled).toBe(true);
    expect(within(other!).getByText("Laptop / web")).toBeTruthy();
    fireEvent.click(button(cross!, "Edit Task"));
    await settle();
    const form = screen.getByTestId("cron-form");
    // The form lists the edited job's project sessions.
    expect(within(form).getByRole("option", { name: /^api \(/ })).toBeTruthy();
    // The window itself stands on project web, so a web option here would mean the form took its
    // sessions from the window.
    expect(within(form).queryByRole("option", { name: /^web \(/ })).toBeNull();
  });

  it("deletes without a reload, pauses with one, and asks before both", async () => {
    const confirm = vi.fn(() => true);
    const fake = fakeCronApi({ jobs: [cronJob(), cronJob({ id: "j2", name: "Second" })] });
    await mount(fake, { confirm });
    fireEvent.click(button(cards()[0]!, "Pause"));
    await settle();
    // The first entry, the list request made on mounting, is cut off. What remains shows the
    // order: the status change first, then the reload that reads it back.
    expect(fake.state.calls.slice(1)).toEqual([
      "status j1 paused",
      "list /api/cron?serverId=A&projectName=web",
    ]);
    fireEvent.click(button(cards()[1]!, "Delete"));
    await settle();
    expect(confirm).toHaveBeenLastCalledWith("Delete this scheduled task?");
    // A reload would have logged a list request after the deletion, so the card must have gone
    // from local state.
    expect(fake.state.calls.at(-1)).toBe("delete j2");
    expect(cards()).toHaveLength(1);
    // With the question declined no trigger request may go out, which leaves the deletion as the
    // last entry in the log.
    confirm.mockReturnValue(false);
    fireEvent.click(button(cards()[0]!, "Run now"));
    await settle();
    expect(confirm).toHaveBeenLastCalledWith("Run this task now?");
    expect(fake.state.calls.at(-1)).toBe("delete j2");
  });

  it("shows a failed action in the banner and clears it with the next load", async () => {
    const fake = fakeCronApi({ jobs: [cronJob()] });
    await mount(fake);
    fake.state.fail.set("trigger", new Error("API 502: bad_gateway"));
    fireEvent.click(button(cards()[0]!, "Run now"));
    await settle();
    // The general text is expected here, not the raw message of the error.
    expect(screen.getByRole("alert").textContent).toBe("The scheduled task could not be changed. Try again.");
    // Pausing reloads the list, and that load is what takes the banner away.
    fireEvent.click(button(cards()[0]!, "Pause"));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a failed list shows its error and no claim of no tasks, until a load succeeds", async () => {
    const fake = fakeCronApi();
    fake.state.fail.set("list", new Error("API 503: daemon_offline"));
    await mount(fake);
    expect(screen.getByRole("alert").textContent).toBe("Daemon is offline");
    expect(screen.queryByText("No scheduled tasks")).toBeNull();
    // Changing the scope starts another load. The test never removes the failure it set, so it
    // relies on that failure being used up by the first request.
    fireEvent.click(screen.getByRole("checkbox", { name: "All servers" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("No scheduled tasks")).toBeTruthy();
  });

  it("fetches a job's history once and reloads silently on a cron change", async () => {
    // Keeps the listener that the window registers, so the test can play the server and send a
    // message itself.
    let handler: ((m: Record<string, unknown>) => void) | null = null;
    const ws = {
      on: typedOn((h) => {
        handler = h;
        return () => undefined;
      }),
    };
    const fake = fakeCronApi({
      jobs: [cronJob()],
      history: [{ id: "r1", status: "dispatched", detail: "done" }],
    });
    await mount(fake, { ws });
    const open = () => fireEvent.click(button(cards()[0]!, "Execution History"));
    open();
    await settle();
    expect(screen.getByTestId("cron-history")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "×" }));
    expect(screen.queryByTestId("cron-history")).toBeNull();
    open();
    await settle();
    // The window was opened twice, yet one request was made: the second opening shows the runs
    // already held.
    expect(fake.state.calls.filter((c) => c.startsWith("history"))).toEqual(["history j1"]);
    // The reload set off by the message will fail, which is how its silence can be checked.
    fake.state.fail.set("list", new Error("down"));
    await act(() => handler?.({ type: "resource.changed", topic: "cron" }));
    await settle();
    // One request from mounting and one from the message.
    expect(fake.state.calls.filter((c) => c.startsWith("list"))).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("runs: p2p has no preview and opens the discussion; skipped_busy has no navigation; quote is 500 chars", async () => {
    const onNavigateSession = vi.fn();
    const onViewDiscussion = vi.fn();
    const fake = fakeCronApi({
      jobs: [],
      runs: [
        { id: "p", job_name: "Team", status: "dispatched", detail: "p2p:disc-1" },
        { id: "b", job_name: "Busy", status: "skipped_busy", detail: "x" },
        {
          id: "o",
          job_name: "Out",
          status: "dispatched",
          detail: "y".repeat(800),
          project_name: "web",
          target_role: "w1",
        },
      ],
    });
    await mount(fake, { onNavigateSession, onViewDiscussion });
    // With no jobs there are no cards, so the toolbar holds the one button of this name; getByRole
    // would throw on two.
    fireEvent.click(screen.getByRole("button", { name: "Execution History" }));
    await settle();
    const [p2p, busy, out] = screen.getAllByTestId("cron-run");
    // Without captured output the card is no button and can't take the focus.
    expect(p2p!.getAttribute("tabindex")).toBeNull();
    fireEvent.click(within(p2p!).getByText("View Team Discussion →"));
    expect(onViewDiscussion).toHaveBeenCalledWith("disc-1");
    // The status decides this, since the run does have output to quote.
    expect(within(busy!).queryByTestId("cron-run-go")).toBeNull();
    fireEvent.click(within(out!).getByTestId("cron-run-go"));
    // The 800 characters of output are cut to 500, and the session name is built from the run's
    // project and role.
    expect(onNavigateSession).toHaveBeenCalledWith("vorn_web_w1", "y".repeat(500));
    // The link sits inside a clickable card, so its click must not reach the card and open the
    // output as well.
    expect(screen.queryByTestId("cron-detail")).toBeNull();
    fireEvent.keyDown(out!, { key: "Enter" });
    await settle();
    expect(screen.getByTestId("cron-detail")).toBeTruthy();
  });
});

describe("CronExecutionDetail", () => {
  it("copies the output and reads Copied for 1500 ms", async () => {
    // Installed before rendering, so that the timer behind the label is a fake one and can be
    // advanced by hand.
    vi.useFakeTimers();
    const run = parseCronExecution({ id: "r", status: "dispatched", detail: "a\nb" })!;
    const copy = vi.fn((_text: string, done: () => void) => done());
    render(<CronExecutionDetail jobName="Job" run={run} targetSession="s" copy={copy} />);
    fireEvent.click(screen.getByTestId("cron-copy"));
    expect(copy).toHaveBeenCalledWith("a\nb", expect.any(Function));
    expect(screen.getByTestId("cron-copy").textContent).toBe("Copied");
    // One millisecond short of the limit the label must still stand; the next single millisecond
    // ends it.
    await act(() => {
      vi.advanceTimersByTime(COPIED_MS - 1);
    });
    expect(screen.getByTestId("cron-copy").textContent).toBe("Copied");
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId("cron-copy").textContent).toBe("Copy");
  });

  // Heights of zero mean no layout yet, and the number of lines decides: five fit, six don't.
  // Collapsed, the content height is compared with the visible height. Expanded, the visible
  // height of 300 plays no part and the limit comes from the font size: 132 still passes just
  // above 131.25, while 133 does not.
  it.each([
    [
      "5 lines before layout",
      { scrollHeight: 0, clientHeight: 0, fontSize: null },
      "1\n2\n3\n4\n5",
      false,
      false,
    ],
    [
      "6 lines before layout",
      { scrollHeight: 0, clientHeight: 0, fontSize: null },
      "1\n2\n3\n4\n5\n6",
      false,
      true,
    ],
    ["fits collapsed", { scrollHeight: 100, clientHeight: 100, fontSize: 13 }, "x", false, false],
    ["taller collapsed", { scrollHeight: 102, clientHeight: 100, fontSize: 13 }, "x", false, true],
    // 5 × 1.65 × 13 + 24 = 131.25
    ["expanded under the limit", { scrollHeight: 132, clientHeight: 300, fontSize: 13 }, "x", true, false],
    ["expanded over the limit", { scrollHeight: 133, clientHeight: 300, fontSize: null }, "x", true, true],
  ])("overflow: %s", (_label, body, detail, expanded, result) => {
    expect(outputOverflows(body, detail, expanded)).toBe(result);
  });
});
