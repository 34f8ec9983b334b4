/*
 * Covers four separate helpers: share permissions, stopping a project, the repository detection
 * timer, and pinning or quoting into the composer. The stop and timer tests hand in recording
 * callbacks and read back what was sent, so no client is needed. Timing runs on a fake clock, and
 * the quoting test works on a real element in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readInputTextLines } from "../keyboard/composerAppend";
import { quoteIntoActiveSession } from "../pinned/pinnedPanelAppContext";
import {
  type PinnedPanel,
  pinPanel,
  type StopProjectDeps,
  startRepoDetection,
  stopProject,
  workspacePermissions,
} from "./sessionWorkspace";

describe("share permissions", () => {
  // A participant of one shared session may start sub-sessions there but not stop projects; that
  // takes a whole-server share or no share.
  it.each([
    ["no share", null, true, true],
    ["viewer of a shared server", { kind: "server", role: "viewer" }, false, false],
    ["participant of a shared server", { kind: "server", role: "participant" }, true, true],
    [
      "participant of a shared session",
      { kind: "session", role: "participant", sessionName: "p" },
      false,
      true,
    ],
  ])("%s: stop %s, sub-sessions %s", (_name, share, stop, subs) => {
    const p = workspacePermissions(share, null, false);
    expect(p.mayStopProjects).toBe(stop);
    expect(p.mayStartSubSessions).toBe(subs);
  });

  it("names the shared sub-session's session and defaults the role to viewer", () => {
    // Neither the share nor the second argument names a role, so viewer applies, and the session
    // name is built from the sub-session id: "x" gives "vorn_sub_x".
    const p = workspacePermissions({ kind: "subsession", subSessionId: "x" }, null, true);
    expect(p).toMatchObject({
      sharedSessionName: "vorn_sub_x",
      accessRole: "viewer",
      readOnly: true,
      mayManageFileShares: false,
    });
  });
});

describe("stopProject", () => {
  // The project has two sessions and the argument says which of them have a pinned tab. sent and
  // alerts record the calls in order.
  function deps(pinned: string[]) {
    const sent: string[] = [];
    const alerts: string[] = [];
    const d: StopProjectDeps = {
      hasClient: () => true,
      mayStop: () => true,
      sessionsOf: () => ["vorn_p_a", "vorn_p_b"],
      isTabPinned: (s) => pinned.includes(s),
      alert: (m) => alerts.push(m),
      // Returns the key itself, so an alert can be compared with its translation key.
      t: (k) => k,
      activeServerId: () => "s1",
      stopRequested: new Set(),
      markStopping: () => {},
      sendStop: (p) => sent.push(p),
      requestTimelineCatchUp: () => {},
    };
    return { d, sent, alerts };
  }

  // One pinned tab among the project's two sessions is enough to hold back the whole stop.
  it("with a pinned tab shows the unpin alert and sends nothing", () => {
    const h = deps(["vorn_p_b"]);
    expect(stopProject(h.d, "p")).toBe(false);
    expect(h.alerts).toEqual(["session.unpin_to_stop"]);
    expect(h.sent).toEqual([]);
  });

  it("otherwise records the stop requests and sends the stop", () => {
    const h = deps([]);
    expect(stopProject(h.d, "p")).toBe(true);
    // Requests are recorded per session, keyed by server and name, while the stop itself goes out
    // once for the project.
    expect([...h.d.stopRequested]).toEqual(["s1:vorn_p_a", "s1:vorn_p_b"]);
    expect(h.sent).toEqual(["p"]);
  });
});

describe("repository detection", () => {
  beforeEach(() => {
    // The fake clock must be in place before detection starts, or its timers would run on real
    // time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts after 3 s, repeats every 15 s until a final status, and stops on disconnect", () => {
    let final = false;
    const send = vi.fn();
    const stop = startRepoDetection({ hasFinalStatus: () => final, send });
    // One millisecond short of the delay nothing is sent; the next one brings the first send.
    vi.advanceTimersByTime(2999);
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(15_000);
    expect(send).toHaveBeenCalledTimes(2);
    // A further minute would hold four more 15 s rounds, so an unchanged count shows that the
    // final status ended them.
    final = true;
    vi.advanceTimersByTime(60_000);
    expect(send).toHaveBeenCalledTimes(2);
    stop();

    const again = vi.fn();
    // The status never becomes final here, so only the returned stop function can end the repeats.
    const stopAgain = startRepoDetection({ hasFinalStatus: () => false, send: again });
    vi.advanceTimersByTime(3000);
    stopAgain();
    vi.advanceTimersByTime(60_000);
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe("pinned panels and quoting", () => {
  it("pins one local web preview per server, port and path, and one shared-context panel per server", () => {
    let panels: PinnedPanel[] = [];
    const before = vi.fn();
    panels = pinPanel(panels, "localwebpreview", { port: "3000" }, "s1", before);
    // A missing path counts as "/", so this pin has the same id as the one before and adds no
    // panel.
    panels = pinPanel(panels, "localwebpreview", { port: "3000", path: "/" }, "s1", before);
    // The serverId in the props wins over the server argument: the id starts from s1, not s2.
    panels = pinPanel(panels, "localwebpreview", { port: "5173", serverId: "s1" }, "s2", before);
    panels = pinPanel(panels, "sharedcontext-management", { enterpriseId: "e1" }, "s1");
    // The enterprise is not part of the id, so a second one on the same server adds no panel.
    panels = pinPanel(panels, "sharedcontext-management", { enterpriseId: "e2" }, "s1");
    expect(panels.map((p) => p.id)).toEqual([
      "localwebpreview:s1:3000:/",
      "localwebpreview:s1:5173:/",
      "sharedcontext-management:s1",
    ]);
    // The callback ran for each of the three preview pins, the duplicate included; the
    // shared-context pins were given none.
    expect(before).toHaveBeenCalledTimes(3);
  });

  it("quotes two lines behind the marker with a final line break", () => {
    const input = document.createElement("div");
    document.body.append(input);
    const focusLater = vi.fn();
    expect(quoteIntoActiveSession(input, "one\ntwo", focusLater)).toBe(true);
    expect(readInputTextLines(input)).toBe("> one\n> two\n");
    expect(focusLater).toHaveBeenCalledWith(input);
    // Without an input there is nothing to quote into, and the result says so.
    expect(quoteIntoActiveSession(null, "x", focusLater)).toBe(false);
    input.remove();
  });
});
