/*
 * Checks the waits, time-outs and window events of timeline pacing under fake timers, so long
 * spells pass at once and the expected times are exact. Each test gets a fresh store, which holds
 * all the pacing state, so cooldowns don't leak from one case to the next. Window events are
 * counted by a recorder that has to be started before the call under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshTimelineStore } from "../test/timelineStore";
import { recordWindowEvents } from "../test/windowEvents";
import { backfillPacingOf, httpPageTimeout, noteBackfillFailure } from "./timelineBackfillPacing";
import {
  ACTIVE_TIMELINE_REFRESH_EVENT,
  installTimelineLifecycle,
  nextWatchdogState,
  requestTimelineCatchUp,
} from "./timelinePacing";
import type { TimelineStore } from "./timelineStore";

let timelines: TimelineStore;

beforeEach(() => {
  timelines = freshTimelineStore();
  vi.useFakeTimers();
  // Without animation frames the second raise of a refresh falls back to a 32 ms timer, which the
  // fake clock can drive.
  vi.stubGlobal("requestAnimationFrame", undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("backfill pacing", () => {
  it("backs off 5, 10, 20, 40 then 60 s after failures in a row", () => {
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      noteBackfillFailure(timelines, "k", 0);
      waits.push(backfillPacingOf(timelines, "k").nextAllowedAt);
    }
    expect(waits).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
  });

  it.each([
    [{ force: true, phase: "bootstrap", visible: true }, 12000],
    [{ phase: "bootstrap", visible: true }, 8000],
    [{ phase: "refresh", visible: true }, 10000],
    [{ phase: "refresh" }, 6000],
  ])("page time-out of %o is %i ms", (options, ms) => {
    expect(httpPageTimeout(options)).toBe(ms);
  });

  it("the watchdog waits 30 s, 60 s, then 120 s plus jitter", () => {
    let state = nextWatchdogState(undefined, 0, () => 0);
    const waits = [state.nextAllowedAt];
    state = nextWatchdogState(state, 0, () => 0);
    waits.push(state.nextAllowedAt);
    state = nextWatchdogState(state, 0, () => 0.5);
    waits.push(state.nextAllowedAt);
    // The third wait is 30000 * 4 = 120000 plus 0.5 * 8000 of jitter, hence 124000.
    expect(waits).toEqual([30000, 60000, 124000]);
    expect(state.streak).toBe(2);
  });
});

describe("refresh requests", () => {
  it("a catch-up resets cooldowns and raises the event six times", () => {
    timelines.lastCaughtUpAt.set("k", 1);
    noteBackfillFailure(timelines, "k", 0);
    const recorder = recordWindowEvents([ACTIVE_TIMELINE_REFRESH_EVENT]);
    requestTimelineCatchUp(timelines);
    vi.advanceTimersByTime(2000);
    recorder.stop();
    // Three requests run, at 0, 600 and 1800 ms, and each raises the event at once and again 32 ms
    // later; the last comes at 1832 ms, inside the 2000 ms advanced.
    expect(recorder.ofType(ACTIVE_TIMELINE_REFRESH_EVENT)).toHaveLength(6);
    expect(timelines.lastCaughtUpAt.size).toBe(0);
    expect(backfillPacingOf(timelines, "k")).toEqual({ inFlight: 0, failureStreak: 0, nextAllowedAt: 0 });
  });
});

describe("page lifecycle", () => {
  function setVisibility(state: "hidden" | "visible") {
    // Configurable, because the property is defined again at each change of visibility.
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  it.each([
    [59000, 1],
    [61000, 0],
  ])(
    "a page hidden for %i ms raises the event on return and resets cooldowns only past 60 s",
    (hiddenMs, left) => {
      timelines.lastCaughtUpAt.set("k", 1);
      const uninstall = installTimelineLifecycle(timelines);
      const recorder = recordWindowEvents([ACTIVE_TIMELINE_REFRESH_EVENT]);
      setVisibility("hidden");
      vi.advanceTimersByTime(hiddenMs);
      setVisibility("visible");
      expect(recorder.ofType(ACTIVE_TIMELINE_REFRESH_EVENT)).toHaveLength(1);
      // The one entry set above survives 59000 ms hidden and is gone after 61000 ms.
      expect(timelines.lastCaughtUpAt.size).toBe(left);

      // removed with its owner: a later return is not heard
      uninstall();
      setVisibility("hidden");
      vi.advanceTimersByTime(61000);
      setVisibility("visible");
      recorder.stop();
      expect(recorder.ofType(ACTIVE_TIMELINE_REFRESH_EVENT)).toHaveLength(1);
    },
  );
});
