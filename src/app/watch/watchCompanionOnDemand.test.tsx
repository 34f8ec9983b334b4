/*
 * Checks how the hook starts and stops the companion when its code arrives late, fails to arrive
 * or has to wait for the page's first drawing. The tests mount a probe component over a fresh
 * harness, whose fake module and stop function log into one list of steps, so the order of making,
 * starting and stopping can be compared. By default the code arrives only when a test opens a
 * gate, which leaves room to sign out or unmount before that moment.
 */
import { signal } from "@preact/signals";
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createPageSlot } from "../../base/pageSlot";
import { createFirstView, FirstViewContext } from "../../kit/firstView";
import type { WatchServices } from "../../watch/watchServices";
import type { MainLoop } from "../live/mainLoop";
import type { MainLoopDeps } from "../live/mainLoopDeps";
import type * as Companion from "./watchCompanion";
import { useWatchCompanion } from "./watchCompanionOnDemand";
import type { WatchLink } from "./watchLink";

type CompanionCode = typeof Companion;

/** The hook over a fake companion; its code arrives when `arrive` runs, unless `load` is given. */
function harness(load?: () => Promise<CompanionCode>) {
  const steps: string[] = [];
  const slot = createPageSlot<WatchServices>();
  const authRecord = signal<{ userId: string } | null>({ userId: "u1" });
  const deps = { authRecord } as unknown as MainLoopDeps;
  const loop = {} as MainLoop;
  const subSessions = signal([]);
  const link = { tag: "link" } as unknown as WatchLink;
  const code = {
    createWatchServices: vi.fn(() => {
      steps.push("made");
      return { tag: "services" } as unknown as WatchServices;
    }),
    startWatchCompanion: vi.fn((watch: WatchServices) => {
      // The tag shows which services object was handed over: the one made for the slot logs "start
      // services".
      steps.push(`start ${(watch as unknown as { tag: string }).tag}`);
      return { link, stop: () => steps.push("stop") };
    }),
  } as unknown as CompanionCode;
  let open: () => void = () => undefined;
  // One promise stands behind every call of the default loader, so the load on mount and a second
  // one from the hook's clean-up both settle once `open` runs.
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const loadCode = load ?? (() => gate.then(() => code));
  const seen: { link: WatchLink | null } = { link: null };
  function Probe() {
    seen.link = useWatchCompanion(slot, loop, deps, subSessions, loadCode);
    return null;
  }
  // Opening the gate inside an async act lets promise callbacks and the renders they cause run
  // before the test goes on.
  const arrive = () => act(async () => open());
  return { steps, slot, authRecord, code, link, seen, Probe, arrive };
}

describe("the watch companion on demand", () => {
  it("starts once its code is in, over services made once in the page's slot, and stops on unmount", async () => {
    const h = harness();
    const first = render(<h.Probe />);
    expect(h.seen.link).toBeNull();
    expect(h.slot.current()).toBeNull();
    await h.arrive();
    await vi.waitFor(() => expect(h.seen.link).toBe(h.link));
    expect(h.steps).toEqual(["made", "start services"]);
    act(() => first.unmount());
    expect(h.steps).toEqual(["made", "start services", "stop"]);
    render(<h.Probe />);
    // The gate is already open, so an empty async act is enough for the second mount's load to
    // settle.
    await act(async () => undefined);
    // The second mount shares the page's services rather than making its own.
    expect(h.steps).toEqual(["made", "start services", "stop", "start services"]);
  });

  it("still tells the watch of a sign-out that came before its code", async () => {
    const h = harness();
    const view = render(<h.Probe />);
    h.authRecord.value = null;
    act(() => view.unmount());
    // The clean-up has asked for the code again because nobody is signed in, but the closed gate
    // still holds it back.
    expect(h.steps).toEqual([]);
    await h.arrive();
    await vi.waitFor(() => expect(h.steps).toEqual(["made", "start services", "stop"]));
  });

  it("reports a failed fetch and leaves the watch alone; an unmount while signed in starts nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const h = harness(() => Promise.reject(new Error("network down")));
    const view = render(<h.Probe />);
    await act(async () => undefined);
    expect(warn).toHaveBeenCalledWith("[watch] companion failed to load:", expect.any(Error));
    expect(h.seen.link).toBeNull();
    // The user is still signed in here, so the clean-up skips the late start that a sign-out would
    // cause.
    act(() => view.unmount());
    expect(h.steps).toEqual([]);
    warn.mockRestore();
  });

  it("asks for its code only once the page has drawn the session it opened on", async () => {
    // A rejecting loader is enough because only the number of calls counts; the rejection ends in
    // the muted console.warn.
    const load = vi.fn(() => Promise.reject(new Error("not now")));
    const h = harness(load);
    const firstView = createFirstView(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    render(
      <FirstViewContext.Provider value={firstView}>
        <h.Probe />
      </FirstViewContext.Provider>,
    );
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    await act(async () => {
      firstView.drawn();
      await firstView.afterDrawn(async () => undefined);
    });
    expect(load).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
