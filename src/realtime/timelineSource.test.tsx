/*
 * Tests the selector hook and the once-per-frame wrapper of a timeline against a source driven by
 * hand. The hook tests render a `Reader`, which logs the value of each render in `seen`, so both
 * the number of renders and the identity of the values can be checked. The wrapper tests subscribe
 * plain callbacks instead and run, or merely record, the frames asked for. A notice carries no
 * data, so state behind `getSnapshot` must be changed before `emit` is called.
 */
import { act, render } from "@testing-library/preact";
import { useLayoutEffect } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { fakeTimelineSource } from "../test/fakeTimelineSource";
import { manualSchedule } from "../test/manualSchedule";
import { ev } from "../test/timelineEvents";
import type { TimelineEvent } from "./timelineEvents";
import { framedTimeline, sameElements, type TimelineSource, useTimelineSelector } from "./timelineSource";
import type { TimelineSnapshot } from "./timelineTypes";

/**
 * Builds a new array on every call, so the default `Object.is` would see a change each time;
 * `Reader` passes `sameElements` for that reason.
 */
const textsOf = (snapshot: TimelineSnapshot) =>
  snapshot.events.filter((event) => event.type === "user.message").map((event) => event.eventId);

function Reader(props: {
  source: TimelineSource;
  select: (snapshot: TimelineSnapshot) => string[];
  seen: string[][];
}) {
  const value = useTimelineSelector(props.source, props.select, sameElements);
  props.seen.push(value);
  return <span>{value.join(",")}</span>;
}

describe("useTimelineSelector", () => {
  it("renders again only when the selected value changes", () => {
    let events: TimelineEvent[] = [ev("u1", { type: "user.message" })];
    const source = fakeTimelineSource(() => events);
    const seen: string[][] = [];
    const view = render(<Reader source={source} select={textsOf} seen={seen} />);
    // The argument is built from `events` before the callback assigns it, so each call appends to
    // the list so far; `act` flushes the re-render before the assertions.
    const change = (next: TimelineEvent[]) =>
      act(() => {
        events = next;
        source.emit();
      });
    change([...events, ev("a1", { type: "assistant.text" })]);
    change([...events, ev("a2", { type: "assistant.text" })]);
    expect(seen).toEqual([["u1"]]);
    change([...events, ev("u2", { type: "user.message" })]);
    expect(seen).toEqual([["u1"], ["u1", "u2"]]);
    expect(view.container.textContent).toBe("u1,u2");
  });

  it("sees a change made between its render and its subscription", () => {
    let events: TimelineEvent[] = [];
    const source = fakeTimelineSource(() => events);
    const seen: string[][] = [];
    // A sibling's layout effect runs after the reader rendered and before the reader subscribed.
    const Changer = () => {
      useLayoutEffect(() => {
        // No `emit` follows, so only the `check()` that the hook runs right after subscribing can
        // find this event.
        events = [ev("u1", { type: "user.message" })];
      }, []);
      return null;
    };
    const view = render(
      <>
        <Changer />
        <Reader source={source} select={textsOf} seen={seen} />
      </>,
    );
    act(() => undefined);
    expect(view.container.textContent).toBe("u1");
  });

  it("applies a new selection at once and keeps an equal value's identity", () => {
    const events = [ev("u1", { type: "user.message" }), ev("a1", { type: "assistant.text" })];
    const source = fakeTimelineSource(() => events);
    const seen: string[][] = [];
    const all = (snapshot: TimelineSnapshot) => snapshot.events.map((event) => event.eventId);
    const view = render(<Reader source={source} select={textsOf} seen={seen} />);
    // The inline arrow is a new function, so the hook selects again; the fresh `["u1"]` equals the
    // held array, and the held one is returned.
    view.rerender(<Reader source={source} select={(snapshot) => textsOf(snapshot)} seen={seen} />);
    expect(seen[1]).toBe(seen[0]);
    view.rerender(<Reader source={source} select={all} seen={seen} />);
    expect(view.container.textContent).toBe("u1,a1");
  });
});

describe("framedTimeline", () => {
  function manualFrames() {
    const frames = manualSchedule();
    return { schedule: frames.schedule, frame: frames.run, queued: frames.queued };
  }

  it("tells its readers once per frame, however many changes came between", () => {
    const source = fakeTimelineSource(() => []);
    const frames = manualFrames();
    const framed = framedTimeline(source, frames.schedule);
    const heard: string[] = [];
    framed.subscribe(() => heard.push("a"));
    framed.subscribe(() => heard.push("b"));
    // The first emit schedules the flush; the next two find `pending` set and add nothing.
    source.emit();
    source.emit();
    source.emit();
    expect(heard).toEqual([]);
    frames.frame();
    expect(heard).toEqual(["a", "b"]);
    frames.frame();
    expect(heard).toEqual(["a", "b"]);
  });

  it("asks for an awaited frame, in place of one pending, once the older page asked for has landed", () => {
    const base = fakeTimelineSource(() => []);
    let loadingOlder = false;
    const source = { ...base, getSnapshot: () => ({ ...base.getSnapshot(), loadingOlder }) };
    const asked: Array<boolean | undefined> = [];
    let cancelled = 0;
    // Never runs its callback, so `pending` stays set and a frame is asked for again only when a
    // page lands.
    const framed = framedTimeline(source, (_callback, awaited) => {
      asked.push(awaited);
      return () => cancelled++;
    });
    framed.subscribe(() => undefined);
    loadingOlder = true;
    base.emit();
    // a live event while the page is on its way, then the page
    base.emit();
    loadingOlder = false;
    base.emit();
    // The first emit asks for an ordinary frame and the second joins it. The third sees
    // `loadingOlder` go from true to false, cancels that frame and asks with `awaited` true.
    expect([asked, cancelled]).toEqual([[undefined, true], 1]);
    // the next change is an ordinary one again
    base.emit();
    expect(asked).toEqual([undefined, true]);
  });

  it.each([
    ["its last reader leaves", (stop: () => void, _framed: { dispose(): void }) => stop()],
    ["it is disposed", (_stop: () => void, framed: { dispose(): void }) => framed.dispose()],
  ])("drops a pending notice and stops listening when %s", (_name, end) => {
    const source = fakeTimelineSource(() => []);
    const frames = manualFrames();
    const framed = framedTimeline(source, frames.schedule);
    let heard = 0;
    const stop = framed.subscribe(() => heard++);
    source.emit();
    end(stop, framed);
    expect(frames.queued).toHaveLength(0);
    // Would queue a new frame if the wrapper were still subscribed to the source.
    source.emit();
    frames.frame();
    expect(heard).toBe(0);
  });
});
