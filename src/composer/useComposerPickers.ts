/**
 * The composer's inline pickers as one state: which one is open with what query and highlighted row,
 * the lists they offer (skills, task pairs, cloud documents, aliases, machines, commands, phrases), the
 * reading of each input event for triggers, the picker keys of the input, and what each choice writes.
 *
 * The reading, the rows, the keys and the choices are fetched on the first focus or input. A picker
 * opens only through them, so until they are in every picker is closed; an input event that comes
 * before them is read once they are in, and the picker keys pressed meanwhile wait for that reading.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { allTextsSettled } from "../api/i18n";
import { onWindowEvent } from "../base/windowEvents";
import { useFirstView } from "../kit/firstView";
import { useControllableMachines } from "../kit/machineList";
import { TASK_PAIRS_CHANGED_EVENT } from "../protocol/taskPair";
import { type AgentSkillRecord, useAgentSkillsClient } from "./agentSkills";
import { useAliases } from "./aliases";
import type { PickerFamily } from "./composerKeys";
import { MACHINE_GROUP_ALL, useMachineGroupSelection } from "./machineGroupSelection";
import {
  type EngineSteps,
  mayBePickerKey,
  NO_MARKS,
  type PickerEngine,
  pickerEngine,
  releaseHeldKeys,
  type WaitingForEngine,
} from "./pickerEngineOnDemand";
import {
  CLOSED,
  type ComposerPickersOptions,
  machineSelectable,
  mayOpenPicker,
  PICKER_FAMILY,
  type PickerRow,
  type PickerState,
  readTaskSnapshot,
} from "./pickerModel";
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
  const latest = useRef(options);
  latest.current = options;
  const [engine, setEngine] = useState<PickerEngine | undefined>(pickerEngine.loaded);
  const engineRef = useRef(engine);
  const waiting = useRef<WaitingForEngine>({ inputs: [], keys: [], inserts: [] });
  // Set each render: the code, once in, reads with the lists and state of the newest render.
  const withEngine = useRef<EngineSteps | null>(null);
  const fetching = useRef(false);
  const mounted = useRef(true);
  const firstView = useFirstView();
  // Fetched once the start-up's requests are done, as the picker layer is, or on the first focus or
  // input before that.
  useEffect(() => {
    allTextsSettled().then(() => mounted.current && fetchEngine());
    return () => {
      mounted.current = false;
    };
  }, []);
  const fetchEngine = () => {
    if (engineRef.current || fetching.current) return;
    fetching.current = true;
    pickerEngine.load().then(
      (code) => {
        fetching.current = false;
        if (!mounted.current) return;
        engineRef.current = code;
        setEngine(() => code);
        const { inputs, inserts } = waiting.current;
        waiting.current = { ...waiting.current, inputs: [], inserts: [] };
        for (const [index, input] of inputs.entries())
          withEngine.current?.readInput(code, input, index === inputs.length - 1);
        for (const insert of inserts) insert(code);
      },
      () => {
        fetching.current = false;
        if (!mounted.current) return;
        // Without the code no picker opens: the held keys go on as keys of a closed picker, and the
        // next input asks for the code again.
        waiting.current = { ...waiting.current, inputs: [], inserts: [] };
        releaseHeldKeys(waiting.current);
      },
    );
  };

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
    closePickers: () => {
      waiting.current.inputs = [];
      update(CLOSED);
    },
    engine: engineRef,
  });

  // The machine picker opens only through the code, which narrows the list by the chosen group.
  const groups = useMemo(
    () =>
      engine?.machineGroupView(machines, machineGroup) ?? {
        hasTeams: false,
        group: MACHINE_GROUP_ALL,
        machines,
      },
    [engine, machines, machineGroup],
  );
  const { hasTeams, group } = groups;

  const rows = useMemo(
    (): PickerRow[] =>
      engine?.pickerRows(state, {
        skills,
        aliases: aliases.aliases,
        machines: groups.machines,
        tasks,
        docs: docs.entries,
        agentType: options.agentType,
        customCommands: options.customCommands,
        customPhrases: options.customPhrases,
        models: options.models,
      }) ?? [],
    [
      engine,
      state,
      skills,
      aliases.aliases,
      groups.machines,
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

  const choices = (code: PickerEngine) =>
    code.createPickerChoices({ io, stateRef, update, latest, closeInline, resetDocs });
  const keyDownWith = (code: PickerEngine, event: KeyboardEvent) => {
    const { chooseSlash, chooseRow } = choices(code);
    return code.pickerKeyDown(event, {
      stateRef,
      rowsRef,
      update,
      resetDocs,
      closeInline,
      hasTeams,
      machines,
      group,
      setMachineGroup,
      chooseSlash,
      chooseRow,
      guard,
    });
  };
  withEngine.current = {
    readInput(code, input, newest) {
      suppress.current = input.marks;
      const reading = code.readPickerInput(input.text, input.composing, {
        io: newest ? io : { ...io, setText: () => {} },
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
      if (reading.openTeamMenu) input.onTeamMenu?.();
      return reading;
    },
  };
  // The keys held for the first reading go on once it has drawn its rows, in the order they came.
  useEffect(() => {
    if (engine) releaseHeldKeys(waiting.current);
  }, [engine]);
  /** An insertion asked for before the code is in runs once it is. */
  const whenEngine = (step: (code: PickerEngine) => void) => {
    const code = engineRef.current;
    if (code) return step(code);
    waiting.current.inserts.push(step);
    fetchEngine();
  };

  return {
    state,
    rows,
    active,
    docs,
    machines,
    machineGroup: group,
    hasMachineTeams: hasTeams,
    setMachineGroup(next: string) {
      setMachineGroup(next);
      update({ ...stateRef.current, active: 0 });
    },
    setActive(index: number) {
      update({ ...stateRef.current, active: index });
    },
    /** A pointer choice; the task-pair and cloud-document families guard the next Enter. */
    choose(row: PickerRow) {
      const code = engineRef.current;
      // Rows come only from the code; none is offered before it is in.
      if (!code) return;
      const family = stateRef.current.open ? PICKER_FAMILY[stateRef.current.open] : undefined;
      if (family === "taskPair" || family === "cloudDoc") guard(family);
      choices(code).chooseRow(row);
    },
    /** Marks the next input event as pasted: the alias, machine and cloud-document triggers skip it. */
    markPasted() {
      suppress.current = { alias: true, machine: true, cloudDoc: true, programmatic: true };
    },
    markProgrammatic() {
      suppress.current = { ...suppress.current, programmatic: true };
    },
    /**
     * Starts fetching the pickers' code, so that the first input finds it in; at the page's start
     * (the composer's own focus), only once the page has drawn the session it opened on. An input
     * fetches it at once.
     */
    prepare() {
      void firstView.afterDrawn(async () => {
        if (mounted.current) fetchEngine();
      });
    },
    /**
     * Reads one input event of the composer; true when the Team menu should open. Before the code is
     * in, the event waits for it and `onTeamMenu` is called when its reading opens the Team menu.
     */
    onInput(text: string, composing: boolean, onTeamMenu?: () => void): { openTeamMenu: boolean } {
      const code = engineRef.current;
      const marks = suppress.current;
      if (code)
        return withEngine.current?.readInput(code, { text, composing, marks }, true) ?? CLOSED_READING;
      // The marks are spent by this event, as its reading spends them.
      suppress.current = NO_MARKS;
      const { inputs } = waiting.current;
      // With nothing waiting every picker is closed, and a text no trigger starts leaves them so.
      if (!inputs.length && !mayOpenPicker(text)) return CLOSED_READING;
      inputs.push({ text, composing, marks, onTeamMenu });
      fetchEngine();
      return CLOSED_READING;
    },
    insertAlias(name: string) {
      whenEngine((code) => choices(code).insertAlias(name));
    },
    insertMachine(nodeId: string, displayName: string) {
      whenEngine((code) => choices(code).insertMachine(nodeId, displayName));
    },
    aliasList: aliases,
    closeAt() {
      update({ ...stateRef.current, at: { open: false, query: "" } });
    },
    /** Closes everything; a blur, a send or a session change. */
    close() {
      waiting.current.inputs = [];
      closeAll();
      resetDocs();
    },
    /** The keys of the composer input while a picker is open; true when one was used here. */
    keyDown(event: KeyboardEvent): boolean {
      const held = waiting.current;
      const code = engineRef.current;
      if (code && !held.keys.length) return keyDownWith(code, event);
      // Closed until the code is in, unless a reading waits for it: a key the open picker could take
      // waits too (and keys after it, to keep their order) and comes again once the rows are drawn.
      if (!(held.inputs.length || held.keys.length) || !mayBePickerKey(event)) return false;
      event.preventDefault();
      event.stopPropagation();
      held.keys.push(event);
      return true;
    },
  };
}

export type ComposerPickers = ReturnType<typeof useComposerPickers>;

const CLOSED_READING = Object.freeze({ openTeamMenu: false });
