/*
 * Checks how a fresh listing of a session merges into the record already held. Both inputs of a
 * row are laid over the same complete record before mergeSessionRecord runs, so a row states just
 * the fields it is about. A second group starts from one known queue at version 4 and checks which
 * incoming snapshots replace it and which leave it alone. In the main table an expected undefined
 * means that the key must be missing from the result.
 */
import { describe, expect, it } from "vitest";
import { mergeSessionRecord, type SessionRecord } from "./sessionRecords";

/**
 * Both sides of a merge start from these defaults, so a row that leaves out the state still sends
 * "running" and one that leaves out the agent type still sends "codex". An empty incoming object
 * is therefore a valid listing that names none of the optional fields.
 */
const base = (fields: Partial<SessionRecord> = {}): SessionRecord => ({
  name: "vorn_a_brain",
  project: "a",
  role: "brain",
  agentType: "codex",
  state: "running",
  ...fields,
});
/**
 * gen(5) is "session:vorn_a_brain:5", the text form with scope, session name and number. Passing
 * "runtime" changes just the scope, which makes two generations incomparable whatever their
 * numbers are.
 */
const gen = (n: number, scope = "session") => `${scope}:vorn_a_brain:${n}`;

describe("mergeSessionRecord", () => {
  // The columns are the test name, the known fields, the incoming fields and the expected fields.
  it.each<[string, Partial<SessionRecord>, Partial<SessionRecord>, Partial<SessionRecord>]>([
    [
      "an older generation keeps state and generation but takes the label",
      { activityGeneration: gen(5), state: "running", label: "old" },
      { activityGeneration: gen(4), state: "idle", label: "new" },
      { activityGeneration: gen(5), state: "running", label: "new" },
    ],
    [
      "a newer generation takes state and generation",
      { activityGeneration: gen(5), state: "running" },
      { activityGeneration: gen(6), state: "idle" },
      { activityGeneration: gen(6), state: "idle" },
    ],
    [
      "no generation is never stale and keeps the known one",
      { activityGeneration: gen(5), state: "running" },
      { state: "idle" },
      { activityGeneration: gen(5), state: "idle" },
    ],
    [
      "another scope is never stale and keeps the valid known one",
      { activityGeneration: gen(5), state: "running" },
      { activityGeneration: gen(1, "runtime"), state: "idle" },
      { activityGeneration: gen(5), state: "idle" },
    ],
    [
      "an unparsable generation without a valid known one is dropped",
      { activityGeneration: "garbage" },
      { activityGeneration: "also garbage" },
      { activityGeneration: undefined },
    ],
    [
      "an error clears on idle and the idle time is kept",
      { state: "error", error: "boom", authoritativeIdleAt: 100 },
      { state: "idle" },
      { error: null, authoritativeIdleAt: 100 },
    ],
    [
      "the idle time is dropped outside idle",
      { state: "idle", authoritativeIdleAt: 100 },
      { state: "running" },
      { authoritativeIdleAt: undefined, error: null },
    ],
    [
      "a stale error keeps the known error",
      { state: "error", error: "boom", activityGeneration: gen(5) },
      { state: "idle", error: "other", activityGeneration: gen(2) },
      { state: "error", error: "boom" },
    ],
    [
      "an error without text anywhere is null",
      { state: "running" },
      { state: "error", error: null },
      { state: "error", error: null },
    ],
    ["a null preset clears it", { ccPreset: "work" }, { ccPreset: null }, { ccPreset: null }],
    ["an absent preset keeps it", { ccPreset: "work" }, {}, { ccPreset: "work" }],
    [
      "a changed agent type carries no model over",
      {
        agentType: "codex",
        activeModel: "gpt",
        requestedModel: "gpt",
        qwenModel: "q",
        modelDisplay: "GPT",
        planLabel: "Pro",
      },
      { agentType: "claude-code" },
      {
        activeModel: undefined,
        requestedModel: undefined,
        qwenModel: undefined,
        modelDisplay: undefined,
        planLabel: undefined,
      },
    ],
    [
      "the same agent type keeps the models, a quota type keeps its plan",
      { agentType: "codex-sdk", activeModel: "gpt", modelDisplay: "GPT", planLabel: "Pro" },
      { agentType: "codex-sdk" },
      { activeModel: "gpt", modelDisplay: "GPT", planLabel: "Pro" },
    ],
    [
      "a quota type keeps the plan across a type change within the quota types",
      { agentType: "codex", planLabel: "Pro" },
      { agentType: "codex-sdk" },
      { planLabel: "Pro" },
    ],
    [
      "the model display falls back to the incoming active model",
      { modelDisplay: "Old" },
      { activeModel: "new-model" },
      { modelDisplay: "new-model", activeModel: "new-model" },
    ],
    [
      "an invalid heartbeat becomes null",
      { supervisionHeartbeat: { state: "idle", updatedAt: 1 } },
      { supervisionHeartbeat: { state: "nope", updatedAt: 1 } },
      { supervisionHeartbeat: null },
    ],
    [
      "an absent heartbeat keeps the known one",
      { supervisionHeartbeat: { state: "idle", updatedAt: 1 } },
      {},
      { supervisionHeartbeat: { state: "idle", updatedAt: 1 } },
    ],
    [
      "incognito false leaves the field out",
      { incognito: true },
      { incognito: false },
      { incognito: undefined },
    ],
    [
      "the runtime kind comes from the agent type when the listing names none usable",
      { runtimeType: "process" },
      { agentType: "codex-sdk", runtimeType: "weird" },
      { runtimeType: "transport" },
    ],
    [
      "a transport configuration without supervision keeps the known supervision",
      { transportConfig: { supervision: { mode: "supervised" }, a: 1 } },
      { transportConfig: { a: 2 } },
      { transportConfig: { a: 2, supervision: { mode: "supervised" } } },
    ],
  ])("%s", (_name, previous, incoming, expected) => {
    // The row lists the known record first, but the function takes the incoming one first;
    // swapping them would turn every stale case into a newer one.
    const merged = mergeSessionRecord(base(incoming), base(previous));
    // Only the keys named in the expected column are compared, so a row says nothing about the
    // other fields of the merged record.
    for (const [key, value] of Object.entries(expected)) {
      // The merge leaves out undefined values instead of storing them. Comparing the value with
      // undefined would also pass for a key that is present but undefined, so absence is tested
      // directly.
      if (value === undefined) expect(merged).not.toHaveProperty(key);
      else expect(merged[key]).toEqual(value);
    }
  });

  // Without a known record nothing can be stale and there is nothing to fall back to. The result
  // is still built from a fixed list of fields, so "stray" is not copied.
  it("keeps only the known fields of a first listing", () => {
    const merged = mergeSessionRecord(base({ label: "L", stray: "x" } as Partial<SessionRecord>), undefined);
    // The error is null because the state is "running"; the merge gives that field a value in
    // every state.
    expect(merged).toMatchObject({ name: "vorn_a_brain", state: "running", label: "L", error: null });
    expect(merged).not.toHaveProperty("stray");
    // The queue lists become empty arrays when neither side has them, so readers need no check for
    // a missing list.
    expect(merged.transportPendingMessages).toEqual([]);
  });

  describe("queue fields", () => {
    // An incoming snapshot names its fields differently from the held record:
    // pendingMessageVersion here, transportPendingMessageVersion there. Ids come from the
    // position, so the first text is "m0", the same id as the entry already known.
    const queued = (version: number, texts: string[], epoch = "e1") => ({
      queueEpoch: epoch,
      queueAuthorityId: "auth",
      pendingMessageVersion: version,
      pendingMessageEntries: texts.map((text, i) => ({ clientMessageId: `m${i}`, text })),
      failedMessageEntries: [],
    });
    // The record all queue rows merge into: generation 5, queue version 4 and one waiting message.
    // A snapshot has to pass both the generation check and the queue's own checks to change it.
    const known = base({
      activityGeneration: gen(5),
      queueEpoch: "e1",
      queueAuthorityId: "auth",
      transportPendingMessageVersion: 4,
      transportPendingMessages: ["one"],
      transportPendingMessageEntries: [{ clientMessageId: "m0", text: "one" }],
      failedMessageEntries: [],
    });
    // What must remain when a snapshot is ignored or absent: the old epoch, version and texts.
    const untouched = {
      queueEpoch: "e1",
      transportPendingMessageVersion: 4,
      transportPendingMessages: ["one"],
    };

    // Version 5 follows 4 and is applied. Version 9 is higher still, but its record carries
    // generation 3 against the known 5, so the queue is not even consulted. Version 2 comes
    // without a generation, is not stale, and is turned down by the queue reducer itself.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      [
        "a newer snapshot is applied",
        { ...queued(5, ["one", "two"]) },
        { transportPendingMessageVersion: 5, transportPendingMessages: ["one", "two"] },
      ],
      [
        "a stale record leaves the queue untouched",
        { ...queued(9, ["x"]), activityGeneration: gen(3) },
        untouched,
      ],
      ["a snapshot the queue refuses leaves it untouched", { ...queued(2, ["x"]) }, untouched],
      ["a record without queue fields keeps them", {}, untouched],
    ])("%s", (_name, incoming, expected) => {
      const merged = mergeSessionRecord(base(incoming as Partial<SessionRecord>), known);
      expect(merged).toMatchObject(expected);
    });
  });
});
