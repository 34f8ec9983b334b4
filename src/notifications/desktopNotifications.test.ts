/*
 * Checks the notification module against fakes for the page, the storage, the clock and the
 * browser's notification class. `fixture` builds a fresh module per test, and its `state` object
 * is read at call time, so a test can change focus, time or settings after creation. The suites
 * follow a notification from the filter, through showing, repeats and clicks, to the permission
 * request.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  createDesktopNotifications,
  type DesktopNotificationDeps,
  type DesktopNotificationRequest,
  isDesktopShellUserAgent,
  type NotificationApi,
} from "./desktopNotifications";
import { DEFAULT_PUSH_NOTIFICATION_TYPES } from "./notificationTypes";

/**
 * Carries no "Electron/", so the check for the session in view applies by default.
 */
const BROWSER = "Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0";

/**
 * Each override replaces a whole dependency; smaller changes go through the returned `state`.
 */
function fixture(overrides: Partial<DesktopNotificationDeps> = {}) {
  const created: Array<{
    title: string;
    body?: string;
    tag?: string;
    instance: { onclick: ((e: Event) => void) | null; close: () => void };
  }> = [];
  const api = class {
    /**
     * Static, because the module reads the permission from the class itself, not from an instance.
     */
    static permission = "granted";
    /**
     * Answers "denied" although `permission` starts as granted, so the request's answer can be
     * told apart from the current state.
     */
    static requestPermission = vi.fn(async () => "denied");
    onclick: ((e: Event) => void) | null = null;
    close = vi.fn();
    constructor(title: string, options: { body?: string; tag?: string }) {
      // Keeps the instance itself, so the `onclick` that the module assigns after construction can
      // be called from a test.
      created.push({ title, ...options, instance: this });
    }
  };
  const storage = new MemoryStorage();
  const events = new EventTarget();
  const seen: Array<{ type: string; detail: unknown }> = [];
  for (const type of [
    "vorn:navigate",
    "vorn:active-timeline-refresh",
    "velmora:desktop-notification-prefs-changed",
  ])
    events.addEventListener(type, (event) => seen.push({ type, detail: (event as CustomEvent).detail }));
  // Callbacks wait here until a test runs them, which makes each frame a separate step.
  const frames: Array<() => void> = [];
  // The defaults describe a focused, visible page with server s1 stored for notifications.
  const state = {
    visible: true,
    focus: true,
    agent: BROWSER,
    clock: 0,
    stored: ["s1"] as string[] | null,
    types: [...DEFAULT_PUSH_NOTIFICATION_TYPES] as string[],
  };
  const focusWindow = vi.fn();
  const deps: DesktopNotificationDeps = {
    isNativePlatform: () => false,
    notificationApi: () => api as unknown as NotificationApi,
    storage: () => storage,
    userAgent: () => state.agent,
    isVisible: () => state.visible,
    hasFocus: () => state.focus,
    focusWindow,
    enabledTypes: () => state.types,
    storedServerIds: () => state.stored,
    now: () => state.clock,
    nextFrame: (run) => frames.push(run),
    events,
    ...overrides,
  };
  return {
    desktop: createDesktopNotifications(deps),
    api,
    created,
    storage,
    seen,
    frames,
    state,
    focusWindow,
  };
}

const viewing = { activeServerId: "s1", activeSession: "main", accessibleServerIds: ["s1", "s2"] };
/**
 * Gives each request its own event id, so the repeat check interferes only where a test sets the
 * id itself.
 */
let requests = 0;
const request = (fields: Partial<DesktopNotificationRequest> = {}): DesktopNotificationRequest => ({
  eventId: `e-${++requests}`,
  title: "Done",
  body: "main finished",
  notificationType: "task_complete",
  serverId: "s1",
  session: "main",
  ...fields,
});

describe("desktop notification filter", () => {
  // The base request is for session main on s1, exactly what `viewing` shows, so it stays hidden.
  // The other rows change one thing each. A request without a server still counts as the session
  // in view, hence false in the last row.
  it.each([
    ["the session in view on a focused page", {}, {}, false],
    ["a hidden page", { visible: false }, {}, true],
    ["an unfocused page", { focus: false }, {}, true],
    ["another session in view", {}, { session: "other" }, true],
    ["the desktop shell", { agent: "Mozilla/5.0 Electron/30.0.1" }, {}, true],
    ["no server on the request", {}, { serverId: undefined }, false],
  ])("task_complete for %s: %s", (_name, page, fields, shown) => {
    const { desktop, state } = fixture();
    Object.assign(state, page);
    expect(desktop.shouldShowDesktopNotification(request(fields), viewing)).toBe(shown);
  });

  it("shows remote_desktop everywhere unless its type is off", () => {
    const { desktop, state } = fixture();
    // s9 is neither stored nor accessible, so another type would be refused here.
    const alert = request({ notificationType: "remote_desktop", serverId: "s9" });
    expect(desktop.shouldShowDesktopNotification(alert, viewing)).toBe(true);
    // On s1 the request matches the focused session, which would hide another type as well.
    expect(desktop.shouldShowDesktopNotification({ ...alert, serverId: "s1" }, viewing)).toBe(true);
    state.types = state.types.filter((type) => type !== "remote_desktop");
    expect(desktop.shouldShowDesktopNotification(alert, viewing)).toBe(false);
  });

  it("keeps task_pair_audit off by default and needs permission and the flag", () => {
    const { desktop, api } = fixture();
    expect(
      desktop.shouldShowDesktopNotification(
        request({ notificationType: "task_pair_audit", session: "x" }),
        viewing,
      ),
    ).toBe(false);
    desktop.setDesktopNotificationEnabled(false);
    expect(desktop.shouldShowDesktopNotification(request({ session: "x" }), viewing)).toBe(false);
    // Switched on again first, so that the permission alone explains the next refusal.
    desktop.setDesktopNotificationEnabled(true);
    api.permission = "default";
    expect(desktop.canShowDesktopNotifications()).toBe(false);
  });

  it("shows server events without a stored list only for a single accessible server", () => {
    const { desktop, state } = fixture();
    // null means that no list was stored, which is different from an empty list.
    state.stored = null;
    const other = request({ session: "other" });
    expect(desktop.shouldShowDesktopNotification(other, viewing)).toBe(false);
    expect(desktop.shouldShowDesktopNotification(other, { ...viewing, accessibleServerIds: ["s1"] })).toBe(
      true,
    );
    // Without `accessibleServerIds` the active server is taken as the single accessible one.
    expect(desktop.shouldShowDesktopNotification(other, { activeServerId: "s1" })).toBe(true);
  });

  it("recognises the desktop shell's agent at a word start only", () => {
    expect(isDesktopShellUserAgent("Mozilla/5.0 electron/30")).toBe(true);
    expect(isDesktopShellUserAgent("Electron/30")).toBe(true);
    // The letter before "Electron" rules out the match; in the next line it is the missing slash.
    expect(isDesktopShellUserAgent("Mozilla/5.0 NotElectron/30")).toBe(false);
    expect(isDesktopShellUserAgent("Electron 30")).toBe(false);
  });
});

describe("showing desktop notifications", () => {
  it("shows an event id once within 120 s and again afterwards", () => {
    const { desktop, created, state } = fixture();
    const repeat = request({ eventId: "same", session: "other" });
    expect(desktop.showDesktopNotification(repeat, viewing)).toBeDefined();
    // 119 s is still inside the window, so the repeat is dropped.
    state.clock = 119_000;
    expect(desktop.showDesktopNotification(repeat, viewing)).toBeUndefined();
    // More than 120 s after the first showing, and also after the refused attempt at 119 s.
    state.clock = 240_001;
    expect(desktop.showDesktopNotification(repeat, viewing)).toBeDefined();
    expect(created).toHaveLength(2);
    expect(created[0]).toMatchObject({ title: "Done", body: "main finished", tag: "same" });
  });

  it("forgets the first id once 501 were shown", () => {
    const { desktop } = fixture();
    // The loop shows ids 0 to 500, which makes 501. The clock stands still, so ids can leave only
    // through the size limit, not through age.
    for (let i = 0; i <= 500; i += 1)
      desktop.showDesktopNotification(request({ eventId: `id-${i}`, session: "x" }), viewing);
    // This call finds 501 ids, drops the oldest, `id-0`, and so can show it again.
    expect(
      desktop.showDesktopNotification(request({ eventId: "id-0", session: "x" }), viewing),
    ).toBeDefined();
    // The previous call added an id again, so this one drops `id-1`; `id-500` is still remembered.
    expect(
      desktop.showDesktopNotification(request({ eventId: "id-500", session: "x" }), viewing),
    ).toBeUndefined();
  });

  it("focuses, navigates with only the fields set and refreshes at once and after two frames", () => {
    const { desktop, created, seen, frames, focusWindow } = fixture();
    desktop.showDesktopNotification(request({ serverId: undefined, session: "other" }), viewing);
    // Calls the handler the way a click on the system notification would.
    created[0]?.instance.onclick?.(new Event("click"));
    expect(focusWindow).toHaveBeenCalled();
    expect(created[0]?.instance.close).toHaveBeenCalled();
    expect(seen).toEqual([
      { type: "vorn:navigate", detail: { session: "other" } },
      { type: "vorn:active-timeline-refresh", detail: undefined },
    ]);
    // The first frame only schedules the second, so no further event is seen yet.
    frames.shift()?.();
    expect(seen).toHaveLength(2);
    // The second frame raises the refresh again, the third event in total.
    frames.shift()?.();
    expect(seen).toHaveLength(3);
  });
});

describe("desktop notification permission", () => {
  it("leaves the flag on a denied request, still announces and answers denied", async () => {
    const { desktop, storage, seen } = fixture();
    // Starts switched off, so a request that wrongly enabled the flag would show up as "1".
    storage.setItem("velmora.desktop_notifications_enabled", "0");
    const heard = vi.fn();
    desktop.subscribeDesktopNotificationEnabled(heard);
    expect(await desktop.requestDesktopNotificationPermission()).toBe("denied");
    expect(storage.getItem("velmora.desktop_notifications_enabled")).toBe("0");
    // Listeners receive the stored flag, not the permission answer.
    expect(heard).toHaveBeenCalledWith(false);
    expect(seen.map((e) => e.type)).toEqual(["velmora:desktop-notification-prefs-changed"]);
  });

  it("is unsupported inside the phone app and shows nothing", async () => {
    // The fake class is still there and granted, so only the platform check can cause
    // "unsupported".
    const { desktop, created } = fixture({ isNativePlatform: () => true });
    expect(desktop.isDesktopNotificationSupported()).toBe(false);
    expect(desktop.getDesktopNotificationPermission()).toBe("unsupported");
    expect(await desktop.requestDesktopNotificationPermission()).toBe("unsupported");
    expect(desktop.showDesktopNotification(request({ session: "x" }), viewing)).toBeUndefined();
    expect(created).toHaveLength(0);
  });
});
