/*
 * Runs the watermark card on fake timers and checks when it starts to exit, when it asks to be
 * dismissed, what it prints, and that nothing fires while it is hidden or after it is unmounted.
 * Cases mount through `mount`, move the clock with `wait` and read the card afresh through `card`.
 * The times follow from the component's defaults, a hold of 1000 ms and an exit of 200 ms, since
 * no case passes its own.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerSwitchWatermark, type ServerSwitchWatermarkProps } from "./ServerSwitchWatermark";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the component's effect cleanup clears its timers on the same fake
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const card = () => screen.queryByTestId("server-switch-watermark");

function mount(fields: Partial<ServerSwitchWatermarkProps> = {}) {
  const onDismiss = vi.fn();
  const props: ServerSwitchWatermarkProps = {
    visible: true,
    triggerKey: 1,
    serverName: "Beta",
    onDismiss,
    ...fields,
  };
  const view = render(<ServerSwitchWatermark {...props} />);
  // `next` is laid over the props of the first mount, not over those of the previous call.
  // `onDismiss` keeps its identity because a new function would rerun the timer effect and restart
  // the hold.
  const again = (next: Partial<ServerSwitchWatermarkProps>) =>
    view.rerender(<ServerSwitchWatermark {...props} {...next} onDismiss={onDismiss} />);
  return { onDismiss, again };
}

/**
 * `act` flushes the state change made by a timer, so the class read on the next line is already
 * the rendered one.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe("ServerSwitchWatermark", () => {
  it("two quick switches dismiss 1200 ms after the last, exiting for the final 200", () => {
    const { onDismiss, again } = mount();
    wait(600);
    // The first hold still has 400 ms to run here and is cancelled. The new one runs from 600 to
    // 1600 ms, and the dismissal is due at 1800 ms.
    again({ triggerKey: 2, serverName: "Gamma" });
    wait(999);
    expect(card()?.className).not.toContain("is-fading");
    wait(1);
    expect(card()?.className).toContain("is-fading");
    wait(199);
    expect(onDismiss).not.toHaveBeenCalled();
    wait(1);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("a new trigger while exiting shows the card again at once", () => {
    const { again } = mount();
    // 100 ms into the exit, with the dismissal timer already pending.
    wait(1100);
    expect(card()?.className).toContain("is-fading");
    again({ triggerKey: 2 });
    expect(card()?.className).not.toContain("is-fading");
  });

  it("names the session, else shows the fallback muted, with the key caps, hidden from screen readers", () => {
    const { again } = mount({
      sessionName: "Atlas",
      shortcutKeycaps: ["→", "×", "2"],
      switchKind: "session",
    });
    expect(card()?.getAttribute("aria-hidden")).toBe("true");
    expect(card()?.className).toContain("is-session");
    expect(screen.getByTestId("server-switch-session").textContent).toBe("Atlas");
    expect([...(card()?.querySelectorAll("kbd") ?? [])].map((k) => k.textContent)).toEqual(["→", "×", "2"]);
    again({ sessionName: null, fallbackLabel: "No session" });
    const line = screen.getByTestId("server-switch-session");
    expect(line.textContent).toBe("No session");
    expect(line.classList.contains("server-switch-session-fallback")).toBe(true);
  });

  it("hidden, it shows nothing and dismisses nothing; unmounting cancels its timers", () => {
    const hidden = mount({ visible: false });
    expect(card()).toBeNull();
    wait(5000);
    expect(hidden.onDismiss).not.toHaveBeenCalled();
    cleanup();
    const shown = mount();
    cleanup();
    // Far past the 1200 ms at which a mounted card would have asked to be dismissed.
    wait(5000);
    expect(shown.onDismiss).not.toHaveBeenCalled();
  });
});
