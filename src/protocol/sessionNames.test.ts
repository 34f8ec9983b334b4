/*
 * Checks the session-name rules and the runtime-kind lookup by calling the pure functions of
 * ./sessionNames on literal inputs. The first suite goes from strict parsing to the looser label
 * matching that the display and role texts are built on. The second feeds records to
 * getSessionRuntimeType and derives the expected isTransportSession answer from the same row. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  displayNameOfSessionName,
  firstDisplayableSessionLabel,
  getSessionRuntimeType,
  isGeneratedSessionLabel,
  isMainBrainSession,
  isSubSessionName,
  isTransportSession,
  isWorkerSessionName,
  parseSessionName,
  projectOfSessionName,
  roleLabelOfSessionName,
} from "./sessionNames";

describe("session names", () => {
  // The null rows mark the edges of the strict pattern: "vorn_sub_x1" has no role suffix,
  // "vorn_app_Brain" fails because case counts, and "vorn__brain" leaves no character for the
  // project.
  it.each([
    ["vorn_alpha_beta_w2", { project: "alpha_beta", role: "w2" }],
    ["vorn_app_brain", { project: "app", role: "brain" }],
    ["vorn_a_w1_w12", { project: "a_w1", role: "w12" }],
    ["vorn_a_brain_brain", { project: "a_brain", role: "brain" }],
    ["vorn_sub_x1", null],
    ["vorn_app_Brain", null],
    ["vorn__brain", null],
    ["app_brain", null],
  ])("parseSessionName(%j)", (name, expected) => {
    expect(parseSessionName(name)).toEqual(expected);
  });

  it.each([
    ["vorn_app_w3", true, false, "app"],
    ["vorn_app_brain", false, false, "app"],
    ["vorn_sub_x1", false, true, "fallback"],
    ["custom", false, false, "fallback"],
  ])("%s: worker %s, sub-session %s, project %s", (name, worker, sub, project) => {
    expect(isWorkerSessionName(name)).toBe(worker);
    expect(isSubSessionName(name)).toBe(sub);
    expect(projectOfSessionName(name, "fallback")).toBe(project);
  });

  // An empty fallback is falsy, so it counts as missing and the raw name comes back instead of "".
  it("projectOfSessionName falls back to the name without a usable fallback", () => {
    expect(projectOfSessionName("custom", "")).toBe("custom");
    expect(projectOfSessionName("custom")).toBe("custom");
  });

  // The role field is not enough: a name that parses as a worker or starts with the sub-session
  // prefix overrules it. A name that does not parse, such as "custom", passes on the role.
  it.each([
    [{ name: "vorn_app_brain", role: "brain" }, true],
    [{ name: "custom", role: "brain" }, true],
    [{ name: "vorn_app_w1", role: "brain" }, false],
    [{ name: "vorn_sub_1", role: "brain" }, false],
    [{ name: "vorn_app_brain", role: "w1" }, false],
    [null, false],
  ])("isMainBrainSession(%j) is %s", (record, expected) => {
    expect(isMainBrainSession(record)).toBe(expected);
  });

  // Label patterns ignore case, unlike parseSessionName, so "vorn_x_W2" counts as generated. The
  // space in "vorn_sub_a b" is outside the allowed characters, and "bootmain" needs at least one
  // more character to match.
  it.each<[unknown, string | undefined, boolean]>([
    ["  ", undefined, true],
    [42, undefined, true],
    [" My session ", "My session", true],
    ["My session", "other", false],
    ["VORN_SUB_ABC-1", undefined, true],
    ["vorn_sub_a b", undefined, false],
    ["vorn_x_W2", undefined, true],
    ["bootmainABC-9", undefined, true],
    ["bootmain", undefined, false],
    ["Main", undefined, false],
  ])("isGeneratedSessionLabel(%j, %j) is %s", (label, sessionName, expected) => {
    expect(isGeneratedSessionLabel(label, sessionName)).toBe(expected);
  });

  it.each<[unknown[], string, string | undefined]>([
    [["", "vorn_app_brain", " Main "], "vorn_app_brain", "Main"],
    [["vorn_app_brain"], "vorn_app_brain", undefined],
    [[null, 3, "Label"], "s", "Label"],
    [[], "s", undefined],
  ])("firstDisplayableSessionLabel(%j, %j) is %j", (candidates, name, expected) => {
    expect(firstDisplayableSessionLabel(candidates, name)).toBe(expected);
  });

  // "bootmainxyz" is generated but has neither a worker suffix nor the sub-session form, so it
  // ends at the default label.
  it.each([
    ["vorn_app_w3", "W3"],
    ["vorn_sub_k9", "Worker"],
    ["vorn_app_brain", "Brain"],
    ["  My agent  ", "My agent"],
    ["   ", ""],
    ["bootmainxyz", "Brain"],
  ])("displayNameOfSessionName(%j) is %j", (name, expected) => {
    expect(displayNameOfSessionName(name)).toBe(expected);
  });

  // The digits are copied as text, so "07" keeps its zero, and the suffix match does not need the
  // "vorn_" prefix.
  it("roleLabelOfSessionName takes the caller's texts", () => {
    const options = { workerLabel: "Helper", defaultLabel: "Main" };
    expect(roleLabelOfSessionName("x_W07", options)).toBe("W07");
    expect(roleLabelOfSessionName("vorn_sub_1", options)).toBe("Helper");
    expect(roleLabelOfSessionName("anything", options)).toBe("Main");
  });
});

describe("runtime kind", () => {
  // An unrecognised runtimeType is ignored and the agent type decides. A null agentType gives way
  // to type, but an empty string does not: it ends the lookup with undefined.
  it.each([
    [{ runtimeType: "process", agentType: "codex-sdk" }, "process"],
    [{ runtimeType: "other", agentType: "codex-sdk" }, "transport"],
    [{ agentType: "claude-code" }, "process"],
    [{ type: "qwen" }, "transport"],
    [{ agentType: null, type: "shell" }, "process"],
    [{ agentType: "" }, undefined],
    [{ agentType: "unknown" }, undefined],
    [{}, undefined],
    [null, undefined],
  ])("getSessionRuntimeType(%j) is %j", (record, expected) => {
    expect(getSessionRuntimeType(record)).toBe(expected);
    expect(isTransportSession(record)).toBe(expected === "transport");
  });
});
