/*
 * Pins down what the layers' host does while the code it draws is still on its way: it hears
 * blocked windows, holds the fetch back until the first view is painted and notes an empty session
 * list. The tests settle both waits by hand, the fetch through arrive() and the paint through
 * paint(). The first test walks the whole order from signal to drawing; the second never settles
 * either, so whatever it sees noted comes from the host alone.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import type { ComponentProps } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { keptOnceLoaded } from "../../api/onDemand";
import { CloudDocsWindowBlockedContext, createCloudDocsWindowBlocked } from "../../cloud-docs/standalone";
import { createFirstView, FirstViewContext } from "../../kit/firstView";
import { RemoteDesktopWindowOpenersContext } from "../../remote-desktop/client/windowOpenersContext";
import { createRemoteDesktopWindowOpeners } from "../../remote-desktop/client/windows";
import { createGuideMemory } from "../notices/guideMemory";
import {
  CLOUD_DOCS_BLOCKED_TEXTS,
  REMOTE_DESKTOP_BLOCKED_TEXTS,
  WindowBlockedNoticeView,
} from "../roots/windowBlockedNotices";
import type { LayoutLayersProps } from "./LayoutLayers";
import { LayoutLayersHost } from "./LayoutLayersHost";

// Real timers return here and not at the end of the test that fakes them, so a failed expectation
// cannot leave fake ones to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Layers = { LayoutLayers: (props: LayoutLayersProps) => preact.JSX.Element };

/** Layers' code whose fetch the test counts and settles; it draws the notices it is handed. */
function layersModule() {
  // Does nothing until fetch has run and put its promise's resolve here, so arrive() has an effect
  // only after the host has asked for the code.
  let settle: (module: Layers) => void = () => undefined;
  const fetch = vi.fn(
    () =>
      new Promise<Layers>((resolve) => {
        settle = resolve;
      }),
  );
  const arrive = () =>
    settle({
      // Draws through the real notice view and texts, so the alerts the test finds reflect the
      // blocked states the host passes in.
      LayoutLayers: ({ blocked }) => (
        <div data-testid="layers">
          <WindowBlockedNoticeView notice={blocked.cloudDocs} {...CLOUD_DOCS_BLOCKED_TEXTS} />
          <WindowBlockedNoticeView notice={blocked.remoteDesktop} {...REMOTE_DESKTOP_BLOCKED_TEXTS} />
        </div>
      ),
    });
  // Every call wraps a new fetch in its own holder, so tests share neither the call count nor a
  // module that has already arrived.
  return { fetch, part: keptOnceLoaded(fetch), arrive };
}

function heldFirstView() {
  let paint: () => void = () => undefined;
  const view = createFirstView(
    () => undefined,
    globalThis,
    (step) => {
      // Keeps the step and does not run it, which lets the test look at the time between the first
      // render and the paint.
      paint = step;
    },
  );
  // The arrow reads the variable when it is called; returning the variable itself would hand out
  // the initial no-op.
  return { view, paint: () => paint() };
}

function hostProps(input: { activeServerId: string | null; sessionsLoaded: boolean; sessionCount: number }) {
  const guide = createGuideMemory();
  // Holds just the fields the host reads itself, hence the cast. The guide's memory is a real one,
  // so the test can read what was noted.
  const props = {
    frame: { activeServerId: input.activeServerId, windowLayer: { guide } },
    notices: { sessionsLoaded: input.sessionsLoaded, sessionCount: input.sessionCount },
  } as unknown as ComponentProps<typeof LayoutLayersHost>;
  return { props, guide };
}

describe("the layout's dialogs and notices before their code is in", () => {
  it("hear a window blocked meanwhile and show it once the code arrives, each notice its own", async () => {
    vi.useFakeTimers();
    const layers = layersModule();
    const { view, paint } = heldFirstView();
    const cloudDocs = createCloudDocsWindowBlocked();
    const remoteDesktop = createRemoteDesktopWindowOpeners();
    const { props } = hostProps({ activeServerId: "s1", sessionsLoaded: false, sessionCount: 0 });
    render(
      <FirstViewContext.Provider value={view}>
        <CloudDocsWindowBlockedContext.Provider value={cloudDocs}>
          <RemoteDesktopWindowOpenersContext.Provider value={remoteDesktop}>
            <LayoutLayersHost {...props} part={layers.part} />
          </RemoteDesktopWindowOpenersContext.Provider>
        </CloudDocsWindowBlockedContext.Provider>
      </FirstViewContext.Provider>,
    );
    // The signal comes before any fetch, and the notice's hide timer runs on the fake clock from
    // here.
    act(() => cloudDocs.notifyCloudDocsWindowBlocked());
    expect(screen.queryByRole("alert")).toBeNull();
    // Nothing of the layers goes out ahead of the session's view.
    await act(async () => {});
    expect(layers.fetch).not.toHaveBeenCalled();
    view.drawn();
    await act(async () => paint());
    expect(layers.fetch).toHaveBeenCalledTimes(1);
    // Eleven seconds pass with nothing drawn and one more follows below: the notice still shows at
    // 11 s and is gone at 12 s. A timer begun at the drawing would have run for only one second by
    // then.
    act(() => {
      vi.advanceTimersByTime(11000);
    });
    await act(async () => {
      layers.arrive();
      // Lets pending promise callbacks and zero-delay timers run while the clock stays at 11 s.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId("layers")).toBeTruthy();
    // Both notice views are mounted, so a single alert proves that the remote desktop one stays
    // silent when only Cloud Docs was blocked.
    const [alert, ...others] = screen.getAllByRole("alert");
    expect(others).toHaveLength(0);
    expect(alert?.textContent).toContain("the Cloud Docs window");
    // The hide timer started with the signal, not with the drawing.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => remoteDesktop.notifyRemoteDesktopWindowBlocked());
    expect(screen.getByRole("alert").textContent).toContain("the remote desktop window");
  });

  // The first row meets all three conditions and each later row breaks one: list not loaded, two
  // sessions, no active server. A count of 0 before loading does not yet mean an empty list.
  it.each([
    { activeServerId: "s1", sessionsLoaded: true, sessionCount: 0, noted: true },
    { activeServerId: "s1", sessionsLoaded: false, sessionCount: 0, noted: false },
    { activeServerId: "s1", sessionsLoaded: true, sessionCount: 2, noted: false },
    { activeServerId: null, sessionsLoaded: true, sessionCount: 0, noted: false },
  ])(
    "note an empty list for the guide: $noted with $activeServerId, loaded $sessionsLoaded, $sessionCount sessions",
    (input) => {
      const layers = layersModule();
      const { view } = heldFirstView();
      const { props, guide } = hostProps(input);
      render(
        <FirstViewContext.Provider value={view}>
          <LayoutLayersHost {...props} part={layers.part} />
        </FirstViewContext.Provider>,
      );
      expect(screen.queryByTestId("layers")).toBeNull();
      expect(guide.emptyListSeen.value).toBe(input.noted);
    },
  );
});
