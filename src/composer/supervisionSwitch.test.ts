/*
 * Runs the supervision mode switch against in-memory dependencies and checks two things: the
 * outcome it returns and the settings it hands to `save`. Most tests build their dependencies with
 * `deps`, whose default `save` records into `saved`, so an empty list proves that nothing was
 * written. The outcomes covered are `saved`, `open_settings` and `save_failed`. The last cases
 * cover a checks loader that fails once and then succeeds, and a switch to off that must not call
 * the loader.
 */
import { describe, expect, it, vi } from "vitest";
import { normalizeSupervisionDefaults } from "../protocol/supervision";
import * as settingsRecord from "../protocol/supervisionSettingsRecord";
import { type SupervisionSwitchDeps, switchSupervisionMode } from "./supervisionModeSave";
import { shownSupervisionMode } from "./supervisionSwitch";

const configuredPools = {
  state: "configured",
  primaryDevelopmentPool: {
    configs: [
      {
        capabilityId: "supervision-exec-v1:transport:claude-code-sdk:anthropic:sonnet",
        runtimeType: "transport",
        agentType: "claude-code-sdk",
        providerFamily: "anthropic",
        model: "sonnet",
      },
    ],
  },
};

/**
 * A complete supervised record. Its last three fields belong to the audit mode and are the ones a
 * switch to off has to leave out. Tests spread this object into new ones instead of changing it,
 * because every call of `deps` shares it.
 */
const stored = {
  mode: "supervised",
  backend: "codex-sdk",
  model: "gpt-5.5",
  timeoutMs: 1000,
  promptVersion: "supervision_decision_v1",
  maxAutoContinueStreak: 3,
  executionPools: configuredPools,
  auditTargetSessionName: "vorn_sub_a",
  auditTargetFingerprint: { sessionName: "vorn_sub_a" },
  peerAuditPromptVersion: "supervision_peer_audit_v1",
};

/**
 * Overrides are spread last, so they replace the defaults. A test that passes its own `save` also
 * loses the recording, and its `saved` list stays empty whatever happens.
 */
function deps(overrides: Partial<SupervisionSwitchDeps> = {}) {
  const saved: Record<string, unknown>[] = [];
  const value: SupervisionSwitchDeps = {
    transportConfig: { supervision: stored },
    // With null defaults, a switch can only build on the stored record; a test that empties
    // `transportConfig` has to supply defaults or expect `open_settings`.
    loadDefaults: async () => null,
    save: async (settings) => {
      saved.push(settings);
      return { supervision: settings };
    },
    uiLocale: "en",
    ...overrides,
  };
  return { value, saved };
}

describe("quick supervision switch", () => {
  it("off keeps the other stored fields and drops the audit target ones", async () => {
    const { value, saved } = deps();
    const outcome = await switchSupervisionMode("off", value);
    expect(outcome.kind).toBe("saved");
    // Destructuring names the three audit fields only to remove them: `rest` holds the other
    // seven, and `mode` is then overwritten with "off". The comparison covers the whole saved
    // list, so a second save would fail it too.
    const { auditTargetSessionName, auditTargetFingerprint, peerAuditPromptVersion, ...rest } = stored;
    expect(saved).toEqual([{ ...rest, mode: "off" }]);
  });

  it("builds audit settings from the user's defaults when nothing is stored", async () => {
    const defaults = normalizeSupervisionDefaults({
      backend: "codex-sdk",
      model: "gpt-5.5",
      timeoutMs: 60000,
      promptVersion: "supervision_decision_v1",
      executionPools: configuredPools,
    });
    // The empty config leaves the defaults as the one source of settings. Their timeout of 60000
    // differs from the 1000 in `stored`, so the assertion on `timeoutMs` shows which source was
    // used.
    const { value, saved } = deps({ transportConfig: {}, loadDefaults: async () => defaults });
    expect((await switchSupervisionMode("supervised_audit", value)).kind).toBe("saved");
    expect(saved[0]).toMatchObject({ mode: "supervised_audit", backend: "codex-sdk", timeoutMs: 60000 });
  });

  it("opens the settings instead of saving when defaults are missing or pools unconfigured", async () => {
    const none = deps({ transportConfig: {} });
    expect(await switchSupervisionMode("supervised_audit", none.value)).toEqual({ kind: "open_settings" });
    // Here a record is stored, but its pools are not configured. Unlike the case with no defaults,
    // this outcome must also carry guidance.
    const legacy = deps({
      transportConfig: {
        supervision: { ...stored, mode: "off", executionPools: { state: "legacy_unconfigured" } },
      },
    });
    const outcome = await switchSupervisionMode("supervised_audit", legacy.value);
    expect(outcome.kind).toBe("open_settings");
    // The comparison of `kind` narrows the union so that `guidance` can be read; with another kind
    // the expression is false and the assertion fails.
    expect(outcome.kind === "open_settings" && outcome.guidance).toBeTruthy();
    // This has to come before the switch to off below, which adds an entry to `legacy.saved`.
    expect([...none.saved, ...legacy.saved]).toEqual([]);
    // "off" is saved even then.
    expect((await switchSupervisionMode("off", legacy.value)).kind).toBe("saved");
  });

  it("reports a failed save and shows the owner's mode to a viewer", async () => {
    const failing = deps({
      save: async () => {
        throw new Error("API 500");
      },
    });
    // The rejection from `save` must come back as an outcome: the promise resolves, so callers
    // need no catch for this case.
    expect(await switchSupervisionMode("off", failing.value)).toEqual({ kind: "save_failed" });
    const viewer = {
      name: "s",
      runtime: "transport" as const,
      sharedIn: true,
      supervisionMode: "supervised_audit",
    };
    // The config says off and the session says audit, so the result reveals which one was read.
    // With `sharedIn` true it is the session's field; the next assertion flips that flag alone and
    // gets the config's value.
    expect(shownSupervisionMode(viewer, { supervision: { mode: "off" } })).toBe("supervised_audit");
    expect(shownSupervisionMode({ ...viewer, sharedIn: false }, { supervision: { mode: "off" } })).toBe(
      "off",
    );
  });
});

describe("quick supervision switch while its checks are fetched", () => {
  it("saves nothing and reports a failed save when the fetch fails, and fetches again at the next switch", async () => {
    // The first call rejects and later calls resolve to the real settings module. Both switches
    // use the same dependencies, so a remembered rejection would make the second one fail as well.
    const loadChecks = vi
      .fn<NonNullable<SupervisionSwitchDeps["loadChecks"]>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue(settingsRecord);
    const { value, saved } = deps({ loadChecks });
    expect(await switchSupervisionMode("supervised_audit", value)).toEqual({ kind: "save_failed" });
    expect(saved).toEqual([]);
    expect((await switchSupervisionMode("supervised_audit", value)).kind).toBe("saved");
    expect(loadChecks).toHaveBeenCalledTimes(2);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ mode: "supervised_audit", backend: "codex-sdk" });
  });

  it("switches off without fetching them", async () => {
    // A loader that always rejects makes the test strict: a switch to off that waited for it could
    // not end as `saved`.
    const loadChecks = vi.fn(() => Promise.reject(new Error("offline")));
    const { value, saved } = deps({ loadChecks });
    expect((await switchSupervisionMode("off", value)).kind).toBe("saved");
    expect(loadChecks).not.toHaveBeenCalled();
    expect(saved).toHaveLength(1);
  });
});
