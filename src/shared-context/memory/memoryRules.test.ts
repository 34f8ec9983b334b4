/*
 * Calls the rule functions behind the memory panel directly with small literal inputs, without a
 * socket or a daemon. They turn flag records, MCP reports, ages and project candidates into the
 * status, label and row values that the panel shows. The real t is passed in, so the expected
 * strings are catalogue texts, and rewording one of those texts fails a test here although no rule
 * changed.
 */
import { describe, expect, it } from "vitest";
import { t } from "../../api/i18n";
import { updaterShown } from "./MemoryRecordList";
import { mcpProviderRows, mcpToolFamilyRows, parseMcpReport } from "./mcpStatus";
import {
  featureActionDisabled,
  featureActionLabel,
  memoryFeatureStatus,
  memoryToolDisabledReason,
} from "./memoryFlags";
import { formatRelativeAge } from "./memoryFormat";
import { projectOptionLabel } from "./memoryProjects";
import { parseMemoryRecord } from "./memoryRecords";

/**
 * Socket and features state are fixed as usable, so the outcome depends on the records alone. The
 * cast to never lets a test give just the fields it is about; the compiler therefore does not
 * catch a misspelled field name.
 */
const ready = (records: Array<Record<string, unknown>>) => ({
  hasSocket: true,
  featuresState: "ready" as const,
  records: records as never,
});

describe("feature flags", () => {
  it("a flag requested on but blocked reads Blocked, its action Disable, and names the blockers by label", () => {
    // Requested and enabled differ here: the flag was asked for but its dependency keeps it off.
    // The status text comes from the block, while the action label follows the request and
    // therefore offers Disable.
    const inputs = ready([
      {
        flag: "mem.feature.skill_auto_creation",
        enabled: false,
        requested: true,
        dependencyBlocked: ["mem.feature.skills"],
      },
    ]);
    const status = memoryFeatureStatus("mem.feature.skill_auto_creation", inputs, t);
    expect(status).toMatchObject({ statusText: "Blocked", blocked: true, enabled: false });
    expect(status.detail).toContain("dependencies are still disabled: Skills.");
    expect(featureActionLabel(inputs.records[0], false, t)).toBe("Disable");
  });

  it("a disabled flag without envKey names the computed variable", () => {
    const status = memoryFeatureStatus(
      "mem.feature.preferences",
      ready([{ flag: "mem.feature.preferences", enabled: false }]),
      t,
    );
    expect(status.statusText).toBe("Disabled");
    // The record has no envKey, so the name is built from the flag itself: a prefix, capitals, and
    // underscores for the dots of mem.feature.preferences.
    expect(status.detail).toContain("VELMORA_MEM_FEATURE_PREFERENCES remains a daemon bootstrap fallback");
  });

  it("while one toggle is in flight every row is disabled and that one reads Saving…", () => {
    const inputs = {
      ...ready([
        { flag: "mem.feature.preferences", enabled: true },
        { flag: "mem.feature.skills", enabled: true },
      ]),
      pending: new Set(["mem.feature.skills"]),
    };
    // Just the skills flag is pending, yet the preferences row must be disabled too: toggles share
    // one request kind, so a second one would make the reply to the first be dropped.
    for (const flag of ["mem.feature.preferences", "mem.feature.skills"])
      expect(featureActionDisabled(flag, inputs, memoryFeatureStatus(flag, inputs, t))).toBe(true);
    expect(featureActionLabel(inputs.records[1], true, t)).toBe("Saving…");
  });

  it("without a socket every row reads Server unavailable and every tool names the daemon", () => {
    // The features state is ready on purpose: a missing socket has to win over it.
    const inputs = { hasSocket: false, featuresState: "ready" as const, records: [] };
    expect(memoryFeatureStatus("mem.feature.skills", inputs, t).statusText).toBe("Server unavailable");
    expect(
      memoryToolDisabledReason(
        true,
        "mem.feature.skills",
        { hasSocket: false, selectedCannotRunLocalTools: false },
        t,
      ),
    ).toBe("Connect the local daemon before using this management action.");
  });

  it("a tool with its flag on but no project asks for a resolved project", () => {
    expect(
      memoryToolDisabledReason(
        true,
        "mem.feature.skills",
        { hasSocket: true, selectedCannotRunLocalTools: false },
        t,
      ),
    ).toBe(
      "Select a resolved project with both canonical ID and local directory before running this local tool.",
    );
  });
});

describe("MCP rows", () => {
  it("with no report and no flags every family is unknown, not reported", () => {
    const rows = mcpToolFamilyRows(null, []);
    expect(rows.map((r) => [r.family, r.status, r.degradedReasons])).toEqual([
      ["memory", "unknown", ["status_not_reported"]],
      ["send", "unknown", ["status_not_reported"]],
      ["cron", "unknown", ["status_not_reported"]],
    ]);
  });

  it("memory is disabled by quick search off even with the other two gates on", () => {
    // The report exists but names no family, so the status has to come from the flags. The
    // destructuring relies on memory being the first row, as the test above asserts.
    const [memory] = mcpToolFamilyRows(parseMcpReport({ toolFamilies: [] }), [
      { flag: "mem.feature.quick_search", enabled: false },
      { flag: "mem.feature.preferences", enabled: true },
      { flag: "mem.feature.observation_store", enabled: true },
    ]);
    expect(memory).toMatchObject({
      status: "disabled",
      disabledFlag: "mem.feature.quick_search",
      degradedReasons: ["feature_disabled"],
    });
  });

  it("reads starting as unknown, fills connection from provider.status until reported, and lists foreign providers last", () => {
    const connected = new Map([["codex-sdk", true]]);
    const rows = mcpProviderRows(
      parseMcpReport({ providers: [{ providerId: "x-agent", status: "starting" }] }),
      connected,
    );
    // One foreign provider makes 16 rows, so the 15 known ones fill indexes 0 to 14 and x-agent
    // lands at 15.
    expect(rows).toHaveLength(16);
    expect(rows[15]).toMatchObject({ providerId: "x-agent", status: "unknown" });
    expect(rows.find((r) => r.providerId === "codex-sdk")?.connected).toBe(true);
    const overridden = mcpProviderRows(
      parseMcpReport({ providers: [{ providerId: "codex-sdk", connected: false, status: "ready" }] }),
      connected,
    );
    // The map says connected, but an explicit false in the report wins; the map counts just while
    // the report is silent.
    expect(overridden.find((r) => r.providerId === "codex-sdk")?.connected).toBe(false);
  });
});

describe("record texts", () => {
  // The values sit at the edges: 59,999 ms is one short of a minute, 90,000,000 ms is 25 hours and
  // reads as one day, and 125,000 ms is 2 min 5 s, rounded down. The negative age stands for a
  // timestamp 5 s ahead of now.
  it.each([
    [59_999, "<1m ago"],
    [3_600_000, "1h ago"],
    [90_000_000, "1d ago"],
    [-5_000, "<1m ago"],
    [125_000, "2m ago"],
  ])("an age of %d ms reads %s", (age, text) => {
    expect(formatRelativeAge(10_000_000_000 - age, 10_000_000_000, t)).toBe(text);
  });

  // The updater is shown when it differs from the creator, and the owner stands in when no creator
  // is given. In the third row the updater equals the owner but not the creator, so it is still
  // shown.
  it.each([
    [{ createdByUserId: "a", updatedByUserId: "a" }, undefined],
    [{ ownerUserId: "o", updatedByUserId: "o" }, undefined],
    [{ ownerUserId: "o", createdByUserId: "a", updatedByUserId: "o" }, "o"],
    [{ createdByUserId: "a", updatedByUserId: "b" }, "b"],
  ])("updater of %j shows %s", (fields, shown) => {
    expect(updaterShown(parseMemoryRecord({ id: "r", ...fields })!)).toBe(shown);
  });

  it("an option reads name — id — dir with the fallbacks", () => {
    // Neither canonicalRepoId nor projectDir is set, so both fallback texts must appear.
    expect(
      projectOptionLabel(
        { id: "x", displayName: "x", source: "", status: "" },
        "no canonical ID",
        "no local directory",
      ),
    ).toBe("x — no canonical ID — no local directory");
  });
});
