import { afterEach, beforeEach, vi } from "vitest";
import type { SubSession } from "../realtime/subSessionRecord";
import { blankSubSessionRecord } from "../realtime/subSessionReload";
import type { SubSessionBarProps } from "../sessions/SubSessionBarProps";

/** A sub-session record of the given type, idle, labelled by its id unless the fields say otherwise. */
export function subSessionFixture(id: string, fields: Partial<SubSession> = {}): SubSession {
  return {
    ...blankSubSessionRecord(id, "srv", fields.type ?? "shell"),
    sessionName: `vorn_sub_${id}`,
    state: "idle",
    label: id,
    ...fields,
  };
}

/** The bar's required props with spies for its intents, horizontal on the desktop unless overridden. */
export function subSessionBarProps(overrides: Partial<SubSessionBarProps> = {}) {
  const calls = {
    onOpen: vi.fn(),
    onFocus: vi.fn(),
    onMaximize: vi.fn(),
    onRestore: vi.fn(),
    onClose: vi.fn(),
    onRestart: vi.fn(),
    onRenameSubSession: vi.fn(),
    onCloseAllOpen: vi.fn(),
    onRestoreQuickClosed: vi.fn(),
    reorder: vi.fn(() => Promise.resolve()),
  };
  const props: SubSessionBarProps = {
    subSessions: ["A", "B", "C", "D"].map((id) => subSessionFixture(id)),
    openIds: new Set(),
    maximizedIds: new Set(),
    focusedSubId: null,
    serverId: "srv",
    quickClosePersistenceScope: "vorn_p_brain",
    desktopLayout: "horizontal",
    ...calls,
    ...overrides,
  };
  return { props, calls };
}

/**
 * Each test of the file on fake timers with empty storage and no server: the cards' fields read the
 * alias and machine lists, which then fail at once.
 */
export function offlineBarTests(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    vi.stubGlobal("fetch", () => Promise.reject(new Error("offline")));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
