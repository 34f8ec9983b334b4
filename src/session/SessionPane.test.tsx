import { type ReadonlySignal, signal } from "@preact/signals";
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ComposerHostContext, defaultComposerHost } from "../composer/composerHost";
import type { ComposerLive } from "../composer/composerLive";
import type { StableSessionControlsProps } from "../composer/StableSessionControls";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { UseTimelineOptions } from "../realtime/useTimeline";
import { timelineEventBuilder } from "../test/timelineEvents";
import type { LiveChatViewProps } from "./LiveChatView";
import {
  LIST_HOLD_MS,
  type SessionPaneClient,
  type SessionPaneProps,
  StableSessionPane,
} from "./SessionPane";
import { resolveEffectiveSessionState } from "./sessionPaneState";

const timelineCalls: Array<{ name: unknown; options: UseTimelineOptions }> = [];
let timelineEvents: TimelineEvent[] = [];
const ops = {
  addOptimisticUserMessage: vi.fn(),
  markOptimisticFailed: vi.fn(),
  removeOptimisticMessage: vi.fn(),
  retryOptimisticMessage: vi.fn(),
};

const live = vi.hoisted(() => ({ emit: () => {} }));

vi.mock("../realtime/useTimeline", async (importOriginal) => {
  const { fakeTimelineSource } = await import("../test/fakeTimelineSource");
  const source = fakeTimelineSource(() => timelineEvents, {
    addOptimisticUserMessage: (...args) => ops.addOptimisticUserMessage(...args),
    markOptimisticFailed: (...args) => ops.markOptimisticFailed(...args),
    removeOptimisticMessage: (...args) => ops.removeOptimisticMessage(...args),
    retryOptimisticMessage: (...args) => ops.retryOptimisticMessage(...args),
  });
  live.emit = source.emit;
  return {
    ...(await importOriginal<typeof import("../realtime/useTimeline")>()),
    useTimelineSource: (name: unknown, _client: unknown, _server: unknown, options: UseTimelineOptions) => {
      timelineCalls.push({ name, options });
      return source;
    },
  };
});

type ChatSlot = LiveChatViewProps & {
  onQuote(text: string): void;
  onResendFailed(id: string, text: string): void;
};
type ComposerSlot = StableSessionControlsProps & {
  onSend: NonNullable<StableSessionControlsProps["onSend"]>;
};
const captured: { composer?: ComposerSlot; chat?: ChatSlot; composerRenders?: number } = {};

// The pane's children come through their loaders; here each loader is the stand-in itself, there at once.
vi.mock("./paneChildren", async (importOriginal) => {
  const composer = (p: ComposerSlot) => {
    captured.composer = p;
    captured.composerRenders = (captured.composerRenders ?? 0) + 1;
    return <ComposerLiveState live={p.live} recordState={p.activeSession?.state} />;
  };
  return {
    ...(await importOriginal<typeof import("./paneChildren")>()),
    loadLiveChatView: (p: ChatSlot) => {
      captured.chat = p;
      return <div data-testid="chat-view" />;
    },
    loadSessionControls: composer,
    loadAgentSessionControls: composer,
    loadUsageFooter: (await import("./LiveUsageFooter")).LiveUsageFooter,
    useLoadedComponent: (loader: unknown, wanted: boolean) => (wanted ? loader : null),
    useLoadedPart: (loader: unknown, wanted: boolean) => ({
      component: wanted ? loader : null,
      failed: false,
    }),
  };
});

/** The state as the composer's live parts show it: from its live signal, drawn apart from the composer. */
function ComposerLiveState(props: { live: ReadonlySignal<ComposerLive> | undefined; recordState?: string }) {
  return (
    <div data-testid="session-controls" data-session-state={props.live?.value.state ?? props.recordState} />
  );
}

// The terminal's loader, as the pane's other children's, is the real terminal itself.
vi.mock("./terminalChunk", async () => ({ loadTerminalView: (await import("./TerminalView")).TerminalView }));

vi.mock("../timeline-view/serverPreferences", () => ({
  useServerPreference: () => ({ value: true, loaded: true, save: async () => {} }),
}));

const ev = timelineEventBuilder({ sessionId: "s1" });

function session(fields: Partial<SessionRecord> = {}): SessionRecord {
  return { name: "s1", project: "p", role: "brain", agentType: "claude-code", state: "idle", ...fields };
}

class PaneSocket {
  connected = true;
  sent: Array<Record<string, unknown>> = [];
  snapshots: string[] = [];
  subscribeTimelineSession() {}
  unsubscribeTimelineSession() {}
  onSession() {
    return () => {};
  }
  on() {
    return () => {};
  }
  sendTimelineHistoryRequest() {
    return "r";
  }
  onTerminalRaw() {
    return () => {};
  }
  sendInput() {}
  sendResize() {}
  sendSnapshotRequest(name: string) {
    this.snapshots.push(name);
  }
  sendExecutionClones() {
    return true;
  }
  send(message: Record<string, unknown>) {
    this.sent.push(message);
  }
  sendSessionCommandUrgent(command: string, fields: Record<string, unknown>) {
    if (!this.connected) throw new Error("WebSocket not connected");
    this.sent.push({ urgent: command, ...fields });
  }
}

function props(overrides: Partial<SessionPaneProps> = {}): SessionPaneProps {
  return {
    serverId: "srv",
    session: session(),
    sessions: [],
    subSessions: [],
    ws: new PaneSocket() as unknown as SessionPaneClient,
    connected: true,
    isActive: true,
    viewMode: "chat",
    ...overrides,
  };
}

beforeEach(() => {
  timelineCalls.length = 0;
  timelineEvents = [];
  for (const op of Object.values(ops)) op.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("effective session state", () => {
  const base = {
    timelineState: "running",
    sessionState: "idle",
    thinking: false,
    openToolCall: false,
    activeTransportTurn: true,
    authoritativeIdleAt: 5000,
    lastEventTs: 4000,
  };
  it.each([
    ["the server's idle wins over a stale running timeline", {}, "idle"],
    ["an open tool call keeps it running", { openToolCall: true }, "running"],
    ["live thinking keeps it running", { thinking: true }, "running"],
    ["events after the idle mark keep the turn running", { lastEventTs: 6000 }, "running"],
    ["no live turn needs no idle mark", { activeTransportTurn: false, authoritativeIdleAt: null }, "idle"],
    ["a settled timeline is taken as is", { timelineState: "idle", sessionState: "running" }, "idle"],
    ["no timeline state falls back to the session", { timelineState: null }, "idle"],
  ])("%s", (_name, change, expected) => {
    expect(resolveEffectiveSessionState({ ...base, ...change })).toBe(expected);
  });
});

describe("StableSessionPane", () => {
  it.each([
    ["active chat", { isActive: true }, "full", false],
    ["inactive", { isActive: false }, "summary", false],
    ["shell", { session: session({ agentType: "shell" }) }, "full", true],
    ["script", { session: session({ agentType: "script" }) }, "full", true],
  ])("opens the timeline of a %s pane with the tabled options", (_name, change, mode, disableHistory) => {
    render(<StableSessionPane {...props(change)} />);
    const options = timelineCalls.at(-1)?.options;
    const active = (change as Partial<SessionPaneProps>).isActive ?? true;
    expect(options).toMatchObject({
      isActiveSession: active,
      isVisible: active,
      subscriptionMode: mode,
      bootstrapWhenVisible: true,
      disableHistory,
      incognito: false,
    });
    expect(options?.sessionState?.peek()).toBe("idle");
  });

  it("shows idle in footer and composer when the server settled a timeline that ends running", () => {
    const runningAt = (ts: number) => ev("st", { ts, type: "session.state", payload: { state: "running" } });
    timelineEvents = [runningAt(4000)];
    const view = render(
      <StableSessionPane
        {...props({ session: session({ runtimeType: "transport", authoritativeIdleAt: 5000 }) })}
      />,
    );
    expect(view.getByTestId("session-controls").dataset.sessionState).toBe("idle");
    expect(view.getByTestId("usage-footer-status").className).toContain("status-idle");
    timelineEvents = [
      runningAt(4000),
      ev("tool", { ts: 4100, type: "tool.call", payload: { tool: "Bash", toolUseId: "t1" } }),
    ];
    view.rerender(
      <StableSessionPane
        {...props({ session: session({ runtimeType: "transport", authoritativeIdleAt: 5000 }) })}
      />,
    );
    expect(view.getByTestId("session-controls").dataset.sessionState).toBe("running");
  });

  it("renders neither itself, its footer nor its composer for an event that changes nothing they show", () => {
    vi.useFakeTimers();
    const debug = { enabled: true, renders: {} as Record<string, Record<string, number>> };
    vi.stubGlobal("__velmoraRenderDebug", debug);
    const runningAt = (ts: number) => ev("st", { ts, type: "session.state", payload: { state: "running" } });
    const reply = (text: string, ts: number) =>
      ev("a1", { ts, type: "assistant.text", payload: { text, streaming: true } });
    timelineEvents = [runningAt(4000), reply("Hel", 4010)];
    const view = render(
      <StableSessionPane
        {...props({ session: session({ runtimeType: "transport", authoritativeIdleAt: 5000 }) })}
      />,
    );
    const count = (label: string) => Object.values(debug.renders[label] ?? {}).reduce((a, b) => a + b, 0);
    const before = { pane: count("SessionPane:active"), footer: count("UsageFooter") };
    const composerBefore = captured.composerRenders;
    expect(before.pane > 0 && before.footer > 0).toBe(true);
    // Readers hear of changes once per frame (or 100 ms without frames).
    const change = (events: TimelineEvent[]) =>
      act(() => {
        timelineEvents = events;
        live.emit();
        vi.advanceTimersByTime(100);
      });
    change([runningAt(4000), reply("Hello", 4020)]);
    change([runningAt(4000), reply("Hello, world", 4030)]);
    expect({ pane: count("SessionPane:active"), footer: count("UsageFooter") }).toEqual(before);
    expect(captured.composerRenders).toBe(composerBefore);

    // A tool call keeps the turn running against the server's idle: the composer and footer show it.
    change([
      runningAt(4000),
      reply("Hello, world", 4030),
      ev("tool", { ts: 4100, type: "tool.call", payload: { tool: "Bash", toolUseId: "t1" } }),
    ]);
    expect(view.getByTestId("session-controls").dataset.sessionState).toBe("running");
    expect(view.getByTestId("usage-footer-status").className).not.toContain("status-idle");
  });

  // A host handing the live record as a signal hands `session` settled: its live fields may be older.
  // Each case: the live record's change, the settled record handed with it (none: the host does not
  // render), then the state and label shown, whether the footer says idle, and whether the pane drew.
  const renamed = (state: string) => ({ state, project: "renamed" });
  it.each([
    ["a state step, the record otherwise the same", { state: "running" }, null, "running", "p", false, false],
    ["an error with the state", { state: "error", error: "quota gone" }, null, "error", "p", false, false],
    [
      "a new label, the settled state older",
      renamed("running"),
      renamed("idle"),
      "running",
      "renamed",
      false,
      true,
    ],
    [
      "a step back to idle, the settled older",
      renamed("idle"),
      renamed("running"),
      "idle",
      "renamed",
      true,
      true,
    ],
  ])(
    "shows %s from the live record at once",
    (_name, liveStep, settledStep, state, label, footerIdle, paneDraws) => {
      const step = { live: liveStep, settled: settledStep };
      const shows = { state, label, footerIdle };
      const debug = { enabled: true, renders: {} as Record<string, Record<string, number>> };
      vi.stubGlobal("__velmoraRenderDebug", debug);
      const count = (label: string) => Object.values(debug.renders[label] ?? {}).reduce((a, b) => a + b, 0);
      const settled = session({ runtimeType: "transport" });
      const liveSession = signal<SessionRecord | undefined>(settled);
      const liveSessions = signal<readonly SessionRecord[]>([settled]);
      const paneProps = props({ session: settled, liveSession, sessions: [settled], liveSessions });
      const view = render(<StableSessionPane {...paneProps} />);
      const paneBefore = count("SessionPane:active");
      const next = { ...settled, ...step.live };
      act(() => {
        liveSession.value = next;
        liveSessions.value = [next];
      });
      if (step.settled)
        view.rerender(<StableSessionPane {...paneProps} session={{ ...settled, ...step.settled }} />);

      expect(view.getByTestId("session-pane").dataset.state).toBe(shows.state);
      expect(view.getByTestId("session-controls").dataset.sessionState).toBe(shows.state);
      expect(captured.composer?.live?.value.sessions?.[0]?.state).toBe(shows.state);
      expect(captured.composer?.sessionDisplayName).toBe(shows.label);
      expect(view.getByTestId("usage-footer-status").className.includes("status-idle")).toBe(
        shows.footerIdle,
      );
      expect(timelineCalls.at(-1)?.options.sessionState?.peek()).toBe(shows.state);
      expect(count("SessionPane:active") > paneBefore).toBe(paneDraws);
    },
  );

  it.each([
    [
      "a usage report naming the model",
      ev("u1", { ts: 4020, type: "usage.update", payload: { inputTokens: 10, model: "demo-model" } }),
      (view: ReturnType<typeof render>) =>
        expect(view.getByTestId("usage-footer").textContent).toContain("demo-model"),
      null,
    ],
    [
      "a user message that settles a queued id",
      ev("m1", { ts: 4020, type: "user.message", payload: { text: "hi", commandId: "cmd-7" } }),
      () => expect([...(captured.composer?.live?.value.settledIds ?? [])]).toEqual(["cmd-7"]),
      false,
    ],
    [
      "a tool call that keeps a transport turn running against the record's idle",
      ev("t1", { ts: 4100, type: "tool.call", payload: { tool: "Bash", toolUseId: "t1" } }),
      (view: ReturnType<typeof render>) =>
        expect(view.getByTestId("session-controls").dataset.sessionState).toBe("running"),
      false,
    ],
    [
      "a question the agent asks",
      ev("q1", {
        ts: 4020,
        type: "tool.call",
        payload: {
          tool: "AskUserQuestion",
          toolUseId: "q1",
          input: { questions: [{ question: "Deploy?" }] },
        },
      }),
      (_view: ReturnType<typeof render>, asked: ReturnType<typeof vi.fn>) =>
        expect(asked).toHaveBeenLastCalledWith("s1", expect.objectContaining({ toolUseId: "q1" })),
      null,
    ],
  ])("shows %s in the part that uses it without rendering the pane", (_case, event, check, composerDraws) => {
    vi.useFakeTimers();
    const debug = { enabled: true, renders: {} as Record<string, Record<string, number>> };
    vi.stubGlobal("__velmoraRenderDebug", debug);
    const asked = vi.fn();
    const runningAt = ev("st", { ts: 4000, type: "session.state", payload: { state: "running" } });
    timelineEvents = [runningAt];
    const view = render(
      <StableSessionPane
        {...props({
          session: session({ runtimeType: "transport", authoritativeIdleAt: 5000 }),
          onPendingQuestion: asked,
        })}
      />,
    );
    const panes = () => Object.values(debug.renders["SessionPane:active"] ?? {}).reduce((a, b) => a + b, 0);
    const before = panes();
    const composerBefore = captured.composerRenders ?? 0;
    act(() => {
      timelineEvents = [runningAt, event];
      live.emit();
      vi.advanceTimersByTime(100);
    });
    check(view, asked);
    expect(panes()).toBe(before);
    // What only the composer's live parts show reaches them without drawing the composer.
    if (composerDraws !== null) expect((captured.composerRenders ?? 0) > composerBefore).toBe(composerDraws);
  });

  it("hands the composer the timeline's thinking only while the session's state does not say busy already", () => {
    vi.useFakeTimers();
    const runningAt = (ts: number) => ev("st", { ts, type: "session.state", payload: { state: "running" } });
    const thinking = ev("th", { ts: 4010, type: "assistant.thinking", payload: {} });
    const change = (events: TimelineEvent[]) =>
      act(() => {
        timelineEvents = events;
        live.emit();
        vi.advanceTimersByTime(100);
      });
    timelineEvents = [runningAt(4000)];
    const view = render(<StableSessionPane {...props({ session: session({ state: "running" }) })} />);
    const before = { composer: captured.composer, live: captured.composer?.live?.value };
    change([runningAt(4000), thinking]);
    // The composer and its live parts see the same values, so neither is drawn again.
    expect({ composer: captured.composer, live: captured.composer?.live?.value }).toEqual(before);
    expect(captured.composer?.live?.value).toBe(before.live);
    // Idle by its record, the session's composer learns of the thinking from the timeline.
    view.rerender(<StableSessionPane {...props({ session: session({ state: "idle" }) })} />);
    expect(captured.composer?.live?.value).toMatchObject({ state: "idle", busy: true });
  });

  it("holds back list changes of a hidden pane for 2 to 2.5 s and passes them at once when it activates", () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    const onPendingQuestion = vi.fn();
    const base = props({ isActive: false, onPendingQuestion });
    const spy = (sessions: readonly SessionRecord[]) => seen.push(sessions);
    const listA = [session({ name: "a" })];
    const lists = [listA, [session({ name: "b" })], [session({ name: "c" })], [session({ name: "d" })]];
    const Probe = (p: SessionPaneProps) => {
      spy(p.sessions);
      return <StableSessionPane {...p} random={() => 0.2} />;
    };
    const view = render(<Probe {...base} sessions={listA} />);
    const passed = () => timelineCalls.length;
    const before = passed();
    for (const list of lists.slice(1)) {
      view.rerender(<Probe {...base} sessions={list} />);
      act(() => {
        vi.advanceTimersByTime(300);
      });
    }
    // the pane itself has not re-rendered for the held lists
    expect(passed()).toBe(before);
    act(() => {
      vi.advanceTimersByTime(2100 - 900 - 1);
    });
    expect(passed()).toBe(before);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(passed()).toBe(before + 1);

    const listE = [session({ name: "e" })];
    view.rerender(<Probe {...base} sessions={listE} />);
    view.rerender(<Probe {...base} sessions={listE} isActive />);
    expect(passed()).toBeGreaterThan(before + 1);
    const count = passed();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(passed()).toBe(count);
  });

  it("draws a list handed to the pane on screen once, and holds from it once the pane is hidden", () => {
    vi.useFakeTimers();
    const debug = { enabled: true, renders: {} as Record<string, Record<string, number>> };
    vi.stubGlobal("__velmoraRenderDebug", debug);
    const count = (label: string) => Object.values(debug.renders[label] ?? {}).reduce((a, b) => a + b, 0);
    const listA = [session({ name: "a" })];
    const listB = [session({ name: "b" })];
    // One record, sub-session list and client throughout: only the session list and the pane's place change.
    const fixed = props({ subSessions: [] });
    const pane = (sessions: SessionRecord[], isActive = true) => (
      <StableSessionPane {...fixed} sessions={sessions} isActive={isActive} random={() => 0} />
    );
    const view = render(pane(listA));
    debug.renders = {};
    view.rerender(pane(listB));
    expect(captured.composer?.sessions).toBe(listB);
    expect(count("StableSessionPane")).toBe(1);
    expect(count("SessionPane:active")).toBe(1);
    // Hidden with the list it showed last: nothing is due, so no hold passes a list on later.
    debug.renders = {};
    view.rerender(pane(listB, false));
    const hidden = count("SessionPane:hidden");
    expect(hidden).toBeGreaterThan(0);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(count("SessionPane:hidden")).toBe(hidden);
    expect(count("StableSessionPane:lists-passed")).toBe(0);
    // A newer list reaches the hidden pane after the hold, once.
    view.rerender(pane(listA, false));
    act(() => {
      vi.advanceTimersByTime(LIST_HOLD_MS);
    });
    expect(count("StableSessionPane:lists-passed")).toBe(1);
    expect(count("SessionPane:hidden")).toBe(hidden + 1);
  });

  it("a transport session shows the chat even in terminal view", () => {
    const view = render(
      <StableSessionPane
        {...props({ viewMode: "terminal", session: session({ runtimeType: "transport" }) })}
      />,
    );
    expect(view.getByTestId("chat-view")).toBeTruthy();
    expect(view.queryByTestId("terminal-container")).toBeNull();
  });

  it("hands its chat the task-pair scope a sub-session window gives it", () => {
    render(<StableSessionPane {...props()} />);
    expect(captured.chat).toMatchObject({ scopeTaskPairs: undefined, hideTaskPairPanel: undefined });
    cleanup();
    render(<StableSessionPane {...props({ scopeTaskPairs: true, taskPairPanelVisitKey: "tsk_1" })} />);
    expect(captured.chat).toMatchObject({ scopeTaskPairs: true, taskPairPanelVisitKey: "tsk_1" });
  });

  it("offers message pins in its chat unless the host turns them off", () => {
    render(<StableSessionPane {...props()} />);
    expect(captured.chat?.messagePinsEnabled).toBe(true);
    cleanup();
    render(<StableSessionPane {...props({ messagePins: false })} />);
    expect(captured.chat?.messagePinsEnabled).toBe(false);
  });

  it("switching terminal → chat → terminal builds a fresh terminal that asks for a snapshot", () => {
    const ws = new PaneSocket();
    const p = props({ ws: ws as unknown as SessionPaneClient, viewMode: "terminal" });
    const view = render(<StableSessionPane {...p} />);
    const first = view.getByTestId("terminal-container");
    view.rerender(<StableSessionPane {...p} viewMode="chat" />);
    expect(view.queryByTestId("terminal-container")).toBeNull();
    ws.snapshots.length = 0;
    view.rerender(<StableSessionPane {...p} viewMode="terminal" />);
    expect(view.getByTestId("terminal-container")).not.toBe(first);
    expect(ws.snapshots.length).toBeGreaterThan(0);
  });

  it("draws the footer only for agent-backed sessions in the active pane", () => {
    const cases: Array<[Partial<SessionPaneProps>, boolean]> = [
      [{}, true],
      [{ isActive: false }, false],
      [{ session: session({ agentType: "shell" }) }, false],
    ];
    for (const [change, shown] of cases) {
      const view = render(<StableSessionPane {...props(change)} />);
      expect(view.queryByTestId("usage-footer") !== null).toBe(shown);
      view.unmount();
    }
  });
});

describe("sends and resends", () => {
  it.each([
    ["P2P targets", { commandId: "c1", extra: { p2pAtTargets: ["w1"] } }, session(), false],
    ["a P2P mode", { commandId: "c1", extra: { p2pMode: "review" } }, session(), false],
    ["a P2P session config", { commandId: "c1", extra: { p2pSessionConfig: {} } }, session(), false],
    ["a shell session", { commandId: "c1" }, session({ agentType: "shell" }), false],
    ["a plain send", { commandId: "c1", extra: { deliveryMode: "queue" } }, session(), true],
  ])("with %s adds an optimistic message: %s", (_name, options, record, expected) => {
    render(<StableSessionPane {...props({ session: record })} />);
    act(() => captured.composer?.onSend("s1", "hello", options));
    expect(ops.addOptimisticUserMessage.mock.calls.length > 0).toBe(expected);
  });

  it("marks a send that failed locally at once", () => {
    render(<StableSessionPane {...props()} />);
    act(() => captured.composer?.onSend("s1", "hi", { commandId: "c1", localFailure: "too large" }));
    expect(ops.addOptimisticUserMessage).toHaveBeenCalledWith("hi", "c1", {});
    expect(ops.markOptimisticFailed).toHaveBeenCalledWith("c1", "too large");
  });

  it("resends a failed message with its attachments and delivery mode under a new id", () => {
    const attachments = [{ id: "f1" }];
    timelineEvents = [
      ev("u1", {
        type: "user.message",
        payload: {
          text: "hi",
          failed: true,
          commandId: "old",
          attachments,
          _resendExtra: { deliveryMode: "queue" },
        },
      }),
    ];
    const sent: Array<Record<string, unknown>> = [];
    let reportError: ((error: unknown) => void) | null = null;
    const catchUp = vi.fn();
    window.addEventListener("vorn:active-timeline-refresh", catchUp);
    render(
      <StableSessionPane
        {...props({
          sendSessionMessage: (payload, _target, onError) => {
            sent.push(payload);
            reportError = onError;
          },
        })}
      />,
    );
    act(() => captured.chat?.onResendFailed("old", "hi"));
    window.removeEventListener("vorn:active-timeline-refresh", catchUp);
    const next = sent[0]?.commandId as string;
    expect(sent).toEqual([{ sessionName: "s1", text: "hi", deliveryMode: "queue", commandId: next }]);
    expect(next).not.toBe("old");
    expect(ops.retryOptimisticMessage).toHaveBeenCalledWith("old", next, "hi", {
      attachments,
      resendExtra: { deliveryMode: "queue" },
    });
    expect(catchUp).toHaveBeenCalled();
    act(() => reportError?.(new Error("socket closed")));
    act(() => reportError?.(undefined));
    expect(ops.markOptimisticFailed.mock.calls).toEqual([
      [next, "socket closed"],
      [next, "Send failed"],
    ]);
  });

  it("resends over the socket's urgent lane, or over HTTP without a usable socket", async () => {
    timelineEvents = [
      ev("u1", {
        type: "user.message",
        payload: { text: "hi", failed: true, commandId: "old", _resendExtra: { deliveryMode: "queue" } },
      }),
    ];
    const closed = new PaneSocket();
    closed.connected = false;
    for (const [ws, road] of [
      [new PaneSocket(), "ws"],
      [closed, "http"],
      [null, "http"],
    ] as const) {
      ops.markOptimisticFailed.mockClear();
      const posted: Array<[string, Record<string, unknown>]> = [];
      const host = {
        ...defaultComposerHost,
        uiLocale: () => "de",
        postViaHttp: async (serverId: string, payload: Record<string, unknown>) => {
          posted.push([serverId, payload]);
          throw new Error("http 502");
        },
      };
      render(
        <ComposerHostContext.Provider value={host}>
          <StableSessionPane {...props({ ws: ws as unknown as SessionPaneClient })} />
        </ComposerHostContext.Provider>,
      );
      act(() => captured.chat?.onResendFailed("old", "hi"));
      await act(async () => {});
      const expected = { sessionName: "s1", text: "hi", deliveryMode: "queue", uiLocale: "de" };
      if (road === "ws") {
        expect(ws?.sent).toEqual([expect.objectContaining({ urgent: "send", ...expected })]);
        expect(posted).toEqual([]);
        expect(ops.markOptimisticFailed).not.toHaveBeenCalled();
      } else {
        expect(posted).toEqual([["srv", expect.objectContaining(expected)]]);
        expect(ops.markOptimisticFailed).toHaveBeenCalledWith(posted[0]?.[1].commandId, "http 502");
      }
      cleanup();
    }
  });

  it("a send that throws at once leaves the failed entry as it was", () => {
    render(
      <StableSessionPane
        {...props({
          sendSessionMessage: () => {
            throw new Error("too big");
          },
        })}
      />,
    );
    act(() => captured.chat?.onResendFailed("old", "hi"));
    expect(ops.retryOptimisticMessage).not.toHaveBeenCalled();
  });
});
