/*
 * Runs the workflow library operations and the canvas and envelope helpers on small inputs and
 * compares what they return. The library tests build a configuration from draft records, pass it
 * through one operation and inspect the new list and active id; where an operation should do
 * nothing, they expect the very same object back. Clocks, random numbers and id makers are passed
 * in where an exact id matters. The second group feeds plain values to the layout, clamping,
 * executable list and envelope checks.
 */
import { describe, expect, it } from "vitest";
import { libraryDraft } from "../../test/workflowDrafts";
import {
  autoLayoutWorkflowNodes,
  clampNodePosition,
  clampZoom,
  isAdvancedLaunchEnvelope,
  normalizeAllowedExecutables,
  uniqueWorkflowElementId,
} from "./canvasAndEnvelope";
import {
  activeWorkflowOf,
  migrateWorkflowDraftToLibrary,
  normalizeWorkflowLibrary,
  normalizeWorkflowTitle,
  type WorkflowLibraryConfig,
} from "./workflowLibrary";
import {
  addWorkflowToLibrary,
  deleteWorkflowFromLibrary,
  duplicateWorkflowInLibrary,
  newWorkflowId,
  upsertActiveWorkflow,
} from "./workflowLibraryEdits";

const draft = libraryDraft;
/**
 * The configuration types its library as unknown, hence the cast.
 */
const ids = (list: unknown) => (list as Array<{ id: string }>).map((w) => w.id);

describe("workflow library", () => {
  it("keeps the first position of a repeated id with the later content, and at most 20 valid entries", () => {
    // Setting an existing Map key replaces the value but keeps its place, so a, b, a comes out as
    // a, b with the last title.
    const library = normalizeWorkflowLibrary([draft("a"), draft("b"), draft("a", { title: "Second" })]);
    expect(ids(library)).toEqual(["a", "b"]);
    expect(library[0]!.title).toBe("Second");
    const many = Array.from({ length: 25 }, (_, i) => draft(`w${i}`));
    expect(normalizeWorkflowLibrary(many)).toHaveLength(20);
    // Only "v2" survives, since any numeric schema version will do. The others fail on a version
    // given as text, an empty id and missing nodes.
    const mixed = normalizeWorkflowLibrary([
      draft("v2", { schemaVersion: 2 }),
      draft("s", { schemaVersion: "1" }),
      draft(""),
      { id: "n", schemaVersion: 1, edges: [] },
    ]);
    expect(ids(mixed)).toEqual(["v2"]);
  });

  // The limit is 128 UTF-8 bytes and a character is not split: 43 three-byte characters make 129
  // bytes, so 42 remain, using 126.
  it.each([
    ["語".repeat(43), "語".repeat(42)],
    ["a".repeat(200), "a".repeat(128)],
    ["   ", "Untitled workflow"],
    [42, "Untitled workflow"],
    ["  Audit plan ", "Audit plan"],
  ])("normalises the title %j", (title, expected) => {
    expect(normalizeWorkflowTitle(title)).toBe(expected);
  });

  it("adds under a fresh id when the id is taken, and nothing to a full library", () => {
    const config = { workflowLibrary: [draft("a")], activeWorkflowId: "a" };
    // The empty options matter: without `activate`, the entry that was active stays so.
    const next = addWorkflowToLibrary(config, draft("a"), {});
    const added = (next.workflowLibrary as Array<{ id: string }>)[1]!;
    expect(added.id).toMatch(/^wf_[0-9a-z]+_[0-9a-z]{8}$/);
    expect(next.activeWorkflowId).toBe("a");
    const full = { workflowLibrary: Array.from({ length: 20 }, (_, i) => draft(`w${i}`)) };
    expect(addWorkflowToLibrary(full, draft("x"))).toBe(full);
    // 36 in base 36 is "10", and each digit is 0.5 × 36 = 18, written "i".
    expect(
      newWorkflowId(
        () => 36,
        () => 0.5,
      ),
    ).toBe("wf_10_iiiiiiii");
  });

  it("upserts into the active entry's id, or appends and activates", () => {
    expect(upsertActiveWorkflow({}, draft("x"))).toMatchObject({
      activeWorkflowId: "x",
      workflowLibrary: [{ id: "x" }],
    });
    const config = { workflowLibrary: [draft("a"), draft("b")], activeWorkflowId: "b" };
    // The draft's own id "other" gives way to "b", the active entry's id, so the edit lands in the
    // second place.
    const next = upsertActiveWorkflow(config, draft("other", { title: "Edited" }));
    expect(ids(next.workflowLibrary)).toEqual(["a", "b"]);
    expect((next.workflowLibrary as Array<{ title: string }>)[1]!.title).toBe("Edited");
  });

  it("activates the first remaining entry after deleting the active one", () => {
    // The new active entry is the first of the list, a, and not c, the neighbour of the deleted
    // one.
    const config = { workflowLibrary: [draft("a"), draft("b"), draft("c")], activeWorkflowId: "b" };
    expect(deleteWorkflowFromLibrary(config, "b")).toMatchObject({ activeWorkflowId: "a" });
    expect(
      deleteWorkflowFromLibrary({ workflowLibrary: [draft("a")], activeWorkflowId: "a" }, "a"),
    ).toMatchObject({
      workflowLibrary: [],
      activeWorkflowId: undefined,
    });
  });

  it("duplicates with the suffix under a new id and activates the copy", () => {
    const config = { workflowLibrary: [draft("a")], activeWorkflowId: "a" };
    const next = duplicateWorkflowInLibrary(config, "a", " (copy)", () => "wf_new");
    expect(next.activeWorkflowId).toBe("wf_new");
    expect((next.workflowLibrary as Array<{ title: string }>)[1]!.title).toBe("Flow a (copy)");
  });

  it("migrates a single older draft, but not a record that has a library", () => {
    const migrated = migrateWorkflowDraftToLibrary({ workflowDraft: draft("d") });
    expect(migrated).toMatchObject({ activeWorkflowId: "d", workflowLibrary: [{ id: "d" }] });
    // Owning the key is enough to stop the migration, even with an empty list; the active workflow
    // then still comes from the older draft.
    const withLibrary = { workflowLibrary: [], workflowDraft: draft("d") };
    expect(migrateWorkflowDraftToLibrary(withLibrary)).toBe(withLibrary);
    expect(activeWorkflowOf(withLibrary)).toBe(withLibrary.workflowDraft);
  });

  it("stores deep copies", () => {
    const source = draft("a");
    const config = addWorkflowToLibrary({} as WorkflowLibraryConfig, source);
    // Changes a nested node after adding; a shallow copy would share that node and show "changed".
    (source.nodes[0] as { id: string }).id = "changed";
    expect((config.workflowLibrary as Array<{ nodes: Array<{ id: string }> }>)[0]!.nodes[0]!.id).toBe(
      "node_1",
    );
  });
});

describe("workflow canvas and envelope", () => {
  it("lays out nodes in three columns and finds the first free id", () => {
    // Columns are 180 apart and rows 100 apart, so the fourth node wraps to x 30, y 130.
    const layout = autoLayoutWorkflowNodes(["a", "b", "c", "d", "e"].map((id) => ({ id })));
    expect([...layout.values()]).toEqual([
      { x: 30, y: 30 },
      { x: 210, y: 30 },
      { x: 390, y: 30 },
      { x: 30, y: 130 },
      { x: 210, y: 130 },
    ]);
    expect(uniqueWorkflowElementId("node", new Set(["node_1", "node_3"]))).toBe("node_2");
    expect(clampNodePosition(900, -5)).toEqual({ x: 588, y: 0 });
    expect(clampZoom(0.1)).toBe(0.5);
    expect(clampZoom(3)).toBe(2);
  });

  it("keeps printable executables without spaces, sorted, at most 64", () => {
    // " jq " is trimmed and merges with "jq"; the inner space, the 257 characters and the empty
    // text drop the rest.
    expect(
      normalizeAllowedExecutables(["/usr/bin/jq", " jq ", "jq", "my tool", "x".repeat(257), ""]),
    ).toEqual(["/usr/bin/jq", "jq"]);
    // Padding to two digits makes text order match number order, so tool64 is the first one cut.
    const many = Array.from({ length: 70 }, (_, i) => `tool${String(i).padStart(2, "0")}`);
    expect(normalizeAllowedExecutables(many)).toHaveLength(64);
    expect(normalizeAllowedExecutables(many)).not.toContain("tool64");
  });

  // The last row shows the envelope is valid by itself, so each refusal comes from the added key,
  // at any depth and even with an empty value.
  it.each([
    [{ nested: [{ authToken: "x" }] }, false],
    [{ apiKey: "x" }, false],
    [{ env: {} }, false],
    [{}, true],
  ])("an envelope whose draft holds %j is a launch envelope: %s", (extra, valid) => {
    const envelope = {
      workflowSchemaVersion: 1,
      workflowKind: "advanced",
      advancedDraft: { schemaVersion: 1, id: "w", nodes: [{ id: "n", ...extra }], edges: [] },
      requiredDaemonCapabilities: ["p2p.workflow.v1"],
    };
    expect(isAdvancedLaunchEnvelope(envelope)).toBe(valid);
  });
});
