/*
 * Drives the navigation requests with real signals and a log of the calls they make, so that the
 * order of closing, switching and selecting can be checked. A request either selects its session
 * at once or waits in the push target until an effect sees the right server with a loaded list.
 * The tests play the part of the session store by writing the server, the names and the loaded
 * flag themselves, and each write runs that effect synchronously.
 */
import { signal } from "@preact/signals";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PushTarget } from "../sessions/sessionList";
import { createNavigationRequests, PUSH_TARGET_TIMEOUT_MS, quoteLines } from "./navigationRequests";

function setup(options: { server?: string; loaded?: boolean; sessions?: string[] } = {}) {
  const activeServerId = signal<string | null>(options.server ?? "s1");
  const sessionsLoaded = signal(options.loaded ?? true);
  const names = signal<string[]>(options.sessions ?? ["a", "b"]);
  const activeSession = signal<string | null>(null);
  const pushTarget = signal<PushTarget | null>(null);
  const log: string[] = [];
  const nav = createNavigationRequests({
    pushTarget,
    activeServerId,
    sessionsLoaded,
    mainSessionNames: () => names.value,
    activeSession,
    sharedOnScreen: () => false,
    closeOverlays: () => log.push("close"),
    // Two separate writes, so the effect runs in between: the server is new while the flag still
    // says loaded. It marks that list as stale then, and the false that follows lifts the mark.
    switchServer: (id) => {
      log.push(`switch:${id}`);
      activeServerId.value = id;
      sessionsLoaded.value = false;
    },
    selectSession: (name) => {
      log.push(`select:${name}`);
      activeSession.value = name;
    },
    // Only logs and leaves activeSession null, so a later request in the same test can lead to a
    // restore again.
    chooseSessionToRestore: () => log.push("restore"),
    isMobile: () => false,
    closeSubSessionWindows: () => log.push("close-subs"),
  });
  return { nav, log, activeServerId, sessionsLoaded, names, pushTarget, activeSession };
}

afterEach(() => vi.useRealTimers());

describe("navigation requests", () => {
  it("quotes every line behind '> ' with a final line break", () => {
    // The trim works on the whole quote before it is split: the outer spaces go, the one after
    // "two" stays, and "\r\n" counts as a single break.
    expect(quoteLines("  one\ntwo \r\nthree ")).toBe("> one\n> two \n> three\n");
  });

  it("a request for the active server selects the session and fills its composer", () => {
    const t = setup();
    t.nav.requestNavigation("s1", "b", "line 1\nline 2");
    expect(t.log).toEqual(["close", "select:b"]);
    expect(t.nav.composerPrefill.value).toEqual({ b: "> line 1\n> line 2\n" });
    // A null server means the active one. The second quote is appended to the text still waiting,
    // not put in its place.
    t.nav.requestNavigation(null, "b", "more");
    expect(t.nav.composerPrefill.value.b).toBe("> line 1\n> line 2\n> more\n");
    t.nav.consumePrefill("b");
    expect(t.nav.composerPrefill.value).toEqual({});
  });

  it("another server: switches, then selects once that server's list holds the session", () => {
    const t = setup();
    t.nav.listen(window);
    window.dispatchEvent(
      new CustomEvent("vorn:navigate", { detail: { serverId: "s2", session: "x", quote: "q" } }),
    );
    expect(t.log).toEqual(["close", "switch:s2"]);
    expect(t.pushTarget.value).toMatchObject({ serverId: "s2", session: "x" });
    // The names must be in place before the flag turns true: the effect would otherwise look for
    // "x" among "a" and "b", drop the target and restore a session.
    t.names.value = ["x"];
    t.sessionsLoaded.value = true;
    expect(t.log.at(-1)).toBe("select:x");
    expect(t.pushTarget.value).toBeNull();
    expect(t.nav.composerPrefill.value).toEqual({ x: "> q\n" });
  });

  it("a session the loaded list lacks restores one instead; an unanswered target is dropped after 8 s", () => {
    vi.useFakeTimers();
    const t = setup({ loaded: false });
    t.nav.requestNavigation(null, "ghost");
    expect(t.pushTarget.value?.session).toBe("ghost");
    vi.advanceTimersByTime(PUSH_TARGET_TIMEOUT_MS);
    expect(t.pushTarget.value).toBeNull();
    expect(t.log).toEqual(["close", "restore"]);

    // The same request again, now answered by a list of "a" and "b" before its time runs out: the
    // restore comes from the effect, not from the timer.
    t.nav.requestNavigation(null, "ghost");
    t.sessionsLoaded.value = true;
    expect(t.log.at(-1)).toBe("restore");
    expect(t.pushTarget.value).toBeNull();
  });

  it("a server switch drops the prefills of the previous server", () => {
    const t = setup();
    t.nav.requestNavigation(null, "a", "keep?");
    t.activeServerId.value = "s2";
    expect(t.nav.composerPrefill.value).toEqual({});
  });

  it("a task quote reaches its session once, cleared only by its own nonce", () => {
    const t = setup();
    t.nav.requestNavigation("s1", "a", undefined, "Fix the build");
    const quote = t.nav.taskQuote.value;
    expect(quote).toMatchObject({ serverId: "s1", sessionName: "a", quote: "Fix the build" });
    // The first quote has nonce 1, so this clears with 2 and must change nothing; a clear meant
    // for one quote cannot remove another.
    t.nav.clearTaskQuote((quote?.nonce ?? 0) + 1);
    expect(t.nav.taskQuote.value).toBe(quote);
    t.nav.clearTaskQuote(quote?.nonce ?? 0);
    expect(t.nav.taskQuote.value).toBeNull();
  });
});

describe("pending targets across server switches", () => {
  it("a target for B survives the switch to B and is dropped by a switch to C", () => {
    const t = setup();
    t.nav.requestNavigation("s2", "x");
    expect(t.pushTarget.value?.serverId).toBe("s2");
    // Written directly, as if the user had moved on to another server: the target names s2, so the
    // effect drops it instead of holding it for a later return.
    t.activeServerId.value = "s3";
    expect(t.pushTarget.value).toBeNull();
    t.nav.requestNavigation("s2", "x");
    expect(t.pushTarget.value?.serverId).toBe("s2");
  });
});
