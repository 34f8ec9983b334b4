/**
 * Editing the library of advanced workflows, as the team settings do. The operations are pure: each
 * returns a copy of the configuration with a new `workflowLibrary` and `activeWorkflowId`.
 */
import {
  activeIdOf,
  copyWithTitle,
  DEFAULT_WORKFLOW_TITLE,
  deepCopy,
  normalizeWorkflowLibrary,
  normalizeWorkflowTitle,
  type WorkflowDraftRecord,
  type WorkflowLibraryConfig,
} from "./workflowLibrary";
import { isWorkflowObject, P2P_WORKFLOW_LIBRARY_LIMIT } from "./workflowLibraryLimits";

/**
 * The clock and the random source are parameters so that a test can fix the id.
 */
export function newWorkflowId(now: () => number = Date.now, random: () => number = Math.random): string {
  let digits = "";
  // With a random value from 0 up to but not including 1, each round adds one base 36 digit; 0.999
  // gives 35, which is "z".
  for (let i = 0; i < 8; i++) digits += Math.floor(random() * 36).toString(36);
  return `wf_${now().toString(36)}_${digits}`;
}

/**
 * Falls back to the single older draft only when there is no library array; an empty array stays
 * empty. The array is new, but its entries are still the stored ones.
 */
function baseList(config: WorkflowLibraryConfig): unknown[] {
  if (Array.isArray(config.workflowLibrary)) return [...config.workflowLibrary];
  return config.workflowDraft ? [config.workflowDraft] : [];
}

export function addWorkflowToLibrary<T extends WorkflowLibraryConfig>(
  config: T,
  draft: unknown,
  options: { activate?: boolean } = {},
  makeId: () => string = newWorkflowId,
): T {
  const list = baseList(config);
  // A full library gives back the same object, so callers can detect by identity that nothing was
  // added.
  if (list.length >= P2P_WORKFLOW_LIBRARY_LIMIT) return config;
  const copy = copyWithTitle(draft);
  const taken = new Set(list.map((w) => (isWorkflowObject(w) ? w.id : undefined)));
  // Keeps the draft's own id when it is usable and free. Otherwise it asks again until an id is
  // free, so `makeId` must not keep returning a taken one.
  while (typeof copy.id !== "string" || copy.id === "" || taken.has(copy.id)) copy.id = makeId();
  const library = normalizeWorkflowLibrary([...list, copy]);
  const activeWorkflowId = options.activate || !activeIdOf(config) ? copy.id : config.activeWorkflowId;
  return { ...config, workflowLibrary: library, activeWorkflowId };
}

export function upsertActiveWorkflow<T extends WorkflowLibraryConfig>(config: T, draft: unknown): T {
  const copy = copyWithTitle(draft);
  const list = baseList(config);
  const first = list.find(isWorkflowObject);
  // The entry to replace is the active one, else the first stored object, else one with the
  // draft's own id.
  const target = activeIdOf(config) ?? (first?.id as string | undefined) ?? (copy.id as string | undefined);
  let replaced = false;
  const next = list.map((entry) => {
    if (!isWorkflowObject(entry) || entry.id !== target) return entry;
    replaced = true;
    // The stored id wins over the draft's, so saving an edit does not change which entry is
    // active.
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
  // Only deleting the active entry moves the selection, to the first one left or to undefined when
  // none is.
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
  // Set before the add, which keeps this id if it is free and otherwise calls the same `makeId`
  // again.
  copy.id = makeId();
  copy.title = normalizeWorkflowTitle(
    `${typeof source.title === "string" ? source.title : DEFAULT_WORKFLOW_TITLE}${suffix}`,
  );
  return addWorkflowToLibrary(config, copy, { activate: true }, makeId);
}
