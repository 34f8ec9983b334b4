/*
 * Runs the session message handling as a whole, from incoming message to visible state, on fake
 * timers. Each test builds its own store, fake client and toast store through setup, sends
 * messages with handle or timeline, and then reads the store, the signals or the calls the client
 * recorded. Time moves only when a test advances it, so delays such as the deselection after a
 * stop can be checked to the millisecond. The groups go from the session list through timeline
 * events and agent questions to the dispatches of shared sessions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createShareCancelRegistry } from "../../composer/shareCancel";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { TimelineEvent } from "../../realtime/timelineEvents";
import { appMessageRoute } from "../../test/appMessageRoute";
import { hiddenChat } from "../../test/chatVisibility";
import { FakeAppClient } from "../../test/fakeClient";
import { offlineSessionStore } from "../../test/offlineSessionStore";
import { freshTimelineStore } from "../../test/timelineStore";
import { createToastStore } from "../notices/toasts";
import type { ChatVisibilityContext } from "../sessions/chatVisibility";
import { createSessionMessages } from "./sessionMessages";
import { detectModelFromTerminal } from "./terminalMessages";

function setup() {
  const { store, activeServerId } = offlineSessionStore("s1");
  const client = new FakeAppClient("https://velmora.test", "s1");
  const toasts = createToastStore();
  // Visibility and the shared flag are variables read through closures at call time, so a test can
  // change them after the handlers were created.
  let visibility = hiddenChat;
  const ingested: TimelineEvent[] = [];
  const listArrivals: Array<string | undefined> = [];
  const dispatches = new Map<string, string>();
  let sharedOnScreen = false;
  const announced: unknown[] = [];
  const messages = createSessionMessages({
    store,
    timelines: freshTimelineStore(),
    shareCancels: createShareCancelRegistry(),
    activeServerId,
    client: () => client,
    toasts,
    chatVisibility: () => visibility,
    translate: (key) => `t:${key}`,
    onSessionListArrived: (version) => listArrivals.push(version),
    ingestTimelineEvent: (event) => ingested.push(event),
    // Both hooks do nothing here: in these tests a session is private because its record or
    // message says so, not because a privacy pass marked it.
    applySessionListPrivacy: () => undefined,
    dropTimelineCaches: () => undefined,
    activeDispatches: {
      sharedOnScreen: () => sharedOnScreen,
      // Follows the sink's contract: a non-empty id sets the running dispatch and null removes it.
      // The map therefore holds just the sessions that have one, and a missing key means nothing
      // is running.
      set: (session, id) => (id ? dispatches.set(session, id) : dispatches.delete(session)),
    },
    announceCommandFailed: (message) => announced.push(message),
  });
  // Derives project and role from the name: vorn_p_brain gives project "p" and role "brain". Any
  // name without the _brain ending gets role "w1", even vorn_p_w3, unless extra overrides it.
  const record = (name: string, extra: Partial<SessionRecord> = {}): SessionRecord => ({
    name,
    project: name.replace(/^vorn_|_(brain|w\d+)$/g, ""),
    role: name.endsWith("_brain") ? "brain" : "w1",
    agentType: "claude-code",
    state: "idle",
    ...extra,
  });
  const handle = appMessageRoute({ sessions: messages.messages });
  let seq = 0;
  // Each event gets a fresh id and a rising sequence number (e1 with 1, e2 with 2), so two events
  // with the same type and payload still count as separate ones.
  const timeline = (sessionId: string, type: string, payload: Record<string, unknown> = {}) =>
    handle({
      type: "timeline.event",
      event: { eventId: `e${++seq}`, sessionId, ts: Date.now(), seq, epoch: 1, type, payload },
    });
  return {
    store,
    messages,
    handle,
    client,
    toasts,
    ingested,
    listArrivals,
    dispatches,
    announced,
    showShared: () => {
      sharedOnScreen = true;
    },
    record,
    timeline,
    setVisibility: (v: ChatVisibilityContext) => {
      visibility = v;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes timestamps predictable: a time stamped before the clock is advanced is
  // exactly 1,000,000, which the test of the finished turn relies on.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("stopped sessions", () => {
  // The list entry goes at once, while the selection waits for the timer. One millisecond before
  // the 8 s are up the stopped session is still selected, although the list no longer holds it.
  it("deselects the active session 8 s after it stopped", () => {
    const t = setup();
    t.store.sessions.value = [t.record("vorn_p_brain"), t.record("vorn_q_brain")];
    t.store.activeSession.value = "vorn_p_brain";
    t.handle({ type: "session.event", event: "stopped", session: "vorn_p_brain", state: "stopped" });
    expect(t.store.sessions.value.map((s) => s.name)).toEqual(["vorn_q_brain"]);
    vi.advanceTimersByTime(7999);
    expect(t.store.activeSession.value).toBe("vorn_p_brain");
    vi.advanceTimersByTime(1);
    expect(t.store.activeSession.value).toBeNull();
  });

  // The start comes 3 s after the stop, while the timer is still pending. A worker counts as well
  // as a brain, since only the project is compared: vorn_p_w3 cancels the deselection of
  // vorn_p_brain. The further 10 s bring the total to 13 s, well past the 8 s, so a timer that was
  // not cancelled must have fired.
  it.each([
    ["the same project restarting keeps the selection", "vorn_p_w3", "vorn_p_brain"],
    ["another project starting does not", "vorn_q_brain", null],
  ])("%s", (_label, started, expected) => {
    const t = setup();
    t.store.sessions.value = [t.record("vorn_p_brain")];
    t.store.activeSession.value = "vorn_p_brain";
    t.handle({ type: "session.event", event: "stopped", session: "vorn_p_brain" });
    vi.advanceTimersByTime(3000);
    t.handle({ type: "session.event", event: "started", session: started, state: "running" });
    vi.advanceTimersByTime(10000);
    expect(t.store.activeSession.value).toBe(expected);
  });

  // The same event is sent twice with different results. Without a stop request the private
  // session stays listed and only its state changes. Once the key made of server id, colon and
  // session name is in stopRequested, the event removes the session and uses up the key, so a
  // later session of that name is not removed on the strength of an old request.
  it("keeps a private session the user did not stop; removes it after a project stop", () => {
    const t = setup();
    t.store.sessions.value = [t.record("vorn_hush_brain", { incognito: true })];
    t.handle({
      type: "session.event",
      event: "stopped",
      session: "vorn_hush_brain",
      state: "stopped",
    });
    expect(t.store.sessions.value).toEqual([
      expect.objectContaining({ name: "vorn_hush_brain", state: "stopped" }),
    ]);
    t.store.stopRequested.add("s1:vorn_hush_brain");
    t.handle({ type: "session.event", event: "stopped", session: "vorn_hush_brain" });
    expect(t.store.sessions.value).toEqual([]);
    expect(t.store.stopRequested.size).toBe(0);
  });

  it("writes the list only for a state that changes: a restated state keeps the list and its records", () => {
    const t = setup();
    const [p, q] = [t.record("vorn_p_brain", { state: "running" }), t.record("vorn_q_brain")];
    t.store.sessions.value = [p, q];
    const held = t.store.sessions.value;
    t.handle({ type: "session.event", event: "state", session: "vorn_p_brain", state: "running" });
    // Compares identity, not content: a new array with equal records would still notify the
    // readers of the list.
    expect(t.store.sessions.value).toBe(held);
    t.handle({ type: "session.event", event: "state", session: "vorn_p_brain", state: "idle" });
    const [changed, kept] = t.store.sessions.value;
    expect(changed).toEqual({ ...p, state: "idle" });
    // The unchanged neighbour must stay the same object; only the record whose state changed is
    // copied.
    expect(kept).toBe(q);
  });

  // The name is the only source for the new record: vorn_new_w2 splits into project "new" and role
  // "w2", and the agent type stays "unknown". The second event names a sub-session, which never
  // enters the main list, so one record is expected after two events.
  it("appends a session it does not list yet, parsed from its name", () => {
    const t = setup();
    t.handle({ type: "session.event", event: "started", session: "vorn_new_w2", state: "running" });
    t.handle({ type: "session.event", event: "started", session: "vorn_sub_abc", state: "running" });
    expect(t.store.sessions.value).toEqual([
      { name: "vorn_new_w2", project: "new", role: "w2", agentType: "unknown", state: "running" },
    ]);
  });
});

describe("session_list", () => {
  it("keeps main sessions only, reports the daemon online and marks the list loaded", () => {
    const t = setup();
    t.handle({
      type: "session_list",
      daemonVersion: "3.1.0",
      sessions: [
        { name: "vorn_p_brain", project: "p", role: "brain", agentType: "codex", state: "idle" },
        { name: "vorn_sub_1", state: "running" },
        { name: "vorn_h_brain", project: "h", role: "brain", state: "idle", incognito: true },
      ],
    });
    expect(t.store.sessions.value.map((s) => s.name)).toEqual(["vorn_p_brain", "vorn_h_brain"]);
    expect(t.store.privateSessions.get("s1")?.map((s) => s.name)).toEqual(["vorn_h_brain"]);
    expect(t.store.sessionsLoaded.value).toBe(true);
    expect(t.listArrivals).toEqual(["3.1.0"]);
    // No session was active before, so the two listed brains are offered to the store's restore
    // choice, and this is the one it picks.
    expect(t.store.activeSession.value).toBe("vorn_h_brain");
  });

  // A worker is not among the main brains, so an active worker makes the list handling look for
  // the brain of its project. That project is read from the worker's own record in the new list.
  // In the second case slice(1) drops the worker itself, so there is no record to read it from and
  // nothing is selected, although the brain of q is listed.
  it.each([
    ["a worker of a listed project selects its brain", true, "vorn_p_brain"],
    ["a worker whose project is gone selects none", false, null],
  ])("%s", (_label, projectListed, expected) => {
    const t = setup();
    t.store.activeSession.value = "vorn_p_w1";
    const sessions = [
      { name: "vorn_p_w1", project: "p", role: "w1", state: "running" },
      ...(projectListed ? [{ name: "vorn_p_brain", project: "p", role: "brain", state: "idle" }] : []),
      { name: "vorn_q_brain", project: "q", role: "brain", state: "idle" },
    ];
    t.handle({ type: "session_list", sessions: projectListed ? sessions : sessions.slice(1) });
    expect(t.store.activeSession.value).toBe(expected);
  });
});

describe("a session_list that restates the list", () => {
  const p = { name: "vorn_p_brain", project: "p", role: "brain", agentType: "codex", state: "idle" };
  const q = { name: "vorn_q_brain", project: "q", role: "brain", agentType: "codex", state: "running" };
  // The columns are the resent list, whether the stored array is replaced, and for each resulting
  // record whether it is the object held before. Reordering shows why the two are separate: both
  // records keep their identity, but the comparison goes by position, so a new array is written. A
  // shorter list fails on length alone.
  it.each([
    ["the same sessions in the same order", [p, q], false, [true, true]],
    ["the same sessions reordered", [q, p], true, [true, true]],
    ["one session changed", [p, { ...q, state: "idle" }], true, [true, false]],
    ["one session gone", [p], true, [true]],
  ])("%s", (_label, sessions, replaced, kept) => {
    const t = setup();
    t.handle({ type: "session_list", sessions: [p, q] });
    const before = t.store.sessions.peek();
    let writes = 0;
    const stop = t.store.sessions.subscribe(() => writes++);
    t.handle({ type: "session_list", sessions });
    stop();
    const after = t.store.sessions.peek();
    // The subscription's first call is its start.
    expect(writes - 1).toBe(replaced ? 1 : 0);
    expect(after.map((s) => s.name)).toEqual(sessions.map((s) => s.name));
    // Each record the list restates is the one held before.
    expect(after.map((s) => before.includes(s))).toEqual(kept);
    expect(t.store.sessionsLoaded.value).toBe(true);
  });
});

describe("timeline events", () => {
  // The first idle state flashes and marks the spell as announced. A usage update does not end the
  // spell, so the second idle state is silent; the text does end it, and the third idle state
  // raises the count to 2. The alert handling filters nothing out of the timeline, so all five
  // events are still ingested.
  it("two idle states flash once with only usage updates between them, twice with text between", () => {
    const t = setup();
    t.store.sessions.value = [t.record("vorn_p_brain")];
    t.timeline("vorn_p_brain", "session.state", { state: "idle" });
    t.timeline("vorn_p_brain", "usage.update", {});
    t.timeline("vorn_p_brain", "session.state", { state: "idle" });
    expect(t.messages.idleFlashTokens.value.vorn_p_brain).toBe(1);
    t.timeline("vorn_p_brain", "assistant.text", { text: "hi" });
    t.timeline("vorn_p_brain", "session.state", { state: "idle" });
    expect(t.messages.idleFlashTokens.value.vorn_p_brain).toBe(2);
    expect(t.messages.idleAlerts.value.has("vorn_p_brain")).toBe(true);
    expect(t.ingested).toHaveLength(5);
  });

  it("flashes a session once for every idle spell of a turn of queued events, told when the turn is through", () => {
    const t = setup();
    t.store.sessions.value = [t.record("vorn_p_brain"), t.record("vorn_q_brain")];
    // The messages arrive through the client here instead of by direct calls to handle, because
    // flashes are held back only while the client reports an open turn.
    t.client.onMessage((message) => t.handle(message));
    const told: Array<Readonly<Record<string, number>>> = [];
    const stop = t.messages.idleFlashTokens.subscribe((tokens) => told.push(tokens));
    let seq = 100;
    const event = (sessionId: string, type: string, payload: Record<string, unknown>) => ({
      type: "timeline.event",
      event: { eventId: `q${++seq}`, sessionId, ts: Date.now(), seq, epoch: 1, type, payload },
    });
    const spell = (name: string) => [
      event(name, "assistant.text", { text: "done" }),
      event(name, "session.state", { state: "idle" }),
    ];
    // Session p goes idle twice and q once. The text that opens the second spell of p re-arms it,
    // which gives p its count of 2.
    t.client.turn([...spell("vorn_p_brain"), ...spell("vorn_q_brain"), ...spell("vorn_p_brain")]);
    stop();
    // The empty object is the subscription's first call. The three flashes then arrive as a single
    // change; without the holding back there would be three changes.
    expect(told).toEqual([{}, { vorn_p_brain: 2, vorn_q_brain: 1 }]);
    expect([...t.messages.idleAlerts.value].sort()).toEqual(["vorn_p_brain", "vorn_q_brain"]);
  });

  // The record holds generation g:5, so activity stamped g:4 belongs to an earlier turn and must
  // not wake the session. The streaming text carries no generation, so there is nothing to call it
  // older by, and it sets the state to running.
  it("marks a main session running on streaming activity unless the generation is older", () => {
    const t = setup();
    t.store.sessions.value = [t.record("vorn_p_brain", { activityGeneration: "g:5" })];
    t.timeline("vorn_p_brain", "tool.call", { tool: "Read", activityGeneration: "g:4" });
    expect(t.store.sessions.value[0]?.state).toBe("idle");
    t.timeline("vorn_p_brain", "assistant.text", { streaming: true });
    expect(t.store.sessions.value[0]?.state).toBe("running");
  });

  it("an older user.message echo leaves the queue untouched; a current one settles its entry", () => {
    const t = setup();
    const queued = { clientMessageId: "m1", text: "hello" };
    t.store.sessions.value = [
      t.record("vorn_p_brain", {
        state: "queued",
        activityGeneration: "g:5",
        transportPendingMessageEntries: [queued],
      }),
    ];
    const before = t.store.sessions.value[0];
    t.timeline("vorn_p_brain", "user.message", { clientMessageId: "m1", activityGeneration: "g:4" });
    // The identity check covers the whole record: a late echo may change neither the queue nor the
    // state, even though its message id matches the queued entry.
    expect(t.store.sessions.value[0]).toBe(before);
    // Without an older generation the echo settles m1. The entry leaves the queue, its id moves to
    // the settled ones, the version becomes 3 and the state goes from queued to running.
    t.timeline("vorn_p_brain", "user.message", { clientMessageId: "m1", pendingMessageVersion: 3 });
    expect(t.store.sessions.value[0]).toMatchObject({
      state: "running",
      transportPendingMessageEntries: [],
      transportPendingMessageVersion: 3,
      transportPendingSettledMessageIds: ["m1"],
    });
  });

  // The error text is recognised despite the spaces around it. Such an error means the session is
  // not running any more, so it is set to idle with the time of that finding, and a fresh session
  // list is requested once.
  it("settles a session idle when the active turn had already finished", () => {
    const t = setup();
    t.store.sessions.value = [t.record("vorn_p_brain", { state: "running" })];
    t.handle({
      type: "command.ack",
      status: "error",
      session: "vorn_p_brain",
      error: "  The active turn already finished ",
    });
    expect(t.store.sessions.value[0]).toMatchObject({ state: "idle", authoritativeIdleAt: 1_000_000 });
    expect(t.client.named("requestSessionList")).toHaveLength(1);
  });

  it("detects models in terminal output and usage updates", () => {
    // The name is found although terminal escape sequences surround it, and the result can differ
    // from the text that was read: "Claude Opus" gives "opus[1M]", and "Gemini 2.5-pro" below
    // comes back in lower case. Text with no known model gives undefined instead of a guess.
    expect(detectModelFromTerminal([[0, "\u001b[1mClaude Opus\u001b[0m ready"]])).toBe("opus[1M]");
    expect(detectModelFromTerminal([[0, "model: gpt-5.3-codex-spark"]])).toBe("gpt-5.3-codex-spark");
    expect(detectModelFromTerminal([[0, "Gemini 2.5-pro"]])).toBe("gemini 2.5-pro");
    expect(detectModelFromTerminal([[0, "nothing here"]])).toBeUndefined();
    const t = setup();
    t.timeline("vorn_p_brain", "usage.update", { model: "claude-opus-4-1" });
    expect(t.messages.detectedModels.value.vorn_p_brain).toBe("claude-opus-4-1");
  });

  // Usage is collected first and published later, so subUsages is still empty right after the
  // events and filled once 250 ms have passed. The main session's 99 tokens must not show up
  // there. After reset the map is empty at once, without waiting for another batch.
  it("keeps the usage of sub-sessions only, shown after the batch, and forgets it on reset", () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.timeline("vorn_sub_x", "usage.update", { inputTokens: 40, contextWindow: 128000 });
      t.timeline("vorn_p_brain", "usage.update", { inputTokens: 99 });
      expect(t.messages.subUsages.value).toEqual({});
      vi.advanceTimersByTime(250);
      expect(Object.keys(t.messages.subUsages.value)).toEqual(["vorn_sub_x"]);
      expect(t.messages.subUsages.value.vorn_sub_x).toMatchObject({ inputTokens: 40, contextWindow: 128000 });
      t.messages.reset();
      expect(t.messages.subUsages.value).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("agent questions", () => {
  const ask = { toolUseId: "tu1", questions: [{ question: "Proceed?" }] };

  // The same question is sent twice with the same id. While its chat is on screen no dialog opens,
  // but that must not count as shown or answered: with the chat hidden, the second event for tu1
  // does open the dialog.
  it("shows a dialog unless the chat is on screen", () => {
    const t = setup();
    t.setVisibility({ ...hiddenChat, activeSession: "vorn_p_brain", viewModes: { vorn_p_brain: "chat" } });
    t.timeline("vorn_p_brain", "ask.question", ask);
    expect(t.messages.pendingQuestion.value).toBeNull();
    t.setVisibility(hiddenChat);
    t.timeline("vorn_p_brain", "ask.question", ask);
    expect(t.messages.pendingQuestion.value).toEqual({ sessionName: "vorn_p_brain", ...ask });
  });

  // Four messages give three toasts, since the question itself opens a dialog and adds none. The
  // toasts expire after 5 and 8 s, but the clock does not move here, so all of them are still
  // present.
  it("a private session still gets its toasts", () => {
    const t = setup();
    t.store.sessions.value = [t.record("vorn_p_brain", { incognito: true }), t.record("vorn_q_brain")];
    t.timeline("vorn_p_brain", "ask.question", ask);
    t.handle({ type: "session.idle", session: "vorn_p_brain", project: "p" });
    t.handle({ type: "session.notification", session: "vorn_p_brain", title: "Done", message: "ok" });
    // A message marked private counts the same for a session not known as private.
    t.handle({ type: "session.notification", session: "vorn_q_brain", title: "Done", incognito: true });
    expect(t.toasts.toasts.value.map((toast) => toast.kind)).toEqual([
      "idle",
      "notification",
      "notification",
    ]);
  });

  // The first row covers the normalising: the header is trimmed, is_multi_select becomes
  // multiSelect, and choices become options in which the plain string "a" turns into an object
  // with a label. The option without a label and the blank question are dropped. In the second row
  // the questions come from a JSON string in the tool's input, and toolCallId serves as the
  // question's id.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a question event keeps its header, multi-select and options, as the chat's card reads them",
      "ask.question",
      {
        toolUseId: "tu5",
        waitMs: 30000,
        questions: [
          {
            question: "Which?",
            header: " Scope ",
            is_multi_select: true,
            choices: ["a", { label: "b", description: "bee" }, { description: "no label" }],
          },
          { question: " " },
        ],
      },
      {
        toolUseId: "tu5",
        waitMs: 30000,
        questions: [
          {
            question: "Which?",
            header: "Scope",
            multiSelect: true,
            options: [{ label: "a" }, { label: "b", description: "bee" }],
          },
        ],
      },
    ],
    [
      "a question tool call takes its id from the payload and its questions from its input",
      "tool.call",
      {
        tool: "AskUserQuestion",
        toolCallId: "call-7",
        input: JSON.stringify({ questions: [{ question: "Which?", options: ["a", "b"] }] }),
      },
      { toolUseId: "call-7", questions: [{ question: "Which?", options: [{ label: "a" }, { label: "b" }] }] },
    ],
  ])("%s", (_name, type, payload, pending) => {
    const t = setup();
    t.timeline("vorn_p_brain", type, payload);
    expect(t.messages.pendingQuestion.value).toEqual({ sessionName: "vorn_p_brain", ...pending });
  });

  // An idle state soon after the question does not mean that it was dealt with, so at 2 s the
  // dialog stays; at 4 s the idle state closes it. The two rows only show that the limit lies
  // between these delays.
  it.each([
    [2000, true],
    [4000, false],
  ])("an idle state %i ms after the question keeps it open: %s", (delay, open) => {
    const t = setup();
    t.timeline("vorn_p_brain", "ask.question", ask);
    vi.advanceTimersByTime(delay);
    t.timeline("vorn_p_brain", "session.state", { state: "idle" });
    expect(t.messages.pendingQuestion.value !== null).toBe(open);
  });

  // The answer is sent with the question's id, and that id is remembered: asking for the same
  // question again directly, without a timeline event, must not reopen the dialog.
  it("an answer closes it and the same question is not shown again", () => {
    const t = setup();
    t.timeline("vorn_p_brain", "ask.question", ask);
    expect(t.messages.answerAgentQuestion("vorn_p_brain", "tu1", "yes")).toBe(true);
    expect(t.client.named("askAnswer")).toEqual([["vorn_p_brain", "yes", { toolUseId: "tu1" }]]);
    expect(t.messages.pendingQuestion.value).toBeNull();
    t.messages.showPendingQuestion("vorn_p_brain", ask);
    expect(t.messages.pendingQuestion.value).toBeNull();
  });

  // A refused send returns false and leaves the dialog open, so the user can still answer. The
  // toast's title is the translation key with the stub's "t:" prefix, and the toast is gone after
  // 8 s.
  it("an answer that cannot be sent keeps the question and shows a toast", () => {
    const t = setup();
    t.timeline("vorn_p_brain", "ask.question", ask);
    t.client.askResult = { ok: false, reason: "too_large" };
    expect(t.messages.answerAgentQuestion("vorn_p_brain", "tu1", "x".repeat(10))).toBe(false);
    expect(t.messages.pendingQuestion.value).not.toBeNull();
    expect(t.toasts.toasts.value.map((toast) => toast.title)).toEqual(["t:askQuestion.answerTooLarge"]);
    vi.advanceTimersByTime(8000);
    expect(t.toasts.toasts.value).toEqual([]);
  });

  describe("tracked answers", () => {
    // Sends an answer in a fresh setup. Whether the client returns a command id decides if the
    // answer is tracked afterwards; the send itself counts as successful in both cases.
    const answered = (commandId?: string) => {
      const t = setup();
      t.timeline("vorn_p_brain", "ask.question", ask);
      t.client.askResult = commandId ? { ok: true, commandId } : { ok: true };
      expect(t.messages.answerAgentQuestion("vorn_p_brain", "tu1", "yes")).toBe(true);
      return t;
    };
    // A failure carries the text of the answer along with the session and question, so nothing the
    // user wrote is lost when the dialog has already closed.
    const failure = (reason: string) => ({
      sessionName: "vorn_p_brain",
      toolUseId: "tu1",
      answer: "yes",
      reason,
    });

    // Each row gives the message that follows the answer and the expected reason, where null means
    // that no failure is shown. Just a message with the command id c1 settles the wait: the ack
    // for c2 leaves it running, so that row ends like the one with no message at all.
    it.each<[string, Record<string, unknown> | null, string | null]>([
      ["an accepted ack confirms", { type: "command.ack", commandId: "c1", status: "accepted" }, null],
      [
        "an already-answered error",
        { type: "command.ack", commandId: "c1", status: "error", error: "ask_answer_already_answered" },
        "already_answered",
      ],
      ["a command.failed", { type: "command.failed", commandId: "c1" }, "failed"],
      [
        "an ack of another command is ignored, then the wait runs out",
        { type: "command.ack", commandId: "c2", status: "accepted" },
        "unconfirmed",
      ],
      ["no word at all", null, "unconfirmed"],
    ])("%s", (_name, message, reason) => {
      const t = answered("c1");
      if (message) t.handle(message);
      // Long enough for the wait to run out. For the accepted ack this also proves that the
      // confirmation ended the wait, since otherwise "unconfirmed" would appear by now.
      vi.advanceTimersByTime(60000);
      expect(t.messages.answerFailure.value).toEqual(reason ? failure(reason) : null);
    });

    it("the echoed user message carrying the command id confirms it", () => {
      const t = answered("c1");
      t.timeline("vorn_p_brain", "user.message", { text: "yes", askAnswerCommandId: "c1" });
      vi.advanceTimersByTime(60000);
      expect(t.messages.answerFailure.value).toBeNull();
    });

    it("without a command id nothing is tracked", () => {
      const t = answered();
      vi.advanceTimersByTime(60000);
      expect(t.messages.answerFailure.value).toBeNull();
    });

    // Covers both stages. In the first half the reset comes while the answer is still waiting, and
    // neither the elapsed time nor a late failure for c1 may report anything. In the second half
    // the failure is already shown when the reset comes, and it has to disappear.
    it("a server switch forgets the waiting answer and the shown failure", () => {
      const t = answered("c1");
      t.messages.reset();
      vi.advanceTimersByTime(60000);
      t.handle({ type: "command.failed", commandId: "c1" });
      expect(t.messages.answerFailure.value).toBeNull();
      const u = answered("c1");
      u.handle({ type: "command.failed", commandId: "c1" });
      u.messages.reset();
      expect(u.messages.answerFailure.value).toBeNull();
    });
  });

  // No answer was sent from here, so there is no command id to match. The echo is tied to the open
  // dialog by the id of the question, tu1.
  it("an echoed answer from another device closes the dialog", () => {
    const t = setup();
    t.timeline("vorn_p_brain", "ask.question", ask);
    t.timeline("vorn_p_brain", "user.message", { askToolUseId: "tu1", text: "yes" });
    expect(t.messages.pendingQuestion.value).toBeNull();
  });
});

describe("work in progress on shared sessions", () => {
  it("follows the listed, acknowledged and idle dispatches; a list outside a shared view changes nothing", () => {
    const t = setup();
    t.handle({ type: "session_list", sessions: [{ name: "vorn_p_brain", activeDispatchId: "d0" }] });
    // The list named d0, but no shared view was on screen, so nothing was recorded. It is not
    // caught up on later either: showing the view changes nothing until the next message.
    expect([...t.dispatches]).toEqual([]);
    t.showShared();
    t.handle({
      type: "session_list",
      sessions: [
        { name: "vorn_p_brain", activeDispatchId: "d1" },
        { name: "vorn_q_brain", activeDispatchId: "d9" },
        { name: "vorn_r_brain" },
      ],
    });
    expect(Object.fromEntries(t.dispatches)).toEqual({ vorn_p_brain: "d1", vorn_q_brain: "d9" });
    // The field is present but empty, which removes the dispatch of q. A session without the
    // field, like vorn_r_brain above, is skipped, and p keeps d1 because this list does not
    // mention it.
    t.handle({ type: "session_list", sessions: [{ name: "vorn_q_brain", activeDispatchId: "" }] });
    expect(t.dispatches.has("vorn_q_brain")).toBe(false);
    t.handle({ type: "command.ack", status: "accepted", session: "vorn_p_brain", activeDispatchId: "d2" });
    expect(t.dispatches.get("vorn_p_brain")).toBe("d2");
    // An accepted ack differs from the list here: a missing dispatch id means that none is
    // running, so d2 is removed rather than kept.
    t.handle({ type: "command.ack", status: "accepted", session: "vorn_p_brain" });
    expect(t.dispatches.has("vorn_p_brain")).toBe(false);
    t.handle({ type: "command.ack", status: "accepted", session: "vorn_p_brain", activeDispatchId: "d3" });
    // The idle state ends the work even though no message names d3 as finished.
    t.timeline("vorn_p_brain", "session.state", { state: "idle" });
    expect(t.dispatches.has("vorn_p_brain")).toBe(false);
  });

  it("hands every command failure to the share-cancel announcement with its dispatch", () => {
    const t = setup();
    t.handle({
      type: "command.failed",
      commandId: "c1",
      reason: "share-dispatch-changed",
      session: "vorn_p_brain",
      activeDispatchId: "d7",
    });
    // The failure is passed on whole, not just its reason, so the announcement can tell by
    // activeDispatchId which dispatch the session was running.
    expect(t.announced).toEqual([
      {
        type: "command.failed",
        commandId: "c1",
        reason: "share-dispatch-changed",
        session: "vorn_p_brain",
        activeDispatchId: "d7",
      },
    ]);
  });
});
