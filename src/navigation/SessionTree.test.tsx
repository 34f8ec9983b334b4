/*
 * Drives the session tree through the rendered DOM, and tests clone grouping, unread counts, the
 * discussion ring model and the drag-resize hook next to it. Most tree cases render through one
 * helper with two main sessions and mock handlers, then find rows by their data-session-name
 * attribute. Folds pass through localStorage under a key ending in the server id, so a case can
 * seed them before rendering or read them back after a click. Storage is therefore cleared after
 * each test, or one case's open folds would show rows in the next.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { timelineEvent } from "../test/timelineEvents";
import { discussionRingModel } from "./DiscussionProgressRing";
import { SessionTree, type SessionTreeProps } from "./SessionTree";
import { groupExecutionClones, type TreeSubSession } from "./sessionTreeModel";
import { useDragResizeHeight } from "./useDragResizeHeight";
import { type UnreadSource, useUnreadCounts } from "./useUnreadCounts";

const main = (name: string): SessionRecord => ({
  name,
  project: name,
  role: "brain",
  agentType: "codex",
  state: "idle",
});
/**
 * Without a parentSession in extra the sub-session belongs to no single main session, which some
 * cases rely on. extra is spread last and so replaces any default.
 */
const sub = (id: string, extra: Partial<TreeSubSession> = {}): TreeSubSession => ({
  id,
  sessionName: `vorn_sub_${id}`,
  type: "shell",
  label: `sub ${id}`,
  state: "idle",
  ...extra,
});

/**
 * Returns the props it rendered with, so a case can assert on the default mocks it did not pass
 * itself.
 */
function tree(over: Partial<SessionTreeProps> = {}) {
  const props: SessionTreeProps = {
    serverId: "srv",
    sessions: [main("one"), main("two")],
    subSessions: [],
    activeSession: "one",
    unreadCounts: new Map(),
    onSelectSession: vi.fn(),
    onSelectSubSession: vi.fn(),
    ...over,
  };
  render(<SessionTree {...props} />);
  return props;
}
/**
 * Counts instead of fetching one element, because the same sub-session can be drawn under several
 * main sessions.
 */
const rowsOf = (name: string) => document.querySelectorAll(`[data-session-name="${name}"]`).length;

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("SessionTree", () => {
  it("a row's tooltip holds its whole label, then its agent and state", () => {
    // The label contains a dash of its own, so the expected tooltip shows that the line break is
    // what parts it from the agent and state.
    const label = "Payments gateway migration — staging rollout";
    tree({ sessions: [{ ...main("one"), label, state: "tool_running" }] });
    const row = document.querySelector('.session-tree-row[data-session-name="one"]');
    expect(row?.getAttribute("title")).toBe(`${label}\ncodex — running a tool`);
    expect(row?.querySelector(".session-tree-dot")?.getAttribute("title")).toBe("running a tool");
  });

  it("shows only the placeholder without main sessions", () => {
    // The sub-session is there to show that it is not drawn when there is no main row to hold it.
    tree({ sessions: [], subSessions: [sub("1")] });
    expect(screen.getByText("No sessions")).toBeTruthy();
    expect(rowsOf("vorn_sub_1")).toBe(0);
  });

  it("lists a sub-session without parent under every expanded main session, and stores the expansion", () => {
    tree({ subSessions: [sub("1"), sub("2", { parentSession: "two" })] });
    // Nothing is stored for this server yet, so both main sessions start folded and no nested row
    // exists.
    expect(rowsOf("vorn_sub_1")).toBe(0);
    fireEvent.click(screen.getByTestId("session-tree-fold-all"));
    // Sub "1" names no parent and appears under "one" and "two", giving 2 rows; sub "2" names
    // "two" and appears once.
    expect(rowsOf("vorn_sub_1")).toBe(2);
    expect(rowsOf("vorn_sub_2")).toBe(1);
    expect(JSON.parse(localStorage.getItem("qlx_tree_expanded:srv")!)).toEqual(["one", "two"]);
    expect(screen.getByTestId("session-tree-fold-all").textContent).toBe("▾ Collapse all");
  });

  it("a row the tree did not draw again calls the tree's current handlers", () => {
    const first = vi.fn();
    const props = tree({ onSelectSession: first });
    const later = vi.fn();
    const toggled = vi.fn();
    // Only the session list's other row changes: row "two" keeps its values and is not drawn again.
    const next: SessionTreeProps = {
      ...props,
      sessions: [{ ...main("one"), state: "running" }, props.sessions[1] as SessionRecord],
      subSessions: [sub("1", { parentSession: "two" })],
      onSelectSession: later,
      onNewSubSession: toggled,
    };
    // The helper's render only served to build the props. It is removed so that the queries below
    // find the rows of the tree that gets rerendered.
    cleanup();
    const { rerender } = render(<SessionTree {...props} />);
    rerender(<SessionTree {...next} />);
    fireEvent.click(document.querySelector('[data-session-name="two"]')!);
    expect(later).toHaveBeenCalledWith("two");
    expect(first).not.toHaveBeenCalled();
    // The fold of "two" reads the tree's folds as they are when it is pressed.
    fireEvent.click(screen.getAllByTitle("Expand")[0]!);
    // Sub "1" names "two" as its parent, so unfolding adds one row and not one per main session.
    expect(rowsOf("vorn_sub_1")).toBe(1);
    // The buttons follow the order of the sessions, so index 1 belongs to "two".
    fireEvent.click(screen.getAllByTitle("New sub-session")[1]!);
    expect(later).toHaveBeenLastCalledWith("two");
    expect(toggled).toHaveBeenCalledTimes(1);
  });

  it("opens a sub-session and starts a new one for its main session first", () => {
    const onNewSubSession = vi.fn();
    // Has to be stored before rendering, because the tree reads its folds when it mounts; the
    // nested row is then there without a click.
    localStorage.setItem("qlx_tree_expanded:srv", JSON.stringify(["one"]));
    const props = tree({ subSessions: [sub("1", { parentSession: "one" })], onNewSubSession });
    fireEvent.click(document.querySelector('[data-session-name="vorn_sub_1"]')!);
    expect(props.onSelectSubSession).toHaveBeenCalledWith(expect.objectContaining({ id: "1" }));
    // "one" is the active session, so pressing the button of "two" shows that its main session is
    // selected as part of the request.
    fireEvent.click(screen.getAllByTitle("New sub-session")[1]!);
    expect(props.onSelectSession).toHaveBeenCalledWith("two");
    expect(onNewSubSession).toHaveBeenCalled();
  });

  it("groups clones without a run id as pending and reveals a group on request", () => {
    const clones = [
      sub("c1", { parentSession: "one", parentRunId: "" }),
      sub("c2", { parentSession: "one", executionCloneKind: "execution_clone" }),
      sub("c3", { parentSession: "one", parentRunId: "run-abcdefghij" }),
    ];
    // c1 has an empty run id and c2 has none but carries the clone kind; both land in the
    // "unknown" group, while c3 gets a group for its own run.
    expect(groupExecutionClones(clones).groups.map((g) => [g.runId, g.members.length])).toEqual([
      ["unknown", 2],
      ["run-abcdefghij", 1],
    ]);
    tree({ subSessions: clones });
    // The event goes straight to window, so act is needed to flush the state updates before the
    // assertions read the DOM.
    act(() => {
      window.dispatchEvent(
        new CustomEvent("velmora:execution-clone-group-reveal", {
          detail: { ownerSessionName: "one", parentRunId: "run-abcdefghij" },
        }),
      );
    });
    expect(screen.getByText(/Execution workers \(run pending\)/)).toBeTruthy();
    // The heading shows the first eight characters of the run id: "run-abcdefghij" becomes
    // "run-abcd".
    expect(screen.getByText(/Execution workers \(run run-abcd\)/)).toBeTruthy();
    expect(rowsOf("vorn_sub_c3")).toBe(1);
    // Unfolding "one" shows the headings of both groups, but only the revealed group opens, so c1
    // has no row.
    expect(rowsOf("vorn_sub_c1")).toBe(0);
    // The reveal also stores the owner's fold; "two" was not named and stays out.
    expect(JSON.parse(localStorage.getItem("qlx_tree_expanded:srv")!)).toEqual(["one"]);
  });

  it("caps the unread badge at 99+", () => {
    tree({ unreadCounts: new Map([["two", 100]]) });
    expect(screen.getByTestId("session-tree-unread").textContent).toBe("99+");
  });
});

describe("useUnreadCounts", () => {
  // A fake client that keeps the last registered handler. Unsubscribing clears it, after which
  // emit reaches nobody.
  function source() {
    let handler: Parameters<UnreadSource["on"]>[1] | null = null;
    const client: UnreadSource = {
      on: (_type, h) => {
        handler = h;
        return () => {
          handler = null;
        };
      },
    };
    // Each emit gets a new event id and seq, so sending the same fields twice yields two ids. The
    // fields are spread last and could override them.
    let seq = 0;
    // The events pass the edge as on the socket; one without a time counts with time 0.
    const emit = (fields: Record<string, unknown>) => {
      const event = timelineEvent({ eventId: `e${++seq}`, seq, epoch: 1, ts: 0, payload: {}, ...fields });
      act(() => handler?.({ type: "timeline.event", event }));
    };
    return { client, emit };
  }

  it("counts each event once, clears the active session and notes when it was read", () => {
    const { client, emit } = source();
    // The clock is passed in as a constant, which makes the stored read time predictable.
    const hook = renderHook(({ active }) => useUnreadCounts(["a", "b"], active, client, "srv", () => 1234), {
      initialProps: { active: "a" as string | null },
    });
    const msg = { sessionId: "b", type: "assistant.text", ts: 10 };
    emit(msg);
    emit(msg);
    emit({ sessionId: "b", type: "user.message" });
    emit({ sessionId: "b", type: "user.message" });
    emit({ sessionId: "b", type: "assistant.text", ts: 11, payload: { streaming: true } });
    emit({ sessionId: "b", type: "session.state", ts: 12 });
    emit({ sessionId: "a", type: "user.message", ts: 13 });
    // Six events were sent to "b", and three of them count.
    expect(hook.result.current.get("b")).toBe(3);
    // "a" is the active session, so its message creates no entry at all, not even a zero.
    expect(hook.result.current.get("a")).toBeUndefined();
    hook.rerender({ active: "b" });
    expect(hook.result.current.get("b")).toBe(0);
    expect(localStorage.getItem("srv:b:lastReadTs")).toBe("1234");
    hook.rerender({ active: "a" });
    // Leaving "b" does not bring its earlier count back.
    expect(hook.result.current.get("b")).toBe(0);
  });
});

describe("discussion ring and resize", () => {
  it("reads hop 1 of 2 at 5/6 for 3 rounds, 2 hops and active hop 5", () => {
    const m = discussionRingModel({
      completedRounds: 2,
      totalRounds: 3,
      totalHops: 2,
      activeHop: 5,
      status: "running",
    });
    // Hop 5 is counted across rounds: two finished rounds of 2 hops make 4, so it is hop 1 of
    // round 3, and 5 of 6 hops give the fraction.
    expect(m).toMatchObject({ active: true, hop: 1, round: 3 });
    expect(m.fraction).toBeCloseTo(5 / 6);
    // Zero total rounds must give 0 and not the result of a division by zero.
    expect(discussionRingModel({ completedRounds: 1, totalRounds: 0, status: "completed" }).fraction).toBe(0);
  });

  it("keeps a dragged height at the minimum", () => {
    const onResize = vi.fn();
    const hook = renderHook(() => useDragResizeHeight(300, 140, onResize));
    act(() => hook.result.current.onMouseDown(new MouseEvent("mousedown", { clientY: 500 })));
    // Moving up from 500 to 0 would take 300 down to -200, so the minimum of 140 applies. The move
    // is sent to document, not to an element, and void keeps act from receiving dispatchEvent's
    // boolean.
    act(() => void document.dispatchEvent(new MouseEvent("mousemove", { clientY: 0 })));
    expect(hook.result.current.height).toBe(140);
    act(() => void document.dispatchEvent(new MouseEvent("mouseup", { clientY: 0 })));
    expect(onResize).toHaveBeenCalledWith(140);
  });
});

describe("SessionTree roles", () => {
  it("the named tree holds only its items; the header's buttons and the grip sit beside it", () => {
    // The sub-session brings in the fold-all button, and height together with onResizeHeight
    // brings in the grip; without them the checks below would find no such elements.
    tree({
      subSessions: [sub("1", { parentSession: "one" })],
      onNewSession: vi.fn(),
      height: 300,
      onResizeHeight: vi.fn(),
    });
    const items = screen.getByRole("tree", { name: "Session tree" });
    expect([...items.children].map((child) => child.getAttribute("role"))).toEqual(["treeitem", "treeitem"]);
    expect(items.contains(screen.getByTestId("session-tree-fold-all"))).toBe(false);
    expect(items.contains(screen.getByTestId("session-tree-resize"))).toBe(false);
  });
});
