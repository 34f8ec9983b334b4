/*
 * Checks the props handed to the scheduled-tasks and shared-context screens by calling the
 * builders directly, without drawing a screen. Plain values are compared as returned. Callbacks
 * are called like a screen would call them, and their effect is observed either on an
 * updatePanelProps spy or through window events. Contexts come from one builder that puts them on
 * server A unless a case says otherwise.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SubSession } from "../realtime/subSessionRecord";
import type { PinnedPanel, PinnedPanelContext } from "./pinnedPanelRegistry";
import "./pinnedPanelTypes";
import { pinnedPanelContext } from "../test/pinnedPanelContext";
import { sessionRecord } from "../test/sessionRecord";
import {
  cronManagerProps,
  sharedContextDiagnosticsProps,
  sharedContextManagementProps,
} from "./pinnedToolProps";

afterEach(cleanup);

const session = sessionRecord;

const sub = (fields: Partial<SubSession>): SubSession =>
  ({
    id: "z",
    sessionName: "vorn_sub_z",
    type: "shell",
    parentSession: null,
    state: "idle",
    label: "",
    cwd: null,
    ...fields,
  }) as SubSession;

function ctx(fields: Partial<PinnedPanelContext> = {}): PinnedPanelContext {
  // The builders tested here pass ws on without calling it, so an empty object is enough. Fields
  // given by a case come last and override both defaults.
  return pinnedPanelContext({ ws: {} as PinnedPanelContext["ws"], serverId: "A", ...fields });
}

const panel = (type: string, props: Record<string, unknown> = {}): PinnedPanel => ({
  id: `${type}:A`,
  type,
  props,
});

describe("the scheduled tasks panel's props", () => {
  it("carries every prop of its screen", () => {
    const brain = session("brain", { projectDir: "/home/u/p" });
    const props = cronManagerProps(
      ctx({ sessions: [brain], activeSession: brain, activeProjectDir: "/home/u/p" }),
      "p",
    );
    // The comparison covers order as well as names, and a key counts even when its value is null.
    // Adding, removing or moving a prop in cronManagerProps means changing this list.
    expect(Object.keys(props)).toEqual([
      "ws",
      "serverId",
      "projectName",
      "sessions",
      "subSessions",
      "activeSession",
      "sharedSessionName",
      "sharedScope",
      "readOnly",
      "portalSubPanels",
      "onBack",
      "onNavigateSession",
      "onViewDiscussion",
      "servers",
    ]);
    expect(props).toMatchObject({ serverId: "A", projectName: "p", activeSession: brain });
  });
});

describe("pinned tool callbacks", () => {
  it("a new enterprise and reported diagnostics go into the panel's stored props", () => {
    const updatePanelProps = vi.fn();
    const management = panel("sharedcontext-management", { serverId: "A", enterpriseId: "e1" });
    sharedContextManagementProps(management, ctx({ updatePanelProps })).onEnterpriseChange("e2");
    // The callback passes the whole props record with one field replaced. serverId has to survive,
    // because a panel of this type is hidden when it names no server.
    expect(updatePanelProps).toHaveBeenLastCalledWith(management.id, { serverId: "A", enterpriseId: "e2" });

    const diagnostics = panel("sharedcontext-diagnostics", {
      serverId: "A",
      language: "ts",
      filePath: "a.ts",
    });
    // A partial report is laid over the stored props, so language stays while filePath changes.
    sharedContextDiagnosticsProps(diagnostics, ctx({ updatePanelProps })).onStateChange({ filePath: "b.ts" });
    expect(updatePanelProps).toHaveBeenLastCalledWith(diagnostics.id, {
      serverId: "A",
      language: "ts",
      filePath: "b.ts",
    });
  });

  it("lists every session with a project as a memory candidate, the active one first by source", () => {
    // The padded project id shows that it is trimmed; b below has no namespace and gets an empty
    // id.
    const a = session("a", {
      projectDir: "/p/a",
      label: "Alpha",
      contextNamespace: { projectId: " repo-a " },
    });
    const b = session("b", { projectDir: "/p/b" });
    const none = session("c");
    const { memoryProjectCandidates, activeProjectDir } = sharedContextManagementProps(
      panel("sharedcontext-management", { serverId: "A" }),
      ctx({ sessions: [a, b, none], activeSession: b }),
    );
    // This field is the context's own activeProjectDir, not one derived from the active session,
    // whose directory is "/p/b".
    expect(activeProjectDir).toBeNull();
    // Candidates keep the order of ctx.sessions, so the active b stays second and is told apart by
    // its source. Session c has no directory and yields no candidate.
    expect(memoryProjectCandidates).toEqual([
      {
        projectDir: "/p/a",
        canonicalRepoId: "repo-a",
        displayName: "Alpha",
        sessionName: "a",
        source: "recent_session",
      },
      {
        projectDir: "/p/b",
        canonicalRepoId: "",
        displayName: "b",
        sessionName: "b",
        source: "active_session",
      },
    ]);
  });

  it("the manager's navigation raises the page's events", () => {
    const seen: Array<[string, unknown]> = [];
    const listen = (type: string) => (event: Event) => seen.push([type, (event as CustomEvent).detail]);
    // Each call of listen makes a new function, so both are kept in variables: removeEventListener
    // needs the very function that was added.
    const nav = listen("vorn:navigate");
    const discussion = listen("vorn:view-discussion");
    window.addEventListener("vorn:navigate", nav);
    window.addEventListener("vorn:view-discussion", discussion);
    const props = cronManagerProps(ctx({ subSessions: [sub({ cwd: "/x" })] }), "p");
    props.onNavigateSession("brain", "> hi");
    props.onViewDiscussion("f1");
    window.removeEventListener("vorn:navigate", nav);
    window.removeEventListener("vorn:view-discussion", discussion);
    // The listeners are already gone at this point, so the events must have been delivered during
    // the calls themselves.
    expect(seen).toEqual([
      ["vorn:navigate", { session: "brain", quote: "> hi" }],
      ["vorn:view-discussion", { fileId: "f1" }],
    ]);
    // The record's id and cwd are left out: the manager receives just these five fields.
    expect(props.subSessions).toEqual([
      { sessionName: "vorn_sub_z", type: "shell", label: "", state: "idle", parentSession: null },
    ]);
  });

  // After the context come the expected session name, shared scope and read-only flag. A
  // whole-server share gives no name even though "x" is set. The participant row sets no shared
  // name, so having a role makes the active session's name stand in; without a role, as in the
  // first row, it stays null. Scope follows from having a role, read-only from the role "viewer".
  it.each<[string, Partial<PinnedPanelContext>, string | null, boolean, boolean]>([
    ["own server", { activeSession: session("brain") }, null, false, false],
    [
      "whole-server share",
      { shareTargetKind: "server", sharedAccessRole: "viewer", sharedSessionName: "x" },
      null,
      true,
      true,
    ],
    [
      "shared session entry",
      { shareTargetKind: "main", sharedAccessRole: "viewer", sharedSessionName: "x" },
      "x",
      true,
      true,
    ],
    [
      "a participant on a shared active session",
      { sharedAccessRole: "participant", activeSession: session("brain") },
      "brain",
      true,
      false,
    ],
  ])("the manager's share scope: %s", (_name, fields, name, scoped, readOnly) => {
    const props = cronManagerProps(ctx(fields), "p");
    expect([props.sharedSessionName, props.sharedScope, props.readOnly]).toEqual([name, scoped, readOnly]);
  });
});
