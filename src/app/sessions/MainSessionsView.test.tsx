/*
 * Checks when session-list changes reach the components that show them, using hand-run queues and
 * a hand-set clock in place of real frames and timers. Signals stand for the loop's lists and
 * selection: a test writes them, asserts what must not have happened yet, then drains a queue and
 * asserts what was drawn. The later suites take the schedulers one at a time: a task after a
 * frame, reads spaced by an interval, and many callbacks sharing one request. The last suite joins
 * hook, component and shared scheduler, so one request has to serve several readers.
 */
import type { ReadonlySignal } from "@preact/signals";
import { signal } from "@preact/signals";
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { manualSchedule } from "../../test/manualSchedule";
import type { MainLoop } from "../live/mainLoop";
import {
  afterFrame,
  CHROME_READ_MS,
  ChromeFrameContext,
  type MainSessionsView,
  sharedRuns,
  spacedFrames,
  useMainSessionsView,
  useSelected,
  WithMainSessions,
  WithValue,
} from "./MainSessionsView";

/**
 * The cast lets a record carry just the fields given here; code under test that reads another
 * field gets undefined.
 */
const record = (name: string, state = "idle"): SessionRecord =>
  ({ name, project: name, role: "brain", agentType: "claude-code", state }) as SessionRecord;

/**
 * Mounts the view over a two-session loop with "a" selected. Nothing queued through the schedule
 * runs until the test calls runFrame, so the state before a frame can be asserted.
 */
function setUp() {
  const mainSessions = signal<SessionRecord[]>([record("a"), record("b")]);
  const activeSession = signal<string | null>("a");
  // One signal serves as both the main list and the store's full list, so a single write changes
  // both.
  const loop = { mainSessions, store: { activeSession, sessions: mainSessions } } as unknown as MainLoop;
  const frames: Array<() => void> = [];
  const schedule = (callback: () => void) => {
    frames.push(callback);
    return () => frames.splice(frames.indexOf(callback), 1);
  };
  const seen: MainSessionsView[] = [];
  const view = render(
    <WithMainSessions loop={loop} schedule={schedule}>
      {(shown) => {
        // Each call of the render function is recorded, so the length of seen counts draws and its
        // last entry is the newest view.
        seen.push(shown);
        return <span>{shown.activeRecord?.name ?? "none"}</span>;
      }}
    </WithMainSessions>,
  );
  const runFrame = () =>
    act(() => {
      // Taking the whole queue out first means a callback that asks for another frame while
      // running waits for the next runFrame.
      for (const run of frames.splice(0)) run();
    });
  return { mainSessions, activeSession, seen, view, runFrame };
}

describe("WithMainSessions", () => {
  it("hands the wrapped part the live list once per frame, with the newest records", async () => {
    const { mainSessions, seen, runFrame } = setUp();
    // Drains what mounting asked for, so the count taken next covers only the changes made below.
    await runFrame();
    const before = seen.length;
    await act(() => {
      mainSessions.value = [record("a", "running"), record("b")];
    });
    await act(() => {
      mainSessions.value = [record("a", "running"), record("b", "running")];
    });
    // Two writes in separate acts have drawn nothing yet. The single frame after them adds one
    // draw that holds the second write: both sessions running, so the busy count is 2.
    expect(seen.length).toBe(before);
    await runFrame();
    expect(seen.length).toBe(before + 1);
    expect(seen.at(-1)?.busySessions).toBe(2);
    expect(seen.at(-1)?.activeRecord?.state).toBe("running");
  });

  it("shows a selection at once, also of a session the framed list does not hold yet", async () => {
    const { mainSessions, activeSession, view, runFrame } = setUp();
    await runFrame();
    await act(() => {
      activeSession.value = "b";
    });
    // No frame has run since the selection changed, so the selection does not wait for one as the
    // list does.
    expect(view.container.textContent).toBe("b");
    await act(() => {
      mainSessions.value = [...mainSessions.value, record("c")];
      activeSession.value = "c";
    });
    // "c" joined the list and was selected in the same step, still without a frame. The record
    // therefore has to be found outside the framed list, or the text would read "none".
    expect(view.container.textContent).toBe("c");
  });
});

describe("useMainSessionsView", () => {
  it("renders the parts that read the view or a value selected from it, not the host", async () => {
    const mainSessions = signal<SessionRecord[]>([record("a"), record("b")]);
    // Here the full list is a signal of its own with an extra session "x", so allSessions can be
    // told apart from the main list.
    const sessions = signal<SessionRecord[]>([...mainSessions.value, record("x")]);
    const activeSession = signal<string | null>("a");
    const loop = { mainSessions, store: { activeSession, sessions } } as unknown as MainLoop;
    const frames: Array<() => void> = [];
    const schedule = (callback: () => void) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    };
    const renders = { host: 0, busy: 0, all: 0 };
    // Declared outside the components, so the selector keeps one identity across renders.
    const busyOf = (view: MainSessionsView) => view.busySessions;
    function Busy(props: { view: ReadonlySignal<MainSessionsView> }) {
      renders.busy++;
      return <b>{useSelected(props.view, busyOf, Object.is).value}</b>;
    }
    function Host() {
      renders.host++;
      const view = useMainSessionsView(loop, { schedule });
      return (
        <>
          <Busy view={view} />
          <WithValue of={view}>
            {(shown) => {
              renders.all++;
              return <i>{shown.allSessions.map((s) => s.name).join(",")}</i>;
            }}
          </WithValue>
        </>
      );
    }
    const view = render(<Host />);
    const runFrame = () =>
      act(() => {
        for (const run of frames.splice(0)) run();
      });
    await runFrame();
    const before = { ...renders };
    await act(() => {
      mainSessions.value = [record("a", "running"), record("b")];
      sessions.value = [...mainSessions.value, record("x")];
    });
    // Both lists have changed, yet no part has drawn again before the frame.
    expect(renders).toEqual(before);
    await runFrame();
    expect(view.container.querySelector("b")?.textContent).toBe("1");
    // The busy count went from 0 to 1, so Busy and the list part each drew once more. The host
    // only passes the signal on without reading its value, so it did not.
    expect(renders).toEqual({ host: before.host, busy: before.busy + 1, all: before.all + 1 });
    // A step that leaves the count as it is draws only what shows the whole list.
    await act(() => {
      // "queued" counts as busy just as "running" does, so the count stays 1. Object.is finds the
      // selected value equal and Busy is not drawn, while the list part draws for "y".
      mainSessions.value = [record("a", "queued"), record("b")];
      sessions.value = [...mainSessions.value, record("y")];
    });
    await runFrame();
    expect(view.container.querySelector("i")?.textContent).toBe("a,b,y");
    expect(renders).toEqual({ host: before.host, busy: before.busy + 1, all: before.all + 2 });
  });
});

describe("afterFrame", () => {
  function queue() {
    const runs = manualSchedule();
    return { add: runs.schedule, drain: runs.run, runs: runs.queued };
  }

  it("runs the callback in a task posted by the frame, not in the frame", () => {
    const frames = queue();
    const posts = queue();
    let ran = 0;
    afterFrame(frames.add, posts.add)(() => ran++);
    // The task may be posted only once the frame runs; until then the second queue stays empty.
    expect(posts.runs.length).toBe(0);
    frames.drain();
    expect(ran).toBe(0);
    posts.drain();
    expect(ran).toBe(1);
  });

  it.each([
    ["before its frame", ["cancel", "frame", "post"]],
    ["between its frame and its task", ["frame", "cancel", "post"]],
  ])("a cancel %s leaves the callback unrun", (_case, steps) => {
    const frames = queue();
    const posts = queue();
    let ran = 0;
    // One cancel function has to cover both stages: the frame request while it waits, and the
    // posted task after that.
    const cancel = afterFrame(frames.add, posts.add)(() => ran++);
    for (const step of steps) {
      if (step === "cancel") cancel();
      else if (step === "frame") frames.drain();
      else posts.drain();
    }
    expect(ran).toBe(0);
  });
});

describe("spacedFrames", () => {
  // A page with a clock that moves only through frameAt. Frames and timed waits sit in separate
  // queues, so a test can see which of the two a callback is waiting in.
  function page() {
    let now = 0;
    const frames: Array<() => void> = [];
    const waits: Array<{ run: () => void; at: number }> = [];
    const schedule = (run: () => void) => {
      frames.push(run);
      return () => {
        const at = frames.indexOf(run);
        // A run that has already left the queue gives -1, and splice(-1, 1) would remove the last
        // waiting run instead.
        if (at >= 0) frames.splice(at, 1);
      };
    };
    const wait = (run: () => void, ms: number) => {
      const held = { run, at: now + ms };
      waits.push(held);
      return () => {
        const at = waits.indexOf(held);
        if (at >= 0) waits.splice(at, 1);
      };
    };
    // the frame at `at`, then the tasks due by then
    const frameAt = (at: number) => {
      now = at;
      for (const run of frames.splice(0)) run();
      // The waits are looked up after the frames have run, so a wait of 0 ms started by a frame is
      // due in the same step. The filter also yields a copy, which keeps the removal below from
      // disturbing the loop.
      for (const held of waits.filter((w) => w.at <= at)) {
        waits.splice(waits.indexOf(held), 1);
        held.run();
      }
    };
    const scheduler = spacedFrames(schedule, CHROME_READ_MS, () => now, wait);
    return { scheduler, frameAt, frames, waits, time: () => now };
  }

  it("reads after a quiet spell in the frame that draws the change, and changes that keep coming once per interval", () => {
    const { scheduler, frameAt, time } = page();
    const read: number[] = [];
    // [frame time, a change asked for before it]
    const script: Array<[number, boolean]> = [
      [1000, true], // after a quiet spell: read right after this frame
      [1033, true], // waits for the interval
      [1066, true], // joins the read that waits
      [1100, false],
      [1250, false], // the interval is over: read
      [1283, false],
      [1600, true], // quiet again: at once
    ];
    let pending = false;
    for (const [at, ask] of script) {
      // A change made while a read is pending asks for nothing new, as a reader would: the one at
      // 1066 is covered by the request from 1033.
      if (ask && !pending) {
        pending = true;
        scheduler(() => {
          pending = false;
          read.push(time());
        });
      }
      frameAt(at);
    }
    // The request from 1033 is not yet due at 1100 and is read at 1250. The one at 1600 comes 350
    // ms after that read, so it runs without a further wait.
    expect(read).toEqual([1000, 1250, 1600]);
  });

  it("leaves the callback unrun when cancelled while it waits for the interval", () => {
    const { scheduler, frameAt, frames, waits } = page();
    let ran = 0;
    scheduler(() => ran++);
    // This first read starts the interval; without it the second callback would run at once and
    // never be held in waits.
    frameAt(1000);
    const cancel = scheduler(() => ran++);
    frameAt(1033);
    expect(waits).toHaveLength(1);
    cancel();
    frameAt(1300);
    // The 1 is the first callback's run; the cancelled one adds nothing, even at 1300 when its
    // wait would be over.
    expect(ran).toBe(1);
    expect(frames).toHaveLength(0);
  });
});

describe("sharedRuns", () => {
  function shared() {
    const requests: Array<{ run: () => void; cancelled: boolean }> = [];
    const scheduler = sharedRuns((run) => {
      const request = { run, cancelled: false };
      requests.push(request);
      return () => {
        request.cancelled = true;
      };
    });
    const live = () => requests.filter((r) => !r.cancelled);
    const fire = () => {
      for (const request of live()) {
        // Marked as spent before it runs, so a request made during the run is the only live one
        // afterwards. That one is not fired in this pass, because live() returned a list made
        // earlier.
        request.cancelled = true;
        request.run();
      }
    };
    return { scheduler, live, fire };
  }

  it("runs the callbacks asked before the request fires in one run, in the order asked", () => {
    const { scheduler, live, fire } = shared();
    const ran: string[] = [];
    scheduler(() => ran.push("a"));
    scheduler(() => ran.push("b"));
    scheduler(() => ran.push("c"));
    // Three callbacks, but a single request to the underlying scheduler.
    expect(live()).toHaveLength(1);
    fire();
    expect(ran).toEqual(["a", "b", "c"]);
    // the next callback asks afresh
    scheduler(() => ran.push("d"));
    expect(live()).toHaveLength(1);
    fire();
    expect(ran).toEqual(["a", "b", "c", "d"]);
  });

  it("drops a cancelled callback, and cancels the request once none waits", () => {
    const { scheduler, live, fire } = shared();
    const ran: string[] = [];
    const cancelA = scheduler(() => ran.push("a"));
    const cancelB = scheduler(() => ran.push("b"));
    cancelA();
    expect(live()).toHaveLength(1);
    cancelB();
    // Cancelling twice must be harmless: the second call finds nothing left to drop.
    cancelB();
    expect(live()).toHaveLength(0);
    const cancelC = scheduler(() => ran.push("c"));
    fire();
    // a cancel after its run changes nothing
    cancelC();
    expect(ran).toEqual(["c"]);
  });

  it("skips a callback that one run before it cancels, and a callback asked during a run waits for the next", () => {
    const { scheduler, live, fire } = shared();
    const ran: string[] = [];
    // A placeholder, since the first callback is registered before the one it cancels exists. The
    // variable is read when the callback runs, by which time it holds the real cancel.
    let cancelLater = () => {};
    scheduler(() => {
      ran.push("a");
      cancelLater();
      scheduler(() => ran.push("again"));
    });
    cancelLater = scheduler(() => ran.push("later"));
    fire();
    expect(ran).toEqual(["a"]);
    // The live request belongs to "again", asked while the run was under way.
    expect(live()).toHaveLength(1);
    fire();
    expect(ran).toEqual(["a", "again"]);
  });

  it("runs the callbacks after one that throws, and still reports its error", () => {
    const { scheduler, fire } = shared();
    const ran: string[] = [];
    const reported: unknown[] = [];
    // The error is expected to be rethrown from a microtask. Running the task at once inside a try
    // collects it here, where it would otherwise surface as an uncaught error of the test run.
    const queued = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    try {
      scheduler(() => {
        throw new Error("reader failed");
      });
      scheduler(() => ran.push("b"));
      fire();
    } finally {
      queued.mockRestore();
    }
    expect(ran).toEqual(["b"]);
    expect(reported).toEqual([new Error("reader failed")]);
  });
});

describe("the chrome's readers under one page scheduler", () => {
  it("read a change of the list in one shared request, each reader with the newest list", async () => {
    const mainSessions = signal<SessionRecord[]>([record("a"), record("b")]);
    const activeSession = signal<string | null>("a");
    const loop = { mainSessions, store: { activeSession, sessions: mainSessions } } as unknown as MainLoop;
    const frames: Array<() => void> = [];
    // All three readers below take this scheduler from the context, so the length of frames counts
    // shared requests, not readers.
    const chrome = sharedRuns((run) => {
      frames.push(run);
      return () => {
        const at = frames.indexOf(run);
        if (at >= 0) frames.splice(at, 1);
      };
    });
    const Busy = () => <b>{useMainSessionsView(loop, { afterFrame: true }).value.busySessions}</b>;
    const view = render(
      <ChromeFrameContext.Provider value={chrome}>
        <Busy />
        <Busy />
        <WithMainSessions loop={loop} afterFrame>
          {(shown) => <i>{shown.busySessions}</i>}
        </WithMainSessions>
      </ChromeFrameContext.Provider>,
    );
    const shown = () => [...view.container.querySelectorAll("b, i")].map((n) => n.textContent).join(",");
    await act(() => {
      for (const run of frames.splice(0)) run();
    });
    await act(() => {
      mainSessions.value = [record("a", "running"), record("b", "queued")];
    });
    // One change noticed by three readers leaves one request, and each still shows the old count
    // until it runs.
    expect(frames).toHaveLength(1);
    expect(shown()).toBe("0,0,0");
    await act(() => {
      for (const run of frames.splice(0)) run();
    });
    expect(shown()).toBe("2,2,2");
    expect(frames).toHaveLength(0);
    await act(() => view.unmount());
    await act(() => {
      mainSessions.value = [record("a")];
    });
    // Unmounting has ended the subscriptions, so a later change of the list asks for no frame.
    expect(frames).toHaveLength(0);
  });
});
