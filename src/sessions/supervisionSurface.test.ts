/*
 * Checks how an intended supervision mode, the execution pools and the stored transport
 * configuration combine into what a save writes. The first case follows the whole path: the edit,
 * the pools in effect, the defaults to save, then the configuration. The others take single
 * branches: no control, sub-session against main session, and defaults not yet loaded.
 */
import { describe, expect, it } from "vitest";
import { normalizeExecutionPools, normalizeSupervisionDefaults } from "../protocol/supervision";
import {
  defaultsToSave,
  initialSupervisionEdit,
  nextSupervisionTransportConfig,
  poolSaveBlocked,
  poolsInEffect,
} from "./supervisionSurface";

const loaded = normalizeSupervisionDefaults({});

describe("supervision surface", () => {
  it("opening with the supervised intent on a sonnet brain seeds the pool, changes the defaults and writes mode supervised", () => {
    const edited = initialSupervisionEdit({
      transportConfig: null,
      supervisionMode: "off",
      canControl: true,
      intentMode: "supervised",
    });
    expect(edited.mode).toBe("supervised");
    const pools = poolsInEffect({
      localEdits: null,
      loaded,
      brainAgentType: "claude-code-sdk",
      brainModel: "sonnet",
    });
    expect(pools.state).toBe("configured");
    expect(pools.primaryDevelopmentPool.configs).toHaveLength(1);
    // The comparison is between JSON texts, so the one seeded pool entry is enough to count as a
    // change although the user edited nothing.
    expect(defaultsToSave(loaded, pools)?.changed).toBe(true);
    const config = nextSupervisionTransportConfig({
      transportConfig: null,
      edited,
      canControl: true,
      isMain: true,
      pools,
    });
    expect((config?.supervision as { mode?: string } | undefined)?.mode).toBe("supervised");
  });

  it("ignores the intent for a user who may not control supervision, and keeps the configuration as it was", () => {
    const stored = { other: 1 };
    const edited = initialSupervisionEdit({
      transportConfig: stored,
      supervisionMode: "off",
      canControl: false,
      intentMode: "supervised",
    });
    expect(edited.mode).toBe("off");
    // toBe checks identity: without control the function returns the stored object itself before
    // building any settings, so unrelated keys survive untouched.
    expect(
      nextSupervisionTransportConfig({
        transportConfig: stored,
        edited,
        canControl: false,
        isMain: true,
        pools: null,
      }),
    ).toBe(stored);
  });

  it("drops pair settings for a sub-session and removes an empty supervision entry", () => {
    // The same edit goes into both calls below, so only isMain decides whether the limit of 3 is
    // written.
    const edited = {
      ...initialSupervisionEdit({ transportConfig: null, canControl: true }),
      pairMaxConcurrency: 3,
    };
    const sub = nextSupervisionTransportConfig({
      transportConfig: { keep: true },
      edited,
      canControl: true,
      isMain: false,
      pools: normalizeExecutionPools(undefined),
    });
    expect(sub).toEqual({ keep: true });
    const main = nextSupervisionTransportConfig({
      transportConfig: null,
      edited,
      canControl: true,
      isMain: true,
      pools: null,
    });
    expect((main?.supervision as { pairMaxConcurrency?: number } | undefined)?.pairMaxConcurrency).toBe(3);
  });

  it("blocks saving pool edits while the defaults are not loaded", () => {
    const edits = normalizeExecutionPools({ state: "configured" });
    // Blocking needs both halves: edits present and defaults null. Without edits there is nothing
    // to lose, hence false on the next line.
    expect(poolSaveBlocked(edits, null)).toBe(true);
    expect(poolSaveBlocked(null, null)).toBe(false);
    expect(poolSaveBlocked(edits, loaded)).toBe(false);
  });
});
