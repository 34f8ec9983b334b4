/*
 * Checks the jumps into a session and the choice of a repository against plain fakes, with no
 * store or page behind them. A builder hands every jump test a full set of required dependencies,
 * mostly spies, and a test overrides single ones. The jumps return nothing, so their tests read
 * the calls the spies recorded, while the repository tests compare the returned record with the
 * expected one.
 */
import { describe, expect, it, vi } from "vitest";
import { type AppJumpDeps, createAppJumps, resolveRepositoryRequest } from "./appJumps";

/**
 * The optional showPinnedSubSession is left out, so a jump falls back to false and treats a
 * sub-session as not pinned unless a test passes its own.
 */
function jumpDeps(over: Partial<AppJumpDeps> = {}): AppJumpDeps {
  return {
    language: () => "en",
    closeOverlays: vi.fn(),
    requestNavigation: vi.fn(),
    clearTaskQuote: vi.fn(),
    leaveDashboard: vi.fn(),
    closeSurface: vi.fn(),
    minimise: vi.fn(),
    subSessions: () => [{ id: "s1", sessionName: "vorn_sub_s1", parentSession: "vorn_p_brain" }],
    // Differs from the parent of s1 on purpose: a parent that is already active would not be
    // selected again.
    activeSession: () => "vorn_q_brain",
    selectSessionFromUi: vi.fn(),
    openSubSessionWindow: vi.fn(),
    navigateToSession: vi.fn(),
    isTransport: (name) => name === "vorn_t_brain",
    showChat: vi.fn(),
    clearPendingQuestion: vi.fn(),
    ...over,
  };
}

describe("jumps", () => {
  it("from task mode carries the task as a quote, and only closes overlays without both ids", () => {
    const deps = jumpDeps();
    const jumps = createAppJumps(deps);
    jumps.jumpFromTaskMode("srv", "vorn_p_brain", { title: "Ship it" });
    expect(deps.requestNavigation).toHaveBeenCalledWith(
      "srv",
      "vorn_p_brain",
      undefined,
      '[Regarding task "Ship it"]',
    );
    // A blank title trims to nothing, so no quote is built and the old one is cleared, yet the
    // navigation is still requested; it is the second of the two counted below.
    jumps.jumpFromTaskMode("srv", "vorn_p_brain", { title: " " });
    expect(deps.clearTaskQuote).toHaveBeenCalledTimes(1);
    // Without a server id the jump returns right after closing the overlays. The count of one also
    // shows that the two jumps before it left the closing to requestNavigation.
    jumps.jumpFromTaskMode(null, "vorn_p_brain");
    expect(deps.closeOverlays).toHaveBeenCalledTimes(1);
    expect(deps.requestNavigation).toHaveBeenCalledTimes(2);
  });

  it("to a question's sub-session makes its parent active and opens its window", () => {
    const deps = jumpDeps();
    createAppJumps(deps).jumpToQuestionSession("vorn_sub_s1");
    expect(deps.closeSurface).toHaveBeenCalledWith("taskMode");
    expect(deps.minimise).toHaveBeenCalledWith("machineWall");
    expect(deps.selectSessionFromUi).toHaveBeenCalledWith("vorn_p_brain");
    expect(deps.openSubSessionWindow).toHaveBeenCalledWith("s1");
    expect(deps.clearPendingQuestion).toHaveBeenCalled();
  });

  it("to a sub-session its sidebar panel shows: neither its parent nor its window opens", () => {
    // The panel's true answer skips both the window and the plain navigation; clearing the
    // question comes after the branches, so it still happens.
    const deps = jumpDeps({ showPinnedSubSession: (name) => name === "vorn_sub_s1" });
    createAppJumps(deps).jumpToQuestionSession("vorn_sub_s1");
    expect(deps.selectSessionFromUi).not.toHaveBeenCalled();
    expect(deps.openSubSessionWindow).not.toHaveBeenCalled();
    expect(deps.navigateToSession).not.toHaveBeenCalled();
    expect(deps.clearPendingQuestion).toHaveBeenCalled();
  });

  it("to a main session shows its chat unless it is a transport session; an unknown sub-session is navigated to", () => {
    const deps = jumpDeps();
    const jumps = createAppJumps(deps);
    jumps.jumpToQuestionSession("vorn_q_brain");
    jumps.jumpToQuestionSession("vorn_t_brain");
    expect(deps.showChat).toHaveBeenCalledTimes(1);
    expect(deps.showChat).toHaveBeenCalledWith("vorn_q_brain");
    // The name has the sub-session prefix but no record, so there is no id to open a window with.
    jumps.jumpToQuestionSession("vorn_sub_gone");
    expect(deps.navigateToSession).toHaveBeenCalledWith("vorn_sub_gone");
  });
});

describe("resolveRepositoryRequest", () => {
  const ctx = {
    activeSession: "vorn_p_brain",
    activeServerId: "srv",
    sessionScopedShare: false,
    // Knows one main session, so a sub-session gets null here and its cwd is used instead.
    projectDirOf: (name: string) => (name === "vorn_p_brain" ? "/work/p" : null),
    subSessions: [{ id: "s1", sessionName: "vorn_sub_s1", cwd: "/work/sub", serverId: "srv2" }],
  };

  it.each([
    [
      "the active session's directory",
      {},
      { sessionName: "vorn_p_brain", projectDir: "/work/p", parentSubId: null, serverId: "srv" },
    ],
    [
      "a sub-session's working directory, with it as parent and its server",
      { sessionName: "vorn_sub_s1" },
      { sessionName: "vorn_sub_s1", projectDir: "/work/sub", parentSubId: "s1", serverId: "srv2" },
    ],
    [
      "a given directory",
      { sessionName: "vorn_x_brain", projectDir: "/given" },
      { sessionName: "vorn_x_brain", projectDir: "/given", parentSubId: null, serverId: "srv" },
    ],
  ])("opens %s", (_name, request, expected) => {
    expect(resolveRepositoryRequest(ctx, request)).toEqual(expected);
  });

  it("uses the session-root token under a session-scoped share and opens nothing without a directory", () => {
    // The token wins over "/work/p", which the same context gives without the share.
    expect(resolveRepositoryRequest({ ...ctx, sessionScopedShare: true })?.projectDir).toBe(":session-root:");
    expect(resolveRepositoryRequest({ ...ctx, activeSession: null })).toBeNull();
  });
});
