/*
 * Tests the chat's warm-up from both ends: the list of steps it runs, and the hook that fetches
 * and starts it. The step tests run the real tools, some of them under spies. The hook tests mount
 * a bare component inside a formatter cache and replace the loader and the idle timers with
 * hand-driven ones, so each test decides when the frame is painted, when the code arrives and when
 * an idle period comes. Awaiting an empty act lets pending promises settle before the next check.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createFirstView, type FirstView, FirstViewContext } from "../kit/firstView";
import { createFormatterCache, FormatterCacheContext } from "../kit/formatterCache";
import type { IdleDeadline, IdleTimers } from "../kit/idleSlices";
import { type ChatWarmupSeams, chatWarmupTools, useChatWarmup } from "./chatWarmup";
import { chatWarmupSteps, startChatWarmup, withModelLabels } from "./chatWarmupSteps";

/** Idle periods handed out by hand, each with room for a few steps. */
function idlePeriods(): IdleTimers & {
  waiting: Map<number, (deadline: IdleDeadline) => void>;
  period(): void;
} {
  const waiting = new Map<number, (deadline: IdleDeadline) => void>();
  let handles = 0;
  return {
    waiting,
    requestIdle: (run) => {
      waiting.set(++handles, run);
      return handles;
    },
    cancelIdle: (handle) => void waiting.delete(handle as number),
    now: () => 0,
    period() {
      // Copied and cleared before anything runs, so a callback that asks for another period waits
      // for the next call instead of running in this one.
      const due = [...waiting.values()];
      waiting.clear();
      let checks = 0;
      // The counter is shared by the callbacks of one period: the first four checks report 50 ms
      // left and later ones 0, so a long list of steps needs further periods.
      for (const run of due) run({ timeRemaining: () => (checks++ < 4 ? 50 : 0) });
    },
  };
}

describe("chatWarmupSteps", () => {
  it("builds the event-time formatters into the page's cache and warms the parser after them", () => {
    const formats = createFormatterCache();
    const get = vi.spyOn(formats, "get");
    const steps = chatWarmupSteps(withModelLabels(chatWarmupTools(formats)));
    steps[0]?.();
    expect(get).toHaveBeenCalledTimes(1);
    const made = get.mock.results[0]?.value;
    for (const step of steps.slice(1)) step();
    // Asking again with the first call's own arguments gives the same object, so the steps in
    // between neither replaced nor dropped the cached formatters.
    expect(formats.get(get.mock.calls[0]![0], get.mock.calls[0]![1])).toBe(made);
  });

  it("runs every pattern-holding tool at least twice, the second run being the one that compiles it", () => {
    const real = withModelLabels(chatWarmupTools(createFormatterCache()));
    // The spies call through to the real tools, so the patterns really run while the calls are
    // counted.
    const tools = {
      ...real,
      references: vi.fn(real.references),
      speakable: vi.fn(real.speakable),
      modelLabel: vi.fn(real.modelLabel),
    };
    for (const step of chatWarmupSteps(tools)) step();
    for (const tool of [tools.references, tools.speakable, tools.modelLabel])
      expect(tool.mock.calls.length).toBeGreaterThanOrEqual(2);
    // each model id is labelled twice, so each of its patterns runs twice
    const ids = tools.modelLabel.mock.calls.map(([id]) => id);
    for (const id of new Set(ids)) expect(ids.filter((seen) => seen === id)).toHaveLength(2);
  });
});

describe("useChatWarmup", () => {
  function Chat({ seams }: { seams: ChatWarmupSeams }) {
    useChatWarmup(seams);
    return <div />;
  }

  /** Outside a signed-in shell (no first view given) nothing is held back. */
  function mount(seams: ChatWarmupSeams, firstView?: FirstView) {
    const chat = (
      <FormatterCacheContext.Provider value={createFormatterCache()}>
        <Chat seams={seams} />
      </FormatterCacheContext.Provider>
    );
    return render(
      firstView ? <FirstViewContext.Provider value={firstView}>{chat}</FirstViewContext.Provider> : chat,
    );
  }

  /** A first view whose paint comes when the test says, as the page's does after the chat's frame. */
  function paintedByHand() {
    let paint: () => void = () => undefined;
    const firstView = createFirstView(
      () => undefined,
      globalThis,
      (step) => {
        // Stored instead of run: the paint happens when the test calls it.
        paint = step;
      },
    );
    // The wrapper reads the variable when called, so it runs the step stored last and not the
    // initial no-op.
    return { firstView, paint: () => paint() };
  }

  it("asks for the warm-up's code only once the frame that paints the chat is out", async () => {
    const { firstView, paint } = paintedByHand();
    const start = vi.fn(() => () => undefined);
    const load = vi.fn(async () => ({ startChatWarmup: start }));
    const view = mount({ timers: idlePeriods(), load }, firstView);
    firstView.drawn();
    // Drawn is not yet painted: even with the pending promises settled, the loader has not been
    // asked.
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    await act(async () => paint());
    expect(load).toHaveBeenCalledOnce();
    expect(start).toHaveBeenCalledOnce();
    view.unmount();
  });

  it("never starts for a chat gone before its paint, and a later chat's warm-up starts at once", async () => {
    const { firstView, paint } = paintedByHand();
    const start = vi.fn(() => () => undefined);
    const load = vi.fn(async () => ({ startChatWarmup: start }));
    const gone = mount({ timers: idlePeriods(), load }, firstView);
    firstView.drawn();
    act(() => gone.unmount());
    expect(load).not.toHaveBeenCalled();
    // Even if the load resolves after this paint, the hook's cleanup has already set its alive
    // flag to false, so start is not called.
    await act(async () => paint());
    expect(start).not.toHaveBeenCalled();
    // This chat shares the first view that was painted above, so it needs no paint of its own.
    const later = mount({ timers: idlePeriods(), load }, firstView);
    await act(async () => undefined);
    expect(start).toHaveBeenCalledOnce();
    later.unmount();
  });

  it("fetches the warm-up after the chat is drawn, runs it in idle periods and stops with the chat", async () => {
    const timers = idlePeriods();
    const started: number[] = [];
    const seams: ChatWarmupSeams = {
      timers,
      // Counts the starts but hands over to the real warm-up, so actual steps queue up in the idle
      // timers.
      load: async () => ({
        startChatWarmup: (tools, given) => {
          started.push(1);
          return startChatWarmup(tools, given);
        },
      }),
    };
    const view = mount(seams);
    await act(async () => undefined);
    expect(started).toHaveLength(1);
    timers.period();
    // One period does not finish the steps, so one follow-up request is waiting, and unmounting
    // has to cancel it.
    expect(timers.waiting.size).toBe(1);
    act(() => view.unmount());
    expect(timers.waiting.size).toBe(0);
  });

  it("never starts when the chat is gone before the warm-up arrives", async () => {
    const timers = idlePeriods();
    let arrive: () => void = () => undefined;
    const start = vi.fn(() => () => undefined);
    const view = mount({
      timers,
      load: () =>
        new Promise((done) => {
          // Resolving is left to the test, so that the code can arrive after the unmount.
          arrive = () => done({ startChatWarmup: start });
        }),
    });
    act(() => view.unmount());
    await act(async () => arrive());
    expect(start).not.toHaveBeenCalled();
    expect(timers.waiting.size).toBe(0);
  });
});
