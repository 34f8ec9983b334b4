/*
 * Checks which of a session's fields make up its notification title, for main sessions and
 * sub-sessions.
 */
import { describe, expect, it } from "vitest";
import { sessionNotificationTitle } from "./sessionAlerts";

describe("sessionNotificationTitle", () => {
  // In the fourth row the parent's label becomes the base, so neither the agent type nor an @ part
  // is added.
  it.each([
    ["vorn_p_brain", { label: "Planner", agentType: "codex" }, "Planner (codex)"],
    ["vorn_p_brain", { label: "vorn_p_brain", project: "p" }, "p"],
    ["vorn_sub_x1", { label: "Shell", parentLabel: "Planner", agentType: "shell" }, "Shell (shell) @Planner"],
    ["vorn_sub_x1", { parentLabel: "Planner", agentType: "shell" }, "Planner"],
    ["vorn_sub_x1", {}, "x1"],
  ])("%s %o -> %s", (name, fields, title) => {
    expect(sessionNotificationTitle(name, fields)).toBe(title);
  });
});
