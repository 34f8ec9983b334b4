import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { COUNTER_COPY_MS, usePublishedCounters } from "./publishedCounters";

afterEach(() => vi.useRealTimers());

describe("published counters", () => {
  it("shows the live counts on each beat, renders only when one changed", () => {
    vi.useFakeTimers();
    const live = { ingress: 0, accepted: 0 };
    const seen: Array<Readonly<typeof live>> = [];
    function Shown() {
      seen.push(usePublishedCounters(live));
      return null;
    }
    const view = render(<Shown />);
    live.ingress = 3;
    live.accepted = 2;
    // Bumps between beats render nothing.
    expect(seen).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(COUNTER_COPY_MS);
    });
    expect(seen.at(-1)).toEqual({ ingress: 3, accepted: 2 });
    const renders = seen.length;
    act(() => {
      vi.advanceTimersByTime(3 * COUNTER_COPY_MS);
    });
    expect(seen).toHaveLength(renders);
    live.accepted = 5;
    act(() => {
      vi.advanceTimersByTime(COUNTER_COPY_MS);
    });
    expect(seen.at(-1)).toEqual({ ingress: 3, accepted: 5 });
    view.unmount();
  });
});
