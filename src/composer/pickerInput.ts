/*
 * Turns the composer's text into the next picker state. The host's lists and the current state go
 * into `readTriggers`, whose answer takes one of four paths: Team closes everything and rewrites
 * the text, a new or kept document trigger shows the document picker, and an inline reading is
 * built up from the closed state. The suppression marks count for one reading only, and the
 * documents are dropped whenever a reading leaves their picker.
 */
import type { AgentSkillRecord } from "./agentSkills";
import { skillMatchesQuery } from "./agentSkillTexts";
import { CLOSED, type ComposerPickersOptions, type PickerIo, type PickerState } from "./pickerModel";
import { suggestQuickPhrases } from "./slashCommands";
import { filterTaskReferences } from "./taskReferencePicks";
import type { TaskReferenceEntry } from "./taskReferences";
import { readTriggers } from "./triggers";

export interface PickerSuppression {
  alias: boolean;
  machine: boolean;
  cloudDoc: boolean;
  programmatic: boolean;
}

export interface PickerInputHost {
  io: PickerIo;
  stateRef: { readonly current: PickerState };
  update(next: PickerState): void;
  /**
   * Writable, unlike the other refs here, because each reading clears it.
   */
  suppress: { current: PickerSuppression };
  /** Until then a cloud-document trigger does not reopen the picker just chosen from. */
  docReopenGuardUntil: { readonly current: number };
  skills: readonly AgentSkillRecord[];
  tasks: readonly TaskReferenceEntry[];
  latest: { readonly current: ComposerPickersOptions };
  closeAll(): void;
  resetDocs(): void;
}

/**
 * Reads one input event of the composer for picker triggers and moves the pickers to match; a pasted or
 * programmatic event skips the triggers it was marked for. Answers whether the Team menu should open.
 */
export function readPickerInput(
  text: string,
  composing: boolean,
  host: PickerInputHost,
): { openTeamMenu: boolean } {
  const { io, stateRef, update, suppress, docReopenGuardUntil, skills, tasks, latest } = host;
  const { closeAll, resetDocs } = host;
  const marks = suppress.current;
  // Cleared before any of the early returns, so no path can leave marks behind for the next event;
  // `marks` still holds this event's own.
  suppress.current = { alias: false, machine: false, cloudDoc: false, programmatic: false };
  const current = stateRef.current;
  const reading = readTriggers(text, {
    composing,
    programmatic: marks.programmatic,
    suppressAlias: marks.alias,
    suppressMachine: marks.machine,
    suppressCloudDoc: marks.cloudDoc || Date.now() < docReopenGuardUntil.current,
    cloudDocOpen: current.open === "cloudDoc",
    atOpen: current.at.open,
    // These run against the lists as they are now; while a list is still empty, its matcher
    // answers false for every query.
    skillMatches: (query) => skills.some((skill) => skillMatchesQuery(skill, query)),
    phraseMatches: (query) => suggestQuickPhrases(latest.current.customPhrases, query).length > 0,
    taskMatches: (query) => filterTaskReferences(tasks, query).length > 0,
  });
  if (reading.kind === "team") {
    closeAll();
    resetDocs();
    io.setText(reading.text);
    return { openTeamMenu: true };
  }
  if (reading.kind === "cloudDoc") {
    update({ ...CLOSED, open: "cloudDoc", query: reading.query });
    return { openTeamMenu: false };
  }
  // The trigger still stands, so the former query and highlight are carried over instead of
  // starting again at row 0.
  if (reading.kind === "keepCloudDoc") {
    update({ ...CLOSED, open: "cloudDoc", query: current.query, active: current.active });
    return { openTeamMenu: false };
  }
  if (current.open === "cloudDoc") resetDocs();
  const at = reading.at === null ? { open: false, query: "" } : { open: true, query: reading.at };
  let next: PickerState = { ...CLOSED, at };
  // At most one inline picker opens, tried in the order slash, alias, machine, task. The strings
  // are compared with null because an empty query is a valid reading that a truthiness test would
  // miss.
  if (reading.slash)
    next = { ...next, open: "slash", slashMode: reading.slash.mode, query: reading.slash.query };
  else if (reading.alias !== null) next = { ...next, open: "alias", query: reading.alias };
  else if (reading.machine !== null) next = { ...next, open: "machine", query: reading.machine };
  else if (reading.task !== null) next = { ...next, open: "task", query: reading.task };
  // The highlight survives only if picker, query and mode are all unchanged. Going from "al" with
  // row 3 active to "ali" starts again at row 0, since the rows may differ.
  if (next.open === current.open && next.query === current.query && next.slashMode === current.slashMode)
    next = { ...next, active: current.active };
  update(next);
  return { openTeamMenu: false };
}
