/*
 * Turns a chosen picker row into an edit of the composer's text. `chooseRow` sends each kind of
 * row to its own function, which closes the picker, reads the text through `io` and writes it back
 * with the choice put in; the "/model" command is the exception and moves the picker on instead of
 * closing it. Nothing is remembered here: state and options are read through the host's refs at
 * the moment of the choice.
 */
import { insertMachineReference, stripMachineReferenceQuery } from "../protocol/machineRefPicker";
import type { AgentSkillRecord } from "./agentSkills";
import { skillReferenceToken } from "./agentSkillTexts";
import { insertAliasMarker } from "./aliasRefs";
import { type CloudDocReferenceEntry, insertCloudDocReference } from "./cloudDocReferences";
import {
  type ComposerPickersOptions,
  machineSelectable,
  type PickerIo,
  type PickerRow,
  type PickerState,
} from "./pickerModel";
import { insertTaskReference } from "./taskReferencePicks";
import { appendToken, stripAliasQuery, stripSkillQuery } from "./triggers";

export interface PickerChoiceHost {
  io: PickerIo;
  stateRef: { readonly current: PickerState };
  update(next: PickerState): void;
  latest: { readonly current: ComposerPickersOptions };
  closeInline(): void;
  /** Drops the documents; after a choice the picker does not reopen at once. */
  resetDocs(afterChoice: boolean): void;
}

/**
 * What each choice writes into the composer: a slash command ("/model" turns to the model list), a skill
 * token, an alias or machine marker, a task-pair or cloud-document reference.
 */
export function createPickerChoices(host: PickerChoiceHost) {
  const { io, stateRef, update, latest, closeInline, resetDocs } = host;
  const chooseSlash = (value: string) => {
    // Taken before `closeInline()` runs, because the last line still needs the mode the row was
    // chosen in.
    const mode = stateRef.current.slashMode;
    // Only command mode turns to the model list. The text becomes "/model " and the empty query
    // with highlight 0 starts that list unfiltered at its top; a later choice of "x" arrives in
    // model mode and writes "/model x".
    if (mode === "command" && value.toLowerCase() === "/model") {
      io.setText("/model ");
      update({ ...stateRef.current, open: "slash", slashMode: "model", query: "", active: 0 });
      latest.current.onModelMode?.();
      return;
    }
    closeInline();
    io.setText(mode === "model" ? `/model ${value}` : value);
  };
  const chooseSkill = (skill: AgentSkillRecord) => {
    // The query typed to find the skill is cut out before the token is appended, otherwise both
    // would stand in the text.
    closeInline();
    io.setText(appendToken(stripSkillQuery(io.readText()), skillReferenceToken(skill)));
  };
  const insertAlias = (name: string) => {
    closeInline();
    // `insertAliasMarker` is given the name but no text or position, so the typed query must be
    // gone and the caret at the end before it is called. `insertMachine` keeps the same order.
    io.setText(stripAliasQuery(io.readText()));
    io.caretToEnd();
    insertAliasMarker(name);
  };
  const insertMachine = (nodeId: string, displayName: string) => {
    closeInline();
    io.setText(stripMachineReferenceQuery(io.readText()));
    io.caretToEnd();
    insertMachineReference(nodeId, displayName);
  };
  const insertTask = (title: string) => {
    closeInline();
    io.setText(insertTaskReference(io.readText(), title));
  };
  const insertDoc = (doc: CloudDocReferenceEntry) => {
    closeInline();
    resetDocs(true);
    io.setText(insertCloudDocReference(io.readText(), doc));
  };

  const chooseRow = (row: PickerRow) => {
    switch (row.kind) {
      case "text":
        return chooseSlash(row.value);
      case "skill":
        return chooseSkill(row.skill);
      case "alias":
        return insertAlias(row.alias.name);
      case "machine":
        // Choosing a machine that is offline or has no `nodeId` does nothing and leaves the picker
        // open. The `?? ""` only satisfies the type, since `machineSelectable` has already
        // required a non-empty id.
        if (machineSelectable(row.machine)) insertMachine(row.machine.nodeId ?? "", row.machine.displayName);
        return;
      case "task":
        return insertTask(row.task.title);
      case "cloudDoc":
        return insertDoc(row.doc);
    }
  };

  return { chooseSlash, insertAlias, insertMachine, chooseRow };
}
