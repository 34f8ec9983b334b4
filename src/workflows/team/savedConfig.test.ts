/*
 * Follows a saved team configuration from its preference key to the fields of a send. A scope
 * session is resolved first and gives the storage keys; the stored value is then parsed, its
 * participants are filtered, a mode is applied and the result becomes send fields. The cases
 * concentrate on malformed records and on entries that must not count as taking part.
 */
import { describe, expect, it } from "vitest";
import { teamConfigScopeSession } from "../names";
import {
  applyP2pModeOverride,
  isBrainSessionName,
  isEligibleP2pParticipant,
  listEnabledP2pParticipants,
  p2pSendFields,
  p2pSessionConfigPrefKey,
  p2pSessionConfigPrefKeys,
  parseSavedP2pConfig,
  resolveP2pModeConfig,
  resolveP2pScopeSession,
} from "./savedConfig";

describe("the root session of a team configuration", () => {
  // The second sub-session has an empty parent, so it is its own root, just like a session that is
  // not in the list.
  const subs = [
    { sessionName: "vorn_sub_x", parentSession: "vorn_p_brain" },
    { sessionName: "vorn_sub_y", parentSession: "" },
  ];
  it.each([
    ["vorn_sub_x", "vorn_p_brain"],
    ["vorn_sub_y", "vorn_sub_y"],
    ["vorn_p_brain", "vorn_p_brain"],
    [null, ""],
  ])("of %j is %j", (active, root) => {
    expect(resolveP2pScopeSession(active, subs)).toBe(root);
    // Compares identity, not results: both names must refer to one function, so the two can't
    // drift apart.
    expect(teamConfigScopeSession).toBe(resolveP2pScopeSession);
  });
});

describe("saved team configuration", () => {
  it("keys the record per server and scope, with the older keys after it", () => {
    expect(p2pSessionConfigPrefKey("srv", "vorn_p_brain")).toBe("p2p_session_config:srv:vorn_p_brain");
    expect(p2pSessionConfigPrefKeys("srv", "vorn_p_brain")).toEqual([
      "p2p_session_config:srv:vorn_p_brain",
      "p2p_session_config:vorn_p_brain",
      "p2p_session_config",
    ]);
    // Without a server the current key equals the first older key, which is filtered out so that
    // it is not listed twice.
    expect(p2pSessionConfigPrefKeys(null, "s")).toEqual(["p2p_session_config:s", "p2p_session_config"]);
  });

  // "vorn_sub_abc_brain" fits the pattern and is refused only by its prefix. "vorn__brain" fails
  // because at least one character must stand between "vorn_" and "_brain".
  it.each([
    ["vorn_proj_brain", true],
    [" vorn_proj_brain", true],
    ["vorn_sub_abc_brain", false],
    ["vorn__brain", false],
  ])("%j is a brain session name: %s", (name, brain) => {
    expect(isBrainSessionName(name)).toBe(brain);
  });

  it("keeps the scope, brains and brain roles out of the team", () => {
    // The name is trimmed before it is compared with the scope, so the leading space does not let
    // the scope session into its own team.
    expect(isEligibleP2pParticipant(" vorn_proj_w1", { scopeSession: "vorn_proj_w1" })).toBe(false);
    expect(isEligibleP2pParticipant("vorn_proj_w2", { scopeSession: "vorn_proj_w1" })).toBe(true);
    expect(isEligibleP2pParticipant("vorn_proj_w2", { role: "brain" })).toBe(false);
    expect(
      resolveP2pScopeSession("vorn_sub_x", [{ sessionName: "vorn_sub_x", parentSession: "vorn_p_brain" }]),
    ).toBe("vorn_p_brain");
  });

  // One field of the wrong type rejects the whole record; nothing is repaired or partly kept.
  it.each([
    ['{"sessions":{},"rounds":"2"}', false],
    ['{"sessions":[],"rounds":2}', false],
    ['{"sessions":{"a":{"enabled":"true","mode":"audit"}},"rounds":2}', false],
    ["not json", false],
    ['{"sessions":{"a":{"enabled":true,"mode":"audit"}},"rounds":2}', true],
  ])("reads %s: %s", (stored, ok) => {
    expect(parseSavedP2pConfig(stored) !== undefined).toBe(ok);
  });

  it("accepts a stored object as it is", () => {
    expect(parseSavedP2pConfig({ sessions: {}, rounds: 1 })).toEqual({ sessions: {}, rounds: 1 });
  });

  it("changes only counted entries on a mode override", () => {
    // Only c counts: a is enabled but set to skip, and b is disabled, so both must keep their
    // modes.
    const record = {
      sessions: {
        a: { enabled: true, mode: "skip" },
        b: { enabled: false, mode: "audit" },
        c: { enabled: true, mode: "audit" },
      },
      rounds: 1,
    };
    expect(applyP2pModeOverride(record, "review").sessions).toEqual({
      a: { enabled: true, mode: "skip" },
      b: { enabled: false, mode: "audit" },
      c: { enabled: true, mode: "review" },
    });
  });

  it("resolves a combo without rounds to one round in its first mode, keeping the combo as override", () => {
    // With no rounds in the record or the call, the fallback is 1. The participants get only the
    // first mode of the chain, so the full key must travel in modeOverride.
    const record = {
      sessions: { w: { enabled: true, mode: "plan" } },
      rounds: undefined as unknown as number,
    };
    const resolved = resolveP2pModeConfig(record, "audit>review>plan");
    expect(resolved.rounds).toBe(1);
    expect(resolved.config.sessions.w!.mode).toBe("audit");
    expect(resolved.modeOverride).toBe("audit>review>plan");
  });

  it("skips an entry enabled by anything but true", () => {
    // The value 1 is truthy, but counting compares strictly with true.
    const sessions = {
      a: { enabled: true, mode: "audit" },
      b: { enabled: 1 as unknown as boolean, mode: "audit" },
    };
    expect(listEnabledP2pParticipants(sessions)).toEqual(["a"]);
  });

  // 3 minutes are 3 × 60000 = 180000 ms; 20 minutes would be 1200000 and are capped at 600000. The
  // blank extra prompt adds no field.
  it.each([
    [3, 180000],
    [20, 600000],
  ])("sends a hop time-out of %s minutes as %s ms", (minutes, ms) => {
    expect(
      p2pSendFields({ sessions: {}, rounds: 2, hopTimeoutMinutes: minutes, extraPrompt: "  " }, 2),
    ).toEqual({
      p2pSessionConfig: {},
      p2pRounds: 2,
      p2pHopTimeoutMs: ms,
    });
  });
});
