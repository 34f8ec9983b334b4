import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDLE_FLASH_MS, useIdleFlashToken } from "./IdleFlash";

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

describe("idle flash token", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], number[][]]>([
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
    ["the same or a lower token does not flash", [{ token: 5 }, { token: 5 }, { token: 2 }], [[0], [0], [0]]],
    [
      "a token that rose while not enabled flashes once enabled",
      [{ token: 1, enabled: false }, { token: 2, enabled: false }, { token: 2 }, { wait: IDLE_FLASH_MS }],
      [[0], [0], [2], [0]],
    ],
    ["no token counts as 0", [{ token: undefined }, { token: 1 }], [[0], [1]]],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
