/*
 * Tests how the execution routing settings are defaulted, normalised and turned into the field
 * that is sent, and which sub-sessions are offered as the template. The cases pass plain values
 * straight to the functions, with no storage or server between, so each expected result follows
 * from its input alone.
 */
import { describe, expect, it } from "vitest";
import { execTemplateCandidates } from "./execTemplateCandidates";
import {
  dedicatedExecutionRouting,
  defaultExecRoutingPrefs,
  defaultExecutionCloneConfig,
  execRoutingTemplateKey,
  isExecutionCloneSession,
  normalizeExecutionCloneConfig,
} from "./executionRouting";
import { normalizeExecRoutingPrefs } from "./names";

describe("the execution routing preferences under their names", () => {
  it("gives a fresh record of the defaults on each call", () => {
    const first = defaultExecRoutingPrefs();
    expect(first).toEqual({
      enabled: false,
      maxParallelClones: 3,
      maxQueuedClones: 64,
      cloneHardTimeoutMs: 3600000,
      cloneRetentionMs: 300000,
    });
    // Changing the first record must reach neither a later call nor the shared defaults.
    first.maxParallelClones = 9;
    expect(defaultExecRoutingPrefs()).not.toBe(first);
    expect(defaultExecRoutingPrefs().maxParallelClones).toBe(3);
    expect(defaultExecutionCloneConfig.maxParallelClones).toBe(3);
  });

  // Values that are no record give the defaults. Within a record each field is settled by itself:
  // the text "true" does not switch routing on, 0 parallel clones rise to 1, a timeout of 1000 to
  // 60000 and a retention of -5 to 0, " 8 " reads as 8, null as 0, and 2.5 becomes 3.
  it.each([
    [[1, 2], defaultExecutionCloneConfig],
    ["text", defaultExecutionCloneConfig],
    [
      { enabled: "true", maxParallelClones: 0, cloneHardTimeoutMs: 1000, cloneRetentionMs: -5 },
      {
        ...defaultExecutionCloneConfig,
        maxParallelClones: 1,
        cloneHardTimeoutMs: 60000,
        cloneRetentionMs: 0,
      },
    ],
    [
      { enabled: true, maxParallelClones: " 8 ", maxQueuedClones: null },
      { ...defaultExecutionCloneConfig, enabled: true, maxParallelClones: 8, maxQueuedClones: 0 },
    ],
    [{ maxParallelClones: 2.5 }, { ...defaultExecutionCloneConfig, maxParallelClones: 3 }],
  ])("normalises %o as %o, for reading and writing alike", (stored, expected) => {
    expect(normalizeExecutionCloneConfig(stored)).toEqual(expected);
    // Checks identity, not equal results: with one function under both names, reading and writing
    // cannot drift apart.
    expect(normalizeExecRoutingPrefs).toBe(normalizeExecutionCloneConfig);
  });

  it.each([
    ["srv1", "exec_routing.template:srv1"],
    ["", "exec_routing.template:default"],
    [null, "exec_routing.template:default"],
  ])("keeps the template of server %j under %s", (serverId, key) => {
    expect(execRoutingTemplateKey(serverId)).toBe(key);
  });
});

describe("execution template candidates", () => {
  const BRAIN = "vorn_proj_brain";
  // Apart from the first and the last, each record has one reason to be left out: a repeated name,
  // another parent, no parent, a shell, the active session, a clone. The empty parentRunId still
  // marks a clone, as any string does.
  const records = [
    { sessionName: "vorn_sub_a", type: "claude", label: "Builder", parentSession: BRAIN },
    { sessionName: "vorn_sub_a", type: "claude", label: "Again", parentSession: BRAIN },
    { sessionName: "vorn_sub_other", type: "claude", parentSession: "vorn_other_brain" },
    { sessionName: "vorn_sub_loose", type: "claude" },
    { sessionName: "vorn_sub_sh", type: "shell", parentSession: BRAIN },
    { sessionName: "vorn_sub_me", type: "claude", parentSession: BRAIN },
    { sessionName: "vorn_sub_clone", type: "claude", parentSession: BRAIN, parentRunId: "" },
    {
      sessionName: "vorn_sub_busy",
      type: "codex",
      parentSession: BRAIN,
      executionTemplateEligible: false,
      executionTemplateIneligibleReason: "capacity_full",
    },
  ];

  it("keeps the scope's own sub-sessions, once each, without the active one, shells or clones", () => {
    // The callback hands back the short name, so "busy" shows the fallback to the text after the
    // last underscore. An ineligible session stays in the list, with its reason.
    const list = execTemplateCandidates(records, BRAIN, "vorn_sub_me", (_r, short) => short);
    expect(list).toEqual([
      { sessionName: "vorn_sub_a", label: "Builder", eligible: true, reason: null },
      { sessionName: "vorn_sub_busy", label: "busy", eligible: false, reason: "capacity_full" },
    ]);
  });

  it.each([
    [{ executionCloneKind: "execution_clone" }, true],
    [{ parentRunId: "" }, true],
    [{ parentRunId: 7 }, false],
    [{}, false],
  ])("reads %j as a clone: %s", (record, clone) => {
    expect(isExecutionCloneSession(record)).toBe(clone);
  });
});

describe("routing sent with team discussions", () => {
  // Takes `enabled` out, since the limits are passed without it. The 5 differs from the default 3,
  // so the result proves that the given limit is used.
  const { enabled: _enabled, ...limits } = { ...defaultExecutionCloneConfig, maxParallelClones: 5 };
  it.each([
    ["off, with a template", false, "vorn_sub_tpl"],
    ["on, without a template", true, null],
    ["on, with an empty template", true, ""],
  ])("nothing is sent while routing is %s", (_case, enabled, templateSessionName) => {
    expect(dedicatedExecutionRouting({ enabled, templateSessionName, limits })).toBeNull();
  });

  it("on with a template sends the template and the stored limits", () => {
    // The leading space comes back untouched: the name is sent as it was given.
    expect(
      dedicatedExecutionRouting({ enabled: true, templateSessionName: " vorn_sub_tpl", limits }),
    ).toEqual({
      enabled: true,
      templateSessionName: " vorn_sub_tpl",
      maxParallelClones: 5,
      maxQueuedClones: 64,
      cloneHardTimeoutMs: 3_600_000,
      cloneRetentionMs: 300_000,
    });
  });
});
