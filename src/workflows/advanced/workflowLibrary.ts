/**
 * The library of advanced workflows inside a saved team configuration: up to 20 drafts, one active,
 * every draft stored as a deep copy made through its JSON text: reading the library and the active
 * draft, as the composer's send path does. The editing operations are `workflowLibraryEdits`'.
 */
import { utf8ByteLength } from "../../protocol/recordValidation";
import {
  isWorkflowObject,
  P2P_WORKFLOW_LIBRARY_LIMIT,
  P2P_WORKFLOW_TITLE_BYTES,
} from "./workflowLibraryLimits";

export const DEFAULT_WORKFLOW_TITLE = "Untitled workflow";

export type WorkflowDraftRecord = Record<string, unknown> & { id?: unknown; title?: unknown };
/** An entry as the library keeps it: a non-empty id and a normalised title. */
export type LibraryWorkflow = WorkflowDraftRecord & { id: string; title: string };

export interface WorkflowLibraryConfig {
  workflowLibrary?: unknown;
  activeWorkflowId?: unknown;
  workflowDraft?: unknown;
  [field: string]: unknown;
}

export const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function normalizeWorkflowTitle(value: unknown): string {
  if (typeof value !== "string") return DEFAULT_WORKFLOW_TITLE;
  const trimmed = value.trim();
  if (trimmed === "") return DEFAULT_WORKFLOW_TITLE;
  if (utf8ByteLength(trimmed) <= P2P_WORKFLOW_TITLE_BYTES) return trimmed;
  let out = "";
  for (const char of trimmed) {
    if (utf8ByteLength(out + char) > P2P_WORKFLOW_TITLE_BYTES) break;
    out += char;
  }
  return out;
}

function isLibraryEntry(value: unknown): value is WorkflowDraftRecord & { id: string } {
  return (
    isWorkflowObject(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    typeof value.schemaVersion === "number" &&
    Array.isArray(value.nodes) &&
    Array.isArray(value.edges)
  );
}

/** Valid entries only, titles normalised, one per id (a later one's content at the first position), 20 at most. */
export function normalizeWorkflowLibrary(value: unknown): LibraryWorkflow[] {
  if (!Array.isArray(value)) return [];
  const byId = new Map<string, LibraryWorkflow>();
  for (const entry of value) {
    if (!isLibraryEntry(entry)) continue;
    const copy = { ...deepCopy(entry), title: normalizeWorkflowTitle(entry.title) };
    byId.set(copy.id, copy);
  }
  return [...byId.values()].slice(0, P2P_WORKFLOW_LIBRARY_LIMIT);
}

export function copyWithTitle(draft: unknown): WorkflowDraftRecord {
  const copy = deepCopy(draft) as WorkflowDraftRecord;
  copy.title = normalizeWorkflowTitle(copy.title);
  return copy;
}

export const activeIdOf = (config: WorkflowLibraryConfig) =>
  typeof config.activeWorkflowId === "string" && config.activeWorkflowId !== ""
    ? config.activeWorkflowId
    : undefined;

/** The stored entry itself; callers treat it as read-only. */
export function activeWorkflowOf(config: WorkflowLibraryConfig): WorkflowDraftRecord | undefined {
  const library = config.workflowLibrary;
  if (Array.isArray(library) && library.length > 0) {
    const id = activeIdOf(config);
    return (library.find((w) => isWorkflowObject(w) && w.id === id) ?? library[0]) as WorkflowDraftRecord;
  }
  return isWorkflowObject(config.workflowDraft) ? (config.workflowDraft as WorkflowDraftRecord) : undefined;
}

export function migrateWorkflowDraftToLibrary<T extends WorkflowLibraryConfig>(config: T): T {
  if (Object.hasOwn(config, "workflowLibrary") || !isWorkflowObject(config.workflowDraft)) return config;
  const copy = copyWithTitle(config.workflowDraft);
  return { ...config, workflowLibrary: [copy], activeWorkflowId: copy.id };
}
