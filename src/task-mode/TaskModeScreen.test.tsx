/*
 * Drives the whole task mode screen through a fake feed: a harness supplies the store, a socket
 * the tests can open and push snapshots through, and records of what was sent. A test opens the
 * screen, feeds it a snapshot, then acts on buttons, menus and dialogs by their accessible names.
 * Results are read from the page, from the frames and messages the harness recorded, or from the
 * list of session jumps.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createTestSpeechOutput } from "../test/fakeSpeech";
import { feedStoreHarness, feedTask, flush } from "../test/globalTasks";
import { toSpeakableText } from "../voice/output/speakableText";
import type { GlobalTaskStoreDeps } from "./globalTaskStore";
import { TaskModeScreen } from "./TaskModeScreen";

/**
 * Renders the screen over a fresh store and returns the harness with the rendered view and
 * recorded jumps. Store dependencies can be replaced through the first argument; the second pins
 * servers, which decides the default muting.
 */
async function open(over: Partial<GlobalTaskStoreDeps> = {}, pinned: string[] = []) {
  const h = feedStoreHarness(over);
  const jumps: unknown[][] = [];
  const view = render(
    <TaskModeScreen
      services={{ store: h.store, briefCache: new Map(), fetchBrief: async () => ({ ok: false }) }}
      onExit={vi.fn()}
      onJumpToSession={(...args) => jumps.push(args)}
      pinnedServerIds={new Set(pinned)}
      pinnedSessionNames={new Set()}
      serverOrder={[]}
      tabOrder={[]}
      parts={{
        speech: createTestSpeechOutput({ synthesis: () => null }).speech,
        toSpeakableText,
        Markdown: ({ text }) => <div>{text}</div>,
      }}
    />,
  );
  // Lets the work started by mounting settle before the test goes on; no snapshot has arrived at
  // this point.
  await act(flush);
  return { ...h, view, jumps };
}

/**
 * Sent with each snapshot; the three entries give the filter button its total of 3.
 */
const servers = [
  { id: "s1", name: "Build box", online: true },
  { id: "s2", name: "Lab", online: true },
  { id: "s3", name: "Edge", online: false },
];

/**
 * Opens the socket and delivers one full snapshot inside act, so the screen has redrawn when it
 * returns. Keys in extra come last and override the defaults.
 */
async function snapshot(
  h: Awaited<ReturnType<typeof open>>,
  tasks: unknown[],
  extra: Record<string, unknown> = {},
) {
  await act(async () => {
    h.socket().open();
    h.socket().receive({ type: "global_tasks.snapshot", servers, tasks, brains: [], ...extra });
  });
}

/**
 * A filter pill carries its count in its name, as in "Attention (1)". The pattern is anchored at
 * the start and includes the bracket, so it matches whatever the count and doesn't pick up a
 * longer label.
 */
const pill = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name} \\(`) });

describe("task mode screen", () => {
  it("reads Loading… before the first snapshot and the empty text after", async () => {
    const h = await open();
    expect(screen.getByText("Loading…")).toBeTruthy();
    await snapshot(h, []);
    expect(screen.getByText(/No active tasks matching the filter/)).toBeTruthy();
    expect(screen.getByTestId("task-sync-badge").textContent).toBe("Live sync");
  });

  it("counts an attention task in audit under Attention and lists it under both", async () => {
    const h = await open();
    await snapshot(h, [
      feedTask({ taskId: "a", status: "in_audit", needsAttention: true, title: "Audit me" }),
      feedTask({ taskId: "d", status: "done", isTerminal: true, title: "Old", updatedAt: h.now() - 1000 }),
    ]);
    // Counting and listing differ on purpose: the audit task that needs attention adds 1 to
    // Attention and 0 to In audit, yet the In audit filter still lists it.
    expect(pill("Attention").getAttribute("aria-label")).toBe("Attention (1)");
    expect(pill("In audit").getAttribute("aria-label")).toBe("In audit (0)");
    fireEvent.click(pill("In audit"));
    expect(screen.getByText("Audit me")).toBeTruthy();
    expect(screen.queryByText("Old")).toBeNull();
    fireEvent.click(pill("Done"));
    expect(screen.queryByText("Audit me")).toBeNull();
    expect(screen.getByText("Old")).toBeTruthy();
  });

  it("writes the statistics line from the finished list without server stats", async () => {
    // The screen's clock is the page's own, so the feed's times follow it here.
    const h = await open({ now: () => Date.now() });
    const now = Date.now();
    // Finished one second ago, the task falls into all four windows, so the one task counts as 1
    // in each.
    await snapshot(h, [feedTask({ taskId: "x", status: "done", isTerminal: true, updatedAt: now - 1000 })]);
    expect(screen.getByTestId("task-stats-line").textContent?.trim()).toBe("24h 1 · 48h 1 · 1w 1 · 1m 1");
    // Started 66 s and ended 1 s before now, so it ran for 65 s, which the line writes as 1m5s
    // after the count.
    await snapshot(h, [
      feedTask({
        taskId: "x",
        status: "done",
        isTerminal: true,
        startedAt: now - 66_000,
        endedAt: now - 1000,
        updatedAt: now - 1000,
      }),
    ]);
    expect(screen.getByTestId("task-stats-line").textContent).toContain("24h 1·1m5s");
  });

  it("mutes all but the pinned server by default until the user chooses", async () => {
    const h = await open({}, ["s1"]);
    await snapshot(h, []);
    const button = screen.getByTestId("task-server-filter");
    // Only the pinned s1 is heard, so 1 of 3. Ticking Lab adds s2, which makes 2 of 3 and leaves
    // s3 alone in the muted list sent to the server.
    expect(button.textContent).toBe("1/3");
    fireEvent.click(button);
    const lab = screen.getByRole("checkbox", { name: "Lab" });
    fireEvent.click(lab);
    expect(button.textContent).toBe("2/3");
    expect(h.sentFrames().at(-1)).toEqual({ type: "global_tasks.set_filter", mutedServerIds: ["s3"] });
  });

  it("closes as done with force, and keeps a refused close open with its error", async () => {
    // Handed out one per call by shift: the first close is refused, the second accepted.
    const results = [
      { ok: false, error: "forbidden" },
      { ok: true, status: "done" },
    ];
    const closes: unknown[] = [];
    const h = await open({
      closeTaskPair: async (_s, _t, body) => {
        closes.push(body);
        return results.shift();
      },
    });
    await snapshot(h, [feedTask({ status: "passed", title: "Ship it" })]);
    fireEvent.contextMenu(screen.getByTestId("task-card"), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole("menuitem", { name: "Close as done" }));
    const dialog = screen.getByRole("dialog");
    // The search is limited to the dialog because the menu item just pressed has the same name as
    // the confirm button.
    fireEvent.click(within(dialog).getByRole("button", { name: "Close as done" }));
    await act(flush);
    expect(screen.getByText("Only the server owner can cancel tasks")).toBeTruthy();
    // The dialog is looked up again after the refusal, which also proves it is still open for a
    // second try.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Close as done" }));
    await act(flush);
    // Two identical entries show that the retry sends the same body, force included.
    expect(closes).toEqual([
      { action: "done", force: true },
      { action: "done", force: true },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("replies from a card with the chip text and the task's reference line", async () => {
    const h = await open();
    await snapshot(h, [feedTask({ title: "Fix login" })]);
    fireEvent.click(screen.getByRole("button", { name: "Reply" }));
    const dialog = screen.getByTestId("task-mode-composer");
    const area = within(dialog).getByRole("textbox") as HTMLTextAreaElement;
    fireEvent.input(area, { target: { value: "   " } });
    const send = within(dialog).getByRole("button", { name: "Send" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // The keyboard shortcut must obey the same rule as the disabled button: a message of three
    // spaces isn't sent either way.
    fireEvent.keyDown(area, { key: "Enter", ctrlKey: true });
    expect(h.calls.sends).toEqual([]);
    // The trailing space is deliberate: the chip's text is appended after it and the result has
    // exactly one space between the words.
    fireEvent.input(area, { target: { value: "fix it " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Continue" }));
    expect(area.value).toBe("fix it Continue");
    fireEvent.click(send);
    await act(flush);
    // The reference line with the task's title goes first, then a line break and the typed text;
    // the composer closes once the send has gone through.
    expect(h.calls.sends[0]?.payload.text).toBe('[Regarding task "Fix login"]\nfix it Continue');
    expect(screen.queryByTestId("task-mode-composer")).toBeNull();
  });

  it("opens a task's session from the composer with its context", async () => {
    const h = await open();
    await snapshot(h, [feedTask({ title: "Fix login" })]);
    fireEvent.click(screen.getByRole("button", { name: "Reply" }));
    fireEvent.click(
      within(screen.getByTestId("task-mode-composer")).getByRole("button", { name: "Open session" }),
    );
    // One jump, with the server id, the brain's session name and the task's context, in the order
    // the callback takes them.
    expect(h.jumps).toEqual([
      ["s1", "vorn_web_brain", { title: "Fix login", taskId: "t1", status: "working" }],
    ]);
  });
});
