/*
 * Checks the hooks for interface scale and font offset, the frame scheduler, and the card that
 * offers a scale on phones. Every test starts with an empty in-memory `localStorage`. The settings
 * tests often write to it directly, which tells the hooks nothing, and then fire an event or call
 * a setter to see whether the stored value is read again. Events are dispatched by hand, and
 * frames run when the test says so.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiScaleOnboardingCard } from "../navigation/UiScaleOnboardingCard";
import { installFakePhone } from "../test/fakePhone";
import { MemoryStorage } from "../test/memoryStorage";
import { recordWindowEvents } from "../test/windowEvents";
import { applyUiZoom, markUiScalePrompted, shouldPromptUiScale } from "./displayScale";
import { useAnimationFrameCoalescer } from "./useAnimationFrameCoalescer";
import { useGlobalFontDelta, useUiScale } from "./useDisplayScale";

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  // Stubbed before each test, so a value or prompted flag saved by one test cannot decide what the
  // next one sees.
  vi.stubGlobal("localStorage", storage);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The zoom is a style property on the document's root element, which outlives the rendered
  // hooks, so it is set back by hand.
  applyUiZoom(100);
});

/**
 * `act` lets the state changes settle before the test reads the result. Without `detail` the event
 * carries no value, and the hooks go to the storage instead.
 */
const fire = (type: string, detail?: unknown) =>
  act(() => {
    window.dispatchEvent(new CustomEvent(type, { detail }));
  });
/**
 * Browsers raise `storage` in other documents, not in the one that wrote, so a foreign write is
 * played by setting the value and then dispatching this. A null key is what `clear()` reports.
 */
const storageEvent = (key: string | null) =>
  act(() => {
    window.dispatchEvent(new StorageEvent("storage", { key }));
  });

describe("useUiScale", () => {
  it("saves through the clamp (155 stores 150) and applies the zoom; an updater gets the stored value", () => {
    storage.setItem("velmora_uiScale", "90");
    const { result } = renderHook(() => useUiScale());
    expect(result.current[0]).toBe(90);
    // The third entry is the device default, which the stored 90 does not change.
    expect(result.current[2]).toBe(100);
    act(() => result.current[1](155));
    expect(storage.getItem("velmora_uiScale")).toBe("150");
    expect(result.current[0]).toBe(150);
    expect(document.documentElement.style.getPropertyValue("--velmora-ui-zoom")).toBe("1.5");
    storage.setItem("velmora_uiScale", "80");
    // The hook still shows 150 while the storage says 80. The updater gets 80 and gives 85; from
    // the shown value it would have been 155, clamped to 150.
    act(() => result.current[1]((stored) => stored + 5));
    expect(result.current[0]).toBe(85);
  });

  it("follows the change event, other tabs' writes and a cleared storage", async () => {
    const { result } = renderHook(() => useUiScale());
    // A scale carried by the event is clamped as well: 42 becomes the lower limit, 60.
    await fire("velmora:uiScaleChanged", { scale: 42 });
    expect(result.current[0]).toBe(60);
    storage.setItem("velmora_uiScale", "110");
    await fire("velmora:uiScaleChanged");
    expect(result.current[0]).toBe(110);
    storage.setItem("velmora_uiScale", "70");
    await storageEvent("velmora_other");
    // 70 is already stored, but the event named another key, so the hook keeps 110.
    expect(result.current[0]).toBe(110);
    await storageEvent("velmora_uiScale");
    expect(result.current[0]).toBe(70);
    expect(document.documentElement.style.getPropertyValue("--velmora-ui-zoom")).toBe("0.7");
    storage.clear();
    await storageEvent(null);
    expect(result.current[0]).toBe(100);
  });

  it("recomputes the device default when the native host announces itself", async () => {
    let upscale = false;
    const { result } = renderHook(() => useUiScale({ needsDesktopUpscale: () => upscale }));
    expect(result.current[2]).toBe(100);
    upscale = true;
    await fire("velmora:native-host");
    // Nothing is stored, so the scale in use follows the default from 100 to 125.
    expect([result.current[0], result.current[2]]).toEqual([125, 125]);
  });
});

describe("useGlobalFontDelta", () => {
  it("saves clamped values, takes updaters of the current offset and follows events and storage", async () => {
    const { result } = renderHook(() => useGlobalFontDelta());
    act(() => result.current[1](2));
    // The updater gets 2 and returns 22, which is clamped to 12 before it is saved.
    act(() => result.current[1]((current) => current + 20));
    expect(result.current[0]).toBe(12);
    expect(storage.getItem("velmora_globalFontDelta")).toBe("12");
    await fire("velmora:globalFontDeltaChanged", { delta: -3.4 });
    // A fractional offset is brought to a whole number, here -3.4 to -3.
    expect(result.current[0]).toBe(-3);
    storage.setItem("velmora_globalFontDelta", "5");
    await storageEvent("velmora_globalFontDelta");
    expect(result.current[0]).toBe(5);
    storage.setItem("velmora_globalFontDelta", "1");
    // A delta that is not a number is passed over and the stored 1 is read.
    await fire("velmora:globalFontDeltaChanged", { delta: "x" });
    expect(result.current[0]).toBe(1);
  });
});

describe("useAnimationFrameCoalescer", () => {
  // A hand-driven frame clock: requests wait in a map under their id until `run`, so the map's
  // size tells how many frames are outstanding.
  function fakeFrames() {
    const frames = new Map<number, () => void>();
    let next = 1;
    return {
      frames,
      clock: {
        request: (callback: () => void) => {
          frames.set(next, callback);
          return next++;
        },
        cancel: (id: number) => void frames.delete(id),
      },
      run() {
        const due = [...frames.values()];
        // Copied and emptied before the callbacks run, so a frame requested by one of them waits
        // for the next `run`, as in a browser.
        frames.clear();
        for (const callback of due) callback();
      },
    };
  }

  it("runs only the last of three schedules of one frame, once", () => {
    const raf = fakeFrames();
    const { result } = renderHook(() => useAnimationFrameCoalescer(raf.clock));
    const calls: string[] = [];
    for (const name of ["a", "b", "c"]) result.current(() => calls.push(name));
    // The first call requests the frame; the next two just replace the pending callback.
    expect(raf.frames.size).toBe(1);
    raf.run();
    raf.run();
    expect(calls).toEqual(["c"]);
    // The frame that ran cleared its id, so a later call requests a new one instead of waiting on
    // the old.
    result.current(() => calls.push("d"));
    raf.run();
    expect(calls).toEqual(["c", "d"]);
  });

  it("cancels the pending frame on unmount", () => {
    const raf = fakeFrames();
    const { result, unmount } = renderHook(() => useAnimationFrameCoalescer(raf.clock));
    const callback = vi.fn();
    result.current(callback);
    act(() => unmount());
    expect(raf.frames.size).toBe(0);
    // A call after unmount is dropped, so the following `run` finds nothing to do.
    result.current(callback);
    raf.run();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("UI-scale card", () => {
  let phone: ReturnType<typeof installFakePhone> | null = null;
  afterEach(() => phone?.uninstall());

  it("is offered only in the phone app while neither the prompted flag nor a scale is stored", () => {
    expect(shouldPromptUiScale()).toBe(false);
    phone = installFakePhone({ platform: "android" });
    expect(shouldPromptUiScale()).toBe(true);
    // A blank value does not count as a stored scale, while 100 does, although it equals the
    // default.
    storage.setItem("velmora_uiScale", "  ");
    expect(shouldPromptUiScale()).toBe(true);
    storage.setItem("velmora_uiScale", "100");
    expect(shouldPromptUiScale()).toBe(false);
    storage.removeItem("velmora_uiScale");
    storage.setItem("velmora_uiScalePrompted", "1");
    expect(shouldPromptUiScale()).toBe(false);
  });

  it("does not render in a desktop browser", () => {
    render(<UiScaleOnboardingCard />);
    expect(screen.queryByTestId("ui-scale-card")).toBeNull();
  });

  it("steps by 5 between 60 and 150, marks the current preset, and saves each choice", () => {
    phone = installFakePhone({ platform: "android" });
    render(<UiScaleOnboardingCard />);
    const card = screen.getByRole("dialog", { name: "Adjust UI scale" });
    const down = screen.getByRole("button", { name: "Decrease UI scale" });
    const up = screen.getByRole("button", { name: "Increase UI scale" });
    const value = () => screen.getByTestId("ui-scale-value").textContent;
    const current = () => [...card.querySelectorAll("[aria-pressed='true']")].map((b) => b.textContent);
    expect([value(), current()]).toEqual(["100%", ["100%"]]);
    fireEvent.click(down);
    // 95 lies between the presets, so none is marked as pressed.
    expect([value(), storage.getItem("velmora_uiScale"), current()]).toEqual(["95%", "95", []]);
    fireEvent.click(screen.getByRole("button", { name: "75%" }));
    // Three steps of 5 lead from 75 to 60, where the button for going lower is disabled.
    for (let i = 0; i < 3; i += 1) fireEvent.click(down);
    expect(value()).toBe("60%");
    expect((down as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "125%" }));
    // Five steps of 5 lead from 125 to 150, the upper limit.
    for (let i = 0; i < 5; i += 1) fireEvent.click(up);
    expect([value(), (up as HTMLButtonElement).disabled, (down as HTMLButtonElement).disabled]).toEqual([
      "150%",
      true,
      false,
    ]);
    expect(document.documentElement.style.getPropertyValue("--velmora-ui-zoom")).toBe("1.5");
  });

  it.each(["Close", "Done"])(
    "%s stores the prompted flag, raises its event and the card stays away",
    (name) => {
      phone = installFakePhone({ platform: "ios" });
      const events = recordWindowEvents(["velmora:uiScalePromptChanged"]);
      const first = render(<UiScaleOnboardingCard />);
      fireEvent.click(screen.getByRole("button", { name }));
      expect(storage.getItem("velmora_uiScalePrompted")).toBe("1");
      expect(events.events).toHaveLength(1);
      expect(screen.queryByTestId("ui-scale-card")).toBeNull();
      first.unmount();
      // A newly mounted card has no state from the first one, so its absence comes from the stored
      // flag.
      render(<UiScaleOnboardingCard />);
      expect(screen.queryByTestId("ui-scale-card")).toBeNull();
      events.stop();
    },
  );

  it("hides when another part of the page marks the prompt as dealt with", () => {
    phone = installFakePhone({ platform: "ios" });
    render(<UiScaleOnboardingCard />);
    expect(screen.getByTestId("ui-scale-card")).toBeTruthy();
    // The flag is set from outside the card, which has to notice the change while mounted.
    act(() => markUiScalePrompted());
    expect(screen.queryByTestId("ui-scale-card")).toBeNull();
  });
});
