/*
 * Drives the slot that holds the sub-session layer's place and checks when it fetches the layer's
 * code, what it shows meanwhile and how it goes on after a failed fetch. A test builds a fixture,
 * renders the slot over it, changes one of the fixture's signals or plain states inside `act`,
 * lets pending promises run with `settle`, and then reads the DOM. The layer's real view is never
 * loaded: a small component writes what it was handed into data attributes. The fixtures share
 * nothing but the page's storage and window, which have to be left as they were found.
 */
import { type Signal, signal } from "@preact/signals";
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import { onDemandComponent } from "../../api/onDemand";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { SubSessionLayerSlot, type SubSessionLayerSlotProps } from "./SubSessionLayerSlot";
import type { SubSessionLayerViewProps } from "./SubSessionLayerView";
import type { SubSessionWindowsState } from "./subSessionWindows";

afterEach(() => {
  // Unmounting runs the slot's effect clean-ups, so no window subscription or rail report outlives
  // its test.
  cleanup();
  // The held bar reads its layout from storage, so a key left by one case would decide what the
  // next one holds.
  localStorage.clear();
});

/**
 * Promise callbacks run before a zero timeout fires, so an import that has already resolved or
 * failed gets through the slot's `then` handlers within one call. `act` then flushes the renders
 * and effects they caused.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** What the stand-in view shows of what it was handed. */
function FakeView(props: SubSessionLayerViewProps) {
  // Null daemon figures give an empty `data-cpu`, and open windows a and b would read "a,b".
  return (
    <div
      data-testid="layer-view"
      data-cpu={String(props.daemonStats?.cpu ?? "")}
      data-launch={String(props.surfaces.isOpen("newSubSession"))}
      data-open={[...props.layer.windows.getState().open].join(",")}
    />
  );
}

/**
 * The signals redraw the slot by themselves, while `openWindow` and `waitForSteps` change plain
 * fields and have to notify the subscribers.
 */
interface Fixture {
  props: SubSessionLayerSlotProps;
  importView: ReturnType<typeof vi.fn>;
  settleStartUp(): void;
  listen: Map<string, (message: Record<string, unknown>) => void>;
  openWindow(id: string): void;
  /** A window step is asked for while the windows' steps are on their way. */
  waitForSteps(): void;
  subSessions: Signal<readonly { id: string; sessionName: string }[]>;
  visibleSubSessions: Signal<readonly { id: string }[]>;
  loadedServerId: Signal<string | null>;
  launchOpen: Signal<boolean>;
  discussions: Signal<readonly unknown[]>;
}

/** The slot over a layer, loop and surfaces of its own, with code that fails `failures` times first. */
function fixture(failures = 0): Fixture {
  // Counts down per import: with `failures` 1 the first call sees 1 and throws, the second sees 0
  // and gives the view.
  let left = failures;
  const importView = vi.fn(async () => {
    if (left-- > 0) throw new TypeError("Failed to fetch dynamically imported module");
    return FakeView;
  });
  // A promise runs its executor at once, so the real resolver has replaced this empty function
  // before the fixture is returned.
  let settleStartUp: () => void = () => undefined;
  const startUp = new Promise<void>((resolve) => (settleStartUp = resolve));
  const listen = new Map<string, (message: Record<string, unknown>) => void>();
  // `on` is the one method the slot checks for before it follows the daemon's figures. A later
  // handler for the same type replaces the earlier one in `listen`.
  const client = {
    on(type: string, handler: (message: Record<string, unknown>) => void) {
      listen.set(type, handler);
      return () => listen.delete(type);
    },
  };
  const listeners = new Set<() => void>();
  const state: SubSessionWindowsState = {
    open: new Set(),
    retained: new Set(),
    maximized: new Set(),
    focused: null,
    split: null,
  };
  const windows = {
    stepsWaiting: false,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Hands out the same object each time, so the slot has to redraw because it was notified and
    // not because the state compares as different.
    getState: () => state,
  };
  const subSessions = signal<readonly { id: string; sessionName: string }[]>([]);
  const visibleSubSessions = signal<readonly { id: string }[]>([]);
  // Equal to the `serverId` below, so the listed sub-sessions count unless a test changes it.
  const loadedServerId = signal<string | null>("s1");
  const launchOpen = signal(false);
  const discussions = signal<readonly unknown[]>([]);
  const props = {
    layer: { store: { subSessions, visibleSubSessions, loadedServerId }, windows },
    loop: {
      live: { client: signal(client), connected: signal(true), daemonOnline: signal(true) },
      discussions: { list: discussions },
    },
    surfaces: { isOpen: (surface: string) => surface === "newSubSession" && launchOpen.value },
    serverId: "s1",
    sessions: signal([]),
    activeRecord: { name: "main" } as SessionRecord,
    isMobile: false,
    onToast: () => undefined,
    loading: {
      view: onDemandComponent<SubSessionLayerViewProps>(importView, () => Promise.resolve()),
      // Pending until `settleStartUp` is called, which keeps the start-up from making the layer
      // wanted in tests about the other reasons.
      afterStartUp: () => startUp,
    },
  } as unknown as SubSessionLayerSlotProps;
  return {
    props,
    importView,
    settleStartUp,
    listen,
    openWindow(id) {
      state.open = new Set([...state.open, id]);
      state.retained = new Set([...state.retained, id]);
      for (const listener of listeners) listener();
    },
    // The flag sits on the windows object beside `getState`, not in the state, and is read when
    // the notice makes the slot render.
    waitForSteps() {
      windows.stepsWaiting = true;
      for (const listener of listeners) listener();
    },
    subSessions,
    visibleSubSessions,
    loadedServerId,
    launchOpen,
    discussions,
  };
}

describe("the sub-session layer's slot", () => {
  it("holds the bar's place under the active session and fetches nothing while the layer has no use", async () => {
    const f = fixture();
    const view = render(<SubSessionLayerSlot {...f.props} />);
    await settle();
    expect(view.getByTestId("subsession-bar-placeholder").classList.contains("subcard-bar")).toBe(true);
    expect(view.queryByTestId("layer-view")).toBeNull();
    expect(f.importView).not.toHaveBeenCalled();

    view.rerender(<SubSessionLayerSlot {...f.props} activeRecord={null} />);
    expect(view.container.innerHTML).toBe("");
  });

  // Each case makes one reason for wanting the layer true and leaves the others false, so a reason
  // dropped from the slot's condition fails its own case.
  it.each<[string, (f: Fixture) => void]>([
    ["the start-up's loads are done", (f) => f.settleStartUp()],
    [
      "the server lists a sub-session",
      (f) => (f.subSessions.value = [{ id: "a", sessionName: "vorn_sub_a" }]),
    ],
    ["a window opens", (f) => f.openWindow("a")],
    ["a window's step waits for its code", (f) => f.waitForSteps()],
    ["the launch dialog opens", (f) => (f.launchOpen.value = true)],
    ["a team discussion runs", (f) => (f.discussions.value = [{ id: "d1" }])],
  ])("fetches the layer and draws it once %s", async (_case, use) => {
    // The first `settle` lets the slot's effects subscribe before the case notifies them.
    const f = fixture();
    const view = render(<SubSessionLayerSlot {...f.props} />);
    await settle();
    await act(() => use(f));
    await settle();
    expect(view.getByTestId("layer-view")).toBeTruthy();
    expect(view.queryByTestId("subsession-bar-placeholder")).toBeNull();
    expect(f.importView).toHaveBeenCalledTimes(1);
  });

  // With "s2" loaded and "s1" on screen the slot counts 0 sub-sessions, although the list has one.
  it("takes no interest in another server's list", async () => {
    const f = fixture();
    f.loadedServerId.value = "s2";
    f.subSessions.value = [{ id: "a", sessionName: "vorn_sub_a" }];
    const view = render(<SubSessionLayerSlot {...f.props} />);
    await settle();
    expect(f.importView).not.toHaveBeenCalled();
    expect(view.getByTestId("subsession-bar-placeholder")).toBeTruthy();
  });

  it("after a failed fetch, reported to the reload guard, keeps the place and fetches again at the next use, which it then shows", async () => {
    const reports: unknown[] = [];
    const onReport = (event: Event) => reports.push((event as CustomEvent).detail);
    window.addEventListener(APP_UPDATE_REQUIRED_EVENT, onReport);
    try {
      const f = fixture(1);
      const view = render(<SubSessionLayerSlot {...f.props} />);
      // This turns the slot's use key into `false|0|1|1|false|0`, and the failed fetch is
      // remembered under that key. Opening the launch dialog later gives `false|0|1|1|true|0`,
      // which no longer matches, so the code is fetched again.
      await act(() => f.openWindow("a"));
      await settle();
      expect(f.importView).toHaveBeenCalledTimes(1);
      expect(reports).toHaveLength(1);
      expect(view.getByTestId("subsession-bar-placeholder")).toBeTruthy();

      // A render for something the layer does not show fetches nothing.
      view.rerender(<SubSessionLayerSlot {...f.props} isMobile={false} />);
      await settle();
      expect(f.importView).toHaveBeenCalledTimes(1);

      await act(() => {
        f.launchOpen.value = true;
      });
      await settle();
      expect(f.importView).toHaveBeenCalledTimes(2);
      const drawn = view.getByTestId("layer-view");
      // What was asked for while the code was missing is there once it is in.
      expect(drawn.dataset.open).toBe("a");
      expect(drawn.dataset.launch).toBe("true");
    } finally {
      // Removed even when an expectation throws, since the window is shared with the tests that
      // follow.
      window.removeEventListener(APP_UPDATE_REQUIRED_EVENT, onReport);
    }
  });

  it("hands the view the daemon's figures reported before its code was in", async () => {
    const f = fixture();
    const view = render(<SubSessionLayerSlot {...f.props} />);
    await settle();
    // The report arrives while only the placeholder is drawn. The slot keeps it, and 42 reaches
    // the view as a prop once the start-up settles.
    await act(() => f.listen.get("daemon.stats")?.({ type: "daemon.stats", cpu: 42 }));
    await act(() => f.settleStartUp());
    await settle();
    expect(view.getByTestId("layer-view").dataset.cpu).toBe("42");
  });

  // The columns are the case's title, the stored settings, whether it is a phone, and what must be
  // held. The rail case stores a side but no layout, so it also relies on vertical being the
  // layout read when none is stored.
  it.each<[string, Record<string, string>, boolean, { chipRow: boolean; rail: string | null }]>([
    [
      "a collapsed horizontal bar holds its row of chips",
      { layout: "horizontal" },
      false,
      { chipRow: true, rail: null },
    ],
    [
      "an expanded one holds no row it cannot measure",
      { layout: "horizontal", collapsed: "false", marker: "1" },
      false,
      { chipRow: false, rail: null },
    ],
    [
      "the vertical layout holds the rail's room on its stored side",
      { side: "right" },
      false,
      { chipRow: false, rail: "right" },
    ],
    ["a phone holds the toolbar alone", { layout: "horizontal" }, true, { chipRow: false, rail: null }],
  ])("once the session has sub-sessions, %s until the layer is in", async (_case, stored, isMobile, held) => {
    // Layout and side are stored as JSON such as `{"version":1,"layout":"horizontal"}`, the
    // collapsed keys as plain strings.
    const version = (field: string, value: string) => JSON.stringify({ version: 1, [field]: value });
    if (stored.layout)
      localStorage.setItem("velmora.web.subsession.desktop-layout.v1", version("layout", stored.layout));
    if (stored.side)
      localStorage.setItem("velmora.web.subsession.desktop-dock-side.v1", version("side", stored.side));
    if (stored.collapsed) localStorage.setItem("qlx_subcard_collapsed", stored.collapsed);
    if (stored.marker) localStorage.setItem("qlx_subcard_collapsed_default_v2", stored.marker);
    // Listing a sub-session makes the layer wanted, so the one fetch has to fail for the
    // placeholder to stay and be measured.
    const f = fixture(1);
    const rails: Array<string | null> = [];
    const props = {
      ...f.props,
      isMobile,
      onVerticalRailShown: (side: string | null) => void rails.push(side),
    };
    const view = render(<SubSessionLayerSlot {...props} />);
    const rowShown = () =>
      view.getByTestId("subsession-bar-placeholder").querySelector(".subcard-placeholder-row") !== null;
    expect([rowShown(), rails]).toEqual([false, []]);
    await act(() => {
      f.subSessions.value = [{ id: "a", sessionName: "vorn_sub_a" }];
      f.visibleSubSessions.value = [{ id: "a" }];
    });
    await settle();
    expect(rowShown()).toBe(held.chipRow);
    expect(rails.at(-1) ?? null).toBe(held.rail);
    // Without a rail not even a null may be reported, so the log stays empty.
    if (!held.rail) expect(rails).toEqual([]);
    // No room is left held once nothing is to show.
    await act(() => {
      // Only the visible list empties. The slot's use key counts `subSessions`, still 1, so no new
      // fetch replaces the placeholder here.
      f.visibleSubSessions.value = [];
    });
    expect(rowShown()).toBe(false);
    // In the rail case this null comes from the clean-up of the effect that reported "right"; in
    // the others nothing was logged.
    expect(rails.at(-1) ?? null).toBe(null);
  });
});
