/*
 * Checks the panels and bars around a chat, each at the lowest level that shows its rule: the file
 * panel inside a whole ChatView, the agents panel through its hook under fake timers, the history
 * overlay by its markup, and the tool chooser, pins filter and last sent message through plain
 * functions. The file and agents panels keep the user's choice in localStorage, so their groups
 * empty it before each test; a choice left behind would decide whether the next panel opens.
 */
import { act, fireEvent, render, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { idleHistoryStatus, type TimelineHistoryStatus } from "../realtime/timelineHelpers";
import { ev } from "../test/timelineEvents";
import { readFilePanelWidth } from "./ChatFilePanel";
import { dragWidth } from "./ChatFilePanelView";
import { ChatView } from "./ChatView";
import { HistoryOverlay } from "./HistoryOverlay";
import { findLastSentMessage } from "./lastSent";
import { judgeLastSent } from "./lastSentWatch";
import { filterPins } from "./MessagePinsPanel";
import type { MessagePin } from "./messagePins";
import {
  SDK_AGENTS_AUTO_CLOSE_DELAY_MS,
  SDK_AGENTS_AUTO_OPEN_DELAY_MS,
  sdkAgentsPanelLogic,
} from "./sdkAgentsPanelLogic";
import { useSdkAgentsPanel } from "./sdkAgentsPanelState";
import { toolChooserShown } from "./ToolChooser";

/**
 * A socket that never answers: `onMessage` ignores its listener and hands back a do-nothing
 * function, and both file calls return a fixed string. Its presence alone is what makes the chat
 * offer the file panel.
 */
const socket = { onMessage: () => () => undefined, fsReadFile: () => "r", fsListDir: () => "l" };

describe("file panel", () => {
  beforeEach(() => {
    localStorage.clear();
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("opens closed at 340 px, and keeps open flag and width per session", () => {
    expect(readFilePanelWidth("a")).toBe(340);
    const view = render(<ChatView events={[]} serverId="srv" sessionId="a" ws={socket} />);
    // Looked up anew at each use, so the click after the session change goes to the button drawn
    // at that time. The file panel's toggle is the last one in the row.
    const toggle = () =>
      view.container.querySelector(".chat-top-actions .chat-panel-toggle:last-child") as Element;
    expect(view.container.querySelector(".chat-file-panel")).toBeNull();
    fireEvent.click(toggle());
    expect(localStorage.getItem("chatFilePanelOpen:a")).toBe("1");
    expect((view.container.querySelector(".chat-file-panel") as HTMLElement).style.width).toBe("340px");
    expect(view.container.querySelector(".chat-view-wrap")?.classList.contains("chat-split")).toBe(true);

    // Stored before the switch, so session b finds its own width when it is drawn. No open flag is
    // stored for b, which is why the panel starts closed although it was open in a.
    localStorage.setItem("chatFilePanelWidth:b", "500");
    view.rerender(<ChatView events={[]} serverId="srv" sessionId="b" ws={socket} />);
    expect(view.container.querySelector(".chat-file-panel")).toBeNull();
    fireEvent.click(toggle());
    expect((view.container.querySelector(".chat-file-panel") as HTMLElement).style.width).toBe("500px");
    // Opening the panel in b leaves the flag of a alone, as the session id is part of the key.
    expect(localStorage.getItem("chatFilePanelOpen:a")).toBe("1");
  });

  it("holds its place while its code comes, then draws the panel, whose close button shuts it", async () => {
    const view = render(<ChatView events={[]} serverId="srv" sessionId="a" ws={socket} />);
    fireEvent.click(
      view.container.querySelector(".chat-top-actions .chat-panel-toggle:last-child") as Element,
    );
    // Read right after the click, with nothing awaited: the placeholder already has the panel's
    // width, so the chat beside it need not move when the real panel comes.
    expect((view.container.querySelector(".chat-file-panel") as HTMLElement).style.width).toBe("340px");
    // The close button comes with the loaded code, so finding it proves the panel has replaced its
    // placeholder. The wait of 20 s is shorter than the test's own 30 s, so a panel that never
    // comes fails here, at the lookup.
    const close = await view.findByRole("button", { name: t("common.close") }, { timeout: 20_000 });
    expect(close.closest(".chat-file-panel")).not.toBeNull();
    fireEvent.click(close);
    expect(view.container.querySelector(".chat-file-panel")).toBeNull();
    // Closing stores "0" rather than leaving the "1" from the click that opened it.
    expect(localStorage.getItem("chatFilePanelOpen:a")).toBe("0");
  }, 30_000);

  it("is not offered without a socket client or in preview mode", () => {
    const noSocket = render(<ChatView events={[]} serverId="srv" sessionId="a" />);
    expect(noSocket.container.querySelector(`[title="${t("chat.show_file_panel")}"]`)).toBeNull();
    noSocket.unmount();
    // The socket is given this time, so preview alone has to keep the button away.
    const preview = render(<ChatView events={[]} serverId="srv" sessionId="a" ws={socket} preview />);
    expect(preview.container.querySelector(`[title="${t("chat.show_file_panel")}"]`)).toBeNull();
  });

  // The panel grows as the pointer moves left: width = start + (startX - x), kept between 220 and
  // 60 % of the window, here 600 of 1000. The rows give 340 + 1000 = 1340, cut to 600; 340 - 1000
  // = -660, raised to 220; and 340 + 100 = 440, within both bounds.
  it.each([
    ["far to the left stops at 60 % of the window", 340, 1000, 0, 600],
    ["far to the right stops at 220 px", 340, 1000, 2000, 220],
    ["in between follows the pointer", 340, 1000, 900, 440],
  ])("dragging %s", (_label, start, startX, x, width) => {
    expect(dragWidth(start, startX, x, 1000)).toBe(width);
  });
});

describe("tool chooser", () => {
  const message = ev("u", { type: "user.message", payload: { text: "hi" } });
  const tool = ev("t", { type: "tool.call", payload: { tool: "Bash" } });
  // The first row meets every condition: preference loaded, no value, a tool call among the
  // events, no preview. Each later row changes one of them. A saved false is a choice too; only
  // null means that none was made.
  it.each([
    ["a detail event and no choice yet", { loaded: true, value: null }, [message, tool], false, true],
    ["only messages", { loaded: true, value: null }, [message], false, false],
    ["a choice saved elsewhere", { loaded: true, value: false }, [message, tool], false, false],
    ["the preference still loading", { loaded: false, value: null }, [message, tool], false, false],
    ["preview mode", { loaded: true, value: null }, [message, tool], true, false],
  ])("with %s: shown %s", (_label, preference, events, preview, shown) => {
    expect(toolChooserShown(preference, events, preview)).toBe(shown);
  });
});

describe("SDK agents panel opening by itself", () => {
  beforeEach(() => {
    localStorage.clear();
    // The hook has to mount under the fake clock, or its delays would run in real time and
    // advancing the clock would not reach them.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  /** The panel of a chat whose rows and decisions are in, with `runningCount` agents running first. */
  const withRows = (runningCount: number) =>
    renderHook(
      (props: { runningCount: number }) =>
        useSdkAgentsPanel(
          { sessionId: "a", preview: false, hasRows: true, runningCount: props.runningCount },
          sdkAgentsPanelLogic,
        ),
      { initialProps: { runningCount } },
    );

  it("opens 450 ms after a sub-agent starts running and closes 2500 ms after the last one stops", () => {
    // Mounted with no agent running, as the delay applies to a start seen while mounted; a panel
    // mounted with one already running is open at once, as the next test shows.
    const { result, rerender } = withRows(0);
    expect(result.current.shown).toBe(false);
    rerender({ runningCount: 1 });
    // One millisecond short of the delay and then the last one: the pair of checks pins the exact
    // moment, where a single long advance would also pass with a shorter delay.
    act(() => {
      vi.advanceTimersByTime(SDK_AGENTS_AUTO_OPEN_DELAY_MS - 1);
    });
    expect(result.current.shown).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.shown).toBe(true);
    rerender({ runningCount: 0 });
    act(() => {
      vi.advanceTimersByTime(SDK_AGENTS_AUTO_CLOSE_DELAY_MS - 1);
    });
    expect(result.current.shown).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.shown).toBe(false);
  });

  it("closing it while agents run stores the choice, and it then stays closed", () => {
    const { result, rerender } = withRows(1);
    expect(result.current.shown).toBe(true);
    act(() => result.current.close());
    // The key names no session, unlike the file panel's keys, so the choice holds across sessions.
    expect(localStorage.getItem("chatSdkAgentsPanelOpen:desktop")).toBe("0");
    // One more agent starts and 1000 ms pass, well over the 450 ms opening delay: the stored
    // choice outweighs the new start.
    rerender({ runningCount: 2 });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(result.current.shown).toBe(false);
  });
});

describe("SDK agents panel before its decisions are in", () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // `logic` is left out until the decisions are in. `rows` also sets the running count, 1 with
  // rows and 0 without, so the rows and a running agent arrive in the same render.
  type Props = { sessionId: string; rows: boolean; logic?: typeof sdkAgentsPanelLogic };
  const mount = (initialProps: Props) =>
    renderHook(
      (props: Props) =>
        useSdkAgentsPanel(
          {
            sessionId: props.sessionId,
            preview: false,
            hasRows: props.rows,
            runningCount: props.rows ? 1 : 0,
          },
          props.logic,
        ),
      { initialProps },
    );

  it("stays closed across a session change, and opens only the delay after the rows come, not at once", () => {
    const { result, rerender } = mount({ sessionId: "a", rows: false });
    rerender({ sessionId: "b", rows: false });
    act(() => {
      // Longer than both the 450 ms and the 2500 ms delay, so a timer set by the mount or the
      // session change would have fired by now.
      vi.advanceTimersByTime(5000);
    });
    expect(result.current.shown).toBe(false);
    rerender({ sessionId: "b", rows: true, logic: sdkAgentsPanelLogic });
    // The agent was running before the rows came, yet the panel waits the full delay, unlike one
    // mounted with rows and decisions in place.
    expect(result.current.shown).toBe(false);
    act(() => {
      vi.advanceTimersByTime(SDK_AGENTS_AUTO_OPEN_DELAY_MS);
    });
    expect(result.current.shown).toBe(true);
  });

  it("a press on the toggle before they are in is kept: the stored choice holds once they come", () => {
    const { result, rerender } = mount({ sessionId: "a", rows: false });
    act(() => result.current.toggle());
    // The toggle turns the preference over, not what is on screen: the panel is not shown, but the
    // preference starts as on, so the first press stores "0".
    expect(localStorage.getItem("chatSdkAgentsPanelOpen:desktop")).toBe("0");
    expect(result.current.preferenceOn).toBe(false);
    rerender({ sessionId: "a", rows: true, logic: sdkAgentsPanelLogic });
    act(() => {
      // 2500 ms is also well past the 450 ms opening delay, so an opening still under way would
      // show here.
      vi.advanceTimersByTime(SDK_AGENTS_AUTO_CLOSE_DELAY_MS);
    });
    expect(result.current.shown).toBe(false);
    // Turning the preference back on shows the panel at once; no timer is advanced between the
    // press and the check.
    act(() => result.current.toggle());
    expect(result.current.preferenceOn).toBe(true);
    expect(result.current.shown).toBe(true);
  });
});

describe("pins bar filter", () => {
  const pin = (id: string, sessionName: string, text: string, eventType = "user.message"): MessagePin => ({
    id,
    serverId: "srv",
    sessionName,
    eventId: id,
    eventTs: 1,
    eventType,
    text,
  });
  // Pin 3 has "alpha" only in its text and pins 1 and 2 only in their session name, so a search
  // for it finds all three only if both fields are looked at.
  const pins = [
    pin("1", "alpha-api", "deploy notes"),
    pin("2", "alpha-api", "other", "assistant.text"),
    pin("3", "beta", "alpha plan"),
  ];
  const ids = (found: MessagePin[]) => found.map((entry) => entry.id);

  // "ALPHA-" matches in spite of its capitals, and through the session name alone, as no text
  // holds "alpha-". The rows on the all tab also get a current session name, which must not narrow
  // them.
  it.each([
    ["the current tab lists this session's pins", { tab: "current", type: "all", search: "" }, ["1", "2"]],
    ["a session name found on the all tab", { tab: "all", type: "all", search: "ALPHA-" }, ["1", "2"]],
    ["text or session name", { tab: "all", type: "all", search: "alpha" }, ["1", "2", "3"]],
    ["the type filter", { tab: "all", type: "assistant.text", search: "" }, ["2"]],
  ] as const)("%s", (_label, options, expected) => {
    expect(
      ids(filterPins(pins, { ...options, currentSessionName: "alpha-api" }, (entry) => entry.text)),
    ).toEqual(expected);
  });
});

describe("last sent message", () => {
  it("is the newest settled message the user wrote", () => {
    const events = [
      ev("u1", { type: "user.message", payload: { text: "mine" }, ts: 1 }),
      ev("u2", { type: "user.message", payload: { text: "sending", pending: true }, ts: 2 }),
      ev("u3", { type: "user.message", payload: { text: "   " }, ts: 3 }),
    ];
    // Going back from the newest, u3 is only spaces and u2 is still pending, so u1 is the first
    // that counts.
    expect(findLastSentMessage(events)?.eventId).toBe("u1");
  });

  const root = { top: 100, bottom: 700, left: 0, right: 400, width: 400, height: 600 };
  const at = (top: number, bottom: number) => ({
    top,
    bottom,
    left: 0,
    right: 400,
    width: 400,
    height: bottom - top,
  });
  // With the top edge at 100, a message is out once its bottom lies above 96 (95 here) and in from
  // 108 on. Between the two the verdict is "keep", so small movements around the edge don't flip
  // it back and forth. Bouncing is judged before that: the same 104 gives "bounce".
  it.each([
    ["scrolled more than 4 px above the top edge", at(40, 95), false, false, "out"],
    ["its bottom 8 px below the top edge", at(60, 108), null, false, "in"],
    ["just under the top edge, not yet 8 px", at(60, 104), true, false, "keep"],
    ["while bouncing past the end", at(60, 104), null, true, "bounce"],
    ["a report without a layout", { top: 0, bottom: 0 }, false, false, "keep"],
  ] as const)("%s", (_label, rect, intersecting, bouncing, verdict) => {
    expect(judgeLastSent(rect, root, 1, intersecting, bouncing)).toBe(verdict);
  });
});

describe("history overlay", () => {
  // Steps not named keep their idle state, which the overlay leaves out of its list.
  const status = (steps: Partial<TimelineHistoryStatus["steps"]>, counts = {}): TimelineHistoryStatus => ({
    ...idleHistoryStatus(),
    phase: "bootstrap",
    steps: { ...idleHistoryStatus().steps, ...steps },
    counts,
  });

  it("lists the steps in order without the skipped ones, with their counts, while one is under way", () => {
    const view = render(
      <HistoryOverlay
        refreshing={false}
        status={status({ http: "running", cache: "done", daemon: "empty" }, { cache: 12 })}
      />,
    );
    const steps = [...view.container.querySelectorAll(".chat-history-step")].map((step) => step.className);
    expect(steps).toEqual(["chat-history-step done", "chat-history-step empty", "chat-history-step running"]);
    expect(view.container.querySelector(".chat-history-step-count")?.textContent).toBe("12");
    expect(view.container.querySelector(".chat-history-overlay")?.classList.contains("has-steps")).toBe(true);
  });

  it("shows only the spinner while refreshing with every step settled, and nothing otherwise", () => {
    const settled = status({ cache: "done", http: "done" });
    // The same settled status is drawn twice, so `refreshing` alone makes the difference between a
    // spinner and no markup at all.
    const refreshing = render(<HistoryOverlay refreshing status={settled} />);
    expect(refreshing.container.querySelector(".chat-history-overlay.has-steps")).toBeNull();
    expect(refreshing.container.querySelector(".chat-history-overlay")).not.toBeNull();
    refreshing.unmount();
    expect(render(<HistoryOverlay refreshing={false} status={settled} />).container.innerHTML).toBe("");
  });
});
