/*
 * Drives the maintenance handlers with raw messages and checks what reaches their dependencies.
 * Each test calls setup, which builds fresh handlers over recording stubs and sends messages
 * through appMessageRoute, so the reading of a message is covered along with its handling. Two
 * clocks are in play: vitest's fake timers run the banner's timeout, while the clock behind
 * advance decides when a refusal toast may repeat.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appMessageRoute } from "../../test/appMessageRoute";
import { upgradeNoticeCode } from "../notices/upgradeNoticeMessages";
import { createMaintenanceMessages, type MaintenanceDeps, SESSION_ROOT_TOKEN } from "./maintenanceMessages";

// The hook returns what load gives, so a promise is awaited before the first test; the tests send
// and check synchronously and leave no room for a later load.
beforeAll(() => upgradeNoticeCode.load());

function setup(overrides: Partial<MaintenanceDeps> = {}) {
  // Handed to the handlers as now. It moves only through advance, not with the fake timers.
  let clock = 0;
  const calls = {
    closed: [] as string[],
    watched: [] as Array<string | undefined>,
    removed: [] as string[],
    toasts: [] as string[],
    stored: [] as Array<Record<string, unknown>>,
    recorded: [] as Array<Record<string, unknown>>,
  };
  const deps: MaintenanceDeps = {
    activeServerId: () => "s1",
    // Keys come back untranslated, so the toast checks compare keys and depend on no wording.
    t: (key) => key,
    showToast: (toast) => calls.toasts.push(toast.message),
    emitWindowEvent: () => {},
    closeRemovedSubSession: (id) => calls.closed.push(id),
    watchAdd: (_s, item) => calls.watched.push(item.sessionName),
    watchRemove: (name) => calls.removed.push(name),
    // The one session of interest is the active "main" in "/real"; any other directory concerns
    // nobody.
    repoInterest: () => ({
      mainSessions: [],
      subSessions: [],
      activeSession: { name: "main", projectDir: "/real" },
    }),
    storeRepoContext: (r) => calls.stored.push(r),
    recordRepoContext: (_s, e) => calls.recorded.push(e),
    setUpgradeBlocked: () => {},
    logError: () => {},
    now: () => clock,
    ...overrides,
  };
  const maintenance = createMaintenanceMessages(deps);
  const send = appMessageRoute({ maintenance: maintenance.messages });
  return { maintenance, send, calls, advance: (ms: number) => (clock += ms) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sub-session messages", () => {
  it("a removal with only a sub-session name closes that window and tells the watch", () => {
    const { send, calls } = setup();
    // With no id in the message, "abc" is what remains once the "vorn_sub_" prefix is cut. "other"
    // lacks the prefix and yields no id, so it closes nothing but still leaves the watch.
    send({ type: "subsession.removed", sessionName: "vorn_sub_abc" });
    send({ type: "subsession.removed", sessionName: "other" });
    expect(calls.closed).toEqual(["abc"]);
    expect(calls.removed).toEqual(["vorn_sub_abc", "other"]);
  });

  it("an incognito item of a batch is not told to the watch; a batch without a list is empty", () => {
    const { send, calls } = setup();
    // "junk" has to be dropped before the handler loops over the items: a string there would not
    // count as incognito and would add an undefined name to the watched list.
    send({
      type: "subsession.created.batch",
      items: [{ sessionName: "vorn_sub_a" }, { sessionName: "vorn_sub_b", incognito: true }, "junk"],
    });
    send({ type: "subsession.created.batch" });
    send({ type: "subsession.created", sessionName: "vorn_sub_c" });
    expect(calls.watched).toEqual(["vorn_sub_a", "vorn_sub_c"]);
  });
});

describe("daemon upgrade banner and refusals", () => {
  it("clears the banner after five minutes, and at once when the daemon is back", () => {
    const { send, maintenance } = setup();
    send({ type: "daemon.upgrading" });
    expect(maintenance.upgradeBanner.value).toEqual({ targetVersion: "" });
    // One millisecond short of the 300,000 the banner stays up; the next step lands on the limit
    // and clears it.
    vi.advanceTimersByTime(299_999);
    expect(maintenance.upgradeBanner.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(maintenance.upgradeBanner.value).toBeNull();
    send({ type: "daemon.upgrading", targetVersion: "3.0" });
    send({ type: "daemon.online" });
    expect(maintenance.upgradeBanner.value).toBeNull();
  });

  it("shows one toast per reason within fifteen minutes", () => {
    const { send, calls, advance, maintenance } = setup();
    send({ type: "daemon.upgrading", targetVersion: "3.0" });
    send({ type: "daemon.upgrade_blocked", reason: "session_busy", activeSessionNames: ["a"] });
    expect(maintenance.upgradeBanner.value).toBeNull();
    // At 899,999 the repeat of session_busy is still inside its window and stays silent, while
    // cooldown_active has a window of its own and shows. A further 900,000 brings the clock to
    // 1,799,999, exactly one window after that toast, and the same reason shows again.
    advance(899_999);
    send({ type: "daemon.upgrade_blocked", reason: "session_busy" });
    send({ type: "daemon.upgrade_blocked", reason: "cooldown_active" });
    advance(900_000);
    send({ type: "daemon.upgrade_blocked", reason: "cooldown_active" });
    expect(calls.toasts).toEqual([
      "toast.upgrade_blocked_session_busy",
      "toast.upgrade_blocked_cooldown_active",
      "toast.upgrade_blocked_cooldown_active",
    ]);
  });

  it("records the refusal's first five session names on the active server", () => {
    const blocked = vi.fn();
    const { send } = setup({ setUpgradeBlocked: blocked });
    // The sixth name is cut off, and the reason is handed on as it came.
    send({ type: "daemon.upgrade_blocked", reason: "x", activeSessionNames: ["1", "2", "3", "4", "5", "6"] });
    expect(blocked).toHaveBeenCalledWith("s1", "x", ["1", "2", "3", "4", "5"]);
  });
});

describe("repository detection", () => {
  it("ignores an error it has no status for, and records one it has", () => {
    const { send, calls } = setup();
    // rate_limited has no entry in the status map, so nothing is recorded; invalid_params is
    // mapped to cli_error.
    send({ type: "repo.error", error: "rate_limited", projectDir: "/p" });
    expect(calls.recorded).toEqual([]);
    send({ type: "repo.error", error: "invalid_params", projectDir: "/p" });
    expect(calls.recorded).toEqual([
      { status: "cli_error", context: { status: "cli_error" }, projectDir: "/p" },
    ]);
    // A failure goes only to the per-server record and never to the context store, which takes
    // detections alone.
    expect(calls.stored).toEqual([]);
  });

  it("stores a session-root detection for the active session under its real directory too", () => {
    const { send, calls } = setup();
    // The token matches no directory but always concerns the active session. The context is stored
    // under the token first and then under "/real", so a lookup by either finds it.
    send({ type: "repo.detected", projectDir: SESSION_ROOT_TOKEN, context: { branch: "main" } });
    expect(calls.stored.map((r) => [r.sessionId, r.projectDir])).toEqual([
      ["main", SESSION_ROOT_TOKEN],
      ["main", "/real"],
    ]);
  });

  it("stores a detection nobody is interested in without a session", () => {
    const { send, calls } = setup();
    // The branch lies flat on this reply rather than in a context. The record takes its fields
    // from the context, so finding "dev" there shows that the reply was reshaped before the
    // handler ran.
    send({ type: "repo.detect_response", projectDir: "/elsewhere", branch: "dev" });
    expect(calls.stored).toHaveLength(1);
    expect(calls.stored[0]).toMatchObject({ projectDir: "/elsewhere", serverId: "s1" });
    expect(calls.stored[0]?.sessionId).toBeUndefined();
    expect(calls.recorded[0]).toMatchObject({ branch: "dev", projectDir: "/elsewhere" });
  });
});
