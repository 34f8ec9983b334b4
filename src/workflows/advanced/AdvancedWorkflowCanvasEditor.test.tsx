/*
 * Drives the rendered workflow canvas editor with clicks, pointer and input events, then checks
 * the drafts it hands out and the DOM it shows. Most tests render it in a small host that feeds
 * each changed draft back as the value and records it in `seen`, whose last entry is therefore the
 * current draft. Tests that expect no change at all render the editor directly with a mock
 * `onChange`. Each test starts from a fresh two-node draft, and the teardown removes the spies and
 * the window switch.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AdvancedWorkflowCanvasEditor } from "./AdvancedWorkflowCanvasEditor";
import type { WorkflowDraft } from "./draftEdits";

/**
 * A function rather than a constant, because one test replaces a node in the draft it gets and
 * must not affect the others.
 */
const draft = (): WorkflowDraft => ({
  schemaVersion: 1,
  id: "wf_1",
  title: "Flow",
  nodes: [
    {
      id: "node_1",
      title: "Start",
      nodeKind: "llm",
      preset: "implementation",
      permissionScope: "implementation",
    },
    {
      id: "node_2",
      title: "Run",
      nodeKind: "script",
      preset: "custom",
      script: { commandKind: "argv", argv: ["jq"] },
    },
  ],
  edges: [{ id: "edge_1", fromNodeId: "node_1", toNodeId: "node_2", edgeKind: "default" }],
  rootNodeId: "node_1",
});

/** The editor with its host holding the draft, as the settings panel does. */
function Host(props: { initial: WorkflowDraft; readOnly?: boolean; seen: WorkflowDraft[] }) {
  const [value, setValue] = useState(props.initial);
  return (
    <AdvancedWorkflowCanvasEditor
      value={value}
      readOnly={props.readOnly}
      onChange={(next) => {
        // Recorded before the state is set, so `seen` holds the drafts in the order the editor
        // emitted them.
        props.seen.push(next);
        setValue(next);
      }}
    />
  );
}

const select = (label: string, value: string) =>
  fireEvent.change(screen.getByRole("combobox", { name: label }), { target: { value } });
/**
 * A press on the node's shape is what selects it; the same event also starts a drag.
 */
const pick = (id: string) => fireEvent.pointerDown(screen.getByTestId(`p2p-editor-node-shape-${id}`));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The switch lives on `window`, which outlasts a test, so it would otherwise stay on for the
  // tests that follow.
  delete (window as { __velmoraRenderDebug?: unknown }).__velmoraRenderDebug;
});

describe("workflow canvas editor", () => {
  it("lays nodes out in rows of three and adds a selected node with the next free id", () => {
    const seen: WorkflowDraft[] = [];
    render(<Host initial={draft()} seen={seen} />);
    fireEvent.click(screen.getByTestId("p2p-editor-add-node"));
    // `node_1` and `node_2` are taken, so the new node gets `node_3`, which also serves as its
    // title.
    expect(seen.at(-1)?.nodes.at(-1)).toEqual({
      id: "node_3",
      title: "node_3",
      nodeKind: "llm",
      preset: "discuss",
      permissionScope: "analysis_only",
    });
    const third = screen.getByTestId("p2p-editor-node-shape-node_3");
    // Columns are 180 apart and start at 30, so the third node sits at 30 + 2 × 180 = 390, still
    // in the first row.
    expect([third.getAttribute("data-node-x"), third.getAttribute("data-node-y")]).toEqual(["390", "30"]);
    // Nothing pressed the new node: adding it is enough to select it.
    expect(screen.getByTestId("p2p-editor-node-node_3")).toBeTruthy();
  });

  it("removing a node removes its edges and clears the inspector", () => {
    const seen: WorkflowDraft[] = [];
    render(<Host initial={draft()} seen={seen} />);
    pick("node_1");
    fireEvent.click(screen.getByTestId("p2p-editor-remove-node-node_1"));
    // The draft's one edge starts at `node_1`, so no edge may be left once that node is gone.
    expect(seen.at(-1)?.edges).toEqual([]);
    expect(screen.getByTestId("p2p-editor-inspector-empty")).toBeTruthy();
    expect(screen.queryByTestId("p2p-editor-edge-shape-edge_1")).toBeNull();
  });

  it("switching an implementation node to logic narrows it, and back to llm keeps those values", () => {
    const seen: WorkflowDraft[] = [];
    render(<Host initial={draft()} seen={seen} />);
    pick("node_1");
    select("node-node_1-kind", "logic");
    // The stored `implementation` preset and scope do not survive the switch to logic; both are
    // replaced in the same change as the kind.
    expect(seen.at(-1)?.nodes[0]).toMatchObject({
      nodeKind: "logic",
      preset: "custom",
      permissionScope: "analysis_only",
      dispatchStyle: "single_main",
    });
    expect(screen.getByTestId("p2p-editor-node-node_1-fields").getAttribute("data-valid-presets")).toBe(
      "custom",
    );
    // The earlier `implementation` values are not brought back: going back to llm changes the kind
    // and leaves the narrowed preset and scope.
    select("node-node_1-kind", "llm");
    expect(seen.at(-1)?.nodes[0]).toMatchObject({
      nodeKind: "llm",
      preset: "custom",
      permissionScope: "analysis_only",
    });
  });

  it("emptying a script node's command removes its contract and lists the diagnostic at its path", () => {
    const seen: WorkflowDraft[] = [];
    render(<Host initial={draft()} seen={seen} />);
    expect(screen.queryByTestId("p2p-editor-diagnostics")).toBeNull();
    pick("node_2");
    // Blank lines hold no argument, so this input amounts to an empty command.
    fireEvent.input(screen.getByRole("textbox", { name: "node-node_2-script-argv" }), {
      target: { value: " \n " },
    });
    expect(seen.at(-1)?.nodes[1]).not.toHaveProperty("script");
    // The path counts from zero: `nodes[1]` is `node_2`.
    expect(screen.getByTestId("p2p-editor-diagnostics").textContent).toContain("(nodes[1].script)");
  });

  it("a pointer drag moves the node within 0–588 × 0–358 and changes no draft", () => {
    // The canvas drawn at its own size, so client and canvas coordinates agree.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue({
      left: 0,
      top: 0,
      width: 720,
      height: 420,
    } as DOMRect);
    const onChange = vi.fn();
    render(<AdvancedWorkflowCanvasEditor value={draft()} onChange={onChange} />);
    const node = () => screen.getByTestId("p2p-editor-node-shape-node_2");
    const canvas = screen.getByTestId("p2p-editor-canvas");
    const at = () => [node().getAttribute("data-node-x"), node().getAttribute("data-node-y")];
    // The node starts at (210, 30), so the press lands 10 right of and 10 below its corner. The
    // drag keeps that offset: a pointer at (320, 140) puts the node at (310, 130).
    fireEvent.pointerDown(node(), { clientX: 220, clientY: 40, pointerId: 1 });
    fireEvent.pointerMove(canvas, { clientX: 320, clientY: 140, pointerId: 1 });
    expect(at()).toEqual(["310", "130"]);
    // Without the limits the node would go to (4990, 4990); each axis is held at its own maximum.
    fireEvent.pointerMove(canvas, { clientX: 5000, clientY: 5000, pointerId: 1 });
    expect(at()).toEqual(["588", "358"]);
    fireEvent.pointerMove(canvas, { clientX: -50, clientY: -50, pointerId: 1 });
    expect(at()).toEqual(["0", "0"]);
    fireEvent.pointerUp(canvas, { clientX: -50, clientY: -50, pointerId: 1 });
    // The position is the editor's own state: even the release at the end of the drag hands out no
    // draft.
    expect(onChange).not.toHaveBeenCalled();
  });

  it("counts each render under its name while the render-debug switch is on", () => {
    const record = { enabled: true } as {
      enabled: boolean;
      renders?: Record<string, Record<string, number>>;
    };
    // The switch must be in place before the first render, or that render would not be counted.
    (window as { __velmoraRenderDebug?: unknown }).__velmoraRenderDebug = record;
    render(<Host initial={draft()} seen={[]} />);
    const first = record.renders?.AdvancedWorkflowCanvasEditor?.other ?? 0;
    expect(first).toBeGreaterThan(0);
    fireEvent.click(screen.getByTestId("p2p-editor-add-node"));
    // Only growth is checked, so the test does not depend on how many renders one click causes.
    expect(record.renders?.AdvancedWorkflowCanvasEditor?.other ?? 0).toBeGreaterThan(first);
  });

  it("shows an unknown kind and a preset that is not text as stored, as the first option", () => {
    const odd = draft();
    // `agent` is not among the offered kinds and 7 is a number, so neither select has a regular
    // option for the stored value.
    odd.nodes[0] = { id: "node_1", title: "Odd", nodeKind: "agent", preset: 7 };
    render(<Host initial={odd} seen={[]} />);
    pick("node_1");
    const optionsOf = (label: string) => {
      const element = screen.getByRole("combobox", { name: label }) as HTMLSelectElement;
      return [element.value, [...element.options].map((o) => o.value)];
    };
    expect(optionsOf("node-node_1-kind")).toEqual(["agent", ["agent", "llm", "logic", "script"]]);
    // The number is shown as the text `7`, ahead of `custom`, the one preset offered for this
    // kind.
    expect(optionsOf("node-node_1-preset")).toEqual(["7", ["7", "custom"]]);
  });

  it("zooms between 50 % and 200 % and resets to 100 %", () => {
    render(<Host initial={draft()} seen={[]} />);
    const out = screen.getByRole("button", { name: "Zoom out" }) as HTMLButtonElement;
    // The loop only has to reach the lower limit; the size of one zoom step is not checked.
    for (let i = 0; i < 10; i++) fireEvent.click(out);
    expect(out.disabled).toBe(true);
    expect(screen.getByTestId("p2p-editor-canvas").getAttribute("data-canvas-zoom")).toBe("0.50");
    const zoomIn = screen.getByRole("button", { name: "Zoom in" }) as HTMLButtonElement;
    for (let i = 0; i < 20; i++) fireEvent.click(zoomIn);
    expect(zoomIn.disabled).toBe(true);
    expect(screen.getByTestId("p2p-editor-zoom-reset").textContent).toBe("200%");
    fireEvent.click(screen.getByTestId("p2p-editor-zoom-reset"));
    expect(screen.getByTestId("p2p-editor-zoom-reset").textContent).toBe("100%");
  });

  it("read-only: selection shows values, but nothing can be added, removed or typed", () => {
    const onChange = vi.fn();
    render(<AdvancedWorkflowCanvasEditor value={draft()} readOnly onChange={onChange} />);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("p2p-editor-add-node")).toBeNull();
    expect(screen.queryByTestId("p2p-editor-node-anchor-node_1")).toBeNull();
    pick("node_1");
    expect((screen.getByRole("textbox", { name: "node-node_1-title" }) as HTMLInputElement).value).toBe(
      "Start",
    );
    expect((screen.getByRole("textbox", { name: "node-node_1-title" }) as HTMLInputElement).disabled).toBe(
      true,
    );
    expect(screen.queryByTestId("p2p-editor-remove-node-node_1")).toBeNull();
    // Rendering and selecting must not emit a draft on their own either.
    expect(onChange).not.toHaveBeenCalled();
  });
});
