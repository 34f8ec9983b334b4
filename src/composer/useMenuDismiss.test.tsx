/*
 * Drives the dismiss hook with real DOM events on a small menu to check which presses and keys
 * close it and which pass through. Menu offers targets inside and outside its root, and its input
 * reports the keys that reach it. The close callbacks are mocks that leave the open prop as it
 * was, so one rendered menu can be dismissed repeatedly and the calls counted.
 */
import { fireEvent, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import { useMenuDismiss } from "./useMenuDismiss";

/** With `split`, the trigger is a second root, as for a list portalled away from its button. */
function Menu(props: {
  open: boolean;
  close: () => void;
  onInputKey: (key: string) => void;
  split?: boolean;
}) {
  const root = useRef<HTMLDivElement | null>(null);
  const trigger = useRef<HTMLButtonElement | null>(null);
  // The array is new on each render, but the hook spreads it into its effect dependencies, so the
  // stable refs keep the listeners in place.
  useMenuDismiss(props.open, props.split ? [trigger, root] : root, props.close);
  return (
    <div>
      <button type="button" ref={trigger} data-testid="trigger">
        open
      </button>
      <input data-testid="input" onKeyDown={(event) => props.onInputKey(event.key)} />
      <button type="button" data-testid="outside">
        other
      </button>
      <div ref={root}>
        <button type="button" data-testid="inside">
          item
        </button>
      </div>
    </div>
  );
}

describe("useMenuDismiss", () => {
  it("closes an open menu on Escape, which then reaches no other handler", () => {
    const close = vi.fn();
    const onInputKey = vi.fn();
    const view = render(<Menu open close={close} onInputKey={onInputKey} />);
    // Fired on the input so that the event would reach its own handler; the hook's capture
    // listener on the document comes first and stops it.
    fireEvent.keyDown(view.getByTestId("input"), { key: "Escape" });
    expect(close).toHaveBeenCalledTimes(1);
    expect(onInputKey).not.toHaveBeenCalled();
    // A key other than Escape must pass through even while the menu is open, without closing it.
    fireEvent.keyDown(view.getByTestId("input"), { key: "a" });
    expect(onInputKey).toHaveBeenCalledWith("a");
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("closes on a press outside the menu, not on one inside", () => {
    const close = vi.fn();
    const view = render(<Menu open close={close} onInputKey={() => {}} />);
    fireEvent.pointerDown(view.getByTestId("inside"));
    expect(close).not.toHaveBeenCalled();
    fireEvent.pointerDown(view.getByTestId("outside"));
    expect(close).toHaveBeenCalledTimes(1);
  });

  // With open false the effect returns before adding listeners, so Escape travels on to the input.
  it("leaves keys and presses alone while the menu is closed", () => {
    const close = vi.fn();
    const onInputKey = vi.fn();
    const view = render(<Menu open={false} close={close} onInputKey={onInputKey} />);
    fireEvent.keyDown(view.getByTestId("input"), { key: "Escape" });
    fireEvent.pointerDown(view.getByTestId("outside"));
    expect(close).not.toHaveBeenCalled();
    expect(onInputKey).toHaveBeenCalledWith("Escape");
  });

  it("with two roots, a press on either is inside and any other press closes", () => {
    const close = vi.fn();
    const view = render(<Menu open split close={close} onInputKey={() => {}} />);
    // The trigger lies outside the menu's div, so this press counts as inside only because split
    // passes the trigger as a root too.
    fireEvent.pointerDown(view.getByTestId("trigger"));
    fireEvent.pointerDown(view.getByTestId("inside"));
    expect(close).not.toHaveBeenCalled();
    fireEvent.pointerDown(view.getByTestId("outside"));
    expect(close).toHaveBeenCalledTimes(1);
    // Roots matter only for presses: Escape closes even from inside the menu, raising the count
    // from 1 to 2.
    fireEvent.keyDown(view.getByTestId("inside"), { key: "Escape" });
    expect(close).toHaveBeenCalledTimes(2);
  });
});
