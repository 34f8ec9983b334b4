/*
 * Runs the pause record and its waits against plain event targets and two flags, so a test plays
 * the browser by setting a flag and then dispatching the matching event. The order matters,
 * because the handlers read the flag when the event arrives. Fake timers drive both the clock and
 * the waits. `beforeEach` gives each test a new page and retry state, and the last group builds
 * its own page with a delayed code load but shares that state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createUploadLifecycle,
  createUploadLifecycleRetryState,
  type UploadLifecycle,
  type UploadLifecycleRetryState,
} from "./uploadLifecycle";

/** A page whose visibility and connectivity the test switches, with real event targets. */
function fakePage() {
  const doc = new EventTarget();
  const win = new EventTarget();
  const page = { hidden: false, online: true };
  const lifecycle = createUploadLifecycle({
    now: () => Date.now(),
    isHidden: () => page.hidden,
    isOnline: () => page.online,
    document: doc,
    window: win,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as number),
  });
  lifecycle.installUploadLifecycleListeners();
  return {
    lifecycle,
    hide() {
      page.hidden = true;
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    show() {
      page.hidden = false;
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    offline() {
      page.online = false;
      win.dispatchEvent(new Event("offline"));
    },
    fire(type: string) {
      win.dispatchEvent(new Event(type));
    },
    page,
  };
}

let env: ReturnType<typeof fakePage>;
let lifecycle: UploadLifecycle;
let state: UploadLifecycleRetryState;

beforeEach(() => {
  // The clock starts far from zero because the grace check needs `lastPauseAt > 0` and
  // `lastResumeAt > 0`; a pause at time 0 would read as no pause.
  vi.useFakeTimers({ now: 50_000_000 });
  env = fakePage();
  lifecycle = env.lifecycle;
  state = createUploadLifecycleRetryState();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock before awaiting. Awaiting first would hang, since nothing else fires the fake
 * timers the promise depends on.
 */
async function settle<T>(promise: Promise<T>, ms: number): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

describe("classifyLifecycleInterruption", () => {
  it("answers none for a failure with no pause in sight", async () => {
    const epoch = lifecycle.getUploadLifecycleEpoch();
    expect(await lifecycle.classifyLifecycleInterruption(epoch, state)).toBe("none");
  });

  it("suspends a step that failed while hidden until the page is back, at most 50 times", async () => {
    env.hide();
    // Read after the hide, so the epoch at the start equals the current one and only the paused
    // state can explain the failure.
    const epoch = lifecycle.getUploadLifecycleEpoch();
    let answer: string | undefined;
    const pending = lifecycle.classifyLifecycleInterruption(epoch, state).then((a) => {
      answer = a;
    });
    // One minute is far below the 30-minute limit, so the missing answer shows that the step waits
    // for the return.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answer).toBeUndefined();
    env.show();
    await pending;
    expect(answer).toBe("suspended");

    env.hide();
    // With the count at its limit of 50 the answer is "none" without a wait, so it can be awaited
    // while the page stays hidden and the clock stands still.
    state.lifecyclePauses = 50;
    expect(await lifecycle.classifyLifecycleInterruption(lifecycle.getUploadLifecycleEpoch(), state)).toBe(
      "none",
    );
  });

  it("still answers suspended when a 30-minute wait runs out", async () => {
    env.hide();
    const pending = lifecycle.classifyLifecycleInterruption(lifecycle.getUploadLifecycleEpoch(), state);
    // The timer ends the wait through the same path as a return, which is why the answer is
    // "suspended" with the page still hidden.
    expect(await settle(pending, 1_800_000)).toBe("suspended");
  });

  it("answers crossed_epoch for a step that spanned a pause and a resume", async () => {
    // Taken before the pause: the step starts in epoch 0, the hide makes it 1 and the show 2, so
    // the two no longer match.
    const epoch = lifecycle.getUploadLifecycleEpoch();
    env.hide();
    env.show();
    // After 11 s the grace window is over, so only the epoch explains the failure.
    vi.advanceTimersByTime(11_000);
    expect(await settle(lifecycle.classifyLifecycleInterruption(epoch, state), 250)).toBe("crossed_epoch");
    expect(state.lifecyclePauses).toBe(1);
  });

  it("gives three grace repeats per epoch within 10 s of the return", async () => {
    env.hide();
    env.show();
    const epoch = lifecycle.getUploadLifecycleEpoch();
    const answers: string[] = [];
    // The first three asks sleep 250 ms each, so the fourth comes about 750 ms after the return.
    // It is refused by the count of three, not by the 10 s window.
    for (let i = 0; i < 4; i++) {
      answers.push(await settle(lifecycle.classifyLifecycleInterruption(epoch, state), 250));
    }
    expect(answers).toEqual(["grace", "grace", "grace", "none"]);
    vi.advanceTimersByTime(10_001);
    env.hide();
    env.show();
    // The new epoch would reset the count, but the return now lies 10,001 ms back, 1 ms outside
    // the window, so no grace is given.
    vi.advanceTimersByTime(10_001);
    const later = lifecycle.getUploadLifecycleEpoch();
    expect(await lifecycle.classifyLifecycleInterruption(later, state)).toBe("none");
  });

  it("ends any wait at once with Upload canceled when the signal aborts", async () => {
    env.hide();
    const controller = new AbortController();
    const pending = lifecycle.classifyLifecycleInterruption(0, state, controller.signal);
    // The abort comes after the snapshot was taken as not aborted and before the wait begins, so
    // it is the wait's own check of the signal that rejects.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError", message: "Upload canceled" });
  });
});

describe("pauses and resumes", () => {
  it("raises the epoch at every pause and resume; focus or page show while offline does not resume", () => {
    const start = lifecycle.getUploadLifecycleEpoch();
    env.offline();
    expect(lifecycle.getUploadLifecycleEpoch()).toBe(start + 1);
    expect(lifecycle.isUploadLifecyclePaused()).toBe(true);
    // Both events ask for a resume, but the page still reports itself offline, so the epoch stays.
    env.fire("focus");
    env.fire("pageshow");
    expect(lifecycle.getUploadLifecycleEpoch()).toBe(start + 1);
    env.page.online = true;
    env.fire("online");
    expect(lifecycle.getUploadLifecycleEpoch()).toBe(start + 2);
    expect(lifecycle.isUploadLifecyclePaused()).toBe(false);
  });

  it("follows the phone app's foreground and background", async () => {
    lifecycle.setUploadAppActive(false);
    expect(lifecycle.isUploadLifecyclePaused()).toBe(true);
    // True means the call had to wait; the second call below answers false because the app is
    // already active.
    const waiting = lifecycle.waitForUploadForeground();
    lifecycle.setUploadAppActive(true);
    expect(await waiting).toBe(true);
    expect(await lifecycle.waitForUploadForeground()).toBe(false);
  });
});

describe("while the code of the waits is still coming in", () => {
  /** A page as `fakePage` gives, whose waits' code comes in only when `arrive` is called. */
  async function slowPage() {
    const waits = await import("./uploadLifecycleWaits");
    // A placeholder until the promise's executor, which runs at once, puts the real resolver in
    // its place.
    let arrive = () => {};
    const held = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const doc = new EventTarget();
    const page = { hidden: false };
    const slow = createUploadLifecycle(
      {
        now: () => Date.now(),
        isHidden: () => page.hidden,
        isOnline: () => true,
        document: doc,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as number),
      },
      () => held.then(() => waits),
    );
    slow.installUploadLifecycleListeners();
    const flip = (hidden: boolean) => {
      page.hidden = hidden;
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    return { slow, arrive, flip };
  }

  it("judges a failed step on the page as it was at the ask, and a return before the code ends the wait", async () => {
    const { slow, arrive, flip } = await slowPage();
    flip(true);
    const epoch = slow.getUploadLifecycleEpoch();
    const verdict = slow.classifyLifecycleInterruption(epoch, state);
    const waiting = slow.waitForUploadForeground();
    // The return happens before the code arrives and no further event follows, so the wait must
    // notice it by checking the page once its listeners are set.
    flip(false);
    arrive();
    expect(await verdict).toBe("suspended");
    expect(await waiting).toBe(true);
    // Only the verdict counts a pause; the plain wait leaves the retry state alone.
    expect(state.lifecyclePauses).toBe(1);
  });

  it("answers a wait on a page that is not away, or with an aborted signal, without the code", async () => {
    // `arrive` is not taken, so the code never comes in and a call that needed it would hang the
    // test.
    const { slow } = await slowPage();
    const controller = new AbortController();
    controller.abort();
    expect(await slow.waitForUploadForeground()).toBe(false);
    await expect(slow.waitForUploadForeground(controller.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
  });
});
