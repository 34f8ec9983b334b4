/*
 * Computes the rows to show from the picker state and the full source lists, without changing
 * either. The open picker, and for "slash" its mode as well, selects one source; the query narrows
 * it, and each hit is wrapped with the `kind` that later decides how a choice is written. Rows
 * that cannot be chosen are not left out here.
 */
import type { ControllableMachine } from "../protocol/machineRecord";
import type { AgentSkillRecord } from "./agentSkills";
import { skillMatchesQuery } from "./agentSkillTexts";
import type { AliasRecord } from "./aliases";
import { type CloudDocReferenceEntry, filterCloudDocEntries } from "./cloudDocReferences";
import { type ModelChoiceInput, modelChoices } from "./modelChoices";
import type { PickerRow, PickerState } from "./pickerModel";
import { filterSuggestions, suggestQuickPhrases, suggestSlashCommands } from "./slashCommands";
import { filterTaskReferences } from "./taskReferencePicks";
import type { TaskReferenceEntry } from "./taskReferences";

export interface PickerSources {
  skills: readonly AgentSkillRecord[];
  aliases: readonly AliasRecord[];
  machines: readonly ControllableMachine[];
  tasks: readonly TaskReferenceEntry[];
  docs: readonly CloudDocReferenceEntry[];
  agentType: string | null | undefined;
  customCommands: readonly string[];
  customPhrases: readonly string[];
  models: ModelChoiceInput | undefined;
}

/** The rows the open picker offers for its query. */
export function pickerRows(state: PickerState, sources: PickerSources): PickerRow[] {
  const query = state.query;
  switch (state.open) {
    case "slash":
      // One open value covers four lists. Skill, model and phrase are tested by name; whatever
      // remains, a null mode included, gets the slash commands.
      if (state.slashMode === "skill")
        return sources.skills
          .filter((skill) => skillMatchesQuery(skill, query))
          .map((skill) => ({ kind: "skill", skill }));
      if (state.slashMode === "model")
        return filterSuggestions(modelIds(sources.models), query).map((value) => ({ kind: "text", value }));
      if (state.slashMode === "phrase")
        return suggestQuickPhrases(sources.customPhrases, query).map((value) => ({ kind: "text", value }));
      // Only a null or undefined agent type falls back to "claude-code"; an empty string is passed
      // on as it is.
      return suggestSlashCommands(sources.agentType ?? "claude-code", sources.customCommands, query).map(
        (value) => ({ kind: "text", value }),
      );
    case "alias":
      // The line break keeps the two fields apart: with name "ab" and description "cd", the query
      // "bc" finds nothing. Case is ignored, and an empty query keeps every alias.
      return sources.aliases
        .filter((alias) =>
          `${alias.name}\n${alias.description ?? ""}`.toLowerCase().includes(query.toLowerCase()),
        )
        .map((alias) => ({ kind: "alias", alias }));
    case "machine":
      // The query is trimmed here, unlike for aliases, so " node " still finds "node" and a query
      // of spaces lists every machine. Offline machines stay in the list.
      return sources.machines
        .filter((machine) =>
          [machine.nodeId ?? "", machine.refName, machine.displayName]
            .join("\n")
            .toLowerCase()
            .includes(query.trim().toLowerCase()),
        )
        .map((machine) => ({ kind: "machine", machine }));
    case "task":
      return filterTaskReferences(sources.tasks, query).map((task) => ({ kind: "task", task }));
    case "cloudDoc":
      return filterCloudDocEntries(sources.docs, query).map((doc) => ({ kind: "cloudDoc", doc }));
    // Reached with `open` null: a closed picker has no rows.
    default:
      return [];
  }
}

/**
 * Without a model source the list is empty, so the model picker simply has no rows.
 */
const modelIds = (input: ModelChoiceInput | undefined): string[] =>
  input ? modelChoices(input).models.map((model) => model.id) : [];
