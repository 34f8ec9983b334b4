import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AdvancedWorkflowCanvasEditor } from "./AdvancedWorkflowCanvasEditor";
import type { WorkflowDraft } from "./draftEdits";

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
        props.seen.push(next);
        setValue(next);
      }}
    />
  );
}

const select = (label: string, value: string) =>
  fireEvent.change(screen.getByRole("combobox", { name: label }), { target: { value } });
const pick = (id: string) => fireEvent.pointerDown(screen.getByTestId(`p2p-editor-node-shape-${id}`));

afterEach(cleanup);

describe("workflow canvas editor", () => {
  it("lays nodes out in rows of three and adds a selected node with the next free id", () => {
    const seen: WorkflowDraft[] = [];
    render(<Host initial={draft()} seen={seen} />);
    fireEvent.click(screen.getByTestId("p2p-editor-add-node"));
    expect(seen.at(-1)?.nodes.at(-1)).toEqual({
      id: "node_3",
      title: "node_3",
      nodeKind: "llm",
      preset: "discuss",
      permissionScope: "analysis_only",
    });
    const third = screen.getByTestId("p2p-editor-node-shape-node_3");
    expect([third.getAttribute("data-node-x"), third.getAttribute("data-node-y")]).toEqual(["390", "30"]);
    expect(screen.getByTestId("p2p-editor-node-node_3")).toBeTruthy();
  });

  it("removing a node removes its edges and clears the inspector", () => {
    const seen: WorkflowDraft[] = [];
    render(<Host initial={draft()} seen={seen} />);
    pick("node_1");
    fireEvent.click(screen.getByTestId("p2p-editor-remove-node-node_1"));
    expect(seen.at(-1)?.edges).toEqual([]);
    expect(screen.getByTestId("p2p-editor-inspector-empty")).toBeTruthy();
    expect(screen.queryByTestId("p2p-editor-edge-shape-edge_1")).toBeNull();
  });

  it("switching an implementation node to logic narrows it, and back to llm keeps those values", () => {
    const seen: WorkflowDraft[] = [];
    render(<Host initial={draft()} seen={seen} />);
    pick("node_1");
    select("node-node_1-kind", "logic");
    expect(seen.at(-1)?.nodes[0]).toMatchObject({
      nodeKind: "logic",
      preset: "custom",
      permissionScope: "analysis_only",
      dispatchStyle: "single_main",
    });
    expect(screen.getByTestId("p2p-editor-node-node_1-fields").getAttribute("data-valid-presets")).toBe(
      "custom",
    );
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
    fireEvent.input(screen.getByRole("textbox", { name: "node-node_2-script-argv" }), {
      target: { value: " \n " },
    });
    expect(seen.at(-1)?.nodes[1]).not.toHaveProperty("script");
    expect(screen.getByTestId("p2p-editor-diagnostics").textContent).toContain("(nodes[1].script)");
  });

  it("zooms between 50 % and 200 % and resets to 100 %", () => {
    render(<Host initial={draft()} seen={[]} />);
    const out = screen.getByRole("button", { name: "Zoom out" }) as HTMLButtonElement;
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
    expect(onChange).not.toHaveBeenCalled();
  });
});
