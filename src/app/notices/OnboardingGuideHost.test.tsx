/*
 * Walks the new-user guide through its answers and checks two kinds of memory against each other:
 * the guide memory, which lasts for one App life, and the stored preference, which outlives it. A
 * test starts a new App life by unmounting and mounting again with a fresh memory while
 * localStorage stays. The tour's loader can be replaced, so that a slow or failed fetch can be
 * played without a real one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSyncedPrefValue, syncedPrefStorageKey } from "../../navigation/syncedPreference";
import { createAppSurfaces } from "../windows/appSurfaces";
import { createGuideMemory, noteEmptyList } from "./guideMemory";
import { OnboardingGuideHost } from "./OnboardingGuideHost";

// The guide's answer is stored here, so a leftover "disabled" from one test would suppress the
// offer in the next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

type TourLoader = NonNullable<Parameters<typeof OnboardingGuideHost>[0]["loadTour"]>;

/**
 * The first render has a loaded list of zero sessions, which the host notes as an empty list;
 * `show(1)` then plays the first session. Leaving out `memory` gives a new App life.
 */
function mount(memory = createGuideMemory(), loadTour?: TourLoader) {
  // These are real surfaces, so `isOpen` tells what the host's own effect opened or closed.
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
  const view = (count: number) => (
    <OnboardingGuideHost
      memory={memory}
      surfaces={surfaces}
      sessionsLoaded
      sessionCount={count}
      {...(loadTour ? { loadTour } : {})}
    />
  );
  const { rerender } = render(view(0));
  return { memory, surfaces, show: (count: number) => rerender(view(count)) };
}

describe("onboarding prompt in the App", () => {
  it("offers the guide after the first session follows an empty list; Later hides it for this App life", () => {
    const t = mount();
    expect(screen.queryByTestId("onboarding-prompt")).toBeNull();
    t.show(1);
    expect(screen.getByTestId("onboarding-prompt")).toBeTruthy();
    expect(t.surfaces.isOpen("onboarding")).toBe(true);
    fireEvent.click(screen.getByText("Close, remind me next time"));
    expect(screen.queryByTestId("onboarding-prompt")).toBeNull();
    expect(t.surfaces.isOpen("onboarding")).toBe(false);
    // A new App life with the guide still pending shows it again.
    cleanup();
    // The deferral made by Later lived in the old memory and is gone, while the pending mark set
    // with the offer is still in localStorage.
    const again = mount();
    again.show(2);
    expect(screen.getByTestId("onboarding-prompt")).toBeTruthy();
  });

  it("the experienced answer stores the guide as disabled and never offers it again", () => {
    const t = mount();
    t.show(1);
    fireEvent.click(screen.getByText("I'm experienced, don't show again"));
    expect(screen.queryByTestId("onboarding-prompt")).toBeNull();
    expect(t.surfaces.isOpen("onboarding")).toBe(false);
    // The offer had stored `pending: true`; the answer takes that back and adds `disabled`, and
    // `completed` keeps its default.
    expect(readSyncedPrefValue(syncedPrefStorageKey("new_user_guide"), null)).toEqual({
      pending: false,
      completed: false,
      disabled: true,
    });
    // Not even after an empty list and a first session in a new App life.
    cleanup();
    const again = mount();
    again.show(1);
    expect(screen.queryByTestId("onboarding-prompt")).toBeNull();
  });

  it("the beginner answer opens the tour; completing it ends the guide for good", async () => {
    const t = mount();
    t.show(1);
    fireEvent.click(screen.getByText("I'm new, start guide"));
    expect(await screen.findByText("Step 1 / 8")).toBeTruthy();
    // Seven presses lead from step 1 to step 8, where the button reads Finish instead of Next.
    for (let step = 1; step < 8; step++) fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Finish" }));
    expect(screen.queryByTestId("onboarding-tour")).toBeNull();
    cleanup();
    const again = mount();
    again.show(1);
    expect(screen.queryByTestId("onboarding-prompt")).toBeNull();
  });

  it("the tour's code is fetched while the prompt shows; the tour draws once it is in", async () => {
    // The promise's executor runs at once, so this placeholder is replaced before anyone can call
    // it.
    let resolve: (module: typeof import("./onboardingTour")) => void = () => undefined;
    const pending = new Promise<typeof import("./onboardingTour")>((done) => {
      resolve = done;
    });
    let asked = 0;
    const t = mount(createGuideMemory(), () => {
      asked++;
      return pending;
    });
    t.show(1);
    // The fetch is started by the prompt showing, before either answer is pressed.
    expect(asked).toBe(1);
    fireEvent.click(screen.getByText("I'm new, start guide"));
    expect(screen.queryByTestId("onboarding-prompt")).toBeNull();
    expect(screen.queryByText("Step 1 / 8")).toBeNull();
    // The surface follows the tour's flag and not its drawing, so it counts as open while the code
    // is still on its way.
    expect(t.surfaces.isOpen("onboarding")).toBe(true);
    await act(async () => resolve(await import("./onboardingTour")));
    expect(screen.getByText("Step 1 / 8")).toBeTruthy();
  });

  it("a failed fetch of the tour closes it and the onboarding surface, and a later offer asks again", async () => {
    const memory = createGuideMemory();
    let asked = 0;
    const t = mount(memory, () => {
      asked++;
      return Promise.reject(new Error("chunk fetch failed"));
    });
    t.show(1);
    fireEvent.click(screen.getByText("I'm new, start guide"));
    // The rejection arrives in a microtask; waiting inside `act` lets the failed state render and
    // its effect close the tour.
    await act(() => Promise.resolve());
    expect(memory.tour.value).toBe(false);
    expect(t.surfaces.isOpen("onboarding")).toBe(false);
    expect(screen.queryByText("Step 1 / 8")).toBeNull();
    // Both the prompt and the tour use the loader, so the test compares with the count so far
    // instead of fixing a number.
    const before = asked;
    // Closing the tour also deferred the guide, so the test raises the prompt itself instead of
    // waiting for a new offer.
    memory.prompt.value = true;
    t.show(1);
    fireEvent.click(screen.getByText("I'm new, start guide"));
    await act(() => Promise.resolve());
    expect(asked).toBeGreaterThan(before);
  });

  it.each([
    ["an empty loaded list", true, 0, true],
    ["a list still loading", false, 0, false],
    ["a list with a session", true, 1, false],
  ])(
    "the layout noting %s before the guide's code is in decides the offer at its first session",
    (_name, loaded, count, offered) => {
      const memory = createGuideMemory();
      // This note comes before the host exists. The host below gets a session count of 1 and so
      // cannot note an empty list itself; the offer depends on this call alone.
      noteEmptyList(memory, loaded, count);
      const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
      render(<OnboardingGuideHost memory={memory} surfaces={surfaces} sessionsLoaded sessionCount={1} />);
      expect(screen.queryByTestId("onboarding-prompt") !== null).toBe(offered);
    },
  );
});
