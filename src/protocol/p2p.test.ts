/*
 * Checks the protocol modules of team discussions through plain input and expected output, with no
 * socket, timer or mock. Raw daemon records go through the normalizers into run views, those views
 * go through the merge functions, and list entries are patched and reconciled in the same way.
 * Further cases cover the diagnostics, the id and actor checks, and the saved configurations.
 * Functions that depend on the time receive it as an argument, so results are exact and the cases
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  createPendingDiscussion,
  type DiscussionListEntry,
  discussionErrorKey,
  discussionStopRoute,
  findDiscussionIndex,
  makeDiscussionEntry,
  mergeP2pRun,
  mergeP2pRunList,
  patchDiscussionEntry,
  reconcileDiscussionList,
} from "./p2pDiscussionList";
import { findP2pDiscussionMode, P2pDiscussionModes } from "./p2pModePrompts";
import { isP2pSavedConfig, P2P_MODE_KEYS, parseP2pSavedConfig } from "./p2pModes";
import { isP2pWorkflowRequestId } from "./p2pRequestIds";
import { P2pRoundSummaryPrompts } from "./p2pRoundSummaries";
import {
  adjustStartForClockSkew,
  normalizeP2pNodeStatus,
  normalizeP2pRun,
  normalizeP2pRunState,
  type P2pRunView,
} from "./p2pRunView";
import { parseSharedActor } from "./sharedActorRecord";
import {
  createWorkflowDiagnostic,
  parseWorkflowDiagnostic,
  readRunDiagnostics,
  WorkflowDiagnosticCode,
} from "./workflowDiagnostics";

/**
 * A fixed clock in milliseconds, passed wherever a function asks for the current time, so that a
 * derived start such as NOW - 65000 can be compared exactly.
 */
const NOW = 1_700_000_000_000;

describe("workflow diagnostics", () => {
  // The count is pinned, so adding or removing a code must be matched here. The two calls show
  // that phase and severity depend on the code: one gives bind and error, the other sanitize and
  // warning. The third argument adds context such as the node id to the result.
  it("has 33 codes and fills phase, severity and key", () => {
    expect(WorkflowDiagnosticCode).toHaveLength(33);
    expect(createWorkflowDiagnostic("capability_stale")).toEqual({
      code: "capability_stale",
      phase: "bind",
      severity: "error",
      messageKey: "p2p.workflow.diagnostics.capability_stale",
    });
    expect(
      createWorkflowDiagnostic("private_projection_field_dropped", undefined, { nodeId: "n1" }),
    ).toMatchObject({
      phase: "sanitize",
      severity: "warning",
      nodeId: "n1",
    });
  });

  // An unknown phase or severity does not reject the diagnostic: "later" becomes sanitize and
  // "fatal" becomes error. The empty summary and the unknown field x are left out of the result,
  // whereas an unknown code makes the whole entry undefined.
  it("parses known codes only, with fallbacks for phase and severity", () => {
    expect(
      parseWorkflowDiagnostic({
        code: "script_timeout",
        phase: "later",
        severity: "fatal",
        summary: "",
        nodeId: "n",
        x: 1,
      }),
    ).toEqual({
      code: "script_timeout",
      phase: "sanitize",
      severity: "error",
      messageKey: "p2p.workflow.diagnostics.script_timeout",
      nodeId: "n",
    });
    expect(parseWorkflowDiagnostic({ code: "nope" })).toBeUndefined();
    // The two sources are not joined, which would give two entries here: one known code from each
    // list. The unknown code "x" is dropped without discarding its neighbours.
    expect(
      readRunDiagnostics({
        workflow_projection: { diagnostics: [{ code: "daemon_busy" }, { code: "x" }] },
        diagnostics: [{ code: "script_timeout" }],
      }),
    ).toHaveLength(1);
    // Without a workflow projection the run's top-level list is read.
    expect(readRunDiagnostics({ diagnostics: [{ code: "script_timeout" }] })[0]?.code).toBe("script_timeout");
  });
});

describe("run and node vocabularies", () => {
  // One raw status is read into two vocabularies that do not run parallel: timed_out is failed for
  // a run but skipped for a node, and awaiting_next_hop is running for a run but pending for a
  // node. A missing status gives the starting value of each.
  it.each([
    ["completed", "done", "done"],
    ["timed_out", "failed", "skipped"],
    ["awaiting_next_hop", "running", "pending"],
    ["dispatched", "running", "active"],
    [undefined, "setup", "pending"],
  ])("%j is the run state %s and the node status %s", (status, runState, nodeStatus) => {
    expect(normalizeP2pRunState(status)).toBe(runState);
    expect(normalizeP2pNodeStatus(status)).toBe(nodeStatus);
  });

  // The first two rows sit on either side of the length limit: 128 characters pass and 129 do not.
  // Punctuation such as braces and the tilde is allowed, but a space or an empty id is refused.
  it.each([
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["has space", false],
    ["~!{}", true],
    ["", false],
  ])("isP2pWorkflowRequestId(%j) is %s", (id, expected) => {
    expect(isP2pWorkflowRequestId(id)).toBe(expected);
  });

  // Only primaryShareId is added, as null, when the record lacks it; the unknown field note
  // survives. An origin outside the known values, or a list in place of the snapshot object,
  // rejects the whole actor.
  it("accepts a shared actor with its roles and keeps its extra fields", () => {
    const actor = {
      actorUserId: "u",
      actorDisplayName: "U",
      actionId: "a",
      authorizedAt: 1,
      snapshot: {},
      effectiveActorRole: "participant",
      origin: "shared-tab",
      note: "kept",
    };
    expect(parseSharedActor(actor)).toEqual({ ...actor, primaryShareId: null });
    expect(parseSharedActor({ ...actor, origin: "elsewhere" })).toBeUndefined();
    expect(parseSharedActor({ ...actor, snapshot: [] })).toBeUndefined();
  });

  // An update stamped NOW + 5000 shows a sender's clock 5000 ms ahead, so the start NOW - 1000
  // becomes NOW - 6000. An update in the past, or none, leaves the start as it is. ISO text is
  // accepted as a start, and unreadable text gives undefined.
  it("moves a start back by how far the update lies in the local future", () => {
    expect(adjustStartForClockSkew(NOW - 1000, NOW + 5000, NOW)).toBe(NOW - 6000);
    expect(adjustStartForClockSkew(NOW - 1000, NOW - 10, NOW)).toBe(NOW - 1000);
    expect(adjustStartForClockSkew(new Date(NOW).toISOString(), undefined, NOW)).toBe(NOW);
    expect(adjustStartForClockSkew("not a date", NOW, NOW)).toBeUndefined();
  });
});

describe("normalizeP2pRun", () => {
  // toEqual treats a property set to undefined like a missing one, so optional fields such as
  // startedAt may be present without a value. Every counter has a usable default, which lets a
  // view be shown before the daemon reports progress.
  it("fills the defaults for a bare run", () => {
    expect(normalizeP2pRun({ id: "r1" }, NOW)).toEqual({
      id: "p2p_r1",
      topic: "Team discuss · brain",
      state: "setup",
      modeKey: "discuss",
      currentRound: 1,
      maxRounds: 1,
      completedHops: 0,
      totalHops: 1,
      activeHop: null,
      activeRoundHop: null,
      activePhase: "queued",
      initiatorLabel: "brain",
      conclusion: "",
      error: "",
      diagnostics: [],
    });
  });

  // A record without an id is not refused: its view id is the prefix alone, so two such records
  // would share one id in a list.
  it("gives an empty record the same defaults, under the bare prefix", () => {
    expect(normalizeP2pRun({}, NOW)).toEqual({ ...normalizeP2pRun({ id: "r1" }, NOW), id: "p2p_" });
    expect(normalizeP2pRun({}, NOW)).toMatchObject({
      topic: "Team discuss · brain",
      currentRound: 1,
      maxRounds: 1,
      totalHops: 1,
    });
  });

  // The result summary is present in the input, yet the conclusion stays empty because timed_out
  // reads as failed.
  it("reads a failed run's error from its terminal reason and keeps no conclusion", () => {
    const view = normalizeP2pRun(
      { id: "r", status: "timed_out", terminal_reason: "hop timed out", result_summary: "x" },
      NOW,
    );
    expect(view).toMatchObject({ state: "failed", error: "hop timed out", conclusion: "" });
  });

  // The record wins where both sources have a field: its status running replaces the snapshot's
  // queued. Rounds and total hops exist only in the JSON snapshot, so they come from there.
  it("merges the progress snapshot under the record and reads sessions and counters", () => {
    const run = {
      id: "r2",
      status: "running",
      mode_key: "audit",
      initiator_label: "lead",
      progress_snapshot: JSON.stringify({
        current_round: 2,
        total_rounds: 3,
        status: "queued",
        total_hops: 6,
      }),
      initiator_session: "vorn_p_brain",
      main_session: "vorn_p_brain",
      current_target_session: "vorn_p_w2",
      hop_states: [{ session: "vorn_p_w1", status: "done", hop_index: 1 }, { session: "" }],
      all_targets: [{ session: "vorn_p_w3" }],
      all_nodes: [
        { session: "vorn_p_w1", label: "W1", display_label: "Worker 1", cc_preset: "p", status: "completed" },
      ],
      completed_hops_count: 2,
      active_hop_number: 3,
      flow_cycle_current: 1,
      discussion_id: "d1",
      updated_at: NOW + 5000,
      created_at: NOW - 60000,
    };
    const view = normalizeP2pRun(run, NOW);
    // Sessions are gathered from the initiator, main session, current target, hop states and
    // targets in that order; the repeated brain session appears once and the empty one is skipped.
    // The speaker w2 is the last part of the current target's session name. The update lies 5000
    // ms ahead, so the start NOW - 60000 becomes NOW - 65000.
    expect(view).toMatchObject({
      state: "running",
      topic: "Team audit · lead",
      currentRound: 2,
      maxRounds: 3,
      totalHops: 6,
      completedHops: 2,
      activeHop: 3,
      flowCycleCurrent: 1,
      fileId: "d1",
      currentSpeaker: "w2",
      participantSessions: ["vorn_p_brain", "vorn_p_w2", "vorn_p_w1", "vorn_p_w3"],
      startedAt: NOW - 65000,
      updatedAt: NOW + 5000,
    });
    expect(view.nodes).toEqual([
      {
        session: "vorn_p_w1",
        label: "W1",
        displayLabel: "Worker 1",
        agentType: "",
        ccPreset: "p",
        status: "done",
      },
    ]);
    // Hop states keep their positions even when a session is empty, unlike the participant list,
    // and missing indexes and statuses become 0 and queued.
    expect(view.hopStates?.[0]).toEqual({ hopIndex: 1, roundIndex: 0, session: "vorn_p_w1", status: "done" });
    expect(view.hopStates?.[1]).toEqual({ hopIndex: 0, roundIndex: 0, session: "", status: "queued" });
  });

  // With advanced nodes the counters follow the node list: "b" is the second of two nodes, so the
  // round is 2 of 2, and the mode and speaker come from that node too.
  it("counts an advanced run by its nodes, and falls back to plain counters without nodes", () => {
    const nodes = [
      { id: "a", title: "Propose", preset: "openspec_propose", status: "done" },
      { id: "b", preset: "proposal_audit", status: "running" },
    ];
    const advanced = normalizeP2pRun(
      { id: "r", advanced_p2p_enabled: true, advanced_nodes: nodes, current_round_id: "b" },
      NOW,
    );
    expect(advanced).toMatchObject({
      currentRound: 2,
      maxRounds: 2,
      totalHops: 2,
      modeKey: "proposal_audit",
      currentSpeaker: "b",
    });
    // Node "b" has no title, so its id serves as both labels, while its preset fills the agent
    // type as well as the mode.
    expect(advanced.nodes?.[1]).toEqual({
      id: "b",
      label: "b",
      displayLabel: "b",
      agentType: "proposal_audit",
      ccPreset: null,
      mode: "proposal_audit",
      phase: "hop",
      status: "active",
    });
    // A round id that matches no node falls back to the first round rather than 0 or an error.
    const missing = normalizeP2pRun(
      { id: "r", advanced_p2p_enabled: true, advanced_nodes: nodes, current_round_id: "zz" },
      NOW,
    );
    expect(missing.currentRound).toBe(1);
    // An empty node list counts as having no nodes, so the record's own counters 4 and 5 are used.
    const empty = normalizeP2pRun(
      { id: "r", advanced_p2p_enabled: true, advanced_nodes: [], current_round: 4, total_rounds: 5 },
      NOW,
    );
    expect(empty).toMatchObject({ currentRound: 4, maxRounds: 5 });
  });

  // Broken JSON must not throw here, since one bad snapshot would otherwise lose the whole run.
  it("treats an unreadable progress snapshot as empty", () => {
    expect(normalizeP2pRun({ id: "r", progress_snapshot: "{not json" }, NOW).state).toBe("setup");
  });
});

describe("merging runs", () => {
  // Starts from a bare run, which has no update or start time, so each case supplies exactly the
  // fields its rule depends on.
  const view = (fields: Partial<P2pRunView>): P2pRunView => ({
    ...normalizeP2pRun({ id: "r" }, NOW),
    ...fields,
  });

  // toBe checks for the very same object, which proves that a refused update leaves the existing
  // record untouched and uncopied. The accepted update replaces the record as a whole: its missing
  // speaker clears "x" instead of inheriting it.
  it("never revives a finished run nor lets an older update win", () => {
    const done = view({ state: "done", updatedAt: 10 });
    expect(mergeP2pRun(done, view({ state: "running", updatedAt: 20 }))).toBe(done);
    const running = view({ state: "running", updatedAt: 20, currentSpeaker: "x" });
    expect(mergeP2pRun(running, view({ state: "running", updatedAt: 10 }))).toBe(running);
    const newer = mergeP2pRun(running, view({ state: "running", updatedAt: 30 }));
    expect(newer.currentSpeaker).toBeUndefined();
  });

  // Neither view has an update time, so the age check does not apply and the finished state is
  // accepted.
  it("keeps the known start times when the update has none", () => {
    const merged = mergeP2pRun(view({ startedAt: 5, hopStartedAt: 6 }), view({ state: "done" }));
    expect(merged).toMatchObject({ state: "done", startedAt: 5, hopStartedAt: 6 });
  });

  // The run id comes without its prefix, so "gone" has to match the entry "p2p_gone". Entries
  // outside the incoming list keep their place, and the new run goes to the end.
  it("drops a run the daemon no longer knows and appends new ones", () => {
    const list = [{ id: "p2p_gone" }, { id: "p2p_r", state: "running" }, { id: "d1" }];
    const merged = mergeP2pRunList(list, [view({ id: "p2p_new" })], { runId: "gone", runFound: false });
    expect(merged.map((entry) => entry.id)).toEqual(["p2p_r", "d1", "p2p_new"]);
  });
});

describe("the discussion list", () => {
  const entry = (fields: Partial<DiscussionListEntry>): DiscussionListEntry => ({
    id: "d",
    state: "running",
    topic: "",
    currentRound: 0,
    maxRounds: 3,
    completedHops: 0,
    totalHops: 0,
    ...fields,
  });

  // In the first lookup the two ids point to different entries, and the request id wins. An
  // unknown request id falls through to the discussion id instead of ending the search.
  it("finds an entry by request id, then by discussion id", () => {
    const list = [entry({ id: "pending_q1", requestId: "q1" }), entry({ id: "d2" })];
    expect(findDiscussionIndex(list, { requestId: "q1", discussionId: "d2" })).toBe(0);
    expect(findDiscussionIndex(list, { requestId: "nope", discussionId: "d2" })).toBe(1);
    expect(findDiscussionIndex(list, { id: "d2" })).toBe(1);
    expect(findDiscussionIndex(list, {})).toBe(-1);
  });

  // The late running patch is refused completely, so its topic is lost as well. A patch without a
  // state is still accepted on a finished entry, which allows the rename.
  it("patches entries, clearing pending, but a finished one ignores a running state", () => {
    const pending = createPendingDiscussion("q1", { topic: "T" }, NOW);
    expect(pending).toMatchObject({ id: "pending_q1", pending: true, maxRounds: 3, startedAt: NOW });
    expect(patchDiscussionEntry(pending, { id: "d9", state: "running" })).toMatchObject({
      id: "d9",
      pending: false,
    });
    const done = entry({ state: "done" });
    expect(patchDiscussionEntry(done, { state: "running", topic: "late" })).toBe(done);
    expect(patchDiscussionEntry(done, { topic: "renamed" }).topic).toBe("renamed");
  });

  // Only "gone" is dropped: the daemon does not list it, and it is neither pending, finished nor a
  // P2P run. Survivors keep their old order and "fresh" follows them, with its missing fields
  // filled by the factory.
  it("reconciles with the daemon's list, keeping pending, finished and P2P entries", () => {
    const list = [
      entry({ id: "gone" }),
      entry({ id: "kept", topic: "old" }),
      entry({ id: "pending_q", requestId: "q", pending: true, state: "setup" }),
      entry({ id: "fin", state: "done" }),
      entry({ id: "p2p_r" }),
    ];
    const listed = [
      { id: "kept", topic: "new" },
      { id: "fresh", requestId: "z" },
    ];
    const result = reconcileDiscussionList(list, listed, makeDiscussionEntry);
    expect(result.map((e) => e.id)).toEqual(["kept", "pending_q", "fin", "p2p_r", "fresh"]);
    expect(result[0]?.topic).toBe("new");
    expect(result[4]).toMatchObject({ topic: "", state: "setup", maxRounds: 3, totalHops: 0 });
  });

  it.each([
    ["pending_x", "local"],
    ["p2p_x", "p2p-cancel"],
    ["abc", "daemon-stop"],
  ])("stops %s by the %s route", (id, route) => {
    expect(discussionStopRoute(id)).toBe(route);
  });

  it("maps start errors to catalogue keys", () => {
    expect(discussionErrorKey("missing_fields")).toBe("discussion.error.missing_fields");
    expect(discussionErrorKey("other")).toBe("discussion.error.generic");
  });
});

describe("modes and saved team configurations", () => {
  // The quoted checklist heading and the verdict marker are checked literally, so rewording either
  // text in the prompts fails here.
  it("lists the five modes with their shared limits", () => {
    expect(P2P_MODE_KEYS).toEqual(["audit", "review", "plan", "brainstorm", "discuss"]);
    // The keys the shell validates with and the instructions the forms list are kept apart: same modes, same order.
    expect(P2pDiscussionModes.map((mode) => mode.key)).toEqual(P2P_MODE_KEYS);
    expect(findP2pDiscussionMode("plan")).toMatchObject({
      callbackRequired: true,
      defaultTimeoutMs: 300000,
      maxOutputChars: 12000,
    });
    expect(findP2pDiscussionMode("plan")?.summaryPrompt).toContain('"repair task checklist"');
    expect(findP2pDiscussionMode("skip")).toBeUndefined();
    expect(P2pRoundSummaryPrompts.implementation_audit).toContain("<!-- P2P_VERDICT: REWORK -->");
  });

  // The smallest valid configuration; most rows below spread it and change one field, so the
  // result can be traced to that field.
  const valid = { sessions: { vorn_a_w1: { enabled: true, mode: "audit" } }, rounds: 2 };
  // Six enabled participants pass although P2P_TEAM_MAX_PARTICIPANTS is 5, so this check does not
  // enforce that limit. Lists are told apart from objects for sessions, drafts and library items,
  // but not for the context reducer. Null and undefined both count as absent for optional fields.
  it.each<[string, unknown, boolean]>([
    ["a minimal configuration", valid, true],
    [
      "six enabled participants",
      {
        ...valid,
        sessions: Object.fromEntries(
          Array.from({ length: 6 }, (_, i) => [`s${i}`, { enabled: true, mode: "review" }]),
        ),
      },
      true,
    ],
    ["rounds as text", { ...valid, rounds: "2" }, false],
    ["sessions as a list", { ...valid, sessions: [] }, false],
    ["a context reducer given as a list", { ...valid, contextReducer: [] }, true],
    ["a workflow draft given as a list", { ...valid, workflowDraft: [] }, false],
    ["a library item that is a list", { ...valid, workflowLibrary: [{}, []] }, false],
    ["a library item without value", { ...valid, workflowLibrary: [null] }, false],
    ["enabled given as text", { ...valid, sessions: { s: { enabled: "true", mode: "audit" } } }, false],
    ["a non-text executable", { ...valid, allowedExecutables: ["node", 1] }, false],
    ["optional fields without value", { ...valid, extraPrompt: null, updatedAt: undefined }, true],
  ])("%s", (_label, value, expected) => {
    expect(isP2pSavedConfig(value)).toBe(expected);
  });

  // Invalid content and unreadable JSON give the same undefined, so a caller needs no separate
  // handling for a parse error.
  it("keeps a stored configuration only when it is valid", () => {
    expect(parseP2pSavedConfig(JSON.stringify(valid))).toEqual(valid);
    expect(parseP2pSavedConfig(JSON.stringify({ ...valid, rounds: "x" }))).toBeUndefined();
    expect(parseP2pSavedConfig("{broken")).toBeUndefined();
  });
});
