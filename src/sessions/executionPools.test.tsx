/*
 * Checks the pool functions on plain records first, then the editor rendered with their results.
 * Session records go through collectPoolCandidates, and a candidate's config is what the edits and
 * the editor's ticks put into a pool. The edits return new pools, so a test carries each result
 * into the next call and the shared empty pools stay as they were. The editor tests read the pools
 * handed to onChange, since the rendered props do not change after a click.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { normalizeExecutionPools } from "../protocol/supervision";
import { ExecutionPoolEditor } from "./ExecutionPoolEditor";
import {
  addPoolConfig,
  collectPoolCandidates,
  type PoolSessionRecord,
  poolEntryRoleOf,
  seedPrimaryPoolFromBrain,
  setPoolEntryRole,
} from "./executionPools";

/**
 * The defaults make a record that passes every filter: idle, under the brain, with a known type
 * and model. A test overrides just the fields it is about.
 */
const sub = (sessionName: string, fields: PoolSessionRecord = {}): PoolSessionRecord => ({
  sessionName,
  parentSession: "vorn_web_brain",
  state: "idle",
  type: "claude-code-sdk",
  activeModel: "sonnet",
  ...fields,
});
/**
 * No parent is given, so the scope is the brain's own name, which is the parent set by sub.
 */
const candidates = (sessions: PoolSessionRecord[]) =>
  collectPoolCandidates({ sessionName: "vorn_web_brain", sessions });

describe("execution pool candidates", () => {
  it("joins sessions of one capability into one candidate with sorted labels", () => {
    // Both records have the same type, provider and model and so the same capability id. Names and
    // labels are sorted apart, which is why s1 comes first among the names while its label b comes
    // last.
    const found = candidates([sub("s1", { label: "b" }), sub("s2", { label: "a" })]);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ label: "a, b", matchingSessionCount: 2, sessionNames: ["s1", "s2"] });
  });

  // Every row must give no candidate at all. Presets are refused rather than trimmed, and the
  // model row sets requestedModel to null so that it offers no other model.
  it.each([
    ["an execution clone", sub("x", { executionCloneKind: "parallel" })],
    ["a run child", sub("x", { parentRunId: "run-1" })],
    ["a closed sub-session", sub("x", { closedAt: 5 })],
    ["another parent's", sub("x", { parentSession: "vorn_other_brain" })],
    ["a stopped one not from the catalogue", sub("x", { state: "stopped" })],
    ["a blank preset", sub("x", { ccPresetId: " " })],
    ["an untrimmed preset", sub("x", { ccPresetId: " p1" })],
    ["a preset on another type", sub("x", { type: "agy-sdk", activeModel: "gemini-3.8", ccPresetId: "p1" })],
    ["an unknown model", sub("x", { activeModel: "unknown", requestedModel: null })],
  ])("leaves out %s", (_label, record) => {
    expect(candidates([record])).toEqual([]);
  });

  it("takes a catalogue record whatever its state, and sorts by label", () => {
    // The two models differ, so the records stay two candidates. The stopped one gets in through
    // ownerCatalog alone.
    const found = candidates([
      sub("z", { label: "zeta", activeModel: "opus" }),
      sub("c", { label: "alpha", state: "stopped", ownerCatalog: true }),
    ]);
    expect(found.map((candidate) => candidate.label)).toEqual(["alpha", "zeta"]);
  });
});

describe("execution pool edits", () => {
  const empty = normalizeExecutionPools(undefined);
  const [candidate] = candidates([sub("s1")]);
  const entry = candidate?.config;

  it("moves a capability with its role from the primary to the economy pool, and a second tick removes it", () => {
    if (!entry) throw new Error("no candidate");
    let pools = addPoolConfig(empty, "primary", entry);
    pools = setPoolEntryRole(pools, entry.capabilityId, "auditor");
    // The entry passed in has no role, yet auditor survives the move, because addPoolConfig puts
    // back the entry already held rather than the one it is given.
    pools = addPoolConfig(pools, "economy", entry);
    expect(pools.primaryDevelopmentPool.configs).toEqual([]);
    expect(pools.economyTaskPool.configs.map(poolEntryRoleOf)).toEqual(["auditor"]);
    // The capability is already in the economy pool, so this call only takes it out. The state
    // stays configured with both pools empty, which keeps a later seed from filling them.
    pools = addPoolConfig(pools, "economy", entry);
    expect(pools.economyTaskPool.configs).toEqual([]);
    expect(pools.state).toBe("configured");
  });

  it.each([
    ["a claude-code-sdk brain on sonnet seeds one primary entry", "claude-code-sdk", "sonnet", 1],
    ["an economy-tier model never seeds", "claude-code-sdk", "haiku", 0],
    ["an unknown model never seeds", "claude-code-sdk", "unknown", 0],
    ["a sub-session (no type) never seeds", "", "sonnet", 0],
  ])("%s", (_label, brainAgentType, brainModel, entries) => {
    const seeded = seedPrimaryPoolFromBrain({ pools: empty, brainAgentType, brainModel });
    expect(seeded.primaryDevelopmentPool.configs).toHaveLength(entries);
    // A refused seed hands back the pools it got, still in the legacy_unconfigured state that
    // normalising undefined gives.
    expect(seeded.state).toBe(entries ? "configured" : "legacy_unconfigured");
  });
});

describe("execution pool editor", () => {
  const empty = normalizeExecutionPools(undefined);
  // Two models make two capabilities, so the economy pool can list both while the primary pool
  // lists only the sonnet one.
  const found = collectPoolCandidates({
    sessionName: "vorn_web_brain",
    sessions: [sub("fast", { activeModel: "haiku" }), sub("main", { activeModel: "sonnet" })],
  });

  it("offers an economy-tier model in the economy pool only, and ticks move entries through onChange", () => {
    const onChange = vi.fn();
    const view = render(
      <ExecutionPoolEditor t={t} saving={false} pools={empty} candidates={found} onChange={onChange} />,
    );
    const primary = view.container.querySelector(".execution-pool-primary") as HTMLElement;
    const economy = view.container.querySelector(".execution-pool-economy") as HTMLElement;
    expect(primary.querySelectorAll(".execution-pool-row")).toHaveLength(1);
    expect(economy.querySelectorAll(".execution-pool-row")).toHaveLength(2);
    fireEvent.click(primary.querySelector("input[type=checkbox]") as Element);
    const next = onChange.mock.calls[0]?.[0];
    expect(next?.primaryDevelopmentPool.configs.map((config: { model: string }) => config.model)).toEqual([
      "sonnet",
    ]);
  });

  it("keeps a configured entry whose sub-session closed, and lets it be removed", () => {
    // The seed makes a configured entry without any session behind it, and the empty candidate
    // list below leaves it unmatched.
    const gone = seedPrimaryPoolFromBrain({
      pools: empty,
      brainAgentType: "codex-sdk",
      brainModel: "gpt-5.4",
    });
    const onChange = vi.fn();
    const view = render(
      <ExecutionPoolEditor t={t} saving={false} pools={gone} candidates={[]} onChange={onChange} />,
    );
    expect(view.getByText(t("session.supervision.configuredPoolModel"))).toBeTruthy();
    // Both pools show the empty notice, the primary one as well, since the notice depends on the
    // candidates and not on the configured entries.
    expect(view.getAllByText(t("session.supervision.noPoolSessions"))).toHaveLength(2);
    fireEvent.click(view.container.querySelector(".is-unavailable input") as Element);
    expect(onChange.mock.calls[0]?.[0].primaryDevelopmentPool.configs).toEqual([]);
  });
});
