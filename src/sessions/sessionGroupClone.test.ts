import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import { parseInboundMessage } from "../realtime/inbound";
import {
  type CloneFollow,
  cloneErrorText,
  defaultCloneTargetName,
  foldCloneEvent,
  formatCloneWarning,
  initialCloneProgress,
  mapSessionCloneError,
  resolveCloneTarget,
  SessionGroupCloneValidationError,
  supportsGitRemoteClone,
  supportsSessionGroupClone,
} from "./sessionGroupClone";

function event(fields: Record<string, unknown>) {
  const record = parseInboundMessage("session.group_clone.event", {
    type: "session.group_clone.event",
    idempotencyKey: "k1",
    ...fields,
  });
  if (!record) throw new Error("a malformed event fixture");
  return record;
}

describe("session group clone", () => {
  it("defaults the target of project web past the taken web_1 and web_2", () => {
    const taken = new Set(["vorn_web_brain", "vorn_web_1_brain", "vorn_web_2_brain"]);
    expect(defaultCloneTargetName("web", (name) => !taken.has(name))).toBe("web_3");
    expect(() => defaultCloneTargetName("web", () => false)).toThrow(SessionGroupCloneValidationError);
  });

  it("rejects a blank target and names the final session of a typed one", () => {
    expect(() => resolveCloneTarget("   ")).toThrow(
      expect.objectContaining({ code: "blank_target_project" }),
    );
    expect(resolveCloneTarget("  My App ").targetMainSessionName).toBe("vorn_my_app_brain");
  });

  it.each([
    ["no client", null, true, false],
    ["no snapshot yet", { getDaemonCapabilitySnapshot: () => null }, true, false],
    [
      "a snapshot without either",
      { getDaemonCapabilitySnapshot: () => ({ capabilities: ["x"] }) },
      false,
      false,
    ],
    [
      "a snapshot with both",
      {
        getDaemonCapabilitySnapshot: () => ({
          capabilities: ["session-group-clone:v1", "git-remote-clone:v1"],
        }),
      },
      true,
      true,
    ],
  ])("capabilities with %s", (_label, client, group, git) => {
    expect(supportsSessionGroupClone(client)).toBe(group);
    expect(supportsGitRemoteClone(client)).toBe(git);
  });

  it.each([
    ["a 503", new ApiError(503, "oops"), { errorCode: "daemon_offline", missingCapability: null }],
    ["a 403 without a code", new ApiError(403, ""), { errorCode: "forbidden", missingCapability: null }],
    [
      "a 404 without a code",
      new ApiError(404, "not json"),
      { errorCode: "source_not_found", missingCapability: null },
    ],
    [
      "a 409 naming the code and the capability",
      new ApiError(409, JSON.stringify({ error: "name_taken", missingCapability: "x" })),
      { errorCode: "name_taken", missingCapability: "x" },
    ],
    [
      "no response at all",
      new TypeError("Failed to fetch"),
      { errorCode: "internal_error", missingCapability: null },
    ],
  ])("maps %s", (_label, error, mapped) => {
    expect(mapSessionCloneError(error)).toEqual(mapped);
  });

  it("shows the Git capability text for an unsupported command when a remote was typed", () => {
    expect(cloneErrorText(t, "unsupported_command", null, true)).toBe(
      t("session.clone.gitRemoteCapabilityMissing"),
    );
    expect(cloneErrorText(t, "unsupported_command", "session-group-clone:v1", true)).toBe(
      t("session.clone.errorCode.unsupported_command", { capability: "session-group-clone:v1" }),
    );
    expect(cloneErrorText(t, "daemon_offline", null, false)).toBe(t("session.clone.daemonOffline"));
  });

  it("follows only this attempt's operation and keeps skipped members and warnings single", () => {
    const follow: CloneFollow = { key: "k1", operationId: null };
    let progress = initialCloneProgress("pending");
    expect(foldCloneEvent(progress, event({ idempotencyKey: "other", state: "failed" }), follow)).toBeNull();
    const skipped = { sessionName: "vorn_web_x", reason: "stopped" };
    const warning = { code: "skipped_member", sourceSessionName: "vorn_web_x" };
    progress = foldCloneEvent(
      progress,
      event({
        operationId: "op1",
        state: "creating_subs",
        totalSubSessions: 2,
        subSessionsCreated: 1,
        skippedMembers: [skipped],
        warnings: [warning],
      }),
      follow,
    ) as typeof progress;
    expect(foldCloneEvent(progress, event({ operationId: "op2", state: "failed" }), follow)).toBeNull();
    expect(foldCloneEvent(progress, event({ state: "failed" }), follow)).toBeNull();
    progress = foldCloneEvent(
      progress,
      event({
        operationId: "op1",
        state: "succeeded",
        skippedMembers: [skipped],
        warnings: [warning],
        result: { clonedMainSession: "vorn_web_3_brain", warnings: [warning], skippedCronJobs: 2 },
      }),
      follow,
    ) as typeof progress;
    expect(progress).toMatchObject({
      submission: "succeeded",
      clonedMainSessionName: "vorn_web_3_brain",
      totalSubSessions: 2,
      subSessionsCreated: 1,
      skippedCronJobs: 2,
    });
    expect(progress.skippedMembers).toEqual([skipped]);
    expect(progress.warnings).toEqual([warning]);
    expect(formatCloneWarning(t, warning)).toBe(
      `${t("session.clone.warningCode.skipped_member")}: vorn_web_x`,
    );
  });

  it("marks cleanup from the state or the error code", () => {
    const follow: CloneFollow = { key: "k1", operationId: null };
    const progress = foldCloneEvent(
      initialCloneProgress("pending"),
      event({ state: "failed", errorCode: "cleanup_required" }),
      follow,
    );
    expect(progress).toMatchObject({ submission: "failed", cleanupRequired: true });
  });
});
