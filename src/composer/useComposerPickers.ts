/**
 * The composer's inline pickers as one state: which one is open with what query and highlighted row,
 * the lists they offer (skills, task pairs, cloud documents, aliases, machines, commands, phrases), the
 * reading of each input event for triggers, the picker keys of the input, and what each choice writes.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { onWindowEvent } from "../base/windowEvents";
import { useControllableMachines } from "../kit/machineList";
import { TASK_PAIRS_CHANGED_EVENT } from "../protocol/taskPair";
import { type AgentSkillRecord, useAgentSkillsClient } from "./agentSkills";
import { useAliases } from "./aliases";
import type { PickerFamily } from "./composerKeys";
import {
  filterMachinesByGroup,
  listMachineTeams,
  normalizeMachineGroup,
  useMachineGroupSelection,
} from "./machineGroups";
import { createPickerChoices } from "./pickerChoices";
import { readPickerInput } from "./pickerInput";
import { pickerKeyDown } from "./pickerKeys";
import {
  CLOSED,
  type ComposerPickersOptions,
  machineSelectable,
  PICKER_FAMILY,
  type PickerRow,
  type PickerState,
  readTaskSnapshot,
} from "./pickerModel";
import { pickerRows } from "./pickerRows";
import { listAuthoritativeTaskPairs, type TaskReferenceEntry } from "./taskReferences";
import { useCloudDocPicker } from "./useCloudDocPicker";

export {
  CLOUD_DOC_REOPEN_GUARD_MS,
  CLOUD_DOC_SEARCH_DELAY_MS,
  type CloudDocLoader,
  type CloudDocPickerData,
  type ComposerPickersOptions,
  type InlinePicker,
  type PickerIo,
  type PickerRow,
  type PickerState,
} from "./pickerModel";

export function useComposerPickers(options: ComposerPickersOptions) {
  const { io, serverId, sessionName, projectDir } = options;
  const win = options.win === undefined ? (typeof window === "undefined" ? null : window) : options.win;
  const [state, setState] = useState<PickerState>(CLOSED);
  const stateRef = useRef(state);
  stateRef.current = state;
  const update = (next: PickerState) => {
    stateRef.current = next;
    setState(next);
  };
  const [skills, setSkills] = useState<AgentSkillRecord[]>([]);
  const skillsClient = useAgentSkillsClient();
  const [tasks, setTasks] = useState<TaskReferenceEntry[]>(() => readTaskSnapshot(win, serverId));
  const suppress = useRef({ alias: false, machine: false, cloudDoc: false, programmatic: false });
  const aliases = useAliases(undefined, options.aliasResource);
  const machineOpen = state.open === "machine";
  const { machines } = useControllableMachines(undefined, options.machineResource);
  const [machineGroup, setMachineGroup] = useMachineGroupSelection(machineOpen);
  const teams = listMachineTeams(machines);
  const group = teams.length ? normalizeMachineGroup(machineGroup, machines) : "all";
  const latest = useRef(options);
  latest.current = options;

  // Skills follow the server, the session and its project.
  useEffect(() => {
    if (!serverId) {
      setSkills([]);
      return;
    }
    let live = true;
    (options.loadSkills ?? skillsClient.listAgentSkills)(serverId, { sessionName, projectDir }).then(
      (list) => live && setSkills(list),
      () => live && setSkills([]),
    );
    return () => {
      live = false;
    };
  }, [serverId, sessionName, projectDir, skillsClient]);

  // Task pairs: the published snapshot, then its change events for this server.
  useEffect(() => {
    setTasks(readTaskSnapshot(win, serverId));
    if (stateRef.current.open === "task") update({ ...stateRef.current, open: null, query: "" });
    if (!win) return;
    return onWindowEvent(
      TASK_PAIRS_CHANGED_EVENT,
      (snapshot) => {
        const detail = snapshot as Record<string, unknown> | null | undefined;
        if (!detail || detail.authoritative === false) return;
        if (detail.scopeReset || detail.authorityUnavailable) {
          setTasks([]);
          if (stateRef.current.open === "task") update({ ...stateRef.current, open: null, query: "" });
          return;
        }
        if (detail.serverId && detail.serverId !== serverId) return;
        setTasks(listAuthoritativeTaskPairs(detail));
      },
      win,
    );
  }, [win, serverId, sessionName]);

  const { docs, resetDocs, docReopenGuardUntil } = useCloudDocPicker({
    serverId,
    sessionName,
    state,
    latest,
    closePickers: () => update(CLOSED),
  });

  const groupMachines = useMemo(() => filterMachinesByGroup(machines, group), [machines, group]);

  const rows = useMemo(
    (): PickerRow[] =>
      pickerRows(state, {
        skills,
        aliases: aliases.aliases,
        machines: groupMachines,
        tasks,
        docs: docs.entries,
        agentType: options.agentType,
        customCommands: options.customCommands,
        customPhrases: options.customPhrases,
        models: options.models,
      }),
    [
      state,
      skills,
      aliases.aliases,
      groupMachines,
      tasks,
      docs.entries,
      options.customCommands,
      options.customPhrases,
      options.models,
    ],
  );

  const selectable = rows.flatMap((row, index) =>
    row.kind === "machine" && !machineSelectable(row.machine) ? [] : [index],
  );
  const active = selectable.includes(state.active) ? state.active : (selectable[0] ?? 0);
  const rowsRef = useRef({ rows, selectable, active });
  rowsRef.current = { rows, selectable, active };

  const closeInline = () =>
    update({ ...stateRef.current, open: null, slashMode: null, query: "", active: 0 });
  const closeAll = () => update(CLOSED);

  const guard = (family: PickerFamily) => io.guards.set(family);

  const { chooseSlash, insertAlias, insertMachine, chooseRow } = createPickerChoices({
    io,
    stateRef,
    update,
    latest,
    closeInline,
    resetDocs,
  });

  return {
    state,
    rows,
    active,
    docs,
    machines,
    machineGroup: group,
    hasMachineTeams: teams.length > 0,
    setMachineGroup(next: string) {
      setMachineGroup(next);
      update({ ...stateRef.current, active: 0 });
    },
    setActive(index: number) {
      update({ ...stateRef.current, active: index });
    },
    /** A pointer choice; the task-pair and cloud-document families guard the next Enter. */
    choose(row: PickerRow) {
      const family = stateRef.current.open ? PICKER_FAMILY[stateRef.current.open] : undefined;
      if (family === "taskPair" || family === "cloudDoc") guard(family);
      chooseRow(row);
    },
    /** Marks the next input event as pasted: the alias, machine and cloud-document triggers skip it. */
    markPasted() {
      suppress.current = { alias: true, machine: true, cloudDoc: true, programmatic: true };
    },
    markProgrammatic() {
      suppress.current = { ...suppress.current, programmatic: true };
    },
    /** Reads one input event of the composer; true when the Team menu should open. */
    onInput(text: string, composing: boolean): { openTeamMenu: boolean } {
      return readPickerInput(text, composing, {
        io,
        stateRef,
        update,
        suppress,
        docReopenGuardUntil,
        skills,
        tasks,
        latest,
        closeAll,
        resetDocs,
      });
    },
    insertAlias,
    insertMachine,
    aliasList: aliases,
    closeAt() {
      update({ ...stateRef.current, at: { open: false, query: "" } });
    },
    /** Closes everything; a blur, a send or a session change. */
    close() {
      closeAll();
      resetDocs();
    },
    /** The keys of the composer input while a picker is open; true when one was used here. */
    keyDown(event: KeyboardEvent): boolean {
      return pickerKeyDown(event, {
        stateRef,
        rowsRef,
        update,
        resetDocs,
        closeInline,
        hasTeams: teams.length > 0,
        machines,
        group,
        setMachineGroup,
        chooseSlash,
        chooseRow,
        guard,
      });
    },
  };
}

export type ComposerPickers = ReturnType<typeof useComposerPickers>;
