/*
 * Drives a rendered chat the way a reader does, by right click, long press, double tap and the
 * read-aloud buttons, and checks what the page shows afterwards. The events come from one small
 * conversation, while a fake socket or a fake speech output records what the chat asked for and
 * answers when a test tells it to. The menu and gesture groups load the menus' code in beforeAll,
 * because their assertions look for the menu right after the gesture, without waiting. The
 * read-aloud group does not load code ahead: there the late arrival of code is part of what is
 * tested.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { createTestSpeechOutput, createTestSpeechOutputSlot } from "../test/fakeSpeech";
import { ev } from "../test/timelineEvents";
import { typedOn } from "../test/typedOn";
import { SpeechOutputSlotContext } from "../voice/speechOutputSlot";
import { TTS_AUTO_READ_KEY } from "../voice/speechSettings";
import { preloadChatMessageMenus } from "./ChatMessageMenus";
import { ChatView } from "./ChatView";
import { preloadChatDeletion } from "./chatDeletion";
import { preloadSelectionText } from "./chatMenuState";
import { SpeechOutputContext } from "./chatReadAloud";
import { MessageTextViewer } from "./onDemandParts";

type Frame = Record<string, unknown>;

/** The socket surface the chat's actions use, answering deletions as a test tells it. */
class FakeChatSocket {
  /**
   * Set to false to stand for a lost connection: the deletion then ends before
   * deleteTimelineMessage is reached.
   */
  connected = true;
  handlers = new Set<(message: Frame) => void>();
  /**
   * The arrow looks up onMessage on this socket at the time of the subscription, so `this` stays
   * bound however `on` is handed around.
   */
  on = typedOn((handler) => this.onMessage(handler));
  deletes: { sessionName: string; eventId: string; options: Record<string, unknown> }[] = [];
  /**
   * Chooses the reply to a deletion from its command id. With no function set, or when the
   * function returns null, the deletion stays unanswered until a test emits a frame itself.
   */
  answer: ((commandId: string) => Frame | null) | null = null;
  /**
   * Hands back the unsubscriber for this one handler. As the handlers are a Set, the same function
   * registered twice is still called once per frame.
   */
  onMessage(handler: (message: Frame) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  emit(message: Frame) {
    // Goes over a copy, since a handler may subscribe or unsubscribe while it runs; handlers added
    // during the loop first hear the next frame.
    for (const handler of [...this.handlers]) handler(message);
  }
  deleteTimelineMessage(sessionName: string, eventId: string, options: Record<string, unknown>) {
    // Recorded before any reply is worked out, so a refused deletion is listed too.
    this.deletes.push({ sessionName, eventId, options });
    const reply = this.answer?.(options.commandId as string);
    // The reply waits for a microtask, so the caller has its return value back before the handlers
    // run, as with a real socket where an answer cannot come inside the sending call.
    if (reply) queueMicrotask(() => this.emit(reply));
    return options.commandId as string;
  }
  /**
   * Returns a fixed string and emits nothing, so a file read is started but gets no content.
   */
  fsReadFile() {
    return "read-1";
  }
}

/**
 * The time doubles as the sequence number here and in the next helper, so ordering by either gives
 * the same conversation.
 */
const user = (id: string, text: string, ts: number) =>
  ev(id, { type: "user.message", payload: { text }, ts, seq: ts });
const assistant = (id: string, text: string, ts: number) =>
  ev(id, { type: "assistant.text", payload: { text }, ts, seq: ts });

/**
 * a1 and a2 follow each other with nothing between them, which makes them one assistant block; the
 * deletion test depends on that. Each call builds new event objects, so a test that needs
 * unchanged events across renders must keep the first result.
 */
function conversation(): TimelineEvent[] {
  return [
    user("u1", "first question", 1000),
    assistant("a1", "part one", 1010),
    assistant("a2", "part two", 1020),
    ev("t1", { type: "tool.call", payload: { tool: "Bash", input: { command: "ls" } }, ts: 1030, seq: 1030 }),
    ev("s1", { type: "session.state", payload: { state: "idle" }, ts: 1040, seq: 1040 }),
  ];
}

/**
 * Makes the page look like a touch device (true) or a mouse device (false). Just the "(pointer:
 * coarse)" query can match; other media queries get false in both cases.
 */
function setCoarse(coarse: boolean) {
  vi.stubGlobal(
    "matchMedia",
    (query: string) =>
      ({
        matches: coarse && query === "(pointer: coarse)",
        media: query,
        // The listeners do nothing, so a later change of the answer is not announced to a mounted
        // chat. Both kinds of test therefore set the pointer before they render.
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
}

/**
 * Gives the labels in menu order, or an empty list when no menu is open.
 */
function menuButtons(container: Element): string[] {
  const menu = container.querySelector(".chat-sel-menu");
  return menu ? [...menu.querySelectorAll("button")].map((button) => button.textContent ?? "") : [];
}

describe("ChatView message menu and deletion", () => {
  // Two minutes are allowed, because the first import of these modules also has to compile them.
  beforeAll(
    () => Promise.all([preloadChatDeletion(), preloadChatMessageMenus(), preloadSelectionText()]),
    120_000,
  );
  beforeEach(() => {
    // Requests made by the chat's parts get an empty 404 here instead of going to a network.
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
    setCoarse(false);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The second column is an event id, or a CSS selector when it begins with a dot; the third says
  // whether pin and delete are expected.
  it.each([
    ["a user message", "u1", true],
    ["an assistant text", "a1", true],
    ["a tool call", ".chat-tool-call", false],
  ])("a right click on %s opens the menu, with pin and delete only for messages", (_label, id, pinnable) => {
    const socket = new FakeChatSocket();
    const view = render(
      <ChatView events={conversation()} serverId="srv" sessionId="a" ws={socket} onQuote={() => undefined} />,
    );
    // "u1" becomes [data-event-id="u1"], while ".chat-tool-call" is used as it stands.
    const target = view.container.querySelector(id.startsWith(".") ? id : `[data-event-id="${id}"]`);
    expect(target).not.toBeNull();
    fireEvent.contextMenu(target as Element, { clientX: 20, clientY: 20 });
    const labels = menuButtons(view.container);
    // These two checks also prove that a menu is there. Without them the tool call's case could
    // pass on an empty label list, since that contains neither pin nor delete.
    expect(labels).toContain(t("common.copy"));
    expect(labels).toContain(t("common.quote"));
    expect(labels.includes(t("chat.delete_message"))).toBe(pinnable);
    expect(labels.includes(t("messagePins.pin"))).toBe(pinnable);
  });

  it("deleting one text of an assistant block hides the whole block, and an old daemon's refusal brings it back", async () => {
    const socket = new FakeChatSocket();
    // Echoing the command id is what ties this refusal to the pending deletion.
    socket.answer = (commandId) => ({
      type: "command.ack",
      commandId,
      status: "error",
      error: "Message not found",
    });
    // Answers yes to a confirmation, so that the click goes through to the socket.
    vi.stubGlobal("confirm", () => true);
    // Keeps the expected warning out of the test output and records it for the last assertion.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const view = render(<ChatView events={conversation()} serverId="srv" sessionId="a" ws={socket} />);
    fireEvent.contextMenu(view.container.querySelector('[data-event-id="a1"]') as Element);
    const remove = [...view.container.querySelectorAll(".chat-sel-btn-danger")][0] as HTMLElement;
    await act(async () => {
      fireEvent.click(remove);
    });
    // The menu was opened on a1 alone, yet the request must name a2 as well. The order of the ids
    // is left open.
    expect(socket.deletes[0]?.options.eventIds).toEqual(expect.arrayContaining(["a1", "a2"]));
    // One more turn inside act lets the refusal's state change reach the DOM before it is looked
    // at.
    await act(async () => {
      await Promise.resolve();
    });
    expect(view.container.querySelector('[data-event-id="a1"]')).not.toBeNull();
    const notice = view.container.querySelector("[data-chat-delete-error]");
    expect(notice?.getAttribute("role")).toBe("alert");
    expect(notice?.textContent).toContain(t("chat.delete_message_error_outdated"));
    expect(warn).toHaveBeenCalledWith("delete timeline message failed", expect.anything());
  });

  it("hides the block at once while the daemon has not answered, and keeps it hidden once acknowledged", async () => {
    const socket = new FakeChatSocket();
    let pendingCommand = "";
    // Notes the id and returns null, which holds the deletion in its pending state until the test
    // emits the acknowledgement.
    socket.answer = (commandId) => {
      pendingCommand = commandId;
      return null;
    };
    vi.stubGlobal("confirm", () => true);
    const view = render(<ChatView events={conversation()} serverId="srv" sessionId="a" ws={socket} />);
    fireEvent.contextMenu(view.container.querySelector('[data-event-id="u1"]') as Element);
    await act(async () => {
      fireEvent.click(view.container.querySelector(".chat-sel-btn-danger") as Element);
    });
    // No reply has been sent yet, so the message is hidden by the click alone.
    expect(view.container.querySelector('[data-event-id="u1"]')).toBeNull();
    await act(async () => {
      socket.emit({ type: "command.ack", commandId: pendingCommand, status: "accepted" });
    });
    // The events given to the chat still contain u1, so it is the chat's own record of the
    // deletion that keeps it hidden.
    expect(view.container.querySelector('[data-event-id="u1"]')).toBeNull();
    expect(view.container.querySelector("[data-chat-delete-error]")).toBeNull();
  });

  it("without a connection the deletion fails at once with the time-out notice", async () => {
    const socket = new FakeChatSocket();
    socket.connected = false;
    vi.stubGlobal("confirm", () => true);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const view = render(<ChatView events={conversation()} serverId="srv" sessionId="a" ws={socket} />);
    fireEvent.contextMenu(view.container.querySelector('[data-event-id="u1"]') as Element);
    await act(async () => {
      fireEvent.click(view.container.querySelector(".chat-sel-btn-danger") as Element);
    });
    // Nothing was sent, and no time had to pass: the message and the notice are both there as soon
    // as the click has been handled.
    expect(socket.deletes).toHaveLength(0);
    expect(view.container.querySelector('[data-event-id="u1"]')).not.toBeNull();
    expect(view.container.querySelector("[data-chat-delete-error]")?.textContent).toContain(
      t("chat.delete_message_error_timeout"),
    );
  });

  it("offers no menu in preview mode", () => {
    const view = render(
      <ChatView events={conversation()} serverId="srv" sessionId="a" ws={new FakeChatSocket()} preview />,
    );
    fireEvent.contextMenu(view.container.querySelector('[data-event-id="u1"]') as Element);
    // The menu's code was loaded ahead, so its absence here comes from preview mode and not from a
    // pending import.
    expect(view.container.querySelector(".chat-sel-menu")).toBeNull();
  });
});

describe("ChatView touch gestures", () => {
  beforeAll(() => Promise.all([preloadChatMessageMenus(), preloadSelectionText()]), 120_000);
  beforeEach(() => {
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
    setCoarse(true);
    // The press is measured in time, so the tests move the clock themselves. Real timers must
    // return afterwards, or later waits that rely on them would hang.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A touchEnd carries an empty touch list, because the lifted finger is no longer on the screen;
  // the coordinates are ignored for it.
  const touch = (target: Element, type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    fireEvent[type](target, { touches: type === "touchEnd" ? [] : [{ clientX: x, clientY: y }] });

  it("a still press of 400 ms opens the message menu and swallows the lifting finger; one that moves 16 px does not", () => {
    const view = render(
      <ChatView events={conversation()} serverId="srv" sessionId="a" ws={new FakeChatSocket()} />,
    );
    const message = view.container.querySelector('[data-event-id="u1"]') as Element;
    touch(message, "touchStart", 50, 50);
    // From 50 to 66 is 16 px, enough to drop the press. The 500 ms that follow go well past the
    // 400 ms mark and still open nothing.
    touch(message, "touchMove", 66, 50);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(view.container.querySelector(".chat-sel-menu")).toBeNull();

    touch(message, "touchStart", 50, 50);
    // 399 ms and then 1 more fix the delay from both sides: a shorter one would fail the first
    // check, a longer one the second.
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect(view.container.querySelector(".chat-sel-menu")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(view.container.querySelector(".chat-sel-menu")).not.toBeNull();
    // Built by hand because the test reads defaultPrevented from the event itself. It has to be
    // cancelable, or preventDefault would have no effect on it.
    const end = new TouchEvent("touchend", { bubbles: true, cancelable: true });
    message.dispatchEvent(end);
    expect(end.defaultPrevented).toBe(true);
  });

  it("a double tap on a user message opens its text viewer; taps on two messages do not", async () => {
    // The viewer's code is fetched on first use; fetched ahead, it opens within the tap.
    await MessageTextViewer.preload();
    const view = render(
      <ChatView events={conversation()} serverId="srv" sessionId="a" ws={new FakeChatSocket()} />,
    );
    const first = view.container.querySelector('[data-event-id="u1"]') as Element;
    const other = view.container.querySelector('[data-event-id="a1"]') as Element;
    fireEvent.click(first);
    // The clicks fall at 0 ms on u1, 100 ms on a1, then 200 and 300 ms on u1. Just the last two
    // are neighbours on the same message, so the viewer opens with the fourth. Fake timers move
    // Date along too.
    vi.advanceTimersByTime(100);
    fireEvent.click(other);
    expect(document.querySelector(".zoom-text-overlay, [role='dialog']")).toBeNull();
    vi.advanceTimersByTime(100);
    fireEvent.click(first);
    vi.advanceTimersByTime(100);
    fireEvent.click(first);
    expect(document.body.textContent).toContain("first question");
    // Searched in the whole document, as a dialog may be placed outside the rendered container.
    expect(document.querySelector("[role='dialog']")).not.toBeNull();
  });
});

describe("ChatView read-aloud", () => {
  beforeEach(() => {
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
    setCoarse(false);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("with auto-read on, reads a new settled reply once and nothing that was already shown", async () => {
    const { speech, synth } = createTestSpeechOutput();
    const spoken = synth.spokenTexts;
    speech.setTtsAutoRead(true);
    // Kept in a variable so that the later list holds these same objects. "part one" and "part
    // two" must stay unspoken, as they were on screen from the start.
    const shownBefore = conversation();
    const view = render(
      <SpeechOutputContext.Provider value={speech}>
        <ChatView events={shownBefore} serverId="srv" sessionId="a" />
      </SpeechOutputContext.Provider>,
    );
    expect(view.container.querySelector("[data-testid='chat-tts-control-group']")).not.toBeNull();
    const later = [...shownBefore, user("u2", "next", 2000), assistant("a3", "a fresh answer", 2010)];
    view.rerender(
      <SpeechOutputContext.Provider value={speech}>
        <ChatView events={later} serverId="srv" sessionId="a" />
      </SpeechOutputContext.Provider>,
    );
    // The planner's code comes with the first evaluation that has auto-read on; the reply waits for it.
    await vi.waitFor(() => expect(spoken()).toEqual(["a fresh answer"]));
    // A new array with the same events makes the chat look at its props again; the reply must not
    // be spoken a second time.
    view.rerender(
      <SpeechOutputContext.Provider value={speech}>
        <ChatView events={[...later]} serverId="srv" sessionId="a" />
      </SpeechOutputContext.Provider>,
    );
    expect(spoken()).toEqual(["a fresh answer"]);
  });

  it("reads its settings from storage only when they change, and follows another tab's write", async () => {
    const { speech, synth, storage } = createTestSpeechOutput();
    const reads = vi.spyOn(storage, "getItem");
    const shown = conversation();
    const view = (events: TimelineEvent[]) => (
      <SpeechOutputContext.Provider value={speech}>
        <ChatView events={events} serverId="srv" sessionId="a" />
      </SpeechOutputContext.Provider>
    );
    const rendered = render(view(shown));
    const later = [...shown, user("u2", "next", 2000), assistant("a3", "an unread answer", 2010)];
    // Forgets the reads made while mounting, so that just those caused by the next two renders are
    // counted.
    reads.mockClear();
    rendered.rerender(view(later));
    rendered.rerender(view([...later]));
    // Other keys may be read freely; the check covers the ones with the speech settings' prefix.
    expect(reads.mock.calls.filter(([key]) => key.startsWith("velmora_tts"))).toEqual([]);
    expect(synth.spokenTexts()).toEqual([]);
    // Another tab turns auto-read on: its write reaches this page as a storage event only.
    act(() => {
      storage.setItem(TTS_AUTO_READ_KEY, "1");
      // The event names no key, so a listener cannot learn from it which setting changed and has
      // to look in the storage.
      globalThis.dispatchEvent(new Event("storage"));
    });
    // a3 settled while auto-read was off and stays unread after the switch; a4 is the one reply
    // that comes later.
    rendered.rerender(view([...later, user("u3", "again", 3000), assistant("a4", "a read answer", 3010)]));
    await vi.waitFor(() => expect(synth.spokenTexts()).toEqual(["a read answer"]));
  });
  it("draws its controls before the speech output's code is in; replies that settle meanwhile are read in order", async () => {
    const page = createTestSpeechOutputSlot();
    page.storage.setItem(TTS_AUTO_READ_KEY, "1");
    const shown = conversation();
    const view = (events: TimelineEvent[]) => (
      <SpeechOutputSlotContext.Provider value={page.slot}>
        <ChatView events={events} serverId="srv" sessionId="a" />
      </SpeechOutputSlotContext.Provider>
    );
    const rendered = render(view(shown));
    const autoRead = rendered.container.querySelector(".chat-tts-autoread-btn");
    expect(autoRead?.getAttribute("aria-pressed")).toBe("true");
    // The pressed state comes from the stored setting alone; drawing the button does not ask for
    // the speech code.
    expect(page.asks()).toBe(0);
    const later = [
      ...shown,
      user("u2", "next", 2000),
      assistant("a3", "the first new answer", 2010),
      user("u3", "and then", 2020),
      assistant("a4", "the second new answer", 2030),
    ];
    rendered.rerender(view(later));
    // Two replies settled in this render, but the code is asked for once.
    await vi.waitFor(() => expect(page.asks()).toBe(1));
    expect(page.synth.spokenTexts()).toEqual([]);
    await act(() => page.arrive());
    // The second reply waits its turn: it is spoken after the synthesiser reports the end of the
    // first.
    await vi.waitFor(() => expect(page.synth.spokenTexts()).toEqual(["the first new answer"]));
    act(() => page.synth.end());
    await vi.waitFor(() =>
      expect(page.synth.spokenTexts()).toEqual(["the first new answer", "the second new answer"]),
    );
  });

  it("turns auto-read on at once when pressed before the code is in, and stores it once the code comes", async () => {
    const page = createTestSpeechOutputSlot();
    const rendered = render(
      <SpeechOutputSlotContext.Provider value={page.slot}>
        <ChatView events={conversation()} serverId="srv" sessionId="a" />
      </SpeechOutputSlotContext.Provider>,
    );
    // Looked up anew on each call, so the checks follow the button even if a render replaces its
    // element.
    const button = () => rendered.container.querySelector(".chat-tts-autoread-btn") as HTMLElement;
    expect(button().getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(button());
    expect(button().getAttribute("aria-pressed")).toBe("true");
    expect(page.asks()).toBe(1);
    // The press is held in the page for now: the button already shows it, but the storage is
    // written after the code arrives.
    expect(page.storage.getItem(TTS_AUTO_READ_KEY)).toBeNull();
    await act(() => page.arrive());
    expect(page.storage.getItem(TTS_AUTO_READ_KEY)).toBe("1");
    expect(button().getAttribute("aria-pressed")).toBe("true");
  });
  it("asks for the speech output beside the read-aloud settings' own code, and draws them once both are in", async () => {
    const page = createTestSpeechOutputSlot();
    const rendered = render(
      <SpeechOutputSlotContext.Provider value={page.slot}>
        <ChatView events={conversation()} serverId="srv" sessionId="a" />
      </SpeechOutputSlotContext.Provider>,
    );
    fireEvent.click(rendered.container.querySelector("[data-testid='chat-tts-settings-btn']") as HTMLElement);
    expect(page.asks()).toBe(1);
    // A turn of the timer queue gives the settings' own code a chance to load. The popover must
    // still be missing, because the speech output has not arrived.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.body.querySelector(".chat-tts-popover")).toBeNull();
    await act(() => page.arrive());
    await vi.waitFor(() => expect(document.body.querySelector(".chat-tts-popover")).not.toBeNull());
    // Drawing the settings uses the code already asked for by the click and does not ask again.
    expect(page.asks()).toBe(1);
  });
});
