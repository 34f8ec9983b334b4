/*
 * Checks that a live reply costs renders only where something changed, and that what is skipped
 * still shows new values when they matter. Tests mount the chat with one pinned question, feed it
 * new event lists through `update`, and then compare render counters, the DOM or both. The counts
 * depend on object identity: an event that has not changed must be passed as the same object, or
 * its row counts as changed. Parts that load on demand are fetched in beforeAll, so that a late
 * arrival cannot add a render in the middle of a count.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { renderCounts } from "../test/renderCounts";
import { type EventFields, timelineEventBuilder } from "../test/timelineEvents";
import { preloadAgentTodos } from "../timeline-view/agentTodoList";
import { preloadChatPinsBar } from "./ChatHeader";
import { preloadChatMessageMenus } from "./ChatMessageMenus";
import { ChatView, type ChatViewProps } from "./ChatView";
import { preloadSelectionText } from "./chatMenuState";
import { preloadMessagePinsPanel } from "./MessagePinsBar";
import { createMessagePinsStore, type MessagePinsStore } from "./messagePins";
import { AskQuestionTimelineCard } from "./onDemandParts";
import { MessagePinsContext } from "./useMessagePins";

const event = timelineEventBuilder();
/**
 * Real time, because a to-do list's age helps decide whether it shows. It is read once, so the
 * offsets of all events agree with each other.
 */
const NOW = Date.now();

/**
 * The id stays q1 whatever the text, so a second call with other words stands for the same message
 * edited.
 */
const question = (text = "how do I start?") =>
  event("q1", { type: "user.message", ts: NOW - 5000, seq: 1, payload: { text } });
const todos = (items: { content: string; status: string }[], id = "todo1") =>
  event(id, {
    type: "tool.call",
    ts: NOW - 4000,
    seq: 2,
    payload: { tool: "TodoWrite", toolUseId: `use-${id}`, input: { todos: items } },
  });
/**
 * Id and sequence number stay the same, so "Hel" followed by "Hello" is one streaming row that
 * grows, not two replies.
 */
const reply = (text: string, more: EventFields = {}) =>
  event("r1", {
    type: "assistant.text",
    ts: NOW - 3000,
    seq: 3,
    payload: { text, streaming: true },
    ...more,
  });

/**
 * One item is still in progress, so the list counts as unfinished work.
 */
const PLAN = [
  { content: "read the code", status: "completed" },
  { content: "write the fix", status: "in_progress" },
];

/**
 * Holds one pin on q1, under the same server and session as the mounted chat. Its stored text
 * differs from the question's, which lets a test tell the live text from the saved copy. The
 * private EventTarget keeps stores of different tests from hearing each other.
 */
function pinsStore(): MessagePinsStore {
  const pin = {
    id: "p1",
    serverId: "s",
    sessionName: "a",
    eventId: "q1",
    eventTs: NOW - 5000,
    text: "stored",
  };
  return createMessagePinsStore({
    fetch: (async () => ({ pins: [pin] })) as never,
    target: new EventTarget(),
  });
}

/**
 * The names under which the parts above the list count their renders, as ChatTitleBar does with
 * countRender. A label must match that call exactly, or its count stays at zero.
 */
const STRIPS = [
  "ChatHeader",
  "ChatTitleBar",
  "ChatTopActions",
  "ChatPinsBar",
  "AgentTodosPanel",
  "ChatListNotices",
];

describe("ChatView renders for live events", () => {
  beforeAll(
    () =>
      Promise.all([
        preloadChatMessageMenus(),
        preloadSelectionText(),
        preloadMessagePinsPanel(),
        preloadChatPinsBar(),
        AskQuestionTimelineCard.preload(),
        preloadAgentTodos(),
      ]),
    120_000,
  );
  let store: MessagePinsStore;
  beforeEach(() => {
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
    // A new store for each test, so that an unpin in one does not reach the next.
    store = pinsStore();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Built once for the group: these props keep the same references in each render, so a counted
  // render cannot come from a new function or object here.
  const base: Omit<ChatViewProps, "events"> = {
    serverId: "s",
    sessionId: "a",
    sessionState: "running",
    messagePinsEnabled: true,
    onForceSync: () => undefined,
    ws: {},
  };
  const wrap = (children: ComponentChildren) => (
    <MessagePinsContext.Provider value={store}>{children}</MessagePinsContext.Provider>
  );
  // Waits until the pin count shows 1. The pins load asynchronously, and their render would
  // otherwise fall between two counts.
  async function mount(events: TimelineEvent[]) {
    const view = render(wrap(<ChatView {...base} events={events} />));
    await waitFor(() =>
      expect(view.container.querySelector(".message-pins-count")?.textContent).toContain("1"),
    );
    // Each update starts from the base props again, so extra props last for one call and must be
    // repeated to stay in force. The act wrapper applies the render and its effects before the
    // counts are read.
    const update = (next: TimelineEvent[], props: Partial<ChatViewProps> = {}) =>
      act(() => view.rerender(wrap(<ChatView {...base} {...props} events={next} />)));
    return { view, update };
  }

  it("a growing reply and new rows render the rows alone, not the header or the strips above the list", async () => {
    const count = renderCounts().of;
    // The store hands unchanged events on as the same objects.
    const asked = question();
    // Reused in each list below; calling the helpers again would build new objects and make
    // unchanged rows look changed.
    const plan = todos(PLAN);
    const { view, update } = await mount([asked, plan, reply("Hel")]);
    const before = Object.fromEntries(STRIPS.map((label) => [label, count(label)]));
    // A label that was not counted would be 0 before and after and pass the comparison unnoticed,
    // so each must have rendered at least once.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);
    const rowsBefore = count("ChatRow");

    update([asked, plan, reply("Hello")]);
    // Kept for the next update too, where the tool call is then the one new thing.
    const grown = reply("Hello, world");
    update([asked, plan, grown]);
    update([
      asked,
      plan,
      grown,
      event("t1", { type: "tool.call", ts: NOW - 2000, seq: 4, payload: { tool: "Bash", toolUseId: "b1" } }),
    ]);

    expect(Object.fromEntries(STRIPS.map((label) => [label, count(label)]))).toEqual(before);
    expect(count("ChatRow")).toBeGreaterThan(rowsBefore);
    // Two growths and a new row: the question's row and the to-do call's row are passed by.
    expect(count("ChatRow") - rowsBefore).toBeLessThanOrEqual(3);
    const tools = [...view.container.querySelectorAll(".chat-tool-name")].map((node) => node.textContent);
    expect(tools).toEqual(["TodoWrite", "Bash"]);
  });

  it("a state step draws the to-do list and the empty list's notice alone, and they show the new state", async () => {
    // 10 * 60_000 ms is ten minutes before now.
    const count = renderCounts().of;
    // Old enough that the session's state decides whether it shows: while the agent works.
    const stale = { ...todos(PLAN), ts: NOW - 10 * 60_000 };
    const { view, update } = await mount([question(), stale, reply("Hel")]);
    const events = [question(), stale, reply("Hel")];
    // Brings in this list's new question and reply objects before counting starts. The updates
    // after it pass the very same array, so the session state is all that differs.
    update(events);
    expect(view.container.querySelector(".agent-todos-items")).not.toBeNull();
    const chats = count("ChatView");
    const rows = count("ChatRow");
    update(events, { sessionState: "idle" });
    expect(view.container.querySelector(".agent-todos-items")).toBeNull();
    update(events, { sessionState: "running" });
    expect(view.container.querySelector(".agent-todos-items")).not.toBeNull();
    // The list came and went above, yet neither the chat nor a row was drawn for it.
    expect([count("ChatView"), count("ChatRow")]).toEqual([chats, rows]);

    // With no events the notice takes the list's place, and it must follow the state as well.
    update([], { sessionState: "waiting" });
    expect(view.container.querySelector(".chat-loading")?.textContent).toBe(
      t("chat.session_state", { state: "waiting" }),
    );
    update([], { sessionState: "idle" });
    expect(view.container.querySelector(".chat-loading")?.textContent).toBe(
      t("chat.session_state", { state: "idle" }),
    );
  });

  it.each<{
    name: string;
    /**
     * The counter that has to rise.
     */
    label: string;
    next: TimelineEvent[];
    props?: Partial<ChatViewProps>;
    /** What the screen shows after the change (the pins panel opened first when asked). */
    shows: (root: Element) => string | null | undefined;
    expected: string;
    openPins?: boolean;
  }>([
    {
      name: "a new to-do list",
      label: "AgentTodosPanel",
      next: [question(), todos([...PLAN, { content: "ship it", status: "pending" }], "todo2"), reply("Hel")],
      shows: (root) => root.querySelector(".agent-todos-items")?.textContent,
      expected: "ship it",
    },
    {
      name: "the pinned message's new text",
      label: "ChatPinsBar",
      next: [question("how do I stop?"), todos(PLAN), reply("Hel")],
      shows: (root) => root.querySelector(".message-pin-text")?.textContent,
      expected: "how do I stop?",
      openPins: true,
    },
    {
      name: "a history refresh under way",
      label: "ChatTopActions",
      next: [question(), todos(PLAN), reply("Hel")],
      props: { refreshing: true },
      shows: (root) => root.querySelector(".chat-sync-btn")?.getAttribute("class"),
      expected: "spinning",
    },
  ])("$name draws $label again", async ({ label, next, props, shows, expected, openPins }) => {
    const count = renderCounts().of;
    const { view, update } = await mount([question(), todos(PLAN), reply("Hel")]);
    const summary = view.container.querySelector(".message-pins-summary") as HTMLElement;
    // Opened before the count is taken, so that the opening's own render is not mistaken for the
    // update's.
    if (openPins) fireEvent.click(summary);
    const before = count(label);
    update(next, props);
    // Both checks are needed: the counter shows that the part was drawn, the text or class that it
    // was drawn with the new value.
    expect(count(label)).toBeGreaterThan(before);
    expect(shows(view.container)).toContain(expected);
  });
  // The dock, the menus and the side panels are skipped by the chat's renders while they draw nothing:
  // each must still show when it opens, and an open one must follow the live events that come after.
  it("a question put during a live reply docks under the chat, and goes with a later event that answers it", async () => {
    const asked = event("k1", {
      type: "ask.question",
      ts: NOW - 1000,
      seq: 5,
      payload: {
        toolUseId: "ask1",
        questions: [
          { header: "Pick", question: "Which one?", multiSelect: false, options: [{ label: "Alpha" }] },
        ],
      },
    });
    // One object for all updates, so the handler stays the same function and just the events
    // change.
    const answers = { onAskAnswer: () => true };
    const { view, update } = await mount([question(), reply("Hel")]);
    const dock = () => view.queryByTestId("chat-pending-ask-dock");
    // The handler is in place before the question exists, so the empty dock here is due to the
    // missing question alone.
    update([question(), reply("Hello")], answers);
    expect(dock()).toBeNull();
    update([question(), reply("Hello"), asked], answers);
    expect(dock()?.textContent).toContain("Which one?");
    update([question(), reply("Hello, world"), asked], answers);
    expect(dock()?.textContent).toContain("Which one?");
    // The question's event is left out of this list, and the dock disappears with it.
    update([question(), reply("Hello, world")], answers);
    expect(dock()).toBeNull();
  });

  it("an open message menu stays open over a growing reply and closes when one of its actions runs", async () => {
    const { view, update } = await mount([question(), reply("Hel")]);
    const menu = () => view.container.querySelector(".chat-sel-menu");
    update([question(), reply("Hello")]);
    fireEvent.contextMenu(view.container.querySelector('[data-event-id="q1"]') as Element, {
      clientX: 20,
      clientY: 20,
    });
    expect(menu()).not.toBeNull();
    update([question(), reply("Hello, world")]);
    // The growing reply drew the chat again beneath the menu, which must not close or lose its
    // place on the page.
    expect(menu()).not.toBeNull();
    // The question is pinned already: its menu offers the unpin, which closes the menu.
    const unpin = [...(menu()?.querySelectorAll("button") ?? [])].find(
      (button) => button.textContent === t("messagePins.unpin"),
    );
    fireEvent.click(unpin as Element);
    // This render comes after the action, so it also shows that a further live event does not
    // bring the closed menu back.
    update([question(), reply("Hello, world!")]);
    expect(menu()).toBeNull();
  });
});
