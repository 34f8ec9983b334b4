/*
 * Checks the path of a Team configuration from the stored object to the message that is sent. The
 * first groups call the pure rules directly: scope, membership, rounds and the list of saved
 * workflows. The daemon copy runs against a fake socket with fake timers, so answers, timeouts and
 * reconnects happen when a test says so. The last group plans a launch with comboLaunch or
 * workflowLaunch and feeds its targets, mode and configuration override to a real send pipeline
 * with stubbed surroundings. That pipeline needs the send extras, which are loaded once before the
 * tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { libraryDraft } from "../test/workflowDrafts";
import { resolveP2pScopeSession } from "../workflows/team/savedConfig";
import { sendExtrasLoader } from "./sendExtras";
import { createSendPipeline, type PipelineState } from "./sendPipeline";
import {
  createTeamConfigSync,
  isTeamMember,
  type P2pSavedConfig,
  teamParticipants,
  withRounds,
} from "./teamConfig";
import { comboLaunch } from "./teamLaunches";
import { activeWorkflowId, savedWorkflows, workflowLaunch } from "./teamWorkflows";

// Team launches with a saved configuration build with the delegation and workflow parts.
const sendExtras = sendExtrasLoader();
// The loaded parts are shared by each pipeline built below; the long limit replaces the test
// runner's much shorter default for hooks.
beforeAll(() => sendExtras.load(), 120_000);

/**
 * A function rather than a constant, so each call gives a fresh object and no test sees another's
 * changes. With the scope below, vorn_sub_a is the sole participant: the brain session is the
 * scope itself, vorn_sub_b is enabled but skipped, and vorn_sub_c is disabled.
 */
const config = (): P2pSavedConfig => ({
  sessions: {
    deck_app_brain: { enabled: true, mode: "audit" },
    vorn_sub_a: { enabled: true, mode: "review" },
    vorn_sub_b: { enabled: true, mode: "skip" },
    vorn_sub_c: { enabled: false, mode: "plan" },
  },
  rounds: 1,
  extraPrompt: "be brief",
  hopTimeoutMinutes: 15,
});
/**
 * Without brainSessions, scopedTeamConfig returns the result of the shared participant filter as
 * it is.
 */
const filter = { scopeSession: "deck_app_brain" };

// The daemon copy tests switch to fake timers; left in place, they would freeze Date.now for the
// launch tests that compare capability ages.
afterEach(() => {
  vi.useRealTimers();
});

describe("scope and membership", () => {
  it("a sub-session uses its parent's configuration; a main session its own", () => {
    const subs = [{ sessionName: "vorn_sub_a", parentSession: "deck_app_brain" }];
    expect(resolveP2pScopeSession("vorn_sub_a", subs)).toBe("deck_app_brain");
    // A session not listed as a sub-session is its own scope, and no session at all gives an empty
    // string, which mirror() takes as nothing to push.
    expect(resolveP2pScopeSession("deck_app_w1", subs)).toBe("deck_app_w1");
    expect(resolveP2pScopeSession(null, subs)).toBe("");
  });

  it("only an enabled participant not skipped is a member; the scope never is", () => {
    expect(isTeamMember("vorn_sub_a", config(), filter)).toBe(true);
    expect(isTeamMember("vorn_sub_b", config(), filter)).toBe(false);
    // The scope session is enabled with a real mode here, yet isTeamMember answers false before it
    // looks at the participants.
    expect(isTeamMember("deck_app_brain", config(), filter)).toBe(false);
  });

  it("holds the participants by the shared rule: brain names and blank names drop, a sub-session named like a brain stays", () => {
    // The scope vorn_proj_w1 is not among the entries, so nothing drops for being the scope. The
    // leading blank in " vorn_proj_brain" must not hide the brain name.
    const saved: P2pSavedConfig = {
      sessions: {
        vorn_sub_abc_brain: { enabled: true, mode: "audit" },
        " vorn_proj_brain": { enabled: true, mode: "audit" },
        "  ": { enabled: true, mode: "audit" },
        vorn_proj_w2: { enabled: true, mode: "audit" },
        vorn_proj_lead: { enabled: true, mode: "audit" },
      },
      rounds: 1,
    };
    // vorn_proj_lead has no brain name, so it is this set that removes it, in the step
    // scopedTeamConfig takes after the shared filter.
    const brains = new Set(["vorn_proj_lead"]);
    expect(teamParticipants(saved, { scopeSession: "vorn_proj_w1", brainSessions: brains })).toEqual([
      "vorn_sub_abc_brain",
      "vorn_proj_w2",
    ]);
  });

  it("a combo whose first part is blank gives its first named mode", () => {
    const launch = comboLaunch(" >plan", undefined, config(), filter);
    // Splitting " >plan" gives a blank part and "plan". Participants take the first part that
    // names something, while the mode override keeps the text exactly as it was given.
    expect(launch.configOverride?.config?.sessions.vorn_sub_a?.mode).toBe("plan");
    expect(launch.configOverride?.modeOverride).toBe(" >plan");
  });

  it("rounds keep the participants and drop the scope session from them", () => {
    const next = withRounds(config(), 3, filter, 1234);
    expect(next.rounds).toBe(3);
    expect(next.updatedAt).toBe(1234);
    // Skipped and disabled sessions stay, because this object is stored again and dropping them
    // would lose the user's settings.
    expect(Object.keys(next.sessions)).toEqual(["vorn_sub_a", "vorn_sub_b", "vorn_sub_c"]);
    // With no configuration, withRounds starts from an empty one whose single round is replaced by
    // the requested 2.
    expect(withRounds(null, 2, filter, 1)).toEqual({ sessions: {}, rounds: 2, updatedAt: 1 });
  });
});

describe("the Workflows menu list", () => {
  // Lays the stored fields over config(), which has no workflow fields of its own, and joins id
  // and title so that one string shows both the order and the normalised title.
  const menu = (stored: Partial<P2pSavedConfig>) => {
    const saved = { ...config(), ...stored };
    return {
      rows: savedWorkflows(saved).map((workflow) => `${workflow.id}:${workflow.title}`),
      active: activeWorkflowId(saved),
    };
  };

  // Each row holds a case name, the stored fields, the expected rows and the expected active id.
  // In the repeated-id case the entries a, b, a give two rows: a stays first but shows "Second"
  // from the later copy. In the invalid-entries case a schema version stored as the string "1" and
  // missing nodes each drop an entry, and since no active id is stored, the first survivor, v2, is
  // active.
  it.each([
    ["a lone older draft, listed and active", { workflowDraft: libraryDraft("d") }, ["d:Flow d"], "d"],
    [
      "a repeated id at its first position with the later content",
      {
        workflowLibrary: [libraryDraft("a"), libraryDraft("b"), libraryDraft("a", { title: "Second" })],
        activeWorkflowId: "b",
      },
      ["a:Second", "b:Flow b"],
      "b",
    ],
    [
      "an active id naming no entry marks the first, as launches use it",
      { workflowLibrary: [libraryDraft("a"), libraryDraft("b")], activeWorkflowId: "gone" },
      ["a:Flow a", "b:Flow b"],
      "a",
    ],
    [
      "invalid entries dropped, a newer schema and a blank-looking id kept, titles normalised",
      {
        workflowLibrary: [
          libraryDraft("s", { schemaVersion: "1" }),
          libraryDraft("x", { nodes: undefined }),
          libraryDraft("v2", { schemaVersion: 2, title: "  Next  " }),
          libraryDraft(" ", { title: "" }),
        ],
      },
      ["v2:Next", " :Untitled workflow"],
      "v2",
    ],
    [
      "an empty library does not fall back to the draft",
      { workflowLibrary: [], workflowDraft: libraryDraft("d") },
      [],
      undefined,
    ],
  ])("%s", (_case, stored, rows, active) => {
    // Rows and active id are compared together, so an active id that is missing from the rows
    // would show up here.
    expect(menu(stored)).toEqual({ rows, active });
  });

  it("lists at most 20 and launches only a listed workflow", () => {
    const stored = {
      ...config(),
      workflowLibrary: Array.from({ length: 25 }, (_, i) => libraryDraft(`w${i}`)),
    };
    // Of w0 to w24 the first twenty are listed, which makes w19 the last one that launches. w20 is
    // in the stored library and still gives null.
    expect(savedWorkflows(stored)).toHaveLength(20);
    expect(workflowLaunch("w19", stored, filter)).not.toBeNull();
    expect(workflowLaunch("w20", stored, filter)).toBeNull();
  });
});

describe("daemon copy", () => {
  // Fake timers are installed before the sync exists, so its timeouts run on the test's clock.
  // newId numbers the pushes that wait for no answer; awaited saves get their id from the socket's
  // request, hence "q1" in the test below.
  const setUp = (maySend = true) => {
    vi.useFakeTimers();
    const socket = new FakeComposerSocket();
    let id = 0;
    const sync = createTeamConfigSync({ maySend: () => maySend, newId: () => `r${++id}` });
    const reconnected = vi.fn();
    const detach = sync.attach(socket, reconnected);
    return { socket, sync, reconnected, detach };
  };

  it("sends p2p.config.save and resolves with the daemon's answer to that request only", async () => {
    const { socket, sync } = setUp();
    // The promise is held rather than awaited, since it settles only once the answer has been
    // emitted.
    const saved = sync.save(socket, "deck_app_brain", config());
    expect(socket.sent).toEqual([
      { type: "p2p.config.save", requestId: "q1", scopeSession: "deck_app_brain", config: config() },
    ]);
    // The foreign answer says ok: true and comes first. If it were matched by type alone, the save
    // would resolve with success instead of the error that follows.
    socket.emit({ type: "p2p.config.save_response", requestId: "other", ok: true });
    socket.emit({ type: "p2p.config.save_response", requestId: "q1", ok: false, error: "invalid_config" });
    await expect(saved).resolves.toEqual({ ok: false, error: "invalid_config" });
  });

  it("answers save_timeout after 3000 ms, on daemon.disconnected, and at once when the user may not send", async () => {
    const { socket, sync } = setUp();
    const late = sync.save(socket, "s", config());
    vi.advanceTimersByTime(2999);
    // Started at 2999 ms, this save is 1 ms old when the first one reaches its 3000 ms limit. It
    // is therefore still waiting when the disconnect arrives, and that notice is what fails it.
    const other = sync.save(socket, "s", config());
    vi.advanceTimersByTime(1);
    await expect(late).resolves.toEqual({ ok: false, error: "save_timeout" });
    socket.emit({ type: "daemon.disconnected" });
    await expect(other).resolves.toEqual({ ok: false, error: "save_timeout" });
    // A sync whose user may not send resolves without posting a request, so no timer has to
    // advance for this answer.
    const blocked = createTeamConfigSync({ maySend: () => false });
    await expect(blocked.save(socket, "s", config())).resolves.toEqual({ ok: false, error: "save_timeout" });
  });

  it("mirrors an unchanged configuration once, and again after daemon.reconnected", async () => {
    const { socket, sync, reconnected } = setUp();
    sync.mirror(socket, "srv", "deck_app_brain", config());
    // Lets the result handler of mirror() run. It would clear the remembered key after a failed
    // push, and the next call would then push again.
    await Promise.resolve();
    // This is a new object with equal content; it counts as unchanged because mirror() compares
    // the serialised configuration, not the reference.
    sync.mirror(socket, "srv", "deck_app_brain", config());
    await Promise.resolve();
    expect(socket.ofType("p2p.config.save")).toHaveLength(1);
    // The reconnect notice forgets the last push before it calls the callback, so a callback that
    // mirrors at once would push as well.
    socket.emit({ type: "daemon.reconnected" });
    expect(reconnected).toHaveBeenCalledTimes(1);
    sync.mirror(socket, "srv", "deck_app_brain", config());
    // The count covers the whole test: one push before the reconnect and one after it.
    expect(socket.ofType("p2p.config.save")).toHaveLength(2);
  });
});

describe("Team launches through the send pipeline", () => {
  // Builds a pipeline over a fixed state and returns it with the list of fields that went out
  // through the client. The defaults describe an idle session with the standard team, no
  // capability snapshot and no execution routing.
  const pipelineWith = (
    text: string,
    capabilities?: { capabilities: string[]; observedAt: number },
    teamConfig: P2pSavedConfig = config(),
    executionRouting: PipelineState["executionRouting"] = null,
    staleness?: (now?: number) => boolean,
  ) => {
    const sent: Array<Record<string, unknown>> = [];
    const client = {
      sendSessionCommandUrgent: (_c: string, fields: Record<string, unknown>) => void sent.push(fields),
      // An omitted snapshot becomes null, which stands for a daemon that has announced nothing.
      // The staleness method is added only when a test supplies one, so the other tests run with a
      // client that lacks it.
      getDaemonCapabilitySnapshot: () => capabilities ?? null,
      ...(staleness ? { isDaemonCapabilityStale: staleness } : {}),
    };
    // Some values reappear in the expected messages: the project directory as projectRoot in the
    // launch context and the interface locale as p2pLocale.
    const state: PipelineState = {
      session: {
        name: "deck_app_brain",
        runtime: "process",
        busy: false,
        incognito: false,
        projectDir: "/work/deck",
      },
      serverId: "srv",
      client,
      text,
      attachments: [],
      uploadsPending: false,
      quotes: [],
      taskQuote: null,
      deliveryAppend: false,
      uiLocale: "de",
      aliases: { list: [], loaded: true, failed: false },
      machines: [],
      teamTargets: [],
      hasTeamParticipants: true,
      teamConfig,
      executionRouting,
    };
    const pipeline = createSendPipeline({
      sendExtras,
      // The pipeline reads its state through this callback, and it gets the same object each time.
      // The remaining callbacks do nothing, so a test sees effects in return values and in the
      // sent list.
      read: () => state,
      postViaHttp: async () => undefined,
      onSend: () => {},
      onSendFailed: () => {},
      showWarning: () => {},
      clearWarning: () => {},
      clearComposer: () => {},
      recordHistory: () => {},
      reloadAliases: () => {},
      requestTimelineCatchUp: () => {},
      saveSkipConfirm: async () => undefined,
      log: { warn: () => {} },
    });
    return { pipeline, sent };
  };

  it("a combo with 2 rounds is labelled, stripped again, and sent as one config target", () => {
    const launch = comboLaunch("audit>review>plan", 2, config(), filter);
    // The label shows the whole combo and its rounds for the user; it must not reach the message
    // text, which the next check compares with the plain input.
    expect(launch.targets.map((target) => target.label)).toEqual(["@@all(audit>review>plan ×2)"]);
    const { pipeline } = pipelineWith("check the diff");
    const message = pipeline.buildComposerMessage({
      modeOverride: launch.modeOverride,
      syntheticAtTargets: launch.targets,
      syntheticConfigOverride: launch.configOverride,
    });
    expect(message?.text).toBe("check the diff");
    // The target's mode is "config" and the combo itself travels in p2pMode. The 2 rounds come
    // from the launch, not from the stored 1. The stored hop limit of 15 minutes would be 900000
    // ms, but the message carries 600000, which is 10 minutes.
    expect(message?.extra).toMatchObject({
      p2pAtTargets: [{ session: "__all__", mode: "config" }],
      p2pMode: "audit>review>plan",
      p2pRounds: 2,
      p2pLocale: "de",
      p2pExtraPrompt: "be brief",
      p2pHopTimeoutMs: 600000,
    });
    // Every enabled, non-skipped participant takes the combo's first mode.
    const sessions = message?.extra.p2pSessionConfig as P2pSavedConfig["sessions"];
    // vorn_sub_a is stored with "review" and changes to "audit". The skipped session keeps "skip",
    // as overwriting it would pull it into the discussion, and the scope session is gone from the
    // map.
    expect(sessions.vorn_sub_a?.mode).toBe("audit");
    expect(sessions.vorn_sub_b?.mode).toBe("skip");
    expect(sessions.deck_app_brain).toBeUndefined();
  });

  it("sends the stored rounds as they are, a stored 0 included; the launch's own rounds win", () => {
    const teamTarget = [{ session: "__all__", mode: "config", label: "@@all" }];
    // Without a launch the helper sends to a plain team target, so the stored rounds are the only
    // source; with one, the launch's targets and override are used.
    const sentRounds = (rounds: number, launch?: ReturnType<typeof comboLaunch>) =>
      pipelineWith("go", undefined, { ...config(), rounds }).pipeline.buildComposerMessage({
        modeOverride: launch?.modeOverride,
        syntheticAtTargets: launch?.targets ?? teamTarget,
        syntheticConfigOverride: launch?.configOverride,
      })?.extra.p2pRounds;
    // Guards against treating 0 as unset, as a fallback on falsy values would do.
    expect(sentRounds(0)).toBe(0);
    expect(sentRounds(3)).toBe(3);
    // A launch without rounds of its own passes the stored 0 through, whereas an explicit 2
    // replaces it.
    expect(sentRounds(0, comboLaunch("review", undefined, { ...config(), rounds: 0 }, filter))).toBe(0);
    expect(sentRounds(0, comboLaunch("review", 2, { ...config(), rounds: 0 }, filter))).toBe(2);
  });

  it("a saved workflow's launch envelope goes along only while the daemon's capability is fresh", () => {
    const workflow = {
      id: "wf_1",
      title: "Review flow",
      schemaVersion: 1,
      root: "n1",
      nodes: [{ id: "n1", kind: "llm", preset: "discuss", permissionScope: "analysis_only" }],
      edges: [],
    };
    // As a save writes it: the library, and the active entry as the draft.
    const saved = {
      ...config(),
      workflowLibrary: [workflow],
      activeWorkflowId: "wf_1",
      workflowDraft: workflow,
    } as P2pSavedConfig;
    const launch = workflowLaunch("wf_1", saved, filter);
    // Taken once before the messages are built, so the snapshots can only grow older: the one of
    // 1000 ms has about 29 seconds to spare, and the one of 31000 ms is past the limit from the
    // start.
    const now = Date.now();
    const build = (capabilities?: { capabilities: string[]; observedAt: number }) =>
      pipelineWith("ship it", capabilities, saved).pipeline.buildComposerMessage({
        modeOverride: launch?.modeOverride,
        syntheticAtTargets: launch?.targets,
        syntheticConfigOverride: launch?.configOverride,
      })?.extra;

    expect(
      build({ capabilities: ["p2p.workflow.v1"], observedAt: now - 1000 })?.p2pWorkflowLaunchEnvelope,
    ).toMatchObject({
      workflowSchemaVersion: 1,
      workflowKind: "advanced",
      advancedDraft: { id: "wf_1", root: "n1" },
      requiredDaemonCapabilities: ["p2p.workflow.v1"],
      launchContext: { sessionName: "deck_app_brain", projectRoot: "/work/deck", userText: "ship it" },
    });
    // Three separate reasons to withhold the envelope: no snapshot, a snapshot older than 30
    // seconds, and a fresh one that lacks the required capability.
    for (const stale of [
      undefined,
      { capabilities: ["p2p.workflow.v1"], observedAt: now - 31_000 },
      { capabilities: ["other.v1"], observedAt: now },
    ]) {
      const extra = build(stale);
      // The participants still go along, so the message remains a configured team message and
      // loses just the workflow.
      expect(extra?.p2pSessionConfig).toBeDefined();
      expect(extra?.p2pWorkflowLaunchEnvelope).toBeUndefined();
    }

    // A client that tracks the daemon's later messages decides: an announcement of a minute ago
    // still counts while the daemon keeps talking, a fresh one not once it has gone quiet.
    const judged = (observedAt: number, stale: boolean) =>
      pipelineWith(
        "ship it",
        { capabilities: ["p2p.workflow.v1"], observedAt },
        saved,
        null,
        () => stale,
      ).pipeline.buildComposerMessage({
        modeOverride: launch?.modeOverride,
        syntheticAtTargets: launch?.targets,
        syntheticConfigOverride: launch?.configOverride,
      })?.extra?.p2pWorkflowLaunchEnvelope;
    // At 60 seconds the age rule alone would reject the snapshot, and in the next line it would
    // accept one of age 0. Both results follow the client's verdict instead.
    expect(judged(now - 60_000, false)).toBeDefined();
    expect(judged(now, true)).toBeUndefined();
  });

  it("a stored envelope does not carry a draft of a newer schema, nor a newer envelope a current draft", () => {
    const workflow = {
      id: "wf_1",
      title: "Review flow",
      schemaVersion: 1,
      nodes: [{ id: "n1", nodeKind: "llm", preset: "discuss", permissionScope: "analysis_only" }],
      edges: [],
    };
    const envelope = {
      workflowSchemaVersion: 1,
      workflowKind: "advanced",
      advancedDraft: workflow,
      requiredDaemonCapabilities: ["p2p.workflow.v1"],
    };
    // A fresh snapshot with the needed capability rules out the daemon as the reason for a missing
    // envelope.
    const fresh = { capabilities: ["p2p.workflow.v1"], observedAt: Date.now() };
    // The library entry stays at schema version 1 throughout; each call changes just the stored
    // envelope and draft.
    const send = (stored: Partial<P2pSavedConfig>) => {
      const saved = { ...config(), workflowLibrary: [workflow], activeWorkflowId: "wf_1", ...stored };
      const launch = workflowLaunch("wf_1", saved, filter);
      return pipelineWith("go", fresh, saved).pipeline.buildComposerMessage({
        modeOverride: launch?.modeOverride,
        syntheticAtTargets: launch?.targets,
        syntheticConfigOverride: launch?.configOverride,
      })?.extra.p2pWorkflowLaunchEnvelope;
    };
    // The baseline with both at version 1. Without it, the two checks for undefined could pass for
    // an unrelated reason.
    expect(send({ workflowLaunchEnvelope: envelope, workflowDraft: workflow })).toBeDefined();
    // The envelope and the draft nested in it are still at version 1 here, so the newer stored
    // draft alone holds the launch back.
    expect(send({ workflowLaunchEnvelope: envelope, workflowDraft: { ...workflow, schemaVersion: 2 } })).toBe(
      undefined,
    );
    // The reverse case: the draft is current and the envelope's own version is newer.
    expect(
      send({ workflowLaunchEnvelope: { ...envelope, workflowSchemaVersion: 2 }, workflowDraft: workflow }),
    ).toBe(undefined);
  });

  it("team sends carry the execution routing while it is set; other sends never do", () => {
    // The literal type on enabled keeps it from widening to boolean, as the pipeline's routing
    // type is stricter.
    const routing = {
      enabled: true as const,
      templateSessionName: "vorn_sub_tpl",
      maxParallelClones: 3,
      maxQueuedClones: 64,
      cloneHardTimeoutMs: 3_600_000,
      cloneRetentionMs: 300_000,
    };
    const launch = comboLaunch("audit>review", undefined, config(), filter);
    const teamSend = (executionRouting: PipelineState["executionRouting"]) =>
      pipelineWith("check it", undefined, config(), executionRouting).pipeline.buildComposerMessage({
        modeOverride: launch.modeOverride,
        syntheticAtTargets: launch.targets,
        syntheticConfigOverride: launch.configOverride,
      })?.extra;

    expect(teamSend(routing)?.dedicatedExecutionRouting).toEqual(routing);
    // Checks that the key is absent, which a comparison with undefined would not tell from a key
    // set to undefined.
    expect(teamSend(null)).not.toHaveProperty("dedicatedExecutionRouting");
    // Routing is set in this state too, but without a team target the message does not take it.
    const plain = pipelineWith("hello", undefined, config(), routing).pipeline.buildComposerMessage();
    expect(plain?.extra).not.toHaveProperty("dedicatedExecutionRouting");

    const { pipeline, sent } = pipelineWith("check it", undefined, config(), routing);
    const message = pipeline.buildComposerMessage({
      modeOverride: launch.modeOverride,
      syntheticAtTargets: launch.targets,
      syntheticConfigOverride: launch.configOverride,
    });
    // Submitting the combo leaves it pending and confirmComboSend completes it. The routing has to
    // survive that wait, so it is checked on the fields the client received.
    expect(pipeline.submitComposerMessage(message, {})).toBe("pending");
    pipeline.confirmComboSend();
    expect(sent[0]?.dedicatedExecutionRouting).toEqual(routing);
  });

  it("a combo with an empty composer is built, then refused for want of a message", () => {
    const { pipeline, sent } = pipelineWith("");
    const launch = comboLaunch("audit>review", undefined, config(), filter);
    const message = pipeline.buildComposerMessage({
      modeOverride: launch.modeOverride,
      syntheticAtTargets: launch.targets,
      syntheticConfigOverride: launch.configOverride,
    });
    // Building succeeds with no text; the refusal comes from submitting, and the empty sent list
    // shows that nothing reached the client.
    expect(message).not.toBeNull();
    expect(pipeline.submitComposerMessage(message, { clearComposer: true })).toBe("rejected");
    expect(sent).toEqual([]);
  });

  it("a workflow launch cuts its title to 40 characters and keeps each participant's mode", () => {
    const workflow = { id: "wf1", schemaVersion: 1, title: "x".repeat(50), nodes: [], edges: [] };
    const launch = workflowLaunch("wf1", { ...config(), workflowLibrary: [workflow] }, filter);
    // The title has 50 characters, of which the label keeps 40, with no mark for the cut.
    expect(launch?.targets[0]?.label).toBe(`@@all(workflow:${"x".repeat(40)})`);
    // config() stores no active workflow, so the id comes from the launch itself.
    expect(launch?.configOverride?.config?.activeWorkflowId).toBe("wf1");
    // A combo would give this participant its first mode; a workflow launch leaves the stored
    // "review" alone.
    expect(launch?.configOverride?.config?.sessions.vorn_sub_a?.mode).toBe("review");
    // With no library and no draft stored there is nothing to launch, so the result is null rather
    // than a launch without a workflow.
    expect(workflowLaunch("missing", config(), filter)).toBeNull();
  });
});
