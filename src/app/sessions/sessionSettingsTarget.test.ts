/*
 * Checks how a settings target becomes the dialog's subject, and which sub-sessions may serve the
 * supervisor, against one main session and one sub-session. The two fixtures are joined by name:
 * the sub-session's parentSession is the main session's name, and that link is how the parent's
 * project key reaches it. Cases change the target, or spread a few fields over the main fixture
 * into a new object, so the shared records stay as declared for later cases.
 */
import { describe, expect, it } from "vitest";
import type { SessionSettingsTarget } from "../windows/appSurfaces";
import {
  peerAuditSessionsOf,
  resolveSettingsSubject,
  type SettingsSession,
  type SettingsSubSession,
} from "./sessionSettingsTarget";

/**
 * Has no contextNamespace, so its project key falls back to the project name, and no sharedState,
 * so it counts as the user's own session.
 */
const brain: SettingsSession = {
  name: "vorn_web_brain",
  project: "web",
  role: "brain",
  agentType: "claude-code-sdk",
  state: "idle",
  label: "Web",
  projectDir: "/srv/web",
  activeModel: "sonnet",
  transportConfig: { supervision: { mode: "off" } },
  supervisionMode: "off",
};

/**
 * Has no project data of its own, and its mode differs from the parent's, so a value taken from
 * the wrong record would show.
 */
const sub: SettingsSubSession = {
  id: "sub-1",
  sessionName: "vorn_sub_1",
  parentSession: "vorn_web_brain",
  type: "codex-sdk",
  label: "Reviewer",
  cwd: "/srv/web/api",
  requestedModel: "gpt-5",
  transportConfig: { supervision: { mode: "supervised" } },
  supervisionMode: "supervised",
};

/**
 * A case that passes its own sessions still gets the default sub-session list.
 */
const resolve = (target: SessionSettingsTarget, sessions = [brain], subs = [sub]) =>
  resolveSettingsSubject(target, sessions, subs);

describe("resolveSettingsSubject", () => {
  it("gives a main session's fields, its project key and the right to steer supervision", () => {
    // toEqual treats a key set to undefined like a missing one, so this pins the values and not
    // whether unset keys are dropped.
    expect(resolve({ sessionName: "vorn_web_brain", surface: "session" })).toEqual({
      surface: "session",
      sessionName: "vorn_web_brain",
      label: "Web",
      cwd: "/srv/web",
      type: "claude-code-sdk",
      activeModel: "sonnet",
      projectKey: "web",
      transportConfig: { supervision: { mode: "off" } },
      supervisionMode: "off",
      canControlAutomaticSupervision: true,
    });
  });

  it("gives a sub-session its parent, the parent's project key and no right to steer", () => {
    expect(resolve({ sessionName: "vorn_sub_1", subSessionId: "sub-1", surface: "session" })).toEqual({
      surface: "session",
      sessionName: "vorn_sub_1",
      subSessionId: "sub-1",
      parentSession: "vorn_web_brain",
      label: "Reviewer",
      cwd: "/srv/web/api",
      type: "codex-sdk",
      requestedModel: "gpt-5",
      projectKey: "web",
      transportConfig: { supervision: { mode: "supervised" } },
      supervisionMode: "supervised",
      canControlAutomaticSupervision: false,
    });
  });

  // Both rows end at sub-1 by different routes: "gone" matches no id, so the name finds it, while
  // in the second row the id matches and the unknown name "vorn_sub_old" is never looked up.
  it.each([
    ["a sub-session id no longer listed falls back to its session name", "gone", "vorn_sub_1", "sub-1"],
    ["a sub-session found by id keeps its own name", "sub-1", "vorn_sub_old", "sub-1"],
  ])("%s", (_case, id, name, expectedId) => {
    expect(resolve({ sessionName: name, subSessionId: id, surface: "session" })?.subSessionId).toBe(
      expectedId,
    );
  });

  // The first target has no sub-session id and is sought among main sessions; the second has one
  // and is sought among sub-sessions.
  it.each<[string, SessionSettingsTarget]>([
    ["a main session no longer listed", { sessionName: "vorn_gone_brain", surface: "session" }],
    ["a closed sub-session", { sessionName: "vorn_sub_9", subSessionId: "sub-9", surface: "supervision" }],
  ])("resolves %s to nothing", (_case, target) => {
    expect(resolve(target)).toBeNull();
  });

  it("carries the supervision surface's intent with the mode asked for", () => {
    expect(
      resolve({ sessionName: "vorn_web_brain", surface: "supervision", supervisionMode: "supervised" })
        ?.openIntent,
    ).toEqual({ surface: "supervision", supervisionMode: "supervised" });
    expect(resolve({ sessionName: "vorn_web_brain", surface: "session" })?.openIntent).toBeUndefined();
  });

  // The participant row leaves outgoing out, which counts as incoming, so its role decides. The
  // worker row has no share at all and fails on its role.
  it.each<[string, Partial<SettingsSession>, boolean]>([
    ["an outgoing share", { sharedState: { outgoing: true } }, true],
    [
      "an incoming share seen as viewer",
      { sharedState: { outgoing: false, effectiveRole: "viewer" } },
      false,
    ],
    ["an incoming share joined as participant", { sharedState: { effectiveRole: "participant" } }, true],
    ["a worker", { role: "worker" }, false],
  ])("steering supervision of %s: %s", (_case, fields, allowed) => {
    const subject = resolve({ sessionName: "vorn_web_brain", surface: "supervision" }, [
      { ...brain, ...fields },
    ]);
    expect(subject?.canControlAutomaticSupervision).toBe(allowed);
  });

  // The padded " web-id " is trimmed and wins over the project name "web".
  it("takes the project key from the context namespace before the project name", () => {
    const namespaced = { ...brain, contextNamespace: { projectId: " web-id " } };
    expect(resolve({ sessionName: "vorn_web_brain", surface: "session" }, [namespaced])?.projectKey).toBe(
      "web-id",
    );
  });
});

describe("peerAuditSessionsOf", () => {
  // One marker is enough to drop a record: the clone has no parentRunId and the run child has no
  // executionCloneKind.
  it("leaves out execution clones and run children", () => {
    const list = peerAuditSessionsOf([
      sub,
      { id: "c", sessionName: "vorn_sub_clone", executionCloneKind: "dev" },
      { id: "r", sessionName: "vorn_sub_run", parentRunId: "run-1" },
      { id: "p", sessionName: "vorn_sub_proc", runtimeType: "process", state: "idle" },
    ]);
    expect(list.map((record) => record.sessionName)).toEqual(["vorn_sub_1", "vorn_sub_proc"]);
    expect(list[1]).toEqual({ sessionName: "vorn_sub_proc", runtimeType: "process", state: "idle" });
  });
});
