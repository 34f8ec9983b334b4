/**
 * Machine references in composer text: "^^(" name ")", optionally followed by "-(" note ")". A name is
 * a ten-digit node id or an older reference name; notes are escaped so that they can never hold a live
 * machine, alias or Team marker. All matching is done on the NFC form. Writing a reference and
 * reading one name are in `machineRefFormat.ts`: only the pickers and the machine screens do those.
 */

export const NODE_ID_PATTERN = /^[1-9][0-9]{9}$/;
export const MACHINE_REF_NAME_MAX_LENGTH = 40;
export const MACHINE_DISPLAY_TEXT_MAX_LENGTH = 120;
export const missingValueDash = "—";
export const MACHINES_API_BASE = "/api/machines";
export const MACHINE_HOST_LINK_PATH = "/host-link";
export const MachineHostLinkErrorCode = Object.freeze({ HOST_CONFLICT: "host_conflict" } as const);

/** A reference name: letters, digits, dots, underscores and dashes, at most 40 code points. */
export const REF_NAME = /^[\p{L}\p{N}._-]{1,40}$/u;
const TOKEN = /\^\^\(([^()]*)\)/g;

/** What resolution needs of a machine (a controlled node). */
export interface MachineRefTarget {
  serverId: string;
  nodeId?: string | null;
  refName?: string | null;
}

export type MachineReferenceKind = "node_id" | "legacy_ref_name";

export function isNodeIdReference(value: unknown): boolean {
  return typeof value === "string" && NODE_ID_PATTERN.test(value);
}

export function extractMachineReferences(text: string): string[] {
  const names: string[] = [];
  for (const match of text.normalize("NFC").matchAll(TOKEN)) {
    const inner = match[1] ?? "";
    if (REF_NAME.test(inner) && !names.includes(inner)) names.push(inner);
  }
  return names;
}

export interface MachineReferenceResolution {
  text: string;
  resolvedMachines: Record<string, string>;
  ambiguous: string[];
  unresolved: string[];
}

export function resolveMachineReferences(
  text: string,
  machines: readonly MachineRefTarget[],
): MachineReferenceResolution {
  const result: MachineReferenceResolution = { text, resolvedMachines: {}, ambiguous: [], unresolved: [] };
  const names = extractMachineReferences(text);
  if (!names.length) return result;
  const byNodeId = new Map<string, string[]>();
  const byRefName = new Map<string, string[]>();
  const add = (index: Map<string, string[]>, key: string, serverId: string) => {
    const list = index.get(key) ?? [];
    if (!list.includes(serverId)) list.push(serverId);
    index.set(key, list);
  };
  for (const machine of machines) {
    if (isNodeIdReference(machine.nodeId)) add(byNodeId, machine.nodeId as string, machine.serverId);
    if (typeof machine.refName === "string" && machine.refName) {
      add(byRefName, machine.refName.normalize("NFC"), machine.serverId);
    }
  }
  for (const name of names) {
    const found = (isNodeIdReference(name) ? byNodeId : byRefName).get(name) ?? [];
    if (found.length === 1) result.resolvedMachines[name] = found[0] as string;
    else if (found.length > 1) result.ambiguous.push(name);
    else result.unresolved.push(name);
  }
  return result;
}

export function buildMachineResolutionFields(
  text: string,
  machines: readonly MachineRefTarget[],
): { resolvedMachines: Record<string, string> } | undefined {
  const { resolvedMachines } = resolveMachineReferences(text, machines);
  return Object.keys(resolvedMachines).length ? { resolvedMachines } : undefined;
}

/** Inserts at the caret of the focused editable field through the page's insert-text command. */
export function insertTextAtCaret(text: string, doc: Document | null = globalThis.document ?? null): boolean {
  if (!doc || typeof doc.execCommand !== "function") return false;
  try {
    return doc.execCommand("insertText", false, text);
  } catch {
    return false;
  }
}
