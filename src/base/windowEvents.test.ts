/*
 * Checks which listeners hear an event raised on a given target, which event class carries it, and
 * that a null target is accepted. The first case passes its own EventTarget. The second relies on
 * the default target, so the test environment has to supply a window.
 */
import { describe, expect, it } from "vitest";
import { onWindowEvent, raiseWindowEvent } from "./windowEvents";

describe("window events", () => {
  it("hand the detail to a listener on the given target until it stops", () => {
    const target = new EventTarget();
    const heard: unknown[] = [];
    const stop = onWindowEvent("vorn:navigate", (detail) => heard.push(detail), target);
    raiseWindowEvent("vorn:navigate", { session: "a", serverId: "s1" }, target);
    // The listener hangs on its own target, so session b raised on the window must not reach it.
    raiseWindowEvent("vorn:navigate", { session: "b" }, window);
    stop();
    raiseWindowEvent("vorn:navigate", { session: "c" }, target);
    expect(heard).toEqual([{ session: "a", serverId: "s1" }]);
  });

  it("raise a plain event without detail and a custom event with any other, a falsy one included", () => {
    const seen: Event[] = [];
    const stops = [
      onWindowEvent("vorn:active-timeline-refresh", (_detail, event) => seen.push(event)),
      onWindowEvent("velmora:composer-height", (_detail, event) => seen.push(event)),
    ];
    raiseWindowEvent("vorn:active-timeline-refresh", undefined);
    // Zero is falsy but not undefined, so it travels as a CustomEvent with detail 0; a truthiness
    // check in raiseWindowEvent would lose it.
    raiseWindowEvent("velmora:composer-height", 0);
    for (const stop of stops) stop();
    expect(seen.map((event) => event instanceof CustomEvent)).toEqual([false, true]);
    expect((seen[1] as CustomEvent).detail).toBe(0);
  });

  it("do nothing without a target", () => {
    expect(() => raiseWindowEvent("velmora:uiScaleChanged", { scale: 100 }, null)).not.toThrow();
    expect(onWindowEvent("velmora:uiScaleChanged", () => undefined, null)).toBeTypeOf("function");
  });
});
