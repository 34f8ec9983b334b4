import { act, render } from "@testing-library/preact";
import { options } from "preact";
import { useState } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import {
  BURST_FRAME_MAX_MS,
  BURST_FRAME_MS,
  DEEP_BACKLOG,
  DENSE_STREAM_FRAME_MS,
  DRAW_EVENTS,
  FLOOD_EVENTS,
  installRenderPacing,
  type RendererHooks,
  STREAM_FRAME_MS,
} from "./renderPacing";

describe("render pacing", () => {
  it("runs renders at once when nothing is busy and in the scheduled frame while a source is", async () => {
    const frames: Array<() => void> = [];
    const pacing = installRenderPacing((callback) => {
      frames.push(callback);
      return () => undefined;
    });
    let busy = false;
    const release = pacing.hold(() => busy);
    let bump: (() => void) | undefined;
    function Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      return <output>{n}</output>;
    }
    try {
      const { container } = render(<Counter />);
      await act(() => bump?.());
      expect(container.textContent).toBe("1");
      expect(frames).toHaveLength(0);

      busy = true;
      bump?.();
      bump?.();
      await Promise.resolve();
      // both changes wait for one frame
      expect(container.textContent).toBe("1");
      expect(frames).toHaveLength(1);
      frames.shift()?.();
      expect(container.textContent).toBe("3");

      // a released source is not consulted any more
      release();
      await act(() => bump?.());
      expect(container.textContent).toBe("4");
      expect(frames).toHaveLength(0);
    } finally {
      pacing.dispose();
    }
  });

  it("keeps a burst's renders on the frame while its queue runs empty between events, until a frame saw no backlog", async () => {
    const frames: Array<() => void> = [];
    const pacing = installRenderPacing((callback) => {
      frames.push(callback);
      return () => undefined;
    });
    let busy = true;
    pacing.hold(() => busy);
    let bump: (() => void) | undefined;
    function Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      return <output>{n}</output>;
    }
    try {
      const { container } = render(<Counter />);
      bump?.();
      await Promise.resolve();
      expect(frames).toHaveLength(1);
      // the queue ran empty, the next event of the burst is dispatched at once: its render still waits
      busy = false;
      bump?.();
      await Promise.resolve();
      expect(container.textContent).toBe("0");
      frames.shift()?.();
      expect(container.textContent).toBe("2");
      // that frame saw a backlog: one more render waits for the next frame, which saw none
      bump?.();
      await Promise.resolve();
      expect(frames).toHaveLength(1);
      frames.shift()?.();
      expect(container.textContent).toBe("3");
      await act(() => bump?.());
      expect(container.textContent).toBe("4");
      expect(frames).toHaveLength(0);
    } finally {
      pacing.dispose();
    }
  });

  it("runs the steps of one frame first and the renders they ask for in one pass after them", async () => {
    const frames: Array<() => void> = [];
    const pacing = installRenderPacing((callback) => {
      frames.push(callback);
      return () => undefined;
    });
    const order: string[] = [];
    let setA: ((n: number) => void) | undefined;
    let setB: ((n: number) => void) | undefined;
    function Pair() {
      const [a, seta] = useState(0);
      const [b, setb] = useState(0);
      setA = seta;
      setB = setb;
      order.push(`render ${a}/${b}`);
      return null;
    }
    try {
      render(<Pair />);
      order.length = 0;
      const cancelled = pacing.frame(() => order.push("cancelled step"));
      pacing.frame(() => {
        order.push("step a");
        setA?.(1);
      });
      pacing.frame(() => {
        order.push("step b");
        setB?.(1);
      });
      cancelled();
      expect(frames).toHaveLength(1);
      frames.shift()?.();
      await Promise.resolve();
      expect(order).toEqual(["step a", "step b", "render 1/1"]);
    } finally {
      pacing.dispose();
    }
  });

  it("runs a step asked for by a step of the frame in that frame, and one asked for by that in the next", () => {
    let now = 1000;
    const { frames, fireTimers, pacing } = heldFrames(
      () => undefined,
      () => now,
    );
    const ran: string[] = [];
    try {
      // a store merge tells a reader, whose flush tells another reader, whose flush asks once more
      pacing.frame(() => {
        ran.push("merge");
        pacing.frame(() => {
          ran.push("reader");
          pacing.frame(() => ran.push("later"));
        });
      });
      expect(frames).toHaveLength(1);
      frames.shift()?.();
      expect(ran).toEqual(["merge", "reader"]);
      expect(frames).toHaveLength(1);
      // asked for right after a draw, it is the stream's next: it draws in a task after its frame
      now += STREAM_FRAME_MS;
      frames.shift()?.();
      fireTimers(now);
      expect(ran).toEqual(["merge", "reader", "later"]);
      expect(frames).toHaveLength(0);
    } finally {
      pacing.dispose();
    }
  });

  it("runs a render asked for from the user's input at once, also during a backlog", async () => {
    let current: Event | undefined;
    const { frames, pacing } = heldFrames(() => current);
    let bump: (() => void) | undefined;
    function Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      return <output>{n}</output>;
    }
    pacing.hold(() => true);
    try {
      const { container } = render(<Counter />);
      current = new Event("keydown");
      bump?.();
      current = undefined;
      await Promise.resolve();
      expect(container.textContent).toBe("1");
      expect(frames).toHaveLength(0);
    } finally {
      pacing.dispose();
    }
  });

  it("draws a steady stream's steps every other 60 Hz frame, after a quiet spell and for the user's input at once", () => {
    let now = 0;
    let current: Event | undefined;
    const { frames, timers, fireTimers, pacing } = heldFrames(
      () => current,
      () => now,
    );
    const drawn: number[] = [];
    try {
      // [frame time, a step asked for before it, asked for from a key press]; a step that waits out the
      // spacing waits on a timer and runs at its end, in the timer's task: no frame is asked for it
      const script: Array<[number, boolean, boolean]> = [
        [1000, true, false], // the first event after a quiet spell
        [1016.7, true, false],
        [1033.3, false, false], // the step that waited
        [1050, true, false],
        [1066.7, true, false],
        [1083.3, true, true], // the user's own message right after a draw
        [1100, true, false],
        [1116.7, false, false],
        [1116.7 + STREAM_FRAME_MS + 1, false, false], // nothing waits: no frame to run
        [1300, true, false], // after a quiet spell again
      ];
      for (const [at, ask, fromKey] of script) {
        if (ask) {
          current = fromKey ? new Event("keydown") : undefined;
          pacing.frame(() => drawn.push(now));
          current = undefined;
        }
        now = at;
        const waited = timers.length > 0;
        const before = drawn.length;
        fireTimers(at);
        if (waited && timers.length === 0) {
          expect(drawn.length).toBeGreaterThan(before);
          expect(frames).toHaveLength(0);
        }
        const run = frames.shift();
        expect(frames).toHaveLength(0);
        run?.();
        // no frame is asked for while a step waits: frames that draw nothing still cost the page
        if (timers.length > 0) expect(frames).toHaveLength(0);
      }
      expect(drawn).toEqual([1000, 1033.3, 1066.7, 1066.7, 1083.3, 1116.7, 1300]);
      expect(frames).toHaveLength(0);
      expect(timers).toHaveLength(0);
    } finally {
      pacing.dispose();
    }
  });

  it("waits out a stream's spacing on one timer of the browser's, which drops a delay's fraction", () => {
    let now = 0;
    const frames: Array<() => void> = [];
    const waits: number[] = [];
    const due: Array<{ at: number; run: () => void }> = [];
    vi.stubGlobal("setTimeout", (run: () => void, ms = 0) => {
      const whole = Math.trunc(ms);
      waits.push(whole);
      due.push({ at: now + whole, run });
      return due.length;
    });
    vi.stubGlobal("clearTimeout", () => undefined);
    const pacing = installRenderPacing(
      (callback) => {
        frames.push(callback);
        return () => undefined;
      },
      {},
      () => undefined,
      () => now,
    );
    const drawn: number[] = [];
    try {
      pacing.frame(() => drawn.push(now));
      now = 1000;
      frames.shift()?.();
      pacing.frame(() => drawn.push(now));
      now = 1010.4;
      frames.shift()?.();
      // a wait that ended a hair early would wait again, and again: a few rounds show it
      for (let round = 0; round < 8 && due.length > 0; round++) {
        const timer = due.shift();
        if (!timer) break;
        now = timer.at;
        timer.run();
      }
      expect(drawn).toEqual([1000, 1000 + STREAM_FRAME_MS + 0.4]);
      expect(waits).toEqual([STREAM_FRAME_MS - 10]);
    } finally {
      pacing.dispose();
      vi.unstubAllGlobals();
    }
  });

  it("renders what a stream's waited step asks for in the task after the timer's, and a frame's step at once", async () => {
    let now = 0;
    let current: Event | undefined;
    const { frames, timers, tasks, fireTimers, pacing } = heldFrames(
      () => current,
      () => now,
    );
    let bump: (() => void) | undefined;
    function Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      return <output>{n}</output>;
    }
    const step = () => pacing.frame(() => bump?.());
    try {
      const { container } = render(<Counter />);
      // after a quiet spell the step runs in the frame, and its render right after it
      step();
      now = 1000;
      frames.shift()?.();
      await Promise.resolve();
      expect(container.textContent).toBe("1");
      expect(tasks).toHaveLength(0);

      // within the spacing the step waits on a timer; its render waits for the next task
      step();
      now = 1010;
      frames.shift()?.();
      expect(timers).toHaveLength(1);
      now = 1000 + STREAM_FRAME_MS;
      fireTimers(now);
      await Promise.resolve();
      expect(container.textContent).toBe("1");
      expect(tasks).toHaveLength(1);
      // a change asked for meanwhile, from the user's input too, joins that render
      current = new Event("keydown");
      bump?.();
      current = undefined;
      await Promise.resolve();
      expect(container.textContent).toBe("1");
      tasks.shift()?.();
      expect(container.textContent).toBe("3");

      // once the steps are done, a render runs right after the task that asked for it again
      bump?.();
      await Promise.resolve();
      expect([container.textContent, tasks.length]).toEqual(["4", 0]);
    } finally {
      pacing.dispose();
    }
  });

  it("spaces a dense stream's draws wider, and gives the user's input and a backlog their frame at once", async () => {
    let now = 0;
    let arrived = 0;
    let queued = 0;
    let busy = false;
    let current: Event | undefined;
    const { frames, timers, fireTimers, pacing } = heldFrames(
      () => current,
      () => now,
    );
    pacing.hold(
      () => busy,
      () => queued,
      () => arrived,
    );
    const drawn: number[] = [];
    const ask = () => pacing.frame(() => drawn.push(now));
    // the frame at `at`, and the tasks due by then that it leaves for right after it
    const runFrameAt = (at: number) => {
      now = at;
      fireTimers(at);
      frames.shift()?.();
      fireTimers(at);
    };
    let bump: (() => void) | undefined;
    function Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      return <output>{n}</output>;
    }
    try {
      const { container } = render(<Counter />);
      ask();
      runFrameAt(1000);
      // 4 events in 40 ms (100 a second) keep the stream's usual spacing
      arrived += 4;
      ask();
      runFrameAt(1040);
      expect(drawn).toEqual([1000, 1040]);
      // 8 events in 40 ms (200 a second): the next draw waits DENSE_STREAM_FRAME_MS
      arrived += 8;
      ask();
      runFrameAt(1080);
      arrived += 2;
      ask();
      runFrameAt(1080 + STREAM_FRAME_MS);
      expect(drawn).toEqual([1000, 1040, 1080]);
      expect(timers).toHaveLength(1);
      runFrameAt(1080 + DENSE_STREAM_FRAME_MS);
      expect(drawn).toEqual([1000, 1040, 1080, 1180]);

      // still dense (20 events in 100 ms): the next step waits, until a key press asks for one
      arrived += 20;
      ask();
      runFrameAt(1200);
      expect(timers).toHaveLength(1);
      current = new Event("keydown");
      ask();
      current = undefined;
      expect(timers).toHaveLength(0);
      runFrameAt(1216);
      expect(drawn).toEqual([1000, 1040, 1080, 1180, 1216, 1216]);

      // a render paced for a backlog does not wait out the spacing either
      arrived += 20;
      ask();
      runFrameAt(1232);
      expect(timers).toHaveLength(1);
      busy = true;
      queued = DRAW_EVENTS + 1;
      bump?.();
      await Promise.resolve();
      expect(timers).toHaveLength(0);
      runFrameAt(1248);
      expect(container.textContent).toBe("1");
      expect(drawn.at(-1)).toBe(1248);
    } finally {
      pacing.dispose();
    }
  });

  it("draws a deep backlog's drain at most once per interval, a shallow one every frame, and the end at once", async () => {
    let now = 0;
    const { frames, pacing } = heldFrames(
      () => undefined,
      () => now,
    );
    let queued = 0;
    pacing.hold(
      () => queued > 0,
      () => queued,
    );
    let bump: (() => void) | undefined;
    function Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      return <output>{n}</output>;
    }
    const step: string[] = [];
    const frame = async (at: number) => {
      now = at;
      frames.shift()?.();
      await Promise.resolve();
    };
    try {
      const { container } = render(<Counter />);
      // a steady stream's few queued events: every frame draws
      queued = 3;
      for (const [at, shown] of [
        [16, "1"],
        [32, "2"],
      ] as const) {
        bump?.();
        await Promise.resolve();
        await frame(at);
        expect(container.textContent).toBe(shown);
      }
      // a deep backlog: the first frame draws, the next ones wait out the interval, steps included
      queued = DEEP_BACKLOG;
      bump?.();
      await Promise.resolve();
      await frame(300);
      expect(container.textContent).toBe("3");
      bump?.();
      pacing.frame(() => step.push("step"));
      await Promise.resolve();
      for (const at of [316, 332, 300 + BURST_FRAME_MS - 1]) {
        await frame(at);
        expect(container.textContent).toBe("3");
        expect(step).toEqual([]);
        expect(frames).toHaveLength(1);
      }
      await frame(300 + BURST_FRAME_MS);
      expect(container.textContent).toBe("4");
      expect(step).toEqual(["step"]);
      // the backlog drains below the mark: the next frame draws what waited, however soon
      bump?.();
      await Promise.resolve();
      queued = DEEP_BACKLOG - 1;
      await frame(300 + BURST_FRAME_MS + 16);
      expect(container.textContent).toBe("5");
    } finally {
      pacing.dispose();
    }
  });

  it("spaces the frames of a flood drained as fast as it arrives, and draws at once when it stops", async () => {
    // the queue stays shallow: the page drains each event as the socket hands it over; draws cost nothing
    const flood = costlyFlood(0);
    const { pacing, frame } = flood;
    try {
      const { container } = render(<flood.Costly />);
      // a steady stream: a few events between frames, every frame draws
      await frame(16, 3);
      await frame(32, 3);
      expect(container.textContent).toBe("2");
      // a flood: a frame draws, the next ones wait out the interval while it goes on, steps included
      const step: string[] = [];
      await frame(300, FLOOD_EVENTS);
      expect(container.textContent).toBe("3");
      pacing.frame(() => step.push("step"));
      for (const at of [316, 300 + BURST_FRAME_MS - 1]) {
        await frame(at, FLOOD_EVENTS);
        expect(container.textContent).toBe("3");
        expect(step).toEqual([]);
      }
      await frame(300 + BURST_FRAME_MS, FLOOD_EVENTS);
      expect(container.textContent).toBe("6");
      expect(step).toEqual(["step"]);
      // still flooding, then it stops: the first frame with no new event draws, however soon
      await frame(300 + BURST_FRAME_MS + 16, FLOOD_EVENTS);
      expect(container.textContent).toBe("6");
      await frame(300 + BURST_FRAME_MS + 32, 0);
      expect(container.textContent).toBe("8");
    } finally {
      pacing.dispose();
    }
  });

  it.each([
    { left: DEEP_BACKLOG, spacing: BURST_FRAME_MS, name: "a deep backlog drains at the backlog's spacing" },
    { left: 1, spacing: 16, name: "a shallow one draws at once" },
  ])("once a flood of costly draws stops arriving, $name", async ({ left, spacing }) => {
    // the backlog drains in frame steps: spacing those by the flood's draw cost only keeps the page busy longer
    const flood = costlyFlood(300);
    try {
      const { container } = render(<flood.Costly />);
      await flood.frame(1000, FLOOD_EVENTS);
      expect(container.textContent).toBe("1");
      flood.queued = left;
      await flood.frame(1000 + spacing - 1, 0);
      expect(container.textContent).toBe(spacing > 16 ? "1" : "2");
      await flood.frame(1000 + spacing, 0);
      expect(container.textContent).toBe("3");
    } finally {
      flood.pacing.dispose();
    }
  });

  it.each([
    { drawMs: 5, spacing: BURST_FRAME_MS },
    { drawMs: 30, spacing: 600 },
    { drawMs: 300, spacing: BURST_FRAME_MAX_MS },
  ])("spaces a flood's frames by what a draw of $drawMs ms costs", async ({ drawMs, spacing }) => {
    const flood = costlyFlood(drawMs);
    try {
      const { container } = render(<flood.Costly />);
      await flood.frame(1000, FLOOD_EVENTS);
      expect(container.textContent).toBe("1");
      await flood.frame(1000 + spacing - 1, FLOOD_EVENTS);
      expect(container.textContent).toBe("1");
      await flood.frame(1000 + spacing, FLOOD_EVENTS);
      expect(container.textContent).toBe("3");
      // once the flood stops, the next frame draws however costly the last draw was
      await flood.frame(1000 + spacing + 16, 0);
      expect(container.textContent).toBe("4");
    } finally {
      flood.pacing.dispose();
    }
  });

  it.each([
    {
      askedAt: 1000,
      fromKey: false,
      arrived: DRAW_EVENTS,
      inFrame: false,
      name: "asked for right after a draw, it draws in a task after it",
    },
    {
      askedAt: 1000 + STREAM_FRAME_MS,
      fromKey: false,
      arrived: 0,
      inFrame: true,
      name: "asked for after the spacing, it draws in it",
    },
    {
      askedAt: 1000,
      fromKey: true,
      arrived: 0,
      inFrame: true,
      name: "asked for from the user's input, it draws in it",
    },
    {
      askedAt: 1000,
      fromKey: false,
      arrived: DRAW_EVENTS + 1,
      inFrame: true,
      name: "with more arrived since the draw than one takes, it draws in it",
    },
  ])(
    "when a stream's frame comes only after its spacing, a step $name",
    ({ askedAt, fromKey, arrived, inFrame }) => {
      const page: { now: number; event?: Event; arrived: number } = { now: 1000, arrived: 0 };
      const held = heldFrames(
        () => page.event,
        () => page.now,
      );
      const { frames, timers, pacing } = held;
      pacing.hold(
        () => false,
        () => 0,
        () => page.arrived,
      );
      const drawn: number[] = [];
      try {
        pacing.frame(() => undefined);
        frames.shift()?.();
        page.arrived = arrived;
        page.now = askedAt;
        if (fromKey) page.event = new Event("keydown");
        pacing.frame(() => drawn.push(page.now));
        page.event = undefined;
        // the frame before ran long: this one comes well past the spacing
        page.now = 1000 + STREAM_FRAME_MS + 20;
        frames.shift()?.();
        expect(drawn).toHaveLength(inFrame ? 1 : 0);
        expect(timers).toHaveLength(inFrame ? 0 : 1);
        held.fireTimers(page.now);
        expect(drawn).toEqual([page.now]);
        expect(frames).toHaveLength(0);
      } finally {
        pacing.dispose();
      }
    },
  );

  it.each([
    {
      queued: 3,
      before: 0,
      after: 20,
      held: false,
      name: "a steady stream's few events are the next draw's",
    },
    {
      queued: DRAW_EVENTS,
      before: 0,
      after: DRAW_EVENTS,
      held: false,
      name: "what one draw takes is no backlog",
    },
    { queued: DRAW_EVENTS + 1, before: 0, after: 0, held: true, name: "more queued than a draw takes is" },
    { queued: 1, before: 0, after: DRAW_EVENTS + 1, held: true, name: "so is more arrived since the draw" },
    { queued: 1, before: 100, after: 20, held: false, name: "events drawn before do not count" },
  ])("with a busy source that counts its events, $name", async ({ queued, before, after, held }) => {
    let arrived = before;
    const { frames, pacing } = heldFrames(() => undefined);
    pacing.hold(
      () => true,
      () => queued,
      () => arrived,
    );
    const counter = counted();
    try {
      const { container } = render(<counter.Counter />);
      // a drawn frame: what arrived by it is drawn
      pacing.frame(() => undefined);
      frames.shift()?.();
      arrived += after;
      counter.bump();
      await Promise.resolve();
      expect(container.textContent).toBe(held ? "0" : "1");
      expect(frames).toHaveLength(held ? 1 : 0);
      frames.shift()?.();
      expect(container.textContent).toBe("1");
    } finally {
      pacing.dispose();
    }
  });

  it("holds the after-paint work asked for while a stream's draw waits, and runs it right after that draw", async () => {
    let now = 0;
    let current: Event | undefined;
    const ran: string[] = [];
    const ownAfterPaint = (flush: () => void) => flush();
    const hooks: RendererHooks = { requestAnimationFrame: ownAfterPaint };
    const { frames, timers, fireTimers, pacing } = heldFrames(
      () => current,
      () => now,
      hooks,
    );
    const afterPaint = (name: string) => hooks.requestAnimationFrame?.(() => ran.push(name));
    const ask = () => pacing.frame(() => ran.push(`draw ${now}`));
    try {
      ask();
      now = 1000;
      frames.shift()?.();
      // nothing waits: the renderer's own scheduling
      afterPaint("idle");
      expect(ran).toEqual(["draw 1000", "idle"]);

      ask();
      now = 1016.7;
      frames.shift()?.();
      expect(timers).toHaveLength(1);
      afterPaint("socket render");
      current = new Event("keydown");
      afterPaint("key press");
      current = undefined;
      await Promise.resolve();
      // held, and no frame asked for it; the user's input is not held
      expect(ran).toEqual(["draw 1000", "idle", "key press"]);
      expect(frames).toHaveLength(0);
      now = 1000 + STREAM_FRAME_MS;
      fireTimers(now);
      expect(ran.slice(3)).toEqual([`draw ${now}`]);
      fireTimers(now);
      expect(ran.slice(3)).toEqual([`draw ${now}`, "socket render"]);
      expect(hooks.requestAnimationFrame).toBe(ownAfterPaint);

      // a wait the user's input ends gives the held work back too
      ask();
      now = 1050;
      frames.shift()?.();
      afterPaint("before the key");
      current = new Event("keydown");
      ask();
      current = undefined;
      await Promise.resolve();
      expect(ran.at(-1)).toBe("before the key");
      frames.shift()?.();
      expect(ran.at(-1)).toBe("draw 1050");

      ask();
      now = 1070;
      frames.shift()?.();
      expect(timers).toHaveLength(1);
      afterPaint("before dispose");
    } finally {
      pacing.dispose();
    }
    // not lost with the pacing, and the renderer's scheduling is its own again
    expect(ran.at(-1)).toBe("before dispose");
    expect(hooks.requestAnimationFrame).toBe(ownAfterPaint);
  });

  it("draws a quiet spell's end in a task ahead of the frame, its renders in the task after, and lays out in one more", async () => {
    let now = 0;
    let current: Event | undefined;
    let busy = false;
    const { frames, timers, tasks, ahead, layouts, fireTimers, pacing } = heldFrames(
      () => current,
      () => now,
      options,
      true,
    );
    pacing.hold(() => busy);
    const counter = counted();
    const drawn: string[] = [];
    const step = (name: string) =>
      pacing.frame(() => {
        drawn.push(`${name} ${now}`);
        counter.bump();
      });
    // the render task, then the layout task it leaves ahead of the frame
    const renderTasks = async () => {
      tasks.shift()?.();
      await Promise.resolve();
      const rendered = container.textContent;
      expect([layouts.length, tasks.length, ahead.length]).toEqual([0, 0, 1]);
      ahead.shift()?.();
      expect(layouts.splice(0)).toEqual(["layout"]);
      return rendered;
    };
    let container: Element;
    try {
      container = render(<counter.Counter />).container;
      // the first event after a quiet spell: no frame is asked for, the steps run in a task, the render
      // in the task after it, and the frame only lays out and paints
      step("quiet");
      expect([frames.length, ahead.length]).toEqual([0, 1]);
      now = 1000;
      ahead.shift()?.();
      await Promise.resolve();
      expect([drawn, container.textContent]).toEqual([["quiet 1000"], "0"]);
      expect(await renderTasks()).toBe("1");

      // the stream's next step waits out the spacing as before
      step("spaced");
      now = 1010;
      frames.shift()?.();
      expect([ahead.length, timers.length]).toEqual([0, 1]);
      now = 1000 + STREAM_FRAME_MS;
      fireTimers(now);
      expect(await renderTasks()).toBe("2");

      // after a quiet spell, a step asked for from the user's input draws in the frame, its render right after
      now = 2000;
      current = new Event("keydown");
      step("key");
      current = undefined;
      expect([frames.length, ahead.length]).toEqual([1, 0]);
      frames.shift()?.();
      await Promise.resolve();
      expect([container.textContent, tasks.length]).toEqual(["3", 0]);

      // a key press while the task ahead waits: that task renders what its steps ask for at once
      now = 3000;
      step("quiet again");
      current = new Event("keydown");
      step("key meanwhile");
      current = undefined;
      expect([frames.length, ahead.length]).toEqual([0, 1]);
      ahead.shift()?.();
      await Promise.resolve();
      expect([container.textContent, tasks.length, layouts.length]).toEqual(["5", 0, 0]);

      // a backlog's renders keep to the frame
      now = 4000;
      busy = true;
      counter.bump();
      step("backlog");
      await Promise.resolve();
      expect([frames.length, ahead.length]).toEqual([1, 0]);
      frames.shift()?.();
      await Promise.resolve();
      expect(container.textContent).toBe("7");
      expect(drawn.at(-1)).toBe("backlog 4000");
    } finally {
      pacing.dispose();
    }
  });

  it("draws what the reader waits for in tasks ahead of the frame, inside a stream's spacing and over its wait", async () => {
    let now = 0;
    let current: Event | undefined;
    const { frames, timers, tasks, ahead, layouts, fireTimers, pacing } = heldFrames(
      () => current,
      () => now,
      options,
      true,
    );
    pacing.hold(() => false);
    const counter = counted();
    const drawn: string[] = [];
    const step = (name: string, awaited?: boolean) =>
      pacing.frame(() => {
        drawn.push(`${name} ${now}`);
        counter.bump();
      }, awaited);
    const renderTasks = async () => {
      tasks.shift()?.();
      await Promise.resolve();
      ahead.shift()?.();
      expect(layouts.splice(0)).toEqual(["layout"]);
    };
    try {
      const { container } = render(<counter.Counter />);
      now = 1000;
      step("quiet");
      ahead.shift()?.();
      await renderTasks();

      // a reply landing 5 ms after a draw: no frame, no wait; its steps run in the task ahead
      now = 1005;
      step("reply", true);
      expect([frames.length, timers.length, ahead.length]).toEqual([0, 0, 1]);
      ahead.shift()?.();
      expect(drawn.at(-1)).toBe("reply 1005");
      await renderTasks();
      expect(container.textContent).toBe("2");

      // a stream's step waiting out its spacing on a timer: the reply ends the wait and draws both
      now = 1010;
      step("live");
      frames.shift()?.();
      expect(timers).toHaveLength(1);
      now = 1012;
      step("reply", true);
      expect([timers.length, ahead.length]).toEqual([0, 1]);
      ahead.shift()?.();
      expect(drawn.slice(-2)).toEqual(["live 1012", "reply 1012"]);
      await renderTasks();
      expect(container.textContent).toBe("4");
      // the next live step waits out the spacing from that draw
      now = 1020;
      step("live");
      frames.shift()?.();
      expect(timers.map((t) => t.due)).toEqual([1012 + STREAM_FRAME_MS]);
      now = 1012 + STREAM_FRAME_MS;
      fireTimers(now);
      await renderTasks();

      // the press asked for a frame (its loading state); the reply lands before that frame comes: the
      // frame is given up and both draw in the tasks ahead of the next
      now = 2000;
      current = new Event("click");
      step("press");
      current = undefined;
      expect(frames).toHaveLength(1);
      now = 2005;
      step("reply", true);
      expect([frames.length, ahead.length]).toEqual([0, 1]);
      ahead.shift()?.();
      expect(drawn.slice(-2)).toEqual(["press 2005", "reply 2005"]);
      await renderTasks();
      expect(container.textContent).toBe("7");
    } finally {
      pacing.dispose();
    }
  });

  it("hands the after-paint work held at dispose to the renderer's own after-paint scheduling", async () => {
    let now = 0;
    const ran: string[] = [];
    const painted: Array<() => void> = [];
    const ownAfterPaint = (flush: () => void) => {
      painted.push(flush);
    };
    const hooks: RendererHooks = { requestAnimationFrame: ownAfterPaint };
    const { frames, timers, pacing } = heldFrames(
      () => undefined,
      () => now,
      hooks,
    );
    pacing.frame(() => undefined);
    now = 1000;
    frames.shift()?.();
    pacing.frame(() => undefined);
    now = 1010;
    frames.shift()?.();
    expect(timers).toHaveLength(1);
    hooks.requestAnimationFrame?.(() => ran.push("effects"));
    // a dispose runs in the renderer's effect cleanup: the effects wait for their paint, not run inside it
    pacing.dispose();
    expect(ran).toEqual([]);
    expect(hooks.requestAnimationFrame).toBe(ownAfterPaint);
    for (const flush of painted.splice(0)) flush();
    expect(ran).toEqual(["effects"]);
  });

  it("gives the renderer its own scheduling back on dispose, and leaves a newer one in place", () => {
    const hooks: { debounceRendering?: (callback: () => void) => void } = {};
    const first = installRenderPacing(undefined, hooks);
    const paced = hooks.debounceRendering;
    expect(paced).toBeTypeOf("function");
    first.dispose();
    expect(hooks.debounceRendering).toBeUndefined();

    const outer = installRenderPacing(undefined, hooks);
    const newer = (callback: () => void) => callback();
    hooks.debounceRendering = newer;
    outer.dispose();
    expect(hooks.debounceRendering).toBe(newer);
    expect(options.debounceRendering).toBeUndefined();
  });
});

/** A component showing how often `bump` was called, as far as it has rendered. */
function counted() {
  let bump: (() => void) | undefined;
  return {
    Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      return <output>{n}</output>;
    },
    bump: () => bump?.(),
  };
}

/**
 * Render pacing whose frames wait in `frames` until the test runs them, whose timers wait in `timers`
 * until `fireTimers(now)` runs those due by then, and whose later tasks wait in `tasks`; `withAhead`
 * gives it a split of draws ahead of the frame, whose tasks wait in `ahead` and whose layouts are
 * counted in `layouts`.
 */
function heldFrames(
  currentEvent: () => Event | undefined,
  clock: () => number = () => 0,
  hooks: RendererHooks = options,
  withAhead = false,
) {
  const frames: Array<() => void> = [];
  const timers: Array<{ due: number; run: () => void }> = [];
  const tasks: Array<() => void> = [];
  const ahead: Array<() => void> = [];
  const layouts: string[] = [];
  const pacing = installRenderPacing(
    (callback) => {
      frames.push(callback);
      return () => {
        const at = frames.indexOf(callback);
        if (at >= 0) frames.splice(at, 1);
      };
    },
    hooks,
    currentEvent,
    clock,
    (ms, run) => {
      const timer = { due: clock() + ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    (task) => {
      tasks.push(task);
      return () => undefined;
    },
    withAhead
      ? {
          ahead: (task) => {
            ahead.push(task);
            return () => undefined;
          },
          layout: () => layouts.push("layout"),
        }
      : null,
  );
  const fireTimers = (now: number) => {
    for (const timer of timers.filter((t) => t.due <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  return { frames, timers, tasks, ahead, layouts, fireTimers, pacing };
}

/**
 * A paced renderer over a held source whose every draw moves the clock on by `drawMs`: `frame(at, more)`
 * asks for a render, lets `more` events arrive, and runs the scheduled frame at `at`.
 */
function costlyFlood(drawMs: number) {
  let now = 0;
  let arrived = 0;
  let bump: (() => void) | undefined;
  const { frames, pacing } = heldFrames(
    () => undefined,
    () => now,
  );
  const flood = {
    queued: 1,
    pacing,
    Costly() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      now += drawMs;
      return <output>{n}</output>;
    },
    async frame(at: number, more: number) {
      arrived += more;
      bump?.();
      await Promise.resolve();
      now = at;
      frames.shift()?.();
      await Promise.resolve();
    },
  };
  flood.pacing.hold(
    () => true,
    () => flood.queued,
    () => arrived,
  );
  return flood;
}
