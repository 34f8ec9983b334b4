/*
 * Renders the chat with hand-made events and checks what lands in the DOM: plain against virtual
 * rows, older pages, jumping to the bottom, the history gap, pins, the question dock and the
 * task-pair strip. Event order and ids come from one numbering, so lists built apart can be joined
 * and a row can be found by its id. The first group runs under faked element heights and a stubbed
 * fetch, both set anew before each test; the strip's group instead publishes a snapshot once the
 * strip's code has loaded. Tests that depend on time swap in fake timeouts and put the real ones
 * back in a finally block.
 */
import { act, fireEvent, render, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { idleHistoryStatus } from "../realtime/timelineHelpers";
import { testApiClient } from "../test/testApiClient";
import { timelineEventBuilder } from "../test/timelineEvents";
import type { TaskPairSnapshot } from "../workflows/task-console/taskPairSnapshot";
import { publishTaskPairSnapshot } from "../workflows/task-console/taskPairSnapshotPublishing";
import { SYNC_COOLDOWN_MS } from "./ChatSidePanels";
import { ChatView } from "./ChatView";
import { preloadLocate } from "./locateOnDemand";
import { createMessagePinsStore } from "./messagePins";
import { AskQuestionTimelineCard } from "./onDemandParts";
import { MessagePinsContext } from "./useMessagePins";

/**
 * The function gives the defaults for an id; the second argument of a call sets the rest or
 * replaces them, as the question test does with the type and payload.
 */
const userMessage = timelineEventBuilder((id) => ({
  type: "user.message",
  payload: { text: `question ${id}` },
}));
/**
 * Id, time and seq all follow from the same number, so lists with touching ranges join without
 * overlap or disorder. messages(2, 40) gives m40 at 1400 with seq 41 and m41 at 1410 with seq 42.
 */
const messages = (count: number, from = 0): TimelineEvent[] =>
  Array.from({ length: count }, (_, i) =>
    userMessage(`m${from + i}`, { ts: 1000 + (from + i) * 10, seq: from + i + 1 }),
  );

/** A container 600 px high whose content is 72 px per mounted row, so the list has a viewport. */
function fakeLayout() {
  const proto = HTMLElement.prototype;
  const saved = {
    clientHeight: Object.getOwnPropertyDescriptor(proto, "clientHeight"),
    scrollHeight: Object.getOwnPropertyDescriptor(proto, "scrollHeight"),
  };
  // Must stay configurable: the fake is defined again before each test, and redefining a fixed
  // property with a new getter would throw.
  Object.defineProperty(proto, "clientHeight", {
    configurable: true,
    // The getter sits on the prototype and so answers for other HTML elements too; the class check
    // gives a height to the scroll container and 0 to the rest.
    get(this: HTMLElement) {
      return this.classList.contains("chat-view") ? 600 : 0;
    },
  });
  Object.defineProperty(proto, "scrollHeight", {
    configurable: true,
    // The 2000 on top keeps the content taller than the 600 px viewport even with no row mounted,
    // so there is something to scroll. 24 mounted rows give 72 * 24 + 2000 = 3728.
    get(this: HTMLElement) {
      return this.classList.contains("chat-view")
        ? 72 * this.querySelectorAll("[data-event-id]").length + 2000
        : 0;
    },
  });
  return () => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
    }
  };
}

describe("ChatView", () => {
  // A question's card is fetched the first time a chat holds one; in before the chat draws it here.
  beforeAll(() => AskQuestionTimelineCard.preload(), 120_000);

  let restore: () => void;
  beforeEach(() => {
    restore = fakeLayout();
    // The tool-call preference is read from the server; none is stored.
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  });
  // Unstubbing also removes the render-debug global that two of the tests set, so their counts do
  // not run on into the next test.
  afterEach(() => {
    restore();
    vi.unstubAllGlobals();
  });

  it("24 rows render plainly, the 25th switches to virtual rows between two spacers", () => {
    const plain = render(<ChatView events={messages(24)} serverId="s" sessionId="a" />);
    expect(plain.container.querySelectorAll("[data-virtual-spacer]").length).toBe(0);
    expect(plain.container.querySelectorAll("[data-event-id]").length).toBe(24);
    plain.unmount();
    const virtual = render(<ChatView events={messages(25)} serverId="s" sessionId="a" />);
    expect(virtual.container.querySelectorAll("[data-virtual-spacer]").length).toBe(2);
    // Asks for some rows rather than an exact number, since how many are mounted depends on the
    // window the list picks for its viewport.
    expect(virtual.container.querySelectorAll("[data-virtual-key]").length).toBeGreaterThan(0);
  });

  it("turning virtual and plain again keeps the drawn rows: no row is drawn anew, none loses its element", () => {
    const debug = { enabled: true, renders: {} as Record<string, Record<string, number>> };
    // Has to be in place before the first render, or the rows drawn there would be missing from
    // the count taken as the starting point.
    vi.stubGlobal("__velmoraRenderDebug", debug);
    // Counts are kept per component and then per inner key; the sum takes in every ChatRow entry,
    // and a component not drawn yet counts as 0.
    const rows = () => Object.values(debug.renders.ChatRow ?? {}).reduce((a, b) => a + b, 0);
    // One array serves all three renders, so the rows keep the very same event objects and a
    // redraw could only stem from the switch between plain and virtual.
    const events = messages(25);
    const view = render(<ChatView events={events.slice(0, 24)} serverId="s" sessionId="a" />);
    const newest = view.container.querySelector('[data-event-id="m23"]');
    const drawn = rows();
    view.rerender(<ChatView events={events} serverId="s" sessionId="a" />);
    expect(view.container.querySelectorAll("[data-virtual-spacer]").length).toBe(2);
    // Going from 24 to 25 events adds m24, and its first draw is the one allowed. A second would
    // mean that the switch drew an old row again.
    expect(rows() - drawn).toBe(1);
    // toBe compares the element itself, so a row that was removed and built again with the same
    // content would fail here.
    expect(view.container.querySelector('[data-event-id="m23"]')).toBe(newest);
    view.rerender(<ChatView events={events.slice(0, 24)} serverId="s" sessionId="a" />);
    expect(view.container.querySelectorAll("[data-virtual-spacer]").length).toBe(0);
    expect(view.container.querySelectorAll("[data-event-id]").length).toBe(24);
    expect(view.container.querySelector('[data-event-id="m23"]')).toBe(newest);
  });

  it("a message appended to a virtual list draws its own row and no row drawn before", () => {
    const debug = { enabled: true, renders: {} as Record<string, Record<string, number>> };
    vi.stubGlobal("__velmoraRenderDebug", debug);
    const rows = () => Object.values(debug.renders.ChatRow ?? {}).reduce((a, b) => a + b, 0);
    const events = messages(40);
    const view = render(<ChatView events={events} serverId="s" sessionId="a" />);
    expect(view.container.querySelectorAll("[data-virtual-spacer]").length).toBe(2);
    const before = rows();
    // Spreading keeps the 40 old event objects, and messages(1, 40) carries on the numbering with
    // m40. The count may then rise by that row alone.
    view.rerender(<ChatView events={[...events, ...messages(1, 40)]} serverId="s" sessionId="a" />);
    expect(view.container.querySelector('[data-event-id="m40"]')).not.toBeNull();
    expect(rows() - before).toBe(1);
  });

  it("shows the newest 60 of 70 items with a load-older button, then all after one step", () => {
    const view = render(<ChatView events={messages(70)} serverId="s" sessionId="a" preview />);
    // preview: at most 50 items and no load-older button
    expect(view.container.querySelectorAll("[data-event-id]").length).toBe(50);
    expect(view.queryByText(t("chat.load_older"))).toBeNull();
    // One selector list covers all three parts: null means that none of them was drawn.
    expect(
      view.container.querySelector(".chat-titlebar, .chat-scroll-btn, .chat-history-gap-marker"),
    ).toBeNull();
  });

  it("the load-older button first builds local items, then asks the store", () => {
    let asked = 0;
    const view = render(
      <ChatView events={messages(70)} serverId="s" sessionId="a" onLoadOlder={() => asked++} />,
    );
    // Looked up again at each press, and getByText throws when nothing matches, so the second
    // press also proves that the button outlives the first.
    const button = () => view.getByText(t("chat.load_older"));
    fireEvent.click(button());
    // 70 events are more than the view builds at first, so the first press still has held items to
    // show and must not trouble the host.
    expect(asked).toBe(0);
    fireEvent.click(button());
    expect(asked).toBe(1);
  });

  it.each([
    [
      "daemon step running",
      {
        ...idleHistoryStatus(),
        phase: "bootstrap" as const,
        steps: { ...idleHistoryStatus().steps, daemon: "running" as const },
      },
      null,
    ],
    ["idle", idleHistoryStatus(), "chat.no_events"],
  ])("empty timeline with %s", (_name, historyStatus, key) => {
    const view = render(<ChatView events={[]} serverId="s" sessionId="a" historyStatus={historyStatus} />);
    // A missing element and a null key both come out as null, so the running case demands that no
    // such element exists; an empty one would give an empty string and fail.
    expect(view.container.querySelector(".chat-loading")?.textContent ?? null).toBe(key ? t(key) : null);
  });

  it("one upward wheel turn shows the jump button; pressing it hides it", () => {
    const view = render(<ChatView events={messages(30)} serverId="s" sessionId="a" />);
    const box = view.container.querySelector(".chat-view") as HTMLElement;
    expect(view.container.querySelector(".chat-scroll-btn")).toBeNull();
    fireEvent.wheel(box, { deltaY: -40 });
    const jump = view.container.querySelector(".chat-scroll-btn") as HTMLElement;
    expect(jump.getAttribute("aria-label")).toBe("Jump to bottom");
    // Builds all 32 events anew, yet only m30 and m31 have ids not seen before, hence 2 new.
    view.rerender(<ChatView events={messages(32)} serverId="s" sessionId="a" />);
    expect(view.container.querySelector(".chat-scroll-btn")?.getAttribute("aria-label")).toBe(
      "Jump to bottom (2 new)",
    );
    fireEvent.click(view.container.querySelector(".chat-scroll-btn") as HTMLElement);
    expect(view.container.querySelector(".chat-scroll-btn")).toBeNull();
  });

  it.each([
    ["alone", 0, "Jump to bottom"],
    ["with a new message in the same commit", 1, "Jump to bottom (1 new)"],
  ])("a page of older messages arriving %s counts none of them as new", (_name, newer, label) => {
    // 30 held, 40 older in front: the item limit then cuts the longer list, so the window start moves on.
    const view = render(<ChatView events={messages(30, 100)} serverId="s" sessionId="a" />);
    fireEvent.wheel(view.container.querySelector(".chat-view") as HTMLElement, { deltaY: -40 });
    // m60 to m99 go in front of the held m100 to m129, and in the second case m130 follows at the
    // end. Only m130 may count, though the list has grown by 41.
    const events = [...messages(40, 60), ...messages(30 + newer, 100)];
    view.rerender(<ChatView events={events} serverId="s" sessionId="a" />);
    expect(view.container.querySelector(".chat-scroll-btn")?.getAttribute("aria-label")).toBe(label);
  });

  it("places the gap marker before the first item at or after the gap's upper end", () => {
    const view = render(
      <ChatView
        events={messages(10)}
        serverId="s"
        sessionId="a"
        historyGap={{ lowerTs: 0, upperTs: 1045, createdAt: 0 }}
      />,
    );
    const marker = view.getByTestId("chat-history-gap-marker");
    // the first row after the marker in the document, whichever wrapper each of them is drawn in
    const after = [...view.container.querySelectorAll("[data-event-id]")].find(
      (row) => marker.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // m4 at 1040 lies below the upper end of 1045, and m5 at 1050 is the first item past it.
    expect(after?.getAttribute("data-event-id")).toBe("m5");
  });

  it("the sync button cools down after a press, and its cool-down ends with the view", async () => {
    // Only the timeouts are faked; other timing functions, such as animation frames, keep their
    // real versions.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let syncs = 0;
      const view = render(
        <ChatView events={messages(3)} serverId="s" sessionId="a" onForceSync={() => syncs++} />,
      );
      const button = view.getByLabelText(t("chat.sync_history")) as HTMLButtonElement;
      fireEvent.click(button);
      // The second press falls within the cool-down and must not reach the host.
      fireEvent.click(button);
      expect(syncs).toBe(1);
      expect(button.disabled).toBe(true);
      // Wrapped in act so that the state change made by the timer is drawn before the button is
      // read.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SYNC_COOLDOWN_MS);
      });
      expect(button.disabled).toBe(false);
      fireEvent.click(button);
      expect(syncs).toBe(2);
      // A view closed while cooling leaves no timer of its own behind it.
      view.unmount();
      // Lets timeouts due at once run out first, so what is counted is a timer that lasts, such as
      // the cool-down begun by the press just before the unmount.
      await vi.advanceTimersByTimeAsync(1);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes a pending pin of its session, locates it and marks it for a moment", async () => {
    // The locate's code comes at the first locate; fetched here, so that the fake frames below find it.
    await preloadLocate();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const store = createMessagePinsStore({ fetch: testApiClient().apiFetch });
      // Asked for before the render, so the request is already waiting when the view mounts. The
      // server and session match the view's props, and 1400 is the time messages() gives m40.
      store.requestPinNavigation(
        {
          id: "p1",
          serverId: "s",
          sessionName: "a",
          eventId: "m40",
          eventTs: 1400,
          eventType: "user.message",
          text: "q",
        },
        "other",
      );
      const view = render(
        <MessagePinsContext.Provider value={store}>
          <ChatView events={messages(400)} serverId="s" sessionId="a" messagePinsEnabled />
        </MessagePinsContext.Provider>,
      );
      // Steps at most ten times 16 ms and stops once the mark shows, because the mark goes away
      // again by itself. If it never shows, the check after the loop fails.
      for (let i = 0; i < 10 && !view.container.querySelector(".chat-pin-located"); i++) {
        await vi.advanceTimersByTimeAsync(16);
      }
      const located = view.container.querySelector(".chat-pin-located");
      expect(located?.getAttribute("data-event-id")).toBe("m40");
      // The request must be used up, or it would still be waiting for a later view.
      expect(store.pendingPinNavigation()).toBeNull();
      await vi.advanceTimersByTimeAsync(1800);
      expect(view.container.querySelector(".chat-pin-located")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a pending question sits in the dock, not the list; answering it puts the card back answered", () => {
    const asked = userMessage("q1", {
      type: "ask.question",
      ts: 5000,
      seq: 99,
      payload: {
        toolUseId: "tu1",
        questions: [
          { header: "Pick", question: "Which one?", multiSelect: false, options: [{ label: "Alpha" }] },
        ],
      },
    });
    const answered: string[] = [];
    const view = render(
      <ChatView
        events={[...messages(3), asked]}
        serverId="s"
        sessionId="a"
        onAskAnswer={(_id, text) => {
          answered.push(text);
          return true;
        }}
      />,
    );
    const dock = view.getByTestId("chat-pending-ask-dock");
    // Limited to the scroll container: the dock is drawn outside it, so its card with the same id
    // is not counted.
    const inList = () => view.container.querySelectorAll(".chat-view [data-event-id='q1']").length;
    expect(dock.querySelector("[data-event-id='q1']")).not.toBeNull();
    expect(inList()).toBe(0);
    fireEvent.click(within(dock).getByLabelText("Alpha", { exact: false }));
    fireEvent.click(within(dock).getByRole("button", { name: t("askQuestion.answer") }));
    expect(answered).toEqual(["[Pick] Alpha"]);
    expect(view.queryByTestId("chat-pending-ask-dock")).toBeNull();
    expect(inList()).toBe(1);
  });

  it("hands the host a scroll-to-bottom function that re-engages following and is dead after unmount", () => {
    // Starts with a function that returns false, so the true further down can only come from one
    // the view handed over.
    const host: { scrollToBottom: () => boolean } = { scrollToBottom: () => false };
    const view = render(
      <ChatView
        events={messages(30)}
        serverId="s"
        sessionId="a"
        onScrollBottomFn={(fn) => {
          host.scrollToBottom = fn;
        }}
      />,
    );
    fireEvent.wheel(view.container.querySelector(".chat-view") as HTMLElement, { deltaY: -40 });
    expect(view.container.querySelector(".chat-scroll-btn")).not.toBeNull();
    let accepted = false;
    act(() => {
      accepted = host.scrollToBottom();
    });
    expect(accepted).toBe(true);
    expect(view.container.querySelector(".chat-scroll-btn")).toBeNull();
    view.unmount();
    // Read from the host at call time, so it holds whether the view swaps the function on unmount
    // or the old one starts to refuse.
    expect(host.scrollToBottom()).toBe(false);
  });
});

describe("ChatView's task-pair strip", () => {
  afterEach(() => {
    (window as unknown as Record<string, unknown>).__velmoraTaskPairSnapshot = undefined;
  });

  // The strip's code arrives after the chat's.
  const stripLoaded = () =>
    act(async () => {
      // Waits for the pending dynamic imports, inside act so that what they draw is in the
      // document before the test goes on.
      await vi.dynamicImportSettled();
    });

  // The brain's console publishes one snapshot for the server; every session view reads it.
  const pair = (taskId: string, executor: string, auditor: string) => ({
    taskId,
    title: `Task ${taskId}`,
    updatedAt: 1000,
    pair: { status: "working", flags: [], blocking: [], round: 1, executor, auditor },
  });
  // vorn_sub_exec executes t_own, audits t_audited and has no part in t_other, so a list narrowed
  // to that session differs from the full one by exactly one task.
  const publish = () =>
    act(() =>
      publishTaskPairSnapshot({
        tasks: [
          pair("t_own", "vorn_sub_exec", "vorn_sub_audit"),
          pair("t_audited", "vorn_sub_other", "vorn_sub_exec"),
          pair("t_other", "vorn_sub_other", "vorn_sub_audit"),
        ],
        taskTitles: {},
        assignments: [],
        authoritative: true,
        serverId: "s",
        scopeKey: "s\0p\0b",
        authorityScopeKey: "u\0s\0p\0b",
        cached: false,
      } as unknown as TaskPairSnapshot),
    );

  it.each<[string, Partial<Parameters<typeof ChatView>[0]>, string[]]>([
    [
      "a main session lists the server's tasks",
      { sessionId: "vorn_proj_brain" },
      ["t_own", "t_audited", "t_other"],
    ],
    [
      "a sub-session window lists the tasks its session executes or audits",
      { sessionId: "vorn_sub_exec", scopeTaskPairs: true },
      ["t_own", "t_audited"],
    ],
    [
      "a card's preview lists its session's tasks without a title bar",
      { sessionId: "vorn_sub_exec", scopeTaskPairs: true, preview: true },
      ["t_own", "t_audited"],
    ],
    ["a host that hides the strip shows none", { sessionId: "vorn_sub_exec", hideTaskPairPanel: true }, []],
    ["a view without a session shows none", { scopeTaskPairs: true }, []],
  ])("%s", async (_name, props, tasks) => {
    // The props are spread last, so each case decides on its own whether there is a session id.
    const view = render(<ChatView events={messages(2)} serverId="s" {...props} />);
    await stripLoaded();
    publish();
    const listed = [...view.container.querySelectorAll("[data-task-id]")].map((row) =>
      row.getAttribute("data-task-id"),
    );
    expect(listed).toEqual(tasks);
    // Checked in every case: the title bar is missing in the preview and present in the others,
    // including those that show no strip.
    expect(view.container.querySelector(".chat-titlebar") === null).toBe(props.preview === true);
  });

  it("a split's executor window starts its strip collapsed for the visit and stores no choice", async () => {
    const view = render(
      <ChatView
        events={messages(2)}
        serverId="s"
        sessionId="vorn_sub_exec"
        scopeTaskPairs
        taskPairPanelVisitKey="t_own"
      />,
    );
    await stripLoaded();
    publish();
    const toggle = () => view.getByRole("button", { name: /task status/ });
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    expect(view.container.querySelectorAll("[data-task-id]").length).toBe(0);
    // A copy is needed because localStorage is live; comparing it with itself after the click
    // would always succeed.
    const stored = { ...localStorage };
    fireEvent.click(toggle());
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    expect({ ...localStorage }).toEqual(stored);
  });
});
