/**
 * The start-up keys that open the machines panel on one node: `tamrelNode` names the node,
 * `tamrelAction` "share" asks for its share dialog (anything else manages it). Read once at load.
 */
export interface MachinesPanelStart {
  initialNodeId: string;
  initialAction: "manage" | "share";
}

export function readMachinesPanelStart(search: string): MachinesPanelStart | null {
  const params = new URLSearchParams(search);
  const node = params.get("tamrelNode")?.trim();
  if (!node) return null;
  return { initialNodeId: node, initialAction: params.get("tamrelAction") === "share" ? "share" : "manage" };
}
