/*
 * Checks on a fake clock that a drop asked for through `useSpareRowsDrop` calls `bump` once when
 * the wait runs out, and not at all if the list renders again or unmounts first.
 */
import { render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SPARE_ROWS_WAIT_MS, useSpareRowsDrop } from "./virtualListEffects";
import { newState } from "./virtualListState";

describe("rows drawn to spare above a followed list", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A list whose state plans another window than it drew (none drawn yet), with its drop handed out. */
  function mount() {
    const bump = vi.fn();
    const stateRef = { current: newState(undefined) };
    let drop: () => void = () => undefined;
    function List(_: { n: number }) {
      drop = useSpareRowsDrop(stateRef, bump, () => true);
      return null;
    }
    const view = render(<List n={0} />);
    // `drop` is read at call time because every render of `List` reassigns it.
    return { bump, drop: () => drop(), rerender: (n: number) => view.rerender(<List n={n} />), view };
  }

  it("renders once for them when no render came within the wait", () => {
    const { bump, drop } = mount();
    drop();
    // Asking twice within one wait must still end in a single `bump`.
    drop();
    vi.advanceTimersByTime(SPARE_ROWS_WAIT_MS - 1);
    expect(bump).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bump).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a render of the list", (list: ReturnType<typeof mount>) => list.rerender(1)],
    ["the list's unmount", (list: ReturnType<typeof mount>) => list.view.unmount()],
  ])("leaves them to %s", (_name, meanwhile) => {
    const list = mount();
    list.drop();
    meanwhile(list);
    // Twice the wait, so a timer still pending from the drop would have fired by now.
    vi.advanceTimersByTime(SPARE_ROWS_WAIT_MS * 2);
    expect(list.bump).not.toHaveBeenCalled();
  });
});
