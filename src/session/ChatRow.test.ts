/*
 * Checks which rows need the session list: a task-pair notice counts as the row's own event or
 * among its linked events, and a plain message does not.
 */
import { describe, expect, it } from "vitest";
import { ev } from "../test/timelineEvents";
import { rowShowsSessions } from "./ChatRow";
import type { TimelineItem } from "./timelineItems";

describe("rowShowsSessions", () => {
  const notice = ev("tp", { type: "task_pair.event", payload: { taskId: "t1" } });
  const message = ev("u", { type: "user.message", payload: { text: "hi" } });
  // The last case has no linkedEvents, so it also runs the fallback to an empty list.
  it.each<[string, TimelineItem, boolean]>([
    ["a task-pair notice", { type: "event", key: "tp", event: notice }, true],
    ["a row with a linked notice", { type: "event", key: "u", event: message, linkedEvents: [notice] }, true],
    ["a plain message", { type: "event", key: "u", event: message }, false],
  ])("%s", (_name, item, shows) => {
    expect(rowShowsSessions(item)).toBe(shows);
  });
});
