/*
 * Runs one table of shared states through sessionShareAccess and feeds each result into
 * canShowTaskConsole, so the access record and the console's visibility are checked as a pair.
 */
import { describe, expect, it } from "vitest";
import { canShowTaskConsole } from "../../workflows/task-console/taskConsoleModel";
import { sessionShareAccess } from "./sessionShareAccess";

describe("sessionShareAccess", () => {
  it.each([
    ["own session", undefined, null, null, true, true],
    ["null share", null, null, null, true, true],
    [
      "shared out by the user",
      { outgoing: true, targetKind: "main", effectiveRole: "viewer" },
      null,
      null,
      true,
      true,
    ],
    [
      "server share, viewer",
      { targetKind: "server", effectiveRole: "viewer" },
      "server",
      "viewer",
      false,
      true,
    ],
    [
      "main share, participant",
      { targetKind: "main", effectiveRole: "participant" },
      "main",
      "participant",
      true,
      true,
    ],
    ["main share, no role", { targetKind: "main" }, "main", "viewer", false, true],
    [
      "sub-session share",
      { targetKind: "sub_session", effectiveRole: "participant" },
      "sub_session",
      "participant",
      true,
      false,
    ],
  ])("%s", (_name, sharedState, kind, role, canClose, console) => {
    const access = sessionShareAccess({ sharedState });
    expect(access).toEqual({ shareTargetKind: kind, sharedAccessRole: role, canCloseTasks: canClose });
    // The spread hands the access fields over by name, so renaming one must reach
    // canShowTaskConsole too. The two answers are independent: a server viewer sees the console
    // but closes nothing, while a sub-session participant may close tasks yet gets no console.
    expect(canShowTaskConsole({ session: { role: "brain" }, ...access })).toBe(console);
  });
});
