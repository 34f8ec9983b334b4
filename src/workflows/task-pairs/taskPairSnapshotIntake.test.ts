/*
 * Runs a long series of generated event lists through the hook and compares each result with a
 * plain filter of the same list. It checks the content as well as whether the returned array is
 * the same object as before.
 */
import { renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { TASK_PAIR_EVENT_TYPE } from "../../protocol/taskPair";
import { listSteps } from "../../test/listSteps";
import { seededDraws } from "../../test/seededRandom";
import type { TaskPairEventLike } from "./taskPairRows";
import { useTaskPairEvents } from "./taskPairSnapshotIntake";

describe("useTaskPairEvents", () => {
  it("hands on the task-pair events a filter of each list finds, the same list while they are the same objects", () => {
    // The fixed seed makes a failing run repeatable.
    const random = seededDraws(0x7a5c_9a12);
    let n = 0;
    const make = (): TaskPairEventLike =>
      ({
        eventId: `e${n++}`,
        ts: n,
        type: random.int(6) === 0 ? TASK_PAIR_EVENT_TYPE : "assistant.text",
        payload: {},
      }) as TaskPairEventLike;
    const lists = listSteps(random, make, 2000);
    const view = renderHook(
      (props: { events: readonly TaskPairEventLike[] }) => useTaskPairEvents(props.events),
      {
        initialProps: { events: lists[0] as TaskPairEventLike[] },
      },
    );
    let before = view.result.current;
    // The loop starts with the list already rendered, so its first step checks that an unchanged
    // input hands back the same array.
    for (const events of lists) {
      view.rerender({ events });
      const handed = view.result.current;
      const filtered = events.filter((event) => event.type === TASK_PAIR_EVENT_TYPE);
      expect(handed).toEqual(filtered);
      // Compares the events by object identity and position. The next assertion works both ways:
      // the array must be kept when nothing changed and must be a new one when something did.
      const same = filtered.length === before.length && filtered.every((event, i) => event === before[i]);
      expect(handed === before).toBe(same);
      before = handed;
    }
  });
});
