import type { useControllableMachines } from "../kit/machineList";
import type { ControllableMachine } from "../protocol/machineRecord";
import type { AgentSkillRecord, AgentSkillsClient } from "./agentSkills";
import type { AliasRecord, useAliases } from "./aliases";
import type { CloudDocReferenceEntry } from "./cloudDocReferences";
import type { InsertGuards, PickerFamily } from "./composerKeys";
import type { ModelChoiceInput } from "./modelChoices";
import {
  listAuthoritativeTaskPairs,
  TASK_PAIR_SNAPSHOT_GLOBAL,
  type TaskReferenceEntry,
} from "./taskReferences";
import type { SlashMode } from "./triggers";

export const CLOUD_DOC_SEARCH_DELAY_MS = 150;
export const CLOUD_DOC_REOPEN_GUARD_MS = 150;

export type InlinePicker = "slash" | "alias" | "machine" | "task" | "cloudDoc";

export interface PickerState {
  open: InlinePicker | null;
  slashMode: SlashMode | null;
  query: string;
  active: number;
  at: { open: boolean; query: string };
}

export const CLOSED: PickerState = {
  open: null,
  slashMode: null,
  query: "",
  active: 0,
  at: { open: false, query: "" },
};

/** How the pickers read and write the composer. */
export interface PickerIo {
  readText(): string;
  setText(text: string): void;
  /** Puts the caret after the last character. */
  caretToEnd(): void;
  guards: InsertGuards;
}

export type CloudDocLoader = (params: {
  allFolders: true;
  search?: string;
  signal: AbortSignal;
}) => Promise<unknown>;

export interface ComposerPickersOptions {
  io: PickerIo;
  serverId: string | null;
  sessionName: string | null;
  projectDir: string | null;
  agentType: string | null | undefined;
  customCommands: readonly string[];
  customPhrases: readonly string[];
  /** What the "/model " picker lists the models of. */
  models?: ModelChoiceInput;
  /** Called when a slash choice of "/model" turns the picker to the model list. */
  onModelMode?(): void;
  loadSkills?: AgentSkillsClient["listAgentSkills"];
  loadCloudDocs?: CloudDocLoader;
  aliasResource?: Parameters<typeof useAliases>[1];
  machineResource?: Parameters<typeof useControllableMachines>[1];
  /** The window the task-pair snapshot is read from. */
  win?: Window | null;
}

export interface CloudDocPickerData {
  entries: CloudDocReferenceEntry[];
  loading: boolean;
  error: string | null;
}

export type PickerRow =
  | { kind: "text"; value: string }
  | { kind: "skill"; skill: AgentSkillRecord }
  | { kind: "alias"; alias: AliasRecord }
  | { kind: "machine"; machine: ControllableMachine }
  | { kind: "task"; task: TaskReferenceEntry }
  | { kind: "cloudDoc"; doc: CloudDocReferenceEntry };

export const machineSelectable = (machine: ControllableMachine) => Boolean(machine.nodeId) && machine.online;

export function readTaskSnapshot(
  win: Window | null | undefined,
  serverId: string | null,
): TaskReferenceEntry[] {
  const snapshot = (win as unknown as Record<string, unknown> | null | undefined)?.[
    TASK_PAIR_SNAPSHOT_GLOBAL
  ];
  if (!snapshot || typeof snapshot !== "object") return [];
  const owner = (snapshot as { serverId?: unknown }).serverId;
  if (owner && owner !== serverId) return [];
  return listAuthoritativeTaskPairs(snapshot);
}

/** The picker families whose choice guards the next Enter of the input. */
export const PICKER_FAMILY: Partial<Record<InlinePicker, PickerFamily>> = {
  alias: "alias",
  machine: "machine",
  task: "taskPair",
  cloudDoc: "cloudDoc",
};

/**
 * Whether an input's text may open a picker: it holds a character some trigger starts with ("@" for
 * people and Team, "&" documents, "/" commands, "#" phrases, "$" skills, ";" aliases, "^" machines,
 * "%" task pairs). A text without one closes every picker whatever the state, so it is read without
 * the pickers' code.
 */
export const mayOpenPicker = (text: string): boolean => /[@&/#$;^%]/.test(text);
