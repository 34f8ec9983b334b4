/*
 * Drives the stream subscriptions by writing signals by hand and comparing the calls a fake client
 * records, in order and with arguments. Most tests start the effects while disconnected, connect,
 * clear the recorded calls, and then look only at what one further change sends. Re-subscription
 * after a reconnect is called directly and stepped through with fake timers, since it spaces its
 * calls with timeouts. The paste tests instead dispatch events on a separate document and check
 * what reaches the client as input.
 */
import { effect, signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { FakeAppClient } from "../../test/fakeClient";
import { MemoryStorage } from "../../test/memoryStorage";
import type { AppClient } from "./appClient";
import { createSubscriptions, VIEW_MODES_KEY } from "./subscriptions";

/**
 * A process session, because it carries no runtime type. Its state is never what a test here
 * depends on.
 */
const proc = (name: string): SessionRecord => ({
  name,
  project: name,
  role: "brain",
  agentType: "claude-code",
  state: "idle",
});
/**
 * The runtime type alone makes a session a transport one: a later test turns a plain process
 * record into one by setting just that field.
 */
const sdk = (name: string): SessionRecord => ({
  ...proc(name),
  agentType: "claude-code-sdk",
  runtimeType: "transport",
});

/**
 * Starts the effects with no connection and no active session, so nothing is sent until a test
 * calls `connect`. The returned signals are the ones the effects read, and writing to them runs
 * the effects synchronously.
 */
function setup(
  sessions: SessionRecord[],
  options: { mobile?: boolean; modes?: Record<string, string> } = {},
) {
  const local = new MemoryStorage();
  if (options.modes) local.setItem(VIEW_MODES_KEY, JSON.stringify(options.modes));
  const fake = new FakeAppClient("https://velmora.test", "s1");
  const client = signal<AppClient | null>(fake);
  const connected = signal(false);
  const list = signal(sessions);
  const active = signal<string | null>(null);
  const fits: string[] = [];
  const subs = createSubscriptions({
    client,
    connected,
    sessions: list,
    activeSession: active,
    isMobile: () => options.mobile === true,
    localStorage: () => local,
    // Runs frames at once, so the refit's two nested frames finish inside the signal write and
    // `fits` can be checked on the next line.
    requestFrame: (callback) => callback(),
    fitTerminal: (name) => fits.push(name),
    document: null,
  });
  const stop = subs.start();
  const connect = () => {
    // Both flags are needed: the effects follow the signal, while `resubscribeTerminals` asks the
    // client itself.
    fake.connected = true;
    connected.value = true;
  };
  return { subs, fake, client, connected, list, active, local, fits, stop, connect };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("terminal subscriptions", () => {
  it("subscribes diffs for process sessions and reports 200 x 50 for those shown as chat", () => {
    const t = setup([proc("a"), proc("b"), sdk("c")], { modes: { b: "chat" } });
    expect(t.fake.calls).toEqual([]);
    t.connect();
    // No session is active, so even "a", whose view is a terminal, gets diffs without raw bytes.
    expect(t.fake.named("subscribeTerminal")).toEqual([
      ["a", false],
      ["b", false],
    ]);
    expect(t.fake.named("sendResize")).toEqual([["b", 200, 50]]);
    expect(t.fake.named("subscribeTransportSession")).toEqual([["c", { replayHistory: false }]]);
  });

  it("a reordered list does not re-subscribe", () => {
    const t = setup([proc("a"), proc("b")]);
    t.connect();
    t.fake.clearCalls();
    // The effect's key sorts its name=mode pairs, so it stays "true|a=terminal,b=terminal" for
    // either order, and the state is no part of it.
    t.list.value = [proc("b"), { ...proc("a"), state: "running" }];
    expect(t.fake.calls).toEqual([]);
  });

  it("switching the active session from a terminal to a chat session moves the raw stream", () => {
    const t = setup([proc("a"), proc("b")], { modes: { a: "terminal", b: "chat" } });
    t.connect();
    t.active.value = "a";
    expect(t.fake.named("subscribeTerminal").at(-1)).toEqual(["a", true]);
    t.fake.clearCalls();
    t.active.value = "b";
    // The old session is turned down to diffs before the new one is subscribed. "a" is not
    // unsubscribed, as its diffs must go on while it is off screen. The process effect adds no
    // calls because it only peeks at the active session.
    expect(t.fake.calls).toEqual([
      ["subscribeTerminal", "a", false],
      ["subscribeTerminal", "b", false],
      ["sendResize", "b", 200, 50],
    ]);
    expect(t.fake.named("unsubscribeTerminal")).toEqual([]);
  });

  it("a transport session is always chat, whatever the stored modes say, and has no toggle", () => {
    const t = setup([sdk("c")], { modes: { c: "terminal" } });
    t.active.value = "c";
    expect(t.subs.viewModeOf("c")).toBe("chat");
    expect(t.subs.defaultViewMode()).toBe("chat");
    t.subs.toggleViewMode();
    expect(t.local.getItem(VIEW_MODES_KEY)).toBe(JSON.stringify({ c: "terminal" }));
  });

  it("a reader of the view modes runs again when a session's runtime changes, not for its state", () => {
    const t = setup([proc("a"), sdk("c")]);
    t.active.value = "a";
    const seen: string[] = [];
    const stop = effect(() => {
      seen.push(`${t.subs.viewModeOf("a")}/${t.subs.viewModeOf("c")}/${t.subs.defaultViewMode()}`);
    });
    const [a, c] = t.list.value as [SessionRecord, SessionRecord];
    // A state change, a record put in and taken out again: the same sessions are transport sessions.
    t.list.value = [
      { ...a, state: "running" },
      { ...c, state: "running" },
    ];
    t.list.value = [...t.list.value, proc("d")];
    t.list.value = t.list.value.slice(0, 2);
    expect(seen).toEqual(["terminal/chat/terminal"]);
    // "a" becomes a transport session, then its first record decides over a later one of the same name.
    t.list.value = [{ ...a, runtimeType: "transport" }, c];
    t.list.value = [a, { ...a, runtimeType: "transport" }, c];
    // "c" goes: a lookup of it finds no record and no longer says chat.
    t.list.value = [a];
    stop();
    // One entry for the effect's start, then one for each of the last three lists. The three
    // earlier lists add nothing, because none of them changes which sessions are transport
    // sessions.
    expect(seen).toEqual([
      "terminal/chat/terminal",
      "chat/chat/chat",
      "terminal/chat/terminal",
      "terminal/terminal/terminal",
    ]);
  });

  it("toggles and stores the view mode; the device default is chat on mobile, terminal on desktop", () => {
    const desktop = setup([proc("a")]);
    desktop.active.value = "a";
    expect(desktop.subs.viewModeOf("a")).toBe("terminal");
    // The refit needs no connection: it follows only the active session and its view mode.
    expect(desktop.fits).toEqual(["a"]);
    desktop.subs.toggleViewMode();
    expect(desktop.subs.viewModeOf("a")).toBe("chat");
    expect(JSON.parse(desktop.local.getItem(VIEW_MODES_KEY) ?? "{}")).toEqual({ a: "chat" });
    expect(setup([proc("a")], { mobile: true }).subs.viewModeOf("a")).toBe("chat");
  });

  it("after the daemon reconnected re-subscribes one terminal every 120 ms while connected", () => {
    const t = setup([proc("a"), proc("b"), proc("c")], { modes: { b: "chat" } });
    t.connect();
    t.active.value = "b";
    t.fake.clearCalls();
    t.subs.resubscribeTerminals(t.fake);
    // The active session "b" leads and is sent without a timer; "a" is due at 120 ms and "c" at
    // 240 ms.
    expect(t.fake.calls).toEqual([
      ["subscribeTerminal", "b", false],
      ["sendResize", "b", 200, 50],
    ]);
    vi.advanceTimersByTime(120);
    expect(t.fake.named("subscribeTerminal").at(-1)).toEqual(["a", false]);
    // Only the client's own flag drops, and each timer reads it when it fires. The one for "c"
    // therefore sends nothing at 240 ms, leaving the calls for "b" and "a".
    t.fake.connected = false;
    vi.advanceTimersByTime(120);
    expect(t.fake.named("subscribeTerminal")).toHaveLength(2);
  });

  it("re-subscribes in target order: a transport session active, the focused sub-session leads", () => {
    const local = new MemoryStorage();
    const fake = new FakeAppClient("https://velmora.test", "s1");
    fake.connected = true;
    // The effects are not started, so every recorded call comes from the re-subscription. The
    // connected signal is false on purpose of no consequence here: only the client's flag counts.
    const subs = createSubscriptions({
      client: signal<AppClient | null>(fake),
      connected: signal(false),
      sessions: signal([sdk("t"), proc("a"), { ...proc("sh"), agentType: "shell" }]),
      activeSession: signal<string | null>("t"),
      subSessions: signal([
        { sessionName: "vorn_sub_x", type: "codex" },
        { sessionName: "vorn_sub_y", type: "shell" },
        { sessionName: "vorn_sub_z", type: "codex" },
      ]),
      focusedSubSession: () => "vorn_sub_z",
      isMobile: () => false,
      localStorage: () => local,
      requestFrame: (callback) => callback(),
      document: null,
    });
    subs.resubscribeTerminals(fake);
    vi.advanceTimersByTime(1000);
    // The focused sub-session comes first, then the main session, then the other sub-session. The
    // transport session "t" and both shells get no terminal subscription.
    expect(fake.named("subscribeTerminal")).toEqual([
      ["vorn_sub_z", false],
      ["a", false],
      ["vorn_sub_x", false],
    ]);
    // Each target also gets the chat size, "a" included: although its own view defaults to
    // terminal on a desktop, it is not active and is re-subscribed as chat.
    expect(fake.named("sendResize").map((call) => call[0])).toEqual(["vorn_sub_z", "a", "vorn_sub_x"]);
  });

  it("re-subscribes a pinned sub-session in the view its panel shows: raw for a terminal", () => {
    const t = setup([proc("a")]);
    t.connect();
    t.subs.setShownSubSessions([
      { sessionName: "vorn_sub_p", type: "codex", mode: "terminal" },
      { sessionName: "vorn_sub_q", type: "codex", mode: "chat" },
    ]);
    t.fake.clearCalls();
    t.subs.resubscribeTerminals(t.fake);
    vi.advanceTimersByTime(1000);
    expect(t.fake.named("subscribeTerminal")).toEqual([
      ["vorn_sub_p", true],
      ["vorn_sub_q", false],
      ["a", false],
    ]);
    // The pinned terminal is missing here because the fixed chat size is sent only to targets in
    // chat mode.
    expect(t.fake.named("sendResize").map((call) => call[0])).toEqual(["vorn_sub_q", "a"]);
  });

  it("a new round cancels the previous one's timers", () => {
    const t = setup([proc("a"), proc("b"), proc("c")]);
    t.connect();
    t.fake.clearCalls();
    t.subs.resubscribeTerminals(t.fake);
    t.subs.resubscribeTerminals(t.fake);
    vi.advanceTimersByTime(1000);
    // The first target of a round goes out at once, hence "a" twice. The second round clears the
    // timers the first had set for "b" and "c"; if they survived, both names would appear twice as
    // well.
    expect(t.fake.named("subscribeTerminal").map((call) => call[0])).toEqual(["a", "a", "b", "c"]);
  });
});

describe("paste into a terminal", () => {
  function pasteSetup(mode: "chat" | "terminal") {
    // A document of its own keeps the listeners off the test page's global one.
    const doc = document.implementation.createHTMLDocument("paste");
    const fake = new FakeAppClient("https://velmora.test", "s1");
    fake.connected = true;
    const subs = createSubscriptions({
      client: signal<AppClient | null>(fake),
      connected: signal(true),
      sessions: signal([proc("a")]),
      activeSession: signal<string | null>("a"),
      isMobile: () => false,
      localStorage: () => {
        const storage = new MemoryStorage();
        storage.setItem(VIEW_MODES_KEY, JSON.stringify({ a: mode }));
        return storage;
      },
      requestFrame: (callback) => callback(),
      document: doc,
    });
    const stop = subs.start();
    const paste = (target: EventTarget) => {
      // The event must bubble, since the listener sits on the document and not on the target, and
      // must be cancelable for `defaultPrevented` to become true.
      const event = new Event("paste", { bubbles: true, cancelable: true });
      // A plain event has no clipboard data, so the property is defined on it by hand.
      Object.defineProperty(event, "clipboardData", { value: { getData: () => "ls -la\n" } });
      target.dispatchEvent(event);
      return event;
    };
    return { doc, fake, stop, paste };
  }

  it("sends plain text pasted outside any editable element to the terminal on screen", () => {
    const t = pasteSetup("terminal");
    const event = t.paste(t.doc.body);
    expect(t.fake.named("sendInput")).toEqual([["a", "ls -la\n"]]);
    expect(event.defaultPrevented).toBe(true);
    t.stop();
  });

  // Each case leaves a single reason to refuse. In the first the session is a terminal and only
  // the editable target stops the paste; in the second the div is not editable and only the chat
  // view stops it.
  it.each([
    ["into the composer's text area", "terminal", "textarea"],
    ["while the session is shown as chat", "chat", "div"],
  ] as const)("leaves a paste alone %s", (_label, mode, tag) => {
    const t = pasteSetup(mode);
    const target = t.doc.createElement(tag);
    // Unless it is attached, the element's event would not bubble up to the document's listener.
    t.doc.body.append(target);
    t.paste(target);
    expect(t.fake.named("sendInput")).toEqual([]);
    t.stop();
  });
});
