/**
 * The library of advanced workflows inside a saved team configuration: up to 20 drafts, one active,
 * every draft stored as a deep copy made through its JSON text. The operations are pure: each returns
 * a copy of the configuration with a new `workflowLibrary` and `activeWorkflowId`.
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

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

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

export function newWorkflowId(now: () => number = Date.now, random: () => number = Math.random): string {
  let digits = "";
  for (let i = 0; i < 8; i++) digits += Math.floor(random() * 36).toString(36);
  return `wf_${now().toString(36)}_${digits}`;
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

function baseList(config: WorkflowLibraryConfig): unknown[] {
  if (Array.isArray(config.workflowLibrary)) return [...config.workflowLibrary];
  return config.workflowDraft ? [config.workflowDraft] : [];
}

function copyWithTitle(draft: unknown): WorkflowDraftRecord {
  const copy = deepCopy(draft) as WorkflowDraftRecord;
  copy.title = normalizeWorkflowTitle(copy.title);
  return copy;
}

const activeIdOf = (config: WorkflowLibraryConfig) =>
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

export function addWorkflowToLibrary<T extends WorkflowLibraryConfig>(
  config: T,
  draft: unknown,
  options: { activate?: boolean } = {},
  makeId: () => string = newWorkflowId,
): T {
  const list = baseList(config);
  if (list.length >= P2P_WORKFLOW_LIBRARY_LIMIT) return config;
  const copy = copyWithTitle(draft);
  const taken = new Set(list.map((w) => (isWorkflowObject(w) ? w.id : undefined)));
  while (typeof copy.id !== "string" || copy.id === "" || taken.has(copy.id)) copy.id = makeId();
  const library = normalizeWorkflowLibrary([...list, copy]);
  const activeWorkflowId = options.activate || !activeIdOf(config) ? copy.id : config.activeWorkflowId;
  return { ...config, workflowLibrary: library, activeWorkflowId };
}

export function upsertActiveWorkflow<T extends WorkflowLibraryConfig>(config: T, draft: unknown): T {
  const copy = copyWithTitle(draft);
  const list = baseList(config);
  const first = list.find(isWorkflowObject);
  const target = activeIdOf(config) ?? (first?.id as string | undefined) ?? (copy.id as string | undefined);
  let replaced = false;
  const next = list.map((entry) => {
    if (!isWorkflowObject(entry) || entry.id !== target) return entry;
    replaced = true;
    return { ...copy, id: target };
  });
  if (!replaced) next.push(copy);
  return {
    ...config,
    workflowLibrary: normalizeWorkflowLibrary(next),
    activeWorkflowId: replaced ? target : copy.id,
  };
}

export function deleteWorkflowFromLibrary<T extends WorkflowLibraryConfig>(config: T, id: string): T {
  const list = Array.isArray(config.workflowLibrary) ? config.workflowLibrary : [];
  const library = normalizeWorkflowLibrary(list.filter((w) => !(isWorkflowObject(w) && w.id === id)));
  const activeWorkflowId =
    activeIdOf(config) === id ? (library[0]?.id as string | undefined) : config.activeWorkflowId;
  return { ...config, workflowLibrary: library, activeWorkflowId };
}

/** The suffix goes on before the title is cut, so a long title may lose part or all of it. */
export function duplicateWorkflowInLibrary<T extends WorkflowLibraryConfig>(
  config: T,
  id: string,
  suffix: string,
  makeId: () => string = newWorkflowId,
): T {
  const list = baseList(config);
  const source = list.find((w) => isWorkflowObject(w) && w.id === id) as WorkflowDraftRecord | undefined;
  if (!source || list.length >= P2P_WORKFLOW_LIBRARY_LIMIT) return config;
  const copy = deepCopy(source);
  copy.id = makeId();
  copy.title = normalizeWorkflowTitle(
    `${typeof source.title === "string" ? source.title : DEFAULT_WORKFLOW_TITLE}${suffix}`,
  );
  return addWorkflowToLibrary(config, copy, { activate: true }, makeId);
}
