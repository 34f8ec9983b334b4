/*
 * Checks that listed states get words from the translator and that other states come back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import { NAMED_SESSION_STATES, sessionStateName } from "./sessionStateName";

describe("session state names", () => {
  it.each(NAMED_SESSION_STATES)("%s has words of its own", (state) => {
    const name = sessionStateName(t, state);
    // The key prefix inside the result would mean the lookup key itself was being shown instead of
    // words.
    expect(name).not.toContain("session_state_name");
    expect(name.trim()).not.toBe("");
  });

  it.each([
    ["tool_running", "running a tool"],
    ["permission", "waiting for permission"],
    // A newer daemon's state, and a blank one, are shown as sent.
    ["hibernating", "hibernating"],
    ["", ""],
  ])("%j reads %j", (state, name) => {
    expect(sessionStateName(t, state)).toBe(name);
  });
});
