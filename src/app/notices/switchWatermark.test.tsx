/*
 * Checks how a switch record and the screen behind it decide what the switch card shows, first
 * through the pure `switchWatermarkView` and then through the rendered card. The rule tables start
 * from one record and one screen that fit each other and override just the fields a row is about.
 * The card tests run on fake timers and announce through a real store, so they also cover when the
 * record is cleared.
 */
import { act, screen as dom, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSwitchWatermark, type SwitchWatermark } from "../windows/windowLayer";
import { SwitchWatermarkCard, WATERMARK_EXIT_MS, WATERMARK_HOLD_MS } from "./SwitchWatermarkCard";
import { switchWatermarkView } from "./switchWatermarkView";
import { isSessionScopedShare, type WatermarkScreen } from "./watermarkScreen";

/**
 * The plain case the other records are spread from: a switch to `s2` with no session name and no
 * shared entry.
 */
const serverSwitch: SwitchWatermark = {
  serverId: "s2",
  serverName: "Beta",
  sessionName: null,
  sharedEntryId: null,
  switchKind: "server",
  shortcutKeycaps: ["Alt", "K"],
  nonce: 1,
};
/**
 * Counts as opening just while the screen's `openingEntryId` is also `e9`.
 */
const sharedSwitch: SwitchWatermark = { ...serverSwitch, sharedEntryId: "e9" };
const tabSwitch: SwitchWatermark = { ...serverSwitch, switchKind: "session", sessionName: "Docs" };

/**
 * A screen that already shows `s2` with nothing opening, so `serverSwitch` over it has arrived and
 * is not cleared.
 */
const onBeta: WatermarkScreen = {
  activeServerId: "s2",
  manualDashboard: false,
  sessionScopedShare: false,
  openingEntryId: null,
  activeSessionLabel: "Main",
  sessionsLoaded: true,
};

describe("switch watermark rules", () => {
  // The last three columns are arrived, loading and the session line. Loading needs the record's
  // own entry to be opening while the dashboard or another server is still shown. With `e9`
  // opening on `s2` itself the switch is neither arrived nor loading, and as the record has no
  // session name the line is null.
  it.each<[string, SwitchWatermark, Partial<WatermarkScreen>, boolean, boolean, unknown]>([
    ["server switch arrived: active session", serverSwitch, {}, true, false, { text: "Main" }],
    ["tab switch arrived: its own name", tabSwitch, {}, true, false, { text: "Docs" }],
    [
      "arrived, no session, list loaded",
      serverSwitch,
      { activeSessionLabel: null },
      true,
      false,
      { key: "session.no_session" },
    ],
    [
      "arrived, no session, list loading",
      serverSwitch,
      { activeSessionLabel: null, sessionsLoaded: false },
      true,
      false,
      { key: "common.loading" },
    ],
    [
      "shared entry opening from another server",
      sharedSwitch,
      { activeServerId: "s1", openingEntryId: "e9" },
      false,
      true,
      { key: "common.loading" },
    ],
    [
      "shared entry opening on the dashboard",
      sharedSwitch,
      { manualDashboard: true, openingEntryId: "e9" },
      false,
      true,
      { key: "common.loading" },
    ],
    [
      "shared entry opening on its server already",
      sharedSwitch,
      { openingEntryId: "e9" },
      false,
      false,
      null,
    ],
    [
      "another entry opening does not hold it",
      sharedSwitch,
      { openingEntryId: "e1" },
      true,
      false,
      { text: "Main" },
    ],
  ])("%s", (_name, record, screen, arrived, loading, line) => {
    // `clearNow` is false in each row, also on the dashboard or on `s1`, because an opening entry
    // holds the record.
    const view = switchWatermarkView(record, { ...onBeta, ...screen });
    expect(view).toMatchObject({ arrived, loading, sessionLine: line, clearNow: false });
  });

  // The last column is `clearNow`. A session-scoped share clears a tab switch but not a server
  // switch, and the last two rows would be cleared if `e9` were not opening.
  it.each<[string, SwitchWatermark, Partial<WatermarkScreen>, boolean]>([
    ["manual dashboard", serverSwitch, { manualDashboard: true }, true],
    ["no server active", serverSwitch, { activeServerId: null }, true],
    ["another server active", serverSwitch, { activeServerId: "s1" }, true],
    ["tab switch under a session share", tabSwitch, { sessionScopedShare: true }, true],
    ["server switch under a session share", serverSwitch, { sessionScopedShare: true }, false],
    [
      "another server while its entry opens",
      sharedSwitch,
      { activeServerId: "s1", openingEntryId: "e9" },
      false,
    ],
    ["dashboard while its entry opens", sharedSwitch, { manualDashboard: true, openingEntryId: "e9" }, false],
  ])("cleared at once: %s → %s", (_name, record, screen, clearNow) => {
    expect(switchWatermarkView(record, { ...onBeta, ...screen }).clearNow).toBe(clearNow);
  });

  // A target naming a session or subsession is session-scoped; a whole server or no target is not.
  it.each<[Parameters<typeof isSessionScopedShare>[0], boolean]>([
    [null, false],
    [{ kind: "server", serverId: "s2" }, false],
    [{ kind: "main", serverId: "s2", sessionName: "a" }, true],
    [{ kind: "subsession", serverId: "s2", subSessionId: "x" }, true],
  ])("session-scoped share %j: %s", (target, expected) => {
    expect(isSessionScopedShare(target)).toBe(expected);
  });
});

describe("switch watermark card", () => {
  // The hold and exit times are stepped by hand, so no test waits for them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const announce = (store: ReturnType<typeof createSwitchWatermark>, fields: Partial<SwitchWatermark>) => {
    // The nonce is taken out because the store numbers the announcements itself.
    const { nonce: _n, ...rest } = { ...serverSwitch, ...fields };
    // `act` flushes the render and effects, so the card's timers are set before a test advances
    // the clock.
    act(() => store.announce(rest));
  };

  // The second announcement comes 100 ms before the first hold ends. After another hold less 100
  // ms the card must still not be fading, which fails if the first timer was left running.
  it("a second switch restarts the card", () => {
    const store = createSwitchWatermark();
    render(<SwitchWatermarkCard store={store} screen={onBeta} />);
    announce(store, {});
    act(() => {
      vi.advanceTimersByTime(WATERMARK_HOLD_MS - 100);
    });
    announce(store, { serverName: "Beta again" });
    // The new number marks a fresh switch even when the other fields are the same.
    expect(store.record.value?.nonce).toBe(2);
    act(() => {
      vi.advanceTimersByTime(WATERMARK_HOLD_MS - 100);
    });
    expect(dom.getByTestId("server-switch-watermark").className).not.toContain("is-fading");
    expect(dom.getByText("Beta again")).toBeTruthy();
    act(() => {
      // The 100 ms left of the second hold, then the whole exit time.
      vi.advanceTimersByTime(100 + WATERMARK_EXIT_MS);
    });
    // The card empties the store's record when it has run out, not just its own markup.
    expect(store.record.value).toBeNull();
    expect(dom.queryByTestId("server-switch-watermark")).toBeNull();
  });

  it("shows loading while the switched-to server's shared entry is still opening", () => {
    const store = createSwitchWatermark();
    const view = render(
      <SwitchWatermarkCard
        store={store}
        screen={{ ...onBeta, activeServerId: "s1", openingEntryId: "e9" }}
      />,
    );
    // The screen is still on `s1`, which would clear the record at once if `e9` were not the entry
    // being opened.
    announce(store, { sharedEntryId: "e9" });
    expect(dom.getByTestId("server-switch-session").textContent).toBe("Loading…");
    expect(store.record.value).not.toBeNull();
    // The entry is no longer opening and `s2` is active, so the same record turns from loading to
    // arrived and takes the screen's label.
    view.rerender(<SwitchWatermarkCard store={store} screen={onBeta} />);
    expect(dom.getByTestId("server-switch-session").textContent).toBe("Main");
    expect(dom.getByTestId("server-switch-watermark").dataset.arrived).toBe("true");
  });

  it("drops the record at once when another server is shown", () => {
    const store = createSwitchWatermark();
    const view = render(<SwitchWatermarkCard store={store} screen={onBeta} />);
    announce(store, {});
    // No timer is advanced here: the rerender alone makes `clearNow` true and drops the record.
    view.rerender(<SwitchWatermarkCard store={store} screen={{ ...onBeta, activeServerId: "s3" }} />);
    expect(store.record.value).toBeNull();
    expect(dom.queryByTestId("server-switch-watermark")).toBeNull();
  });
});
