/*
 * Runs the hook over a long series of generated event lists and compares each result with a fresh
 * scan of the whole list. It checks two things at each step: the statuses are the same as the
 * scan's, and the map object is the previous one whenever its text hasn't changed.
 */
import { renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { SUPERVISION_ASSIGNMENT_STATUS_TYPE, type TimelineEvent } from "../realtime/timelineEvents";
import { listSteps } from "../test/listSteps";
import { seededDraws } from "../test/seededRandom";
import { timelineEvent } from "../test/timelineEvents";
import { latestAssignmentStatuses } from "../timeline-view/delegationStatuses";
import { assignmentStatusesText, useStableAssignmentStatuses } from "./useStableAssignmentStatuses";

describe("useStableAssignmentStatuses", () => {
  it("gives a scan's statuses over a store's list steps, and the same map while they stay the same", () => {
    // A fixed seed, so a failure comes back with the same lists.
    const random = seededDraws(0x5eed_a551);
    let n = 0;
    const make = (): TimelineEvent => {
      n++;
      // Other events are mixed in, so many steps change the list without changing a status. Few
      // assignment ids and three statuses also make a repeated status common.
      const status = random.int(3) === 0;
      return timelineEvent({
        eventId: `e${n}`,
        sessionId: "s",
        ts: random.int(50),
        seq: n,
        epoch: 1,
        type: status ? SUPERVISION_ASSIGNMENT_STATUS_TYPE : "assistant.text",
        payload: status
          ? { assignmentId: `as${random.int(4)}`, status: random.pick(["running", "done", "failed"]) }
          : { text: "…" },
      });
    };
    const lists = listSteps(random, make, 1500);
    const view = renderHook(({ list }) => useStableAssignmentStatuses(list), {
      initialProps: { list: lists[0]! },
    });
    let before = view.result.current;
    for (const list of lists) {
      view.rerender({ list });
      const map = view.result.current;
      // The scan reads the full list, without the hook's picking or its kept map, so it serves as
      // the reference.
      const text = assignmentStatusesText(latestAssignmentStatuses(list));
      expect(assignmentStatusesText(map)).toBe(text);
      // Compared with the map of the step just before, not with the first one.
      if (assignmentStatusesText(before) === text) expect(map).toBe(before);
      before = map;
    }
  });
});
