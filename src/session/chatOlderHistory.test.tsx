/*
 * Draws a whole ChatView over made-up user messages, with faked scroll sizes, and checks when it
 * calls `onLoadOlder` with true, ahead of a press on the load button, and what the reader sees
 * once that page lands. `chat` wires in the recording callback and hands back the reader's
 * gestures, so a test is a run of moves followed by checks on `asks` and `drawn`. The ask-ahead
 * code has to be loaded and the geometry installed before a chat is rendered: otherwise the first
 * scroll back would only start the loading.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { timelineEventBuilder } from "../test/timelineEvents";
import { ChatView } from "./ChatView";
import { olderAheadCode } from "./chatOlderHistory";
import type { ChatViewProps } from "./chatViewProps";

const userMessage = timelineEventBuilder((id) => ({
  type: "user.message",
  payload: { text: `question ${id}` },
}));
/**
 * Ids, `ts` and `seq` all rise with `from`, so `messages(4, 900)` (ts 10000 to 10030) lies wholly
 * before `messages(20, 1000)` (ts from 11000).
 */
const messages = (count: number, from: number): TimelineEvent[] =>
  Array.from({ length: count }, (_, i) =>
    userMessage(`m${from + i}`, { ts: 1000 + (from + i) * 10, seq: from + i + 1 }),
  );

/** A chat container 600 px high over 72 px per drawn row and 2000 px more, its offset kept by hand. */
function fakeGeometry() {
  const proto = HTMLElement.prototype;
  const names = ["clientHeight", "scrollHeight", "scrollTop"] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const isView = (el: HTMLElement) => el.classList.contains("chat-view");
  const height = (el: HTMLElement) => 72 * el.querySelectorAll("[data-event-id]").length + 2000;
  const tops = new WeakMap<HTMLElement, number>();
  Object.defineProperty(proto, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return isView(this) ? 600 : 0;
    },
  });
  Object.defineProperty(proto, "scrollHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return isView(this) ? height(this) : 0;
    },
  });
  Object.defineProperty(proto, "scrollTop", {
    configurable: true,
    get(this: HTMLElement) {
      return tops.get(this) ?? 0;
    },
    set(this: HTMLElement, top: number) {
      // Clamped as a browser does it: 20 rows make 72 * 20 + 2000 = 3440 px, so setting the full
      // height lands at 3440 - 600 = 2840, the bottom.
      tops.set(this, isView(this) ? Math.max(0, Math.min(top, height(this) - 600)) : 0);
    },
  });
  return () => {
    for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(proto, name, descriptor);
  };
}

/** A chat over `events` whose store records every ask for an older page: true for one asked ahead. */
function chat(events: TimelineEvent[], props: Partial<ChatViewProps> = {}) {
  const asks: Array<boolean | undefined> = [];
  // `more` is spread last and wins, but each call starts from `props` again: what one rerender
  // passed is gone in the next unless it is passed again.
  const all = (more: Partial<ChatViewProps>): ChatViewProps => ({
    events,
    serverId: "s",
    sessionId: "a",
    hasOlderHistory: true,
    // A press calls `onLoadOlder` without an argument and is recorded as undefined, which tells it
    // apart from an ask ahead.
    onLoadOlder: (ahead) => asks.push(ahead),
    ...props,
    ...more,
  });
  const view = render(<ChatView {...all({})} />);
  const box = view.container.querySelector(".chat-view") as HTMLElement;
  return {
    asks,
    rerender: (more: Partial<ChatViewProps>) => act(() => view.rerender(<ChatView {...all(more)} />)),
    /** A scroll that stays at the bottom, as the list's own following makes. */
    stayAtBottom() {
      act(() => {
        box.scrollTop = box.scrollHeight;
        fireEvent.scroll(box);
      });
    },
    /** The reader turns the wheel up and scrolls to the middle of what is drawn. */
    readBack() {
      act(() => {
        fireEvent.wheel(box, { deltaY: -40 });
        // Past the 100 px from the top where a scroll loads by itself, and far short of the bottom
        // at 2840 for 20 rows, so only the ask ahead can come of it.
        box.scrollTop = 500;
        fireEvent.scroll(box);
      });
    },
    press: () => {
      act(() => {
        fireEvent.click(view.getByText(t("chat.load_older")));
      });
    },
    drawn: () =>
      [...view.container.querySelectorAll<HTMLElement>("[data-event-id]")].map((row) => row.dataset.eventId),
    status: () => view.container.querySelector(".chat-load-older-status"),
  };
}

describe("the older page asked ahead while the reader reads back", () => {
  // its code comes with the first read back; in before the chat is drawn here
  beforeAll(() => olderAheadCode.load());
  let restore: () => void;
  beforeEach(() => {
    restore = fakeGeometry();
    // A new Response for each call, since a body can be read only once.
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  });
  afterEach(() => {
    restore();
    vi.unstubAllGlobals();
  });

  const held = messages(20, 1000);
  const older = messages(4, 900);

  it("is asked once, lands behind the rows shown, and the press grows over it; the next is asked after", () => {
    const view = chat(held);
    view.readBack();
    view.readBack();
    // Two scrolls back, one ask: the second comes while the first is still unanswered.
    expect(view.asks).toEqual([true]);
    view.rerender({ events: [...older, ...held] });
    // the item limit had room for the page: it shows nothing of it until the press
    expect(view.drawn()).toEqual(held.map((event) => event.eventId));
    expect(view.status()).toBeNull();
    // The page is in but unshown, so scrolling on asks for nothing more; only the press uses it up
    // and makes room for the next ask.
    view.readBack();
    expect(view.asks).toEqual([true]);
    view.press();
    expect(view.drawn()).toEqual([...older, ...held].map((event) => event.eventId));
    expect(view.asks).toEqual([true, true]);
  });

  it("a press before the page put anything in front asks the store, and the page then shows as a fetched one does", () => {
    const view = chat(held);
    view.readBack();
    view.press();
    // Nothing is hidden yet, so the press takes the fetch branch, although an ask ahead is still
    // open.
    expect(view.asks).toEqual([true, undefined]);
    view.rerender({ events: [...older, ...held], loadingOlder: true });
    view.rerender({ events: [...older, ...held], loadingOlder: false });
    expect(view.drawn()).toEqual([...older, ...held].map((event) => event.eventId));
  });

  // The last column tells whether the reader scrolls back. Only the first row stays at the bottom;
  // the others do scroll back, and a single prop or the number of events has to hold the ask off.
  it.each<[string, TimelineEvent[], Partial<ChatViewProps>, boolean]>([
    ["following the bottom", held, {}, false],
    ["in preview", held, { preview: true }, true],
    ["for a hidden view", held, { visible: false }, true],
    ["with no older history", held, { hasOlderHistory: false }, true],
    ["while an older page loads", held, { loadingOlder: true }, true],
    ["while the first load runs", held, { loading: true }, true],
    ["while more than a growth step is held unshown", messages(400, 1000), {}, true],
  ])("asks nothing %s", (_name, events, props, readBack) => {
    const view = chat(events, props);
    if (readBack) view.readBack();
    else view.stayAtBottom();
    view.rerender({});
    // Only true counts: an ordinary load would be recorded as undefined and is not what this test
    // is about.
    expect(view.asks.filter((ahead) => ahead === true)).toEqual([]);
  });
});
