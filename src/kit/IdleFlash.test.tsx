import { type ReadonlySignal, signal } from "@preact/signals";
import { act, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IDLE_FLASH_BLINK_MS, IDLE_FLASH_MS, IdleFlashLayer, useIdleFlashSignal } from "./IdleFlash";
import { useIdleFlashToken } from "./IdleFlashToken";

/** A step: draw with a token (and whether flashing is enabled), or let time pass. */
type Step = { token: number | undefined; enabled?: boolean } | { wait: number };

function Probe(props: { token: number | undefined; enabled: boolean; drawn: number[] }) {
  props.drawn.push(useIdleFlashToken(props.token, props.enabled));
  return null;
}

/** Runs the steps; gives, per step, the values the renders it caused returned. */
function run(steps: readonly Step[]): number[][] {
  const drawn: number[] = [];
  const out: number[][] = [];
  let view: ReturnType<typeof render> | null = null;
  let last = { token: undefined as number | undefined, enabled: true };
  for (const step of steps) {
    const from = drawn.length;
    if ("wait" in step) act(() => void vi.advanceTimersByTime(step.wait));
    else {
      last = { token: step.token, enabled: step.enabled ?? true };
      const node = <Probe token={last.token} enabled={last.enabled} drawn={drawn} />;
      if (view) view.rerender(node);
      else view = render(node);
    }
    out.push(drawn.slice(from));
  }
  view?.unmount();
  return out;
}

/**
 * The steps over `useIdleFlashSignal` (no `enabled`), its token set on a signal: per step, the value
 * the flash signal holds after it, and how many times the probe rendered in all.
 */
function runSignal(steps: readonly Step[]): { values: number[]; renders: number } {
  const token = signal<number | undefined>(undefined);
  let held: ReadonlySignal<number> | null = null;
  let renders = 0;
  function SignalProbe() {
    renders += 1;
    held = useIdleFlashSignal(token);
    return null;
  }
  const values: number[] = [];
  let view: ReturnType<typeof render> | null = null;
  for (const step of steps) {
    if ("wait" in step) act(() => void vi.advanceTimersByTime(step.wait));
    else if (view)
      act(() => {
        token.value = step.token;
      });
    else {
      token.value = step.token;
      view = render(<SignalProbe />);
    }
    values.push((held as ReadonlySignal<number> | null)?.value ?? 0);
  }
  view?.unmount();
  return { values, renders };
}

/** Per step, the value the renders of `run` left shown after it. */
function valuesAfter(drawn: number[][]): number[] {
  let shown = 0;
  return drawn.map((step) => {
    shown = step.at(-1) ?? shown;
    return shown;
  });
}

const TOKEN_CASES: [string, Step[], number[][]][] = [
  [
    "a token present at mount does not flash; a higher one does, drawn by the render that brings it",
    [{ token: 3 }, { token: 4 }, { wait: IDLE_FLASH_MS - 1 }, { wait: 1 }],
    [[0], [4], [], [0]],
  ],
  [
    "a newer token restarts the time",
    [{ token: 1 }, { token: 2 }, { wait: 2000 }, { token: 3 }, { wait: IDLE_FLASH_MS - 1 }, { wait: 1 }],
    [[0], [2], [], [3], [], [0]],
  ],
  // Props the same as before draw nothing (the signals integration skips such a render).
  ["the same or a lower token does not flash", [{ token: 5 }, { token: 5 }, { token: 2 }], [[0], [], [0]]],
  [
    "a token that rose while not enabled flashes once enabled",
    [{ token: 1, enabled: false }, { token: 2, enabled: false }, { token: 2 }, { wait: IDLE_FLASH_MS }],
    [[0], [0], [2], [0]],
  ],
  ["no token counts as 0", [{ token: undefined }, { token: 1 }], [[0], [1]]],
  [
    "tokens in quick succession end the flash the full time after the last one",
    [
      { token: 0 },
      { token: 1 },
      { wait: 300 },
      { token: 2 },
      { wait: 300 },
      { token: 3 },
      { wait: IDLE_FLASH_MS - 1 },
      { wait: 1 },
    ],
    [[0], [1], [], [2], [], [3], [], [0]],
  ],
  [
    "disabled while flashing, the flash stops; enabled again, it runs its full time afresh",
    [
      { token: 0 },
      { token: 1 },
      { wait: 2000 },
      { token: 1, enabled: false },
      { wait: 5000 },
      { token: 1 },
      { wait: IDLE_FLASH_MS - 1 },
      { wait: 1 },
    ],
    [[0], [1], [], [0], [], [1], [], [0]],
  ],
];

describe("idle flash token", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
  afterEach(() => vi.useRealTimers());

  it.each(TOKEN_CASES)("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // The same flashes followed through a signal, which renders its holder for none of them.
  it.each(TOKEN_CASES.filter(([, steps]) => steps.every((step) => !("enabled" in step))))(
    "as a signal: %s",
    (_name, steps, expected) => {
      expect(runSignal(steps)).toEqual({ values: valuesAfter(expected), renders: 1 });
    },
  );

  it("arms one timer for a flash however many tokens come, and leaves none once it ended or unmounted", () => {
    const setTimeoutSpy = vi.spyOn(globalThis, "setTimeout");
    // Waits this long are the flash's; the renderer's own frame fallbacks are far shorter.
    const armed = () => setTimeoutSpy.mock.calls.filter(([, delay]) => (delay ?? 0) > 100).length;
    const pending = () => {
      act(() => void vi.advanceTimersByTime(50));
      return vi.getTimerCount();
    };
    const drawn: number[] = [];
    const view = render(<Probe token={0} enabled drawn={drawn} />);
    for (let token = 1; token <= 20; token++) {
      view.rerender(<Probe token={token} enabled drawn={drawn} />);
      act(() => void vi.advanceTimersByTime(50));
    }
    expect(armed()).toBe(1);
    // 20 tokens 50 ms apart: the flash ends its full time after the last one
    act(() => void vi.advanceTimersByTime(IDLE_FLASH_MS - 100));
    expect(drawn.at(-1)).toBe(20);
    act(() => void vi.advanceTimersByTime(50));
    expect(drawn.at(-1)).toBe(0);
    expect(pending()).toBe(0);
    view.rerender(<Probe token={21} enabled drawn={drawn} />);
    expect(pending()).toBe(1);
    view.unmount();
    expect(pending()).toBe(0);
    setTimeoutSpy.mockRestore();
  });
});

// Runs before any test below has fetched the layer's code.
describe("idle flash layer before its code is in", () => {
  it("holds a hidden layer in its place, then blinks once the code has come", async () => {
    const view = render(<IdleFlashLayer variant="frame" token={1} />);
    const standIn = view.container.querySelector(".idle-flash-layer--frame") as HTMLElement;
    expect(standIn.hidden).toBe(true);
    await vi.waitFor(() =>
      expect((view.container.querySelector(".idle-flash-layer--frame") as HTMLElement).hidden).toBe(false),
    );
    view.unmount();
  });
});

describe("idle flash layer", () => {
  beforeAll(() => IdleFlashLayer.preload());
  // happy-dom runs no animations: each layer element gets a blink whose clock starts when it appears.
  const started = new WeakMap<Element, number>();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    Object.defineProperty(HTMLElement.prototype, "getAnimations", {
      configurable: true,
      value(this: HTMLElement) {
        const from = started.get(this) ?? performance.now();
        started.set(this, from);
        return [{ currentTime: performance.now() - from }];
      },
    });
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
    vi.useRealTimers();
  });

  /** A step: draw with a token, or let time pass. */
  type LayerStep = { token: number } | { wait: number };
  interface Drawn {
    /** Which layer element is on screen, counted from 0 in order of appearance. */
    layer: number;
    /** Its blink count once told where to stop, else "infinite". */
    blinks: string;
  }

  function runLayer(steps: readonly LayerStep[], asSignal = false): Drawn[] {
    const seen: Element[] = [];
    const out: Drawn[] = [];
    const token = signal(0);
    let view: ReturnType<typeof render> | null = null;
    for (const step of steps) {
      if ("wait" in step) act(() => void vi.advanceTimersByTime(step.wait));
      else if (asSignal && view)
        act(() => {
          token.value = step.token;
        });
      else {
        token.value = step.token;
        const node = <IdleFlashLayer variant="fill" token={asSignal ? token : step.token} />;
        if (view) view.rerender(node);
        else view = render(node);
      }
      const element = view?.container.querySelector(".idle-flash-layer") as HTMLElement;
      if (!seen.includes(element)) {
        seen.push(element);
        started.set(element, performance.now());
      }
      out.push({ layer: seen.indexOf(element), blinks: element.style.animationIterationCount || "infinite" });
    }
    view?.unmount();
    return out;
  }

  const BEFORE_STOP = IDLE_FLASH_MS - 2 * IDLE_FLASH_BLINK_MS - 1;
  it.each<[string, LayerStep[], Drawn[]]>([
    [
      "one token: six whole blinks, fixed before the flash's time runs out",
      [{ token: 1 }, { wait: BEFORE_STOP }, { wait: 1 }],
      [
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "6" },
      ],
    ],
    [
      // Stops at 11 blinks (4620 ms), the last whole one before the flash ends 2700 ms after token 3.
      "newer tokens while it blinks keep the element and move the stop",
      [
        { token: 1 },
        { wait: 1000 },
        { token: 2 },
        { wait: 1000 },
        { token: 3 },
        { wait: BEFORE_STOP },
        { wait: 1 },
      ],
      [
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "11" },
      ],
    ],
    [
      "a token after the stop was fixed starts a fresh blink",
      [{ token: 1 }, { wait: BEFORE_STOP + 1 }, { token: 2 }, { wait: BEFORE_STOP }, { wait: 1 }],
      [
        { layer: 0, blinks: "infinite" },
        { layer: 0, blinks: "6" },
        { layer: 1, blinks: "infinite" },
        { layer: 1, blinks: "infinite" },
        { layer: 1, blinks: "6" },
      ],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(runLayer(steps)).toEqual(expected);
    expect(runLayer(steps, true)).toEqual(expected);
  });
});
