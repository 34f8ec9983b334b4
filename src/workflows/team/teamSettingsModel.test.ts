/*
 * Pins the rules of the Team settings model with plain data and no rendering. One set of session
 * fixtures passes through scope resolution and candidate building, and the resulting candidates
 * feed the save and reducer cases; the limit cases use their own synthetic candidates.
 * Configurations in an older shape go through loading and then building, so those cases cover both
 * directions together. The tests share constants but change none of them: a case that needs a
 * different map spreads a copy.
 */
import { describe, expect, it } from "vitest";
import type { P2pSavedConfig } from "./savedConfig";
import {
  buildParticipantCandidates,
  buildTeamSettingsRecord,
  describeSubSessionAgent,
  followReducer,
  initialTeamSettingsValues,
  loadTeamSettingsValues,
  type ParticipantMap,
  readHopTimeoutInput,
  setParticipantMode,
  teamSettingsScope,
  toggleParticipant,
} from "./teamSettingsModel";

const BRAIN = "vorn_proj_brain";
/**
 * Each row takes a different path when the scope is BRAIN: `vorn_sub_b` drops out because its
 * parent is another session, `vorn_sub_c` stays because a missing parent excludes nothing, and the
 * shell is no participant although its parent matches. `vorn_sub_d` is there for its CLI flavor.
 */
const subs = [
  { sessionName: "vorn_sub_a", type: "claude", label: "Alpha", parentSession: BRAIN },
  { sessionName: "vorn_sub_b", type: "codex", parentSession: "vorn_other_brain" },
  { sessionName: "vorn_sub_c", type: "gemini" },
  { sessionName: "vorn_sub_sh", type: "shell", parentSession: BRAIN },
  { sessionName: "vorn_sub_d", type: "claude-code", parentSession: BRAIN },
];
const mains = [
  { name: BRAIN, agentType: "claude", role: "brain" },
  { name: "vorn_proj_worker", agentType: "claude" },
];

describe("scope and candidates", () => {
  it("a sub-session's scope is its parent; main sessions only take part without a scope", () => {
    const scope = teamSettingsScope("vorn_sub_a", subs);
    expect(scope).toBe(BRAIN);
    // An id with the sub-session prefix that is not in the list has no parent to find, so it
    // remains its own scope.
    expect(teamSettingsScope("vorn_sub_zz", subs)).toBe("vorn_sub_zz");
    expect(teamSettingsScope(null, subs)).toBeNull();
    // With a scope set, the worker is skipped because its name differs from the scope, and the
    // brain is left out as the scope itself, so only sub-sessions remain.
    const candidates = buildParticipantCandidates(mains, subs, scope);
    expect(candidates.map((c) => [c.key, c.shortName, c.flavor])).toEqual([
      ["vorn_sub_a", "Alpha", "sdk"],
      ["vorn_sub_c", "vorn_sub_c", "sdk"],
      ["vorn_sub_d", "vorn_sub_d", "cli"],
    ]);
    // Without a scope the worker qualifies, while the session with the brain role still does not.
    // The short name is what follows the last underscore.
    expect(buildParticipantCandidates(mains, [], null).map((c) => [c.key, c.shortName])).toEqual([
      ["vorn_proj_worker", "worker"],
    ]);
  });
});

// The rows cover the fallbacks: a label wins over the session name, a name loses its prefix only
// if it has one, and a requested model is trimmed and used when no active one is given.
describe("sub-session agent label", () => {
  it.each<[Record<string, unknown>, string]>([
    [
      { sessionName: "vorn_sub_a1", label: "Reviewer", type: "claude", activeModel: "opus" },
      "Reviewer · claude · opus",
    ],
    [{ sessionName: "vorn_sub_a1", type: "claude", ccPresetId: "minimax" }, "a1 · claude · minimax"],
    [{ sessionName: "plain", type: "codex", requestedModel: " gpt " }, "plain · codex · gpt"],
  ])("%j reads %j", (record, label) => {
    expect(describeSubSessionAgent(record)).toBe(label);
  });
});

describe("participant limit", () => {
  const names = ["s1", "s2", "s3", "s4", "s5", "s6"];
  const candidates = names.map((key) => ({
    key,
    shortName: key,
    agentType: "claude",
    flavor: "sdk" as const,
  }));
  // Exactly at the limit: s1 to s5 all count, so s6 is the next one that could be refused.
  const five: ParticipantMap = Object.fromEntries(
    names.slice(0, 5).map((n) => [n, { enabled: true, mode: "audit" }]),
  );

  // The last column: refused, or accepted and whether a shown limit message is taken down.
  type Outcome = "refused" | "clears" | "keeps";
  // Only a change that raises the count can be refused. An enabled entry in "skip" does not count,
  // so switching it to "audit" is checked like enabling a sixth, whereas a disabled entry may take
  // a new mode freely.
  it.each<[string, ParticipantMap, (m: ParticipantMap) => ReturnType<typeof toggleParticipant>, Outcome]>([
    ["a sixth counted participant", five, (m) => toggleParticipant(m, "s6", candidates, null), "refused"],
    [
      "a fifth counted participant",
      { ...five, s5: { enabled: false, mode: "audit" } },
      (m) => toggleParticipant(m, "s5", candidates, null),
      "clears",
    ],
    [
      "a sixth in skip mode",
      { ...five, s6: { enabled: false, mode: "skip" } },
      (m) => toggleParticipant(m, "s6", candidates, null),
      "keeps",
    ],
    [
      "an enabled skip entry switched to audit",
      { ...five, s6: { enabled: true, mode: "skip" } },
      (m) => setParticipantMode(m, "s6", "audit", candidates, null),
      "refused",
    ],
    ["disabling one of five", five, (m) => toggleParticipant(m, "s1", candidates, null), "keeps"],
    [
      "a disabled entry's mode",
      { ...five, s6: { enabled: false, mode: "skip" } },
      (m) => setParticipantMode(m, "s6", "plan", candidates, null),
      "clears",
    ],
  ])("%s", (_name, map, change, outcome) => {
    // An accepted change yields "clears" or "keeps", neither of which equals "refused", so a row
    // that expects a refusal also fails when the change goes through.
    const result = change(map);
    if (result.ok) expect(result.clearsError ? "clears" : "keeps").toBe(outcome);
    else {
      expect(outcome).toBe("refused");
      expect(result.limit).toBe(5);
    }
  });

  it("counts only candidates towards the limit", () => {
    // Four candidates count here, s1 to s4. Were `gone` counted as well, there would be five
    // others and enabling s6 would be refused.
    const withStranger: ParticipantMap = {
      ...five,
      s5: { enabled: false, mode: "audit" },
      gone: { enabled: true, mode: "audit" },
    };
    expect(toggleParticipant(withStranger, "s6", candidates, null).ok).toBe(true);
  });
});

describe("hop time-out field", () => {
  // Digits are read up to the first other character, so "3.7" gives 3. Values outside 1 to 10 give
  // null and are not clamped to the nearest bound.
  it.each<[string, number | null]>([
    ["3", 3],
    ["3.7", 3],
    ["10", 10],
    ["0", null],
    ["11", null],
    ["", null],
    ["abc", null],
  ])("reads %j as %s", (input, minutes) => {
    expect(readHopTimeoutInput(input)).toBe(minutes);
  });
});

describe("save record", () => {
  // Yields `vorn_sub_a` and `vorn_sub_c` as SDK candidates and `vorn_sub_d` as a CLI one, in that
  // order; the reducer case depends on both the order and the flavors.
  const candidates = buildParticipantCandidates(mains, subs, BRAIN);

  it("writes every candidate's entry, drops the others and leaves out a blank extra prompt", () => {
    const values = {
      ...initialTeamSettingsValues(),
      participants: {
        vorn_sub_a: { enabled: true, mode: "review" },
        vorn_sub_gone: { enabled: true, mode: "audit" },
      },
      rounds: 4,
      hopTimeoutMinutes: 20,
      extraPrompt: "   ",
    };
    // Rounds of 4 and a time-out of 20 lie outside what the dialog offers, yet they are written as
    // given: building the record does no range check.
    const built = buildTeamSettingsRecord(values, candidates, BRAIN, 1000);
    expect(built).toEqual({
      ok: true,
      record: {
        sessions: {
          vorn_sub_a: { enabled: true, mode: "review" },
          vorn_sub_c: { enabled: false, mode: "audit" },
          vorn_sub_d: { enabled: false, mode: "audit" },
        },
        rounds: 4,
        updatedAt: 1000,
        hopTimeoutMinutes: 20,
      },
    });
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately. It shows that the blank prompt leaves no key at all.
    expect(Object.keys(built.ok ? built.record : {})).toEqual([
      "sessions",
      "rounds",
      "updatedAt",
      "hopTimeoutMinutes",
    ]);
  });

  it("refuses more than five counted participants with how many are over", () => {
    const many = Array.from({ length: 7 }, (_, i) => ({
      key: `s${i}`,
      shortName: "",
      agentType: "claude",
      flavor: "sdk" as const,
    }));
    const participants = Object.fromEntries(many.map((c) => [c.key, { enabled: true, mode: "audit" }]));
    // Seven counted entries against a limit of five leave `over` at 2.
    expect(buildTeamSettingsRecord({ ...initialTeamSettingsValues(), participants }, many, null, 1)).toEqual({
      ok: false,
      error: "too_many",
      over: 2,
    });
  });

  it("turns an older openspec configuration into a library entry and an envelope", () => {
    // No rounds are stored with the preset; for "openspec" the build falls back to the built-in
    // rounds, which is why this key converts without them.
    const older = { sessions: {}, rounds: 1, advancedPresetKey: "openspec" } as P2pSavedConfig;
    const values = loadTeamSettingsValues(older, BRAIN);
    expect(values.needsMigration).toBe(false);
    expect(values.library).toHaveLength(1);
    const built = buildTeamSettingsRecord(values, candidates, BRAIN, 5);
    expect(built.ok).toBe(true);
    // Narrows the union for the compiler, since the `expect` above does not; `record` exists only
    // on the successful branch.
    if (!built.ok) return;
    expect(built.record.advancedPresetKey).toBeUndefined();
    expect(built.record.workflowLibrary).toHaveLength(1);
    expect(built.record.workflowLaunchEnvelope).toMatchObject({ workflowKind: "advanced" });
    expect(built.record.workflowDraft).toEqual(built.record.workflowLaunchEnvelope?.advancedDraft);
  });

  it("fails with the migration error when older rounds cannot become a workflow", () => {
    // Unlike "openspec", this key has no built-in rounds to fall back on, and none are stored, so
    // no envelope can be built and the save stops instead of dropping the old setup.
    const older = { sessions: {}, rounds: 1, advancedPresetKey: "custom" };
    const values = loadTeamSettingsValues(older as P2pSavedConfig, BRAIN);
    expect(values.needsMigration).toBe(true);
    expect(values.library).toEqual([]);
    expect(buildTeamSettingsRecord(values, candidates, BRAIN, 5)).toEqual({ ok: false, error: "migration" });
  });

  it("moves the older reducer to the first enabled SDK participant when its own is not one", () => {
    const values = {
      ...initialTeamSettingsValues(),
      participants: {
        vorn_sub_c: { enabled: true, mode: "audit" },
        vorn_sub_d: { enabled: true, mode: "audit" },
      },
    };
    // `vorn_sub_a` is an SDK candidate but has no enabled entry, so the choice moves to
    // `vorn_sub_c`. The template stays empty because only the clone mode fills it.
    expect(
      followReducer(
        { ...values, reducerMode: "reuse_existing_session", reducerSession: "vorn_sub_a" },
        candidates,
      ),
    ).toEqual({
      reducerSession: "vorn_sub_c",
      reducerTemplate: "",
    });
    expect(
      followReducer(
        { ...values, reducerMode: "clone_sdk_session", reducerTemplate: "vorn_sub_c" },
        candidates,
      ),
    ).toEqual({
      reducerSession: "",
      reducerTemplate: "vorn_sub_c",
    });
    // vorn_sub_d is a CLI agent: never a reducer.
    const cliOnly = { ...values, participants: { vorn_sub_d: { enabled: true, mode: "audit" } } };
    expect(
      followReducer(
        { ...cliOnly, reducerMode: "reuse_existing_session", reducerSession: "vorn_sub_d" },
        candidates,
      ),
    ).toEqual({
      reducerSession: "",
      reducerTemplate: "",
    });
  });
});
