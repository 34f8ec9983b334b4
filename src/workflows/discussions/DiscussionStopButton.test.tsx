/*
 * Presses the stop button for a live and for an ended run under fake timers. The click handler
 * around it plays the card and must never be called.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DiscussionStopButton } from "./DiscussionStopButton";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("discussion stop", () => {
  it("a live run stops on the confirming second press; an unconfirmed press lapses after 3 s", () => {
    const onStop = vi.fn();
    const onCard = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: the card's click, for the test
      // biome-ignore lint/a11y/useKeyWithClickEvents: the card's click, for the test
      <div onClick={onCard}>
        <DiscussionStopButton active onStop={onStop} />
      </div>,
    );
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.getByText("Sure to cancel?")).toBeTruthy();
    // The lapse changes state from a timer, so the clock moves inside act and the first label is
    // back before the check.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByText("Cancel")).toBeTruthy();
    fireEvent.click(screen.getByText("Cancel"));
    fireEvent.click(screen.getByText("Sure to cancel?"));
    // Of the three presses the first has lapsed, so only the last two make up a stop.
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onCard).not.toHaveBeenCalled();
  });

  it("a failed run is dismissed with Close at once", () => {
    const onStop = vi.fn();
    render(<DiscussionStopButton active={false} onStop={onStop} />);
    fireEvent.click(screen.getByText("Close"));
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});
