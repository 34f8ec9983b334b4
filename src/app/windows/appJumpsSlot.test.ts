/*
 * Checks the slot that stands in for the App's jumps until their code is loaded: early jumps wait
 * and run in order, later ones run at once, and a failed load loses only its own jump. The loader
 * is a mock, while the jump rules it delivers are the real ones, observed through a log of dep
 * calls.
 */
import { describe, expect, it, vi } from "vitest";
import * as jumpsCode from "../routing/appJumps";
import { createAppJumpsSlot } from "./appJumpsSlot";

type JumpsCode = typeof jumpsCode;

function recordingDeps(log: string[]): jumpsCode.AppJumpDeps {
  return {
    language: () => "en",
    closeOverlays: () => log.push("closeOverlays"),
    // Records only the server and session; further arguments are ignored.
    requestNavigation: (serverId, session) => log.push(`navigate ${serverId}/${session}`),
    clearTaskQuote: () => log.push("clearTaskQuote"),
    leaveDashboard: () => log.push("leaveDashboard"),
    closeSurface: () => undefined,
    minimise: () => undefined,
    subSessions: () => [],
    activeSession: () => null,
    selectSessionFromUi: (name) => log.push(`select ${name}`),
    openSubSessionWindow: () => undefined,
    navigateToSession: () => undefined,
    isTransport: () => true,
    showChat: () => undefined,
    clearPendingQuestion: () => log.push("clearPendingQuestion"),
  };
}

describe("the App's jumps before their code is in", () => {
  it("run the jumps asked for while loading, in their order, and later ones at once", async () => {
    let resolve: (code: JumpsCode) => void = () => undefined;
    const code = new Promise<JumpsCode>((done) => {
      resolve = done;
    });
    const load = vi.fn(() => code);
    const log: string[] = [];
    const jumps = createAppJumpsSlot(recordingDeps(log), load);
    jumps.jumpFromTaskMode("srv-a", "alpha");
    jumps.jumpToQuestionSession("beta");
    expect(log).toEqual([]);
    resolve(jumpsCode);
    // This is the last call of the second jump, so once it is logged both waiting jumps have
    // finished.
    await vi.waitFor(() => expect(log).toContain("clearPendingQuestion"));
    expect(log).toEqual([
      "clearTaskQuote",
      "navigate srv-a/alpha",
      "leaveDashboard",
      "select beta",
      "clearPendingQuestion",
    ]);
    // Emptied so that the next check sees only the new jump, which must act within the call.
    log.length = 0;
    jumps.jumpFromTaskMode(null, null);
    expect(log).toEqual(["closeOverlays"]);
    expect(load).toHaveBeenCalledOnce();
  });

  it("jump nowhere when the fetch fails, and fetch again on the next jump", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk")).mockResolvedValue(jumpsCode);
    const log: string[] = [];
    const jumps = createAppJumpsSlot(recordingDeps(log), load);
    jumps.jumpToQuestionSession("beta");
    // These two turns let the rejection reach the slot, which then forgets its pending load. A
    // jump made earlier would join the failing load and be lost with it.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual([]);
    jumps.jumpToQuestionSession("gamma");
    await vi.waitFor(() => expect(log).toContain("select gamma"));
    // The jump that met the failure must not be replayed when the second load succeeds.
    expect(log).not.toContain("select beta");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
