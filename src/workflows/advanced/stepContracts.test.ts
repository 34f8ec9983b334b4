/*
 * Pins the limits and refusals that workflow steps must meet before they run, from artifact paths,
 * script contracts and start contexts to node combinations and edge conditions. Most validators
 * return a list of diagnostics, which a small helper reduces to code, phase and field path so that
 * a case can compare the whole list. An empty list means the value was accepted. Artifact, script
 * and edge problems carry the compile phase, while start context problems carry bind.
 */
import { describe, expect, it } from "vitest";
import {
  isEnvVarName,
  isSafeRelativePath,
  normalizeScriptCaps,
  validateArtifactSpec,
  validateScriptContract,
  validateStartContext,
} from "./stepContracts";
import {
  allowedPermissionScopesForNode,
  isValidNodeCombination,
  isWorkflowVariableWithinLimit,
  validateEdgeCondition,
} from "./workflowVocabulary";

/**
 * Leaves out the other diagnostic fields, such as any message text, so rewording one does not
 * break these tests. Order and count still matter, because the results are compared as whole
 * arrays.
 */
const paths = (list: { fieldPath?: unknown; code: string; phase: string }[]) =>
  list.map((d) => [d.code, d.phase, d.fieldPath]);

describe("workflow step contracts", () => {
  it.each([
    ["a/b", true],
    ["a/b.c", true],
    ["openspec/changes", true],
    ["", false],
    ["/etc", false],
    ["~/x", false],
    ["C:/x", false],
    ["a//b", false],
    ["a/", false],
    ["./a", false],
    ["a/./b", false],
    ["a/../b", false],
    ["a\\b", false],
  ])("%j is a safe relative path: %s", (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });

  it("accepts artifact paths of eight segments and refuses nine, or 201 paths", () => {
    const eight = "a/b/c/d/e/f/g/h";
    expect(validateArtifactSpec({ convention: "explicit_paths", paths: [eight] })).toEqual([]);
    // Only the second path has nine segments, so the index in the field path must be 1 and the
    // valid first path must add nothing.
    expect(
      paths(validateArtifactSpec({ convention: "explicit_paths", paths: [eight, `${eight}/i`] })),
    ).toEqual([["unsafe_artifact_path", "compile", "artifact.paths[1]"]]);
    // Each of the 201 paths is fine by itself, so the single diagnostic points at the list as a
    // whole and not at an entry.
    const many = Array.from({ length: 201 }, (_, i) => `p${i}`);
    expect(paths(validateArtifactSpec({ convention: "explicit_paths", paths: many }))).toEqual([
      ["unsafe_artifact_path", "compile", "artifact.paths"],
    ]);
  });

  // Each row breaks the contract in one place and must give exactly one diagnostic. The first
  // sends 11 bytes of stdin against its own lowered cap of 10, so the script's cap applies instead
  // of the default 65536.
  it.each([
    [{ argv: ["cat"], stdin: "x".repeat(11), caps: { stdinBytes: 10 } }, "script.stdin"],
    [{ argv: ["cat"], timeoutMs: 0 }, "script.timeoutMs"],
    [{ argv: [""] }, "script.argv"],
    [{ argv: ["cat"], caps: { stdinBytes: 1.5 } }, "script.caps"],
    [{ argv: ["cat"], caps: { stdout: 5 } }, "script.caps"],
    [{ argv: ["cat"], envAllowlist: ["PATH", "path"] }, "script.envAllowlist"],
    [{ commandKind: "interpreter", argv: ["x.py"] }, "script.interpreter"],
    ["not a script", "script"],
  ])("refuses %j with one compile diagnostic at %s", (script, fieldPath) => {
    const result = validateScriptContract(script);
    expect(result.ok).toBe(false);
    expect(paths(result.diagnostics)).toEqual([["invalid_script_contract", "compile", fieldPath]]);
  });

  it("passes a bare argv with the default caps, and keeps a cap without an upper bound", () => {
    const result = validateScriptContract({ argv: ["x"] });
    expect(result).toMatchObject({
      ok: true,
      contract: {
        commandKind: "argv",
        argv: ["x"],
        caps: { stdinBytes: 65536, stdoutBytes: 262144, stderrBytes: 131072, machineOutputBytes: 131072 },
      },
    });
    // The value is well above the default of 262144 and comes back unchanged, so defaults fill in
    // absent caps and do not act as ceilings.
    expect(normalizeScriptCaps({ stdoutBytes: 1000000 })?.stdoutBytes).toBe(1000000);
    expect(isEnvVarName("PATH")).toBe(true);
    expect(isEnvVarName("_X1")).toBe(true);
    expect(isEnvVarName("path")).toBe(false);
    // One letter plus 128 more makes 129 characters, each of them permitted, so the length alone
    // causes the refusal.
    expect(isEnvVarName(`A${"B".repeat(128)}`)).toBe(false);
  });

  it("checks a start context in the bind phase", () => {
    expect(validateStartContext({ sources: [] })).toEqual([]);
    const found = validateStartContext({
      sources: [
        { kind: "file_reference", id: "a" },
        { kind: "current_prompt", id: "a" },
        {
          kind: "current_prompt",
          id: "b",
          discussionOffset: { byteOffset: 0, sha256Prefix: "ABCDEF12", sizeAtOffset: 1 },
        },
        {
          kind: "current_prompt",
          id: "c",
          discussionOffset: { byteOffset: 0, sha256Prefix: "abcdef1", sizeAtOffset: 1 },
        },
      ],
      maxTotalBytes: 2 * 1048576,
    });
    // The total size is reported before the sources, which follow in list order. The duplicate id
    // is blamed on its second use, at index 1. Source 2 is absent because its eight-digit
    // uppercase hash prefix is accepted, while source 3 fails with seven digits.
    expect(paths(found)).toEqual([
      ["context_source_too_large", "bind", "startContext.maxTotalBytes"],
      ["unsafe_artifact_path", "bind", "startContext.sources[0].path"],
      ["missing_context_source", "bind", "startContext.sources[1].id"],
      ["missing_context_source", "bind", "startContext.sources[3].discussionOffset.sha256Prefix"],
    ]);
  });

  it("limits a variable to 8192 JSON bytes", () => {
    // The limit counts the JSON form, whose two quotes take 2 bytes: 8190 + 2 = 8192 just fits,
    // and one more letter does not.
    expect(isWorkflowVariableWithinLimit("x".repeat(8190))).toBe(true);
    expect(isWorkflowVariableWithinLimit("x".repeat(8191))).toBe(false);
    // This array is far below the limit, so it is refused for its type and not its size.
    expect(isWorkflowVariableWithinLimit(["a", 1])).toBe(false);
  });
});

describe("workflow node rules", () => {
  // The first two rows differ only in the artifacts entry, which the artifact_generation scope
  // needs; even one with the convention "none" is enough. The last two differ only in node kind: a
  // script may hold the implementation scope and a logic node may not.
  it.each([
    [{ nodeKind: "llm", preset: "review", permissionScope: "artifact_generation" }, false],
    [
      {
        nodeKind: "llm",
        preset: "review",
        permissionScope: "artifact_generation",
        artifacts: [{ convention: "none" }],
      },
      true,
    ],
    [{ nodeKind: "llm", preset: "implementation" }, false],
    [
      {
        nodeKind: "llm",
        preset: "openspec_propose",
        permissionScope: "artifact_generation",
        artifacts: [{ convention: "openspec_convention" }],
      },
      true,
    ],
    [{ nodeKind: "logic", preset: "custom", permissionScope: "implementation" }, false],
    [{ nodeKind: "script", preset: "custom", permissionScope: "implementation" }, true],
  ] as const)("%j is a valid combination: %s", (node, valid) => {
    expect(isValidNodeCombination(node)).toBe(valid);
  });

  it("offers the scopes of each preset", () => {
    expect(allowedPermissionScopesForNode("llm", "plan")).toEqual(["analysis_only", "artifact_generation"]);
    expect(allowedPermissionScopesForNode("logic", "custom")).toEqual(["analysis_only"]);
  });

  // A missing condition is reported at the base path itself, whereas a bad member adds its own
  // name to that path.
  it.each([
    [undefined, "edges[0].condition"],
    [{ kind: "verdict_marker_equals", equals: "" }, "edges[0].condition.equals"],
    [{ kind: "other", equals: "x" }, "edges[0].condition.kind"],
  ])("finds one condition problem for %j at %s", (condition, fieldPath) => {
    expect(paths(validateEdgeCondition(condition, "edges[0].condition"))).toEqual([
      ["invalid_edge_condition", "compile", fieldPath],
    ]);
  });

  it("accepts an equals of a space", () => {
    // A lone space counts as a value here, unlike the empty string refused above, so the marker is
    // not trimmed before the check.
    expect(validateEdgeCondition({ kind: "routing_key_equals", equals: " " }, "c")).toEqual([]);
  });
});
