/**
 * The composer's inline pickers as one state: which one is open with what query and highlighted row,
 * the lists they offer (skills, task pairs, cloud documents, aliases, machines, commands, phrases), the
 * reading of each input event for triggers, the picker keys of the input, and what each choice writes.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { listCloudDocsApi } from "../api/workspaceEndpoints";
import { useControllableMachines } from "../kit/machineList";
import type { ControllableMachine } from "../protocol/machineRecord";
import { insertMachineReference, stripMachineReferenceQuery } from "../protocol/machineRefs";
import { TASK_PAIRS_CHANGED_EVENT } from "../protocol/taskPair";
import {
  type AgentSkillRecord,
  listAgentSkills,
  skillMatchesQuery,
  skillReferenceToken,
} from "./agentSkills";
import { type AliasRecord, useAliases } from "./aliases";
import { insertAliasMarker } from "./aliasRefs";
import {
  type CloudDocReferenceEntry,
  filterCloudDocEntries,
  flattenCloudDocEntries,
  insertCloudDocReference,
  mergeCloudDocEntries,
} from "./cloudDocReferences";
import type { InsertGuards, PickerFamily } from "./composerKeys";
import {
  cycleMachineGroup,
  filterMachinesByGroup,
  listMachineTeams,
  normalizeMachineGroup,
  useMachineGroupSelection,
} from "./machineGroups";
import { filterSuggestions, suggestQuickPhrases, suggestSlashCommands } from "./slashCommands";
import {
  filterTaskReferences,
  insertTaskReference,
  listAuthoritativeTaskPairs,
  TASK_PAIR_SNAPSHOT_GLOBAL,
  type TaskReferenceEntry,
} from "./taskReferences";
import { nextActiveIndex } from "./textEntry";
import { appendToken, readTriggers, type SlashMode, stripAliasQuery, stripSkillQuery } from "./triggers";

export const CLOUD_DOC_SEARCH_DELAY_MS = 150;
export const CLOUD_DOC_REOPEN_GUARD_MS = 150;
const NAV_KEYS = ["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"];

export type InlinePicker = "slash" | "alias" | "machine" | "task" | "cloudDoc";

export interface PickerState {
  open: InlinePicker | null;
  slashMode: SlashMode | null;
  query: string;
  active: number;
  at: { open: boolean; query: string };
}

const CLOSED: PickerState = {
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
  models?: readonly string[];
  /** Called when a slash choice of "/model" turns the picker to the model list. */
  onModelMode?(): void;
  loadSkills?: typeof listAgentSkills;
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

const machineSelectable = (machine: ControllableMachine) => Boolean(machine.nodeId) && machine.online;

function readTaskSnapshot(win: Window | null | undefined, serverId: string | null): TaskReferenceEntry[] {
  const snapshot = (win as unknown as Record<string, unknown> | null | undefined)?.[
    TASK_PAIR_SNAPSHOT_GLOBAL
  ];
  if (!snapshot || typeof snapshot !== "object") return [];
  const owner = (snapshot as { serverId?: unknown }).serverId;
  if (owner && owner !== serverId) return [];
  return listAuthoritativeTaskPairs(snapshot);
}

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
  const [tasks, setTasks] = useState<TaskReferenceEntry[]>(() => readTaskSnapshot(win, serverId));
  const [docs, setDocs] = useState<CloudDocPickerData>({ entries: [], loading: false, error: null });
  const docBase = useRef<CloudDocReferenceEntry[]>([]);
  const docRequests = useRef<{ base: AbortController | null; search: AbortController | null }>({
    base: null,
    search: null,
  });
  const docReopenGuardUntil = useRef(0);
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
    (options.loadSkills ?? listAgentSkills)(serverId, { sessionName, projectDir }).then(
      (list) => live && setSkills(list),
      () => live && setSkills([]),
    );
    return () => {
      live = false;
    };
  }, [serverId, sessionName, projectDir]);

  // Task pairs: the published snapshot, then its change events for this server.
  useEffect(() => {
    setTasks(readTaskSnapshot(win, serverId));
    if (stateRef.current.open === "task") update({ ...stateRef.current, open: null, query: "" });
    if (!win) return;
    const onChange = (event: Event) => {
      const detail = (event as CustomEvent).detail as Record<string, unknown> | null;
      if (!detail || detail.authoritative === false) return;
      if (detail.scopeReset || detail.authorityUnavailable) {
        setTasks([]);
        if (stateRef.current.open === "task") update({ ...stateRef.current, open: null, query: "" });
        return;
      }
      if (detail.serverId && detail.serverId !== serverId) return;
      setTasks(listAuthoritativeTaskPairs(detail));
    };
    win.addEventListener(TASK_PAIRS_CHANGED_EVENT, onChange);
    return () => win.removeEventListener(TASK_PAIRS_CHANGED_EVENT, onChange);
  }, [win, serverId, sessionName]);

  const cancelDocRequests = () => {
    docRequests.current.base?.abort();
    docRequests.current.search?.abort();
    docRequests.current = { base: null, search: null };
  };
  const resetDocs = (afterChoice = false) => {
    cancelDocRequests();
    docBase.current = [];
    setDocs({ entries: [], loading: false, error: null });
    if (afterChoice) docReopenGuardUntil.current = Date.now() + CLOUD_DOC_REOPEN_GUARD_MS;
  };
  const loadDocs: CloudDocLoader = (params) =>
    (latest.current.loadCloudDocs ?? ((p) => listCloudDocsApi(p)))(params);

  // A server or session change closes the pickers and drops anything the documents were waiting for.
  const firstScope = useRef(true);
  useEffect(() => {
    if (firstScope.current) firstScope.current = false;
    else update(CLOSED);
    resetDocs();
    return cancelDocRequests;
  }, [serverId, sessionName]);

  const docOpen = state.open === "cloudDoc";
  useEffect(() => {
    if (!docOpen || !sessionName) return;
    docRequests.current.base?.abort();
    const controller = new AbortController();
    docRequests.current.base = controller;
    setDocs((current) => ({ ...current, loading: true }));
    loadDocs({ allFolders: true, signal: controller.signal }).then(
      (listing) => {
        if (docRequests.current.base !== controller) return;
        const base = flattenCloudDocEntries(listing);
        docBase.current = base;
        setDocs((current) => ({
          entries: current.entries.length ? mergeCloudDocEntries(current.entries, base) : base,
          loading: false,
          error: null,
        }));
      },
      (error: unknown) => {
        if (controller.signal.aborted || docRequests.current.base !== controller) return;
        setDocs((current) => ({
          ...current,
          loading: false,
          error: error instanceof Error && error.message ? error.message : "error",
        }));
      },
    );
    return () => controller.abort();
  }, [docOpen, sessionName]);

  const docQuery = docOpen ? state.query.trim() : "";
  useEffect(() => {
    docRequests.current.search?.abort();
    docRequests.current.search = null;
    if (!docOpen || !sessionName) return;
    if (!docQuery) {
      setDocs((current) => ({ ...current, entries: docBase.current }));
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => {
      docRequests.current.search = controller;
      setDocs((current) => ({ ...current, loading: true }));
      loadDocs({ allFolders: true, search: docQuery, signal: controller.signal }).then(
        (listing) => {
          if (docRequests.current.search !== controller) return;
          const merged = mergeCloudDocEntries(docBase.current, flattenCloudDocEntries(listing));
          setDocs({ entries: merged, loading: false, error: null });
        },
        () => {
          if (docRequests.current.search === controller)
            setDocs((current) => ({ ...current, loading: false }));
        },
      );
    }, CLOUD_DOC_SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [docOpen, docQuery, serverId, sessionName]);

  const groupMachines = useMemo(() => filterMachinesByGroup(machines, group), [machines, group]);

  const rows = useMemo((): PickerRow[] => {
    const query = state.query;
    switch (state.open) {
      case "slash":
        if (state.slashMode === "skill")
          return skills
            .filter((skill) => skillMatchesQuery(skill, query))
            .map((skill) => ({ kind: "skill", skill }));
        if (state.slashMode === "model")
          return filterSuggestions(options.models ?? [], query).map((value) => ({ kind: "text", value }));
        if (state.slashMode === "phrase")
          return suggestQuickPhrases(options.customPhrases, query).map((value) => ({ kind: "text", value }));
        return suggestSlashCommands(options.agentType ?? "claude-code", options.customCommands, query).map(
          (value) => ({ kind: "text", value }),
        );
      case "alias":
        return aliases.aliases
          .filter((alias) =>
            `${alias.name}\n${alias.description ?? ""}`.toLowerCase().includes(query.toLowerCase()),
          )
          .map((alias) => ({ kind: "alias", alias }));
      case "machine":
        return groupMachines
          .filter((machine) =>
            [machine.nodeId ?? "", machine.refName, machine.displayName]
              .join("\n")
              .toLowerCase()
              .includes(query.trim().toLowerCase()),
          )
          .map((machine) => ({ kind: "machine", machine }));
      case "task":
        return filterTaskReferences(tasks, query).map((task) => ({ kind: "task", task }));
      case "cloudDoc":
        return filterCloudDocEntries(docs.entries, query).map((doc) => ({ kind: "cloudDoc", doc }));
      default:
        return [];
    }
  }, [
    state,
    skills,
    aliases.aliases,
    groupMachines,
    tasks,
    docs.entries,
    options.customCommands,
    options.customPhrases,
    options.models,
  ]);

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

  // ---- Choices ----
  const chooseSlash = (value: string) => {
    const mode = stateRef.current.slashMode;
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
    closeInline();
    io.setText(appendToken(stripSkillQuery(io.readText()), skillReferenceToken(skill)));
  };
  const insertAlias = (name: string) => {
    closeInline();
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
        if (machineSelectable(row.machine)) insertMachine(row.machine.nodeId ?? "", row.machine.displayName);
        return;
      case "task":
        return insertTask(row.task.title);
      case "cloudDoc":
        return insertDoc(row.doc);
    }
  };
  const FAMILY: Partial<Record<InlinePicker, PickerFamily>> = {
    alias: "alias",
    machine: "machine",
    task: "taskPair",
    cloudDoc: "cloudDoc",
  };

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
      const family = stateRef.current.open ? FAMILY[stateRef.current.open] : undefined;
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
      const marks = suppress.current;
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
      if (reading.kind === "keepCloudDoc") {
        update({ ...CLOSED, open: "cloudDoc", query: current.query, active: current.active });
        return { openTeamMenu: false };
      }
      if (current.open === "cloudDoc") resetDocs();
      const at = reading.at === null ? { open: false, query: "" } : { open: true, query: reading.at };
      let next: PickerState = { ...CLOSED, at };
      if (reading.slash)
        next = { ...next, open: "slash", slashMode: reading.slash.mode, query: reading.slash.query };
      else if (reading.alias !== null) next = { ...next, open: "alias", query: reading.alias };
      else if (reading.machine !== null) next = { ...next, open: "machine", query: reading.machine };
      else if (reading.task !== null) next = { ...next, open: "task", query: reading.task };
      if (next.open === current.open && next.query === current.query && next.slashMode === current.slashMode)
        next = { ...next, active: current.active };
      update(next);
      return { openTeamMenu: false };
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
      const current = stateRef.current;
      if (current.at.open) {
        if (["Enter", "ArrowUp", "ArrowDown", "Escape"].includes(event.key)) {
          event.preventDefault();
          event.stopPropagation();
          return true;
        }
        return false;
      }
      if (!current.open) return false;
      const { rows, selectable, active } = rowsRef.current;
      const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
      const stop = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (NAV_KEYS.includes(event.key)) {
        stop();
        if (selectable.length) update({ ...current, active: nextActiveIndex(active, event.key, selectable) });
        return true;
      }
      if (event.key === "Escape") {
        stop();
        if (current.open === "cloudDoc") resetDocs();
        closeInline();
        return true;
      }
      if (current.open === "cloudDoc" && event.key === " " && plain) {
        resetDocs();
        closeInline();
        return false;
      }
      if (
        current.open === "machine" &&
        teams.length &&
        (event.key === "ArrowLeft" || event.key === "ArrowRight")
      ) {
        stop();
        setMachineGroup(cycleMachineGroup(machines, group, event.key === "ArrowLeft" ? -1 : 1));
        update({ ...current, active: 0 });
        return true;
      }
      const enter = event.key === "Enter" && !event.shiftKey;
      if (event.key !== "Tab" && !enter) return false;
      if (current.open === "slash" && current.slashMode === "command" && enter) {
        const typed = `/${current.query}`.toLowerCase();
        const listed = rows.find((row) => row.kind === "text" && row.value.toLowerCase() === typed);
        if (listed && listed.kind === "text" && listed.value.toLowerCase() === "/model") {
          stop();
          chooseSlash(listed.value);
          return true;
        }
        if (listed) {
          closeInline();
          return false;
        }
      }
      const row = rows[active];
      if (!row || !selectable.length) return current.open === "slash" && event.key === "Tab";
      stop();
      const family = FAMILY[current.open];
      if (family) guard(family);
      chooseRow(row);
      return true;
    },
  };
}

export type ComposerPickers = ReturnType<typeof useComposerPickers>;
