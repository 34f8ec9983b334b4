/*
 * Checks that a settled-ids window grown in steps holds the same ids as `visibleSettledEventIds`
 * run from scratch over the same slice. Each case asks one window twice, since the first call over
 * `held` leaves the state the second call may grow from. `before` must then name the ids added in
 * front, or return null when the list was read anew.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { ev } from "../test/timelineEvents";
import { createSettledIdsWindow } from "./settledIdsWindow";
import { visibleSettledEventIds } from "./timelineItems";

const held = ["h0", "h1", "h2", "h3", "h4", "h5"].map((id) => ev(id));
const streaming = ev("s0", { payload: { text: "…", streaming: true } });
const tool = ev("t0", { type: "tool.call", payload: { toolCallId: "c0", name: "Bash", input: {} } });

describe("the settled ids of a window", () => {
  // A page of older events in a new list in front of the same event objects reads only the page; the
  // ids must be those the list read from scratch gives.
  it.each<[string, readonly TimelineEvent[], number, number, boolean]>([
    ["a page in front, all of it built", [ev("o0"), ev("o1")], 2, 0, true],
    ["a page in front, the window start moved on into it", [ev("o0"), ev("o1"), ev("o2")], 2, 1, true],
    ["a page holding a later copy's id and a streaming event", [ev("h3"), streaming, ev("o1")], 0, 0, true],
    ["a page with a tool call, tool calls hidden", [tool, ev("o1")], 3, 0, false],
    ["a page in front of a window that started on the first event", [ev("o0")], 0, 0, true],
  ])("%s", (_name, page, before, start, showToolCalls) => {
    const window = createSettledIdsWindow();
    const earlier = window.ids(held, before, showToolCalls);
    // In the first case the old window is the last four of `held`, found at index 4 of the eight
    // events, so only indexes 3 down to 0 are read.
    const events = [...page, ...held];
    const grown = window.ids(events, start, showToolCalls);
    expect([...grown]).toEqual(visibleSettledEventIds(events.slice(start), showToolCalls));
    expect([...(window.before(earlier) ?? [])]).toEqual(
      visibleSettledEventIds(events.slice(start), showToolCalls).filter((id) => ![...earlier].includes(id)),
    );
  });

  it.each<[string, (events: readonly TimelineEvent[]) => TimelineEvent[]]>([
    ["a new event at the end", (events) => [ev("o0"), ...events, ev("n0")]],
    ["a held event replaced by another copy", (events) => [ev("o0"), ...events.slice(0, -1), ev("h5")]],
  ])(
    "reads the whole window again when the list is not the same events with a page in front: %s",
    (_name, change) => {
      const window = createSettledIdsWindow();
      const earlier = window.ids(held, 0, true);
      // Events are matched by identity: with `n0` added, `h1` stands where `h0` is expected, and
      // the new `h5` is another object under the same id.
      const events = change(held);
      expect([...window.ids(events, 0, true)]).toEqual(visibleSettledEventIds(events, true));
      expect(window.before(earlier)).toBeNull();
    },
  );
});
