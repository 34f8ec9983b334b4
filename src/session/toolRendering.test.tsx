/*
 * Renders tool call and result rows, their groups and the activity summary into a DOM and checks
 * texts, folding, durations and the peek popover, then checks the popover's placement as plain
 * arithmetic. Small factories build the events, so a case states just the payload fields it
 * depends on. The popover's code is loaded once before the cases, because some of them look for it
 * right after a focus without waiting. The display language is state shared by the cases, so those
 * that change it put English back in a `finally` block.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeAll, describe, expect, it } from "vitest";
import { markPointerStill } from "../api/host";
import { i18n, t } from "../api/i18n";
import { type TickingClock, TickingClockContext } from "../kit/tickingClock";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { timelineEvent, timelineEventOf } from "../test/timelineEvents";
import { ChatEventItem } from "./ChatEventItem";
import { CHAT_ROW_GLYPHS } from "./ChatGlyphsAhead";
import { ToolActivitySummary, ToolCallGroup, ToolPeekPopover } from "./ToolGroups";
import { ToolCallRow, ToolResultRow } from "./ToolRows";
import { summarizeLatestToolCall } from "./toolPeek";
import { placeToolPeek } from "./toolPeekPlacement";

/**
 * Calls start at 1000 ms unless a case replaces `ts`; the durations expected below are counted
 * from there. Without `_merged` in the payload the call is still running.
 */
const toolCall = (eventId: string, payload: Record<string, unknown>) =>
  timelineEventOf("tool.call", { eventId, sessionId: "s", ts: 1000, seq: 1, epoch: 1, payload });
/**
 * Takes the type as plain text, so it can build unpaired results as well as calls.
 */
const ev = (eventId: string, type: string, payload: Record<string, unknown>, ts = 1000): TimelineEvent =>
  timelineEvent({ eventId, sessionId: "s", ts, seq: 1, epoch: 1, type, payload });
/**
 * The mark sits in `input` alone. `_callPayloadInput` holds the bare text that
 * mergedToolNameAndInput prefers, so id "a" is shown as "cmd a". `extra` is spread last and can
 * replace any default, such as `tool`.
 */
const merged = (id: string, extra: Record<string, unknown> = {}) =>
  toolCall(id, {
    tool: "Bash",
    input: `cmd ${id} ✓`,
    _merged: true,
    _callPayloadInput: `cmd ${id}`,
    ...extra,
  });

// Without this, the cases that query the tooltip directly after a focus could run before the
// popover's code has arrived. Loading gets its own limit of 120 seconds.
beforeAll(() => ToolPeekPopover.preload(), 120_000);

describe("ToolCallRow", () => {
  it("clips a long input while collapsed and shows it whole when expanded", () => {
    const input = "x".repeat(3000);
    const { container } = render(<ToolCallRow event={merged("c")} toolName="Bash" toolInput={input} />);
    // Reads the DOM anew at each call, so the same helper serves before and after the click. It
    // trims the space that stands before the input.
    const shown = () => container.querySelector(".chat-tool-input")?.textContent?.trim() ?? "";
    // Of 3000 characters the first 1024 remain, followed by an ellipsis.
    expect(shown()).toBe(`${"x".repeat(1024)}…`);
    fireEvent.click(screen.getByRole("button", { name: t("chat.tool_detail_toggle") }));
    expect(shown()).toBe(input);
  });

  // The node names pin down the structure behind the same text: a plain command and its leading
  // space share one text node, while a path brings a separate text node and a SPAN that can be
  // clicked.
  it.each([
    ["a plain command", "npm test", " npm test", ["#text"]],
    ["a command with a path", "cat /work/a.txt", " cat /work/a.txt", ["#text", "#text", "SPAN"]],
  ])("shows the input of %s after a space", (_, toolInput, text, nodes) => {
    const { container } = render(
      <ToolCallRow
        event={merged("s")}
        toolName="Bash"
        toolInput={toolInput}
        handlers={{ onPathClick: () => undefined }}
      />,
    );
    const input = container.querySelector(".chat-tool-input")!;
    expect(input.textContent).toBe(text);
    expect([...input.childNodes].map((node) => node.nodeName)).toEqual(nodes);
  });

  it("a failed merged call shows the failure mark, no output and the error preview", () => {
    // `_output` is set on purpose: the preview must show the error and nothing of the output.
    const event = merged("c", { _toolFailed: true, _toolError: "denied", _output: "ignored" });
    const { container } = render(<ToolCallRow event={event} toolName="Bash" toolInput="ls" />);
    expect(screen.getByRole("img", { name: t("chat.tool_peek_failed") }).textContent).toBe("×");
    expect(container.querySelector(".chat-tool-preview")?.textContent).toBe("error: denied");
  });

  it("without ts shows neither time nor duration; with ts but no result ts only the time", () => {
    // NaN passes as a number by type but is no usable time, so the row has neither a start to show
    // nor one to count from.
    const noTs = { ...merged("a"), ts: Number.NaN };
    const first = render(<ToolCallRow event={noTs} toolName="Bash" toolInput="ls" />);
    expect(first.container.querySelector(".chat-tool-time")).toBeNull();
    expect(first.container.querySelector(".chat-tool-duration")).toBeNull();
    first.unmount();
    // This call starts at 1000 but has no `_resultTs`. It is merged, so it must not count on
    // against the clock either, and the duration stays away.
    const second = render(<ToolCallRow event={merged("b")} toolName="Bash" toolInput="ls" />);
    expect(second.container.querySelector(".chat-tool-time")).not.toBeNull();
    expect(second.container.querySelector(".chat-tool-duration")).toBeNull();
  });
});

describe("a tool row's header", () => {
  // The last column says whether the click folds the row open. A click on a path link lies inside
  // the header too, yet must reach the path handler without toggling the row.
  it.each([
    ["the toggle button", ".chat-tool-toggle", true],
    ["the tool's name on the header line", ".chat-tool-name", true],
    ["the header line itself", ".chat-tool-header", true],
    ["a path link in the input", ".chat-path-link", false],
  ])("a click on %s folds the row: %s", (_, selector, folds) => {
    const opened: string[] = [];
    const { container } = render(
      <ToolCallRow
        event={merged("h")}
        toolName="Bash"
        toolInput="cat /work/notes/a.txt"
        handlers={{ onPathClick: (path) => opened.push(path) }}
      />,
    );
    // Gives undefined when the fold element is missing, which matches neither true nor false, so a
    // lost element cannot pass for a closed row.
    const expanded = () => container.querySelector(".chat-tool-fold")?.classList.contains("is-expanded");
    fireEvent.click(container.querySelector(selector)!);
    expect(expanded()).toBe(folds);
    if (!folds) expect(opened).toEqual(["/work/notes/a.txt"]);
    // A second click folds it back: one click is one toggle, not two.
    fireEvent.click(container.querySelector(selector)!);
    expect(expanded()).toBe(false);
  });
});

describe("a tool call's duration", () => {
  /** A clock the test moves by hand; it tells who listens. */
  function handClock(start: number) {
    // `now` is shared by the clock and `tick`, so a row that renders anew between ticks reads the
    // same time its listener was told.
    let now = start;
    const listeners = new Set<(now: number) => void>();
    const clock: TickingClock = {
      now: () => now,
      // The interval is ignored because the test decides when time passes. The returned function
      // removes the listener, which lets the size of the set show whether a row has unsubscribed.
      subscribe: (_interval, listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const tick = (to: number) => {
      // Time moves before the listeners run, so one that asks the clock instead of using its
      // argument sees the new value. `act` applies the resulting updates before the next
      // expectation.
      now = to;
      act(() => {
        for (const listener of listeners) listener(to);
      });
    };
    return { clock, tick, listeners };
  }
  // The payload has no `_merged`, which is what makes the call count as running.
  const running = (ts: number) => ({ ...toolCall("r", { tool: "Bash", input: "sleep 5" }), ts });
  const duration = (container: Element) => container.querySelector(".chat-tool-duration")?.textContent;

  it("counts a running call's time on the clock while it shows and stops at its result", () => {
    const { clock, tick, listeners } = handClock(5_000);
    const row = (event: TimelineEvent, visible: boolean) => (
      <TickingClockContext.Provider value={clock}>
        <ToolCallRow event={event as never} toolName="Bash" toolInput="sleep 5" visible={visible} />
      </TickingClockContext.Provider>
    );
    const view = render(row(running(1_000), true));
    // The clock stands at 5000 and the call began at 1000, hence 4.0 seconds. The ticks to 7500
    // and 13000 give 6.5 and 12 seconds, the latter without a decimal.
    expect(duration(view.container)).toBe("4.0s");
    const input = view.container.querySelector(".chat-tool-input");
    tick(7_500);
    expect(duration(view.container)).toBe("6.5s");
    tick(13_000);
    expect(duration(view.container)).toBe("12s");
    // The text around the time stays the element it was.
    expect(view.container.querySelector(".chat-tool-input")).toBe(input);
    // Out of sight it listens no more.
    view.rerender(row(running(1_000), false));
    expect(listeners.size).toBe(0);
    // The result's time now ends the count: 3500 - 1000 is 2.5 seconds, although the clock stands
    // at 13000. The row is visible again, so the empty listener set comes from the finished call
    // and not from hiding.
    view.rerender(row(merged("r", { _resultTs: 3_500 }), true));
    expect(duration(view.container)).toBe("2.5s");
    expect(listeners.size).toBe(0);
  });
});

describe("ToolCallRow details", () => {
  // Each case gives the tool, the details of both sides and the texts the opened panel must list
  // in order, input first. In the first case the meta follows the query as JSON indented by two
  // spaces.
  it.each([
    [
      "a search whose call holds only a placeholder takes its query from the result",
      "WebSearch",
      { _callDetail: { input: "(search)" }, _resultDetail: { input: "velmora docs", meta: { hits: 3 } } },
      ["velmora docs", JSON.stringify({ hits: 3 }, null, 2)],
    ],
    [
      "another tool keeps the call's input before the result's",
      "Bash",
      { _callDetail: { input: "ls -la" }, _resultDetail: { input: "ignored", output: "a.txt" } },
      ["ls -la", "a.txt"],
    ],
  ])(
    "%s",
    async (_, tool, detail, shown) => {
      // `tool` replaces the factory's "Bash", since the choice between call and result depends on
      // the tool's name.
      const event = merged("d", { tool, ...detail });
      const { container } = render(<ToolCallRow event={event} toolName={tool} toolInput="x" />);
      // The detail is not in the DOM at all while the row is folded, rather than merely hidden.
      expect(container.querySelector(".chat-tool-detail")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: t("chat.tool_detail_toggle") }));
      // The panel may appear some time after the click, so the test waits for its heading before
      // it reads the sections. The wait of 20 seconds fits inside the case's limit of 30.
      await screen.findByText(t("chat.tool_detail_input"), undefined, { timeout: 20_000 });
      const sections = [...container.querySelectorAll(".chat-tool-detail-pre")].map(
        (node) => node.textContent,
      );
      expect(sections).toEqual(shown);
    },
    30_000,
  );
});

describe("a tool call drawn as a chat event", () => {
  it("writes its time in the language shown, also after a change of language", async () => {
    const event = toolCall("lang", { tool: "Bash", input: "ls", _merged: true });
    const { container } = render(<ChatEventItem event={event} />);
    const time = () => container.querySelector(".chat-tool-time")?.textContent;
    // Kept as text and compared later, so the case does not depend on the time zone or on the
    // exact format.
    const english = time();
    try {
      await act(async () => {
        await i18n.changeLanguage("ko");
      });
      // The event and the props are unchanged, so a different text proves that the row follows the
      // language by itself.
      expect(time()).not.toBe(english);
      await act(async () => {
        await i18n.changeLanguage("en");
      });
      expect(time()).toBe(english);
    } finally {
      // Runs after a failed expectation too; otherwise the cases that follow would start in
      // Korean.
      await act(async () => {
        await i18n.changeLanguage("en");
      });
    }
  });
});

describe("ToolCallGroup", () => {
  // Of five calls, "a" and "e" stay in sight and the three between them are counted on the button.
  // Opening the group must put them back in their original order.
  it("a group of five shows the first row, a more button for three and the last row", () => {
    const events = ["a", "b", "c", "d", "e"].map((id) => merged(id));
    const { container } = render(<ToolCallGroup events={events} />);
    const inputs = () =>
      [...container.querySelectorAll(".chat-tool-input")].map((node) => node.textContent?.trim());
    expect(inputs()).toEqual(["cmd a", "cmd e"]);
    fireEvent.click(screen.getByRole("button", { name: t("chat.tool_group_more", { count: 3 }) }));
    expect(inputs()).toEqual(["cmd a", "cmd b", "cmd c", "cmd d", "cmd e"]);
    expect(screen.getByRole("button", { name: t("chat.tool_group_collapse") })).toBeTruthy();
  });

  it("its fold buttons and its rows' toggles follow a language change", async () => {
    const events = ["a", "b", "c", "d"].map((id) => merged(id));
    const { container } = render(<ToolCallGroup events={events} />);
    // With four calls just the first and last rows are drawn, so index 1 is the toggle of "d".
    fireEvent.click(container.querySelectorAll<HTMLElement>(".chat-tool-toggle")[1]!);
    // Lets one animation frame pass inside `act`, so that updates waiting for it are applied
    // before the labels are read.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    const labels = () => ({
      more: container.querySelector(".chat-tool-group-more")?.textContent,
      toggles: [...container.querySelectorAll(".chat-tool-toggle")].map((node) => node.getAttribute("title")),
      collapse: container.querySelector(".chat-tool-fold-collapse")?.textContent,
    });
    // A function rather than a constant: each call translates into the language current at that
    // moment. The count of 2 stands for the hidden rows "b" and "c".
    const expected = () => ({
      more: t("chat.tool_group_more", { count: 2 }),
      toggles: [t("chat.tool_detail_toggle"), t("chat.tool_fold_collapse")],
      collapse: `▴ ${t("chat.tool_fold_collapse")}`,
    });
    expect(labels()).toEqual(expected());
    try {
      await act(async () => {
        await i18n.changeLanguage("es");
      });
      // Guards against an empty success: if the Spanish text were the same as the English one, the
      // comparison below would pass without any label having changed.
      expect(expected().more).not.toBe(t("chat.tool_group_more", { count: 2, lng: "en" }));
      expect(labels()).toEqual(expected());
    } finally {
      await act(async () => {
        await i18n.changeLanguage("en");
      });
    }
  });

  it("a row's open detail stays with its call: the call that becomes the last row as the group grows starts folded", () => {
    const { container, rerender } = render(<ToolCallGroup events={[merged("a"), merged("b")]} />);
    // Lists the inputs of the unfolded rows alone, which shows whose detail is open and not just
    // how many are.
    const open = () =>
      [...container.querySelectorAll(".chat-tool-fold.is-expanded .chat-tool-input")].map((node) =>
        node.textContent?.trim(),
      );
    fireEvent.click(container.querySelectorAll<HTMLElement>(".chat-tool-toggle")[1]!);
    expect(open()).toEqual(["cmd b"]);
    // "c" takes the last place that "b" held. If the open state belonged to the place instead of
    // the call, "c" would now appear unfolded.
    rerender(<ToolCallGroup events={[merged("a"), merged("b"), merged("c")]} />);
    expect(
      [...container.querySelectorAll(".chat-tool-input")].map((node) => node.textContent?.trim()),
    ).toEqual(["cmd a", "cmd c"]);
    // "b" has moved behind the more button, so no visible row is open.
    expect(open()).toEqual([]);
  });

  it("a group of two has no more button", () => {
    render(<ToolCallGroup events={[merged("a"), merged("b")]} />);
    // Looks for the label with a count of 0, the number of rows left between two.
    expect(screen.queryByText(t("chat.tool_group_more", { count: 0 }))).toBeNull();
    expect(document.querySelectorAll(".chat-tool-row")).toHaveLength(2);
  });
});

describe("ToolActivitySummary", () => {
  it("a run of unpaired results has no latest call and never opens the popover", () => {
    const results = [ev("r1", "tool.result", { output: "a" }), ev("r2", "tool.result", { error: "b" })];
    // The summary looks for calls alone, so two results give null and there is nothing for a
    // popover to show.
    expect(summarizeLatestToolCall(results, 5000)).toBeNull();
    const { container } = render(<ToolActivitySummary events={results} />);
    const bar = container.querySelector(".chat-tool-activity-bar") as HTMLElement;
    // Tries both ways of opening, keyboard focus and pointer, before it checks that no tooltip
    // exists.
    fireEvent.focus(bar);
    fireEvent.pointerEnter(bar);
    expect(document.querySelector("[role=tooltip]")).toBeNull();
    expect(container.querySelector(".chat-tool-activity-latest-name")).toBeNull();
    // The result with an `error` counts as failed and the other as completed. None is running,
    // because a result without its call is already finished.
    expect(bar.getAttribute("aria-label")).toBe(
      `${t("chat.tool_activity_summary", { total: 2, completed: 1, running: 0, failed: 1 })}. ${t("chat.tool_activity_expand")}`,
    );
  });

  it("keyboard focus opens the popover for the latest call and a click expands the rows", () => {
    // The second call is the latest and has no result, so the popover must name "Read" and show
    // the waiting text, not the "done" of the first call.
    const events = [
      merged("a", { _output: "done" }),
      ev("b", "tool.call", { tool: "Read", input: "file.txt" }),
    ];
    const { container } = render(<ToolActivitySummary events={events} />);
    const bar = container.querySelector(".chat-tool-activity-bar") as HTMLElement;
    fireEvent.focus(bar);
    const popover = document.querySelector("[role=tooltip]") as HTMLElement;
    expect(popover.id).toMatch(/^chat-tool-peek-[\w-]+$/);
    // The bar must point to the popover by its id, or a screen reader would not connect the two.
    expect(bar.getAttribute("aria-describedby")).toBe(popover.id);
    expect(popover.textContent).toContain("Read");
    expect(popover.textContent).toContain(t("chat.tool_peek_waiting"));
    fireEvent.click(bar);
    // The click that expands the rows also closes the popover, although the bar has not received a
    // blur.
    expect(document.querySelector("[role=tooltip]")).toBeNull();
    expect(container.querySelectorAll(".chat-tool-row")).toHaveLength(2);
  });

  it("a pointer marked still closes an open popover, and one opened again after", () => {
    const events = [ev("b", "tool.call", { tool: "Read", input: "file.txt" })];
    const { container } = render(<ToolActivitySummary events={events} />);
    const bar = container.querySelector(".chat-tool-activity-bar") as HTMLElement;
    // The second round shows that closing by a still pointer does not block a later opening, and
    // that the reopened popover reacts as well. The blur at the end lets the next focus count as a
    // new one.
    for (let round = 0; round < 2; round++) {
      fireEvent.focus(bar);
      expect(document.querySelector("[role=tooltip]")).not.toBeNull();
      act(() => markPointerStill());
      expect(document.querySelector("[role=tooltip]")).toBeNull();
      fireEvent.blur(bar);
    }
  });
});

describe("the marks tool rows draw", () => {
  /** Every character outside plain ASCII that the rows draw themselves (their fixtures' text is ASCII). */
  const marksOf = (container: Element) => new Set((container.textContent ?? "").match(/[^\x20-\x7e]/gu));

  it("are all drawn ahead while the chat opens, folded and opened", () => {
    // One row for each state that can draw marks of its own: running, done, failed, a plain
    // result, a result with an error and the activity bar.
    const rows = [
      <ToolCallRow
        key="running"
        event={toolCall("r", { tool: "Bash", input: "ls" })}
        toolName="Bash"
        toolInput="ls"
      />,
      <ToolCallRow
        key="done"
        event={merged("d", { _output: "x".repeat(3000) })}
        toolName="Bash"
        toolInput="ls"
      />,
      <ToolCallRow
        key="failed"
        event={merged("f", { _toolFailed: true, _toolError: "no" })}
        toolName="Bash"
        toolInput="ls"
      />,
      <ToolResultRow key="result" event={ev("o", "tool.result", { output: "ok" })} />,
      <ToolResultRow key="error" event={ev("e", "tool.result", { error: "no" })} />,
      <ToolActivitySummary
        key="activity"
        events={[merged("a", { _output: "done" }), ev("b", "tool.call", { tool: "Read", input: "file.txt" })]}
      />,
    ];
    const { container } = render(<div>{rows}</div>);
    // Marks are collected before and after the clicks, because unfolding can replace a mark that
    // is drawn only while folded.
    const seen = marksOf(container);
    // The list is fixed before the first click, so rows that the activity bar reveals are not
    // clicked in turn.
    for (const toggle of container.querySelectorAll<HTMLElement>(
      ".chat-tool-toggle, .chat-tool-activity-bar",
    ))
      fireEvent.click(toggle);
    for (const mark of marksOf(container)) seen.add(mark);
    // Compares the leftover marks with an empty list, so a failure names the missing glyphs.
    expect([...seen].filter((mark) => !CHAT_ROW_GLYPHS.includes(mark))).toEqual([]);
  });
});

describe("placeToolPeek", () => {
  // An anchor of 200 by 30 pixels, so its bottom is `top` + 30.
  const anchor = (top: number, left = 100) => ({
    left,
    top,
    right: left + 200,
    bottom: top + 30,
    width: 200,
  });
  const box = (width: number) => ({ left: 0, top: 0, right: width, bottom: 800, width });

  // 60% of 1200 is 720, which is used as it is. 60% of 700 is 420, below the 560 limit, so the
  // popover takes the full width less a margin of 8 on each side: 684.
  it.each([
    [1200, 720],
    [700, 684],
  ])("in a %i px container the popover is %i px wide", (width, expected) => {
    expect(placeToolPeek(anchor(100), box(width), 1400, 800)?.width).toBe(expected);
  });

  // At 100 the anchor is near the top and has 670 pixels below it, so the popover goes below. At
  // 500 it goes above.
  it.each([
    [100, true],
    [500, false],
  ])("an anchor at %i px in an 800 px window puts it below: %s", (top, below) => {
    const placement = placeToolPeek(anchor(top), box(1200), 1400, 800);
    expect(placement?.below).toBe(below);
    // Below, `top` is 100 + 30 + 8 = 138. Above, `bottom` is measured from the window's lower
    // edge: 800 - 500 + 8 = 308.
    if (below) expect(placement?.top).toBe(top + 30 + 8);
    else expect(placement?.bottom).toBe(800 - top + 8);
  });

  it("draws nothing without room and keeps the popover inside the container", () => {
    // The anchor fills the window's height of 10, so no space is left on either side and the two
    // margins make the height negative.
    expect(placeToolPeek({ left: 0, top: 0, right: 10, bottom: 10, width: 10 }, null, 1024, 10)).toBeNull();
    // From the anchor's left of 1100 a width of 720 would pass the right bound of 1192, so the
    // popover is moved left to 472.
    expect(placeToolPeek(anchor(100, 1100), box(1200), 1400, 800)?.left).toBe(1192 - 720);
  });
});
