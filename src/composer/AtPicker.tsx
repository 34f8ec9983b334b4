/**
 * The list that "@" opens above the composer input: six categories (files, Team, agents, aliases,
 * skills, machines), each a stage of its own, driven by the keyboard before the composer sees a key
 * and by the pointer. It only chooses; what a choice writes is the host's callbacks.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { type MachinesResource, useControllableMachines } from "../kit/machineList";
import type { Resource } from "../kit/resource";
import type { ControllableMachine } from "../protocol/machineRecord";
import { missingValueDash } from "../protocol/machineRefs";
import type { InboundHandler, InboundType } from "../realtime/inbound";
import { P2P_ROUND_OPTIONS } from "../workflows/team/team";
import { type AgentSkillRecord, listAgentSkills, skillMatchesQuery, skillSourceLabel } from "./agentSkills";
import { type AliasRecord, filterAliases, useAliases } from "./aliases";
import {
  AT_PICKER_CATEGORIES,
  type AtPickerSessionRow,
  type AtPickerStage,
  atPickerAgentRows,
  FILE_SEARCH_DELAY_MS,
  type FileSearchHit,
  fileSearchHits,
  PRESET_TEAM_COMBOS,
} from "./atPickerRows";
import { newCommandId } from "./composerMessage";
import { MachineGroupFilterChips } from "./MachineGroupFilterChips";
import {
  cycleMachineGroup,
  filterMachinesByGroup,
  listMachineTeams,
  normalizeMachineGroup,
  useMachineGroupSelection,
} from "./machineGroups";
import { PickerOption } from "./PickerOption";
import { isImeComposing, nextSelectableIndex } from "./textEntry";

export type { AtPickerStage };

/** What the picker needs of the socket client. */
export interface AtPickerClient {
  readonly connected: boolean;
  send(message: Record<string, unknown>): void;
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
}

export interface AtPickerProps {
  query: string;
  sessions: readonly AtPickerSessionRow[];
  rootSession?: string | null;
  wsClient: AtPickerClient;
  projectDir?: string;
  sessionName?: string;
  serverId?: string | null;
  visible: boolean;
  /** The user's own combos after the two presets. */
  customCombos?: readonly string[];
  onSelectFile(path: string): void;
  onSelectDelegateAgent(sessionName: string): void;
  onLaunchTeam(combo: string, rounds: number): void;
  onSelectAlias(name: string): void;
  onSelectMachine(nodeId: string, displayName: string): void;
  onSelectSkill(skill: AgentSkillRecord): void;
  onClose(): void;
  onStageChange?(stage: AtPickerStage): void;
  loadSkills?: typeof listAgentSkills;
  /** The page's alias and machine lists unless given. */
  aliasResource?: Resource<AliasRecord[]>;
  machineResource?: MachinesResource;
  newId?: () => string;
}

const CATEGORY_ICONS: Record<string, string> = {
  files: "📁",
  team: "👥",
  agents: "🤖",
  aliases: "🔖",
  skills: "🧩",
  machines: "🖥\uFE0F",
};

interface Row {
  key: string;
  disabled?: boolean;
  choose(): void;
  body: preact.ComponentChildren;
  title?: string;
}

/** An offline machine cannot take a command, so its row agrees with its hint: it cannot be chosen. */
const machineSelectable = (machine: ControllableMachine) => Boolean(machine.nodeId) && machine.online;

export function AtPicker(props: AtPickerProps) {
  const t = useT();
  const [stage, setStageState] = useState<AtPickerStage>("choose");
  const [active, setActive] = useState(0);
  const [roundsIndex, setRoundsIndex] = useState(0);
  const [files, setFiles] = useState<FileSearchHit[]>([]);
  const [skills, setSkills] = useState<AgentSkillRecord[]>([]);
  const latestSearch = useRef<string | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const previousQuery = useRef(props.query);
  const latest = useRef(props);
  latest.current = props;

  const aliasStore = useAliases(undefined, props.aliasResource);
  const { machines } = useControllableMachines(undefined, props.machineResource);
  const [machineGroup, setMachineGroup] = useMachineGroupSelection(props.visible && stage === "machines");
  const teams = listMachineTeams(machines);
  const group = teams.length ? normalizeMachineGroup(machineGroup, machines) : "all";

  const setStage = (next: AtPickerStage, highlight = 0) => {
    setStageState(next);
    setActive(highlight);
    if (next === "team") setRoundsIndex(0);
    if (next !== "files") setFiles([]);
    latest.current.onStageChange?.(next);
  };

  // Showing the picker starts over in "choose" and forgets old results.
  useEffect(() => {
    if (!props.visible) return;
    setStageState("choose");
    setActive(0);
    setFiles([]);
    latestSearch.current = null;
    previousQuery.current = props.query;
  }, [props.visible]);

  // Typing right after the "@" searches files.
  useEffect(() => {
    const before = previousQuery.current;
    previousQuery.current = props.query;
    if (!props.visible) return;
    setActive(0);
    if (stage === "choose" && !before && props.query) setStage("files");
  }, [props.query]);

  // A choice closes the picker, but until the composer re-renders this picker is still mounted and
  // its keys still listen: an Enter pressed in that gap must not choose a second time.
  const chosen = useRef(false);
  const once = (choose: () => void) => () => {
    if (chosen.current) return;
    chosen.current = true;
    choose();
  };

  const client = props.wsClient;
  useEffect(() => {
    return client.on("file.search_response", (reply) => {
      if (reply.requestId === latestSearch.current) setFiles(fileSearchHits(reply.results));
    });
  }, [client]);

  useEffect(() => {
    if (!props.visible || stage !== "files" || !props.query) return;
    const timer = setTimeout(() => {
      const current = latest.current;
      if (!current.wsClient.connected) return;
      const requestId = (current.newId ?? (() => newCommandId()))();
      latestSearch.current = requestId;
      const message: Record<string, unknown> = {
        type: "file.search",
        requestId,
        query: current.query,
        projectDir: current.projectDir ?? "",
      };
      if (current.sessionName) message.sessionName = current.sessionName;
      try {
        current.wsClient.send(message);
      } catch {
        // A failed search shows no error; the list stays as it was.
      }
    }, FILE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.visible, stage, props.query, client]);

  useEffect(() => {
    if (!props.visible || stage !== "skills" || !props.serverId) return;
    let live = true;
    const scope =
      props.sessionName || props.projectDir
        ? { sessionName: props.sessionName, projectDir: props.projectDir }
        : {};
    (props.loadSkills ?? listAgentSkills)(props.serverId, scope).then(
      (list) => live && setSkills(list),
      () => live && setSkills([]),
    );
    return () => {
      live = false;
    };
  }, [props.visible, stage, props.serverId, props.sessionName, props.projectDir]);

  const query = props.query;
  const agents = useMemo(
    () => atPickerAgentRows(props.sessions, props.rootSession, query),
    [props.sessions, props.rootSession, query],
  );
  const combos = [...PRESET_TEAM_COMBOS, ...(props.customCombos ?? [])];
  const rounds = P2P_ROUND_OPTIONS[roundsIndex] ?? 1;
  const comboLabel = (combo: string) =>
    combo
      .split(">")
      .map((mode) => t(`p2p.mode_${mode.trim()}`, { defaultValue: mode.trim() }))
      .join(" › ");

  const rows: Row[] = (() => {
    switch (stage) {
      case "choose":
        return AT_PICKER_CATEGORIES.map((category) => ({
          key: category,
          choose: () => setStage(category),
          body: <CategoryRow icon={CATEGORY_ICONS[category] ?? ""} {...categoryTexts(t, category)} />,
        }));
      case "files":
        return files.map((hit) => ({
          key: hit.path,
          choose: once(() => props.onSelectFile(hit.path)),
          body: (
            <>
              <span class="at-picker-name">{hit.basename}</span>
              <span class="at-picker-detail">{hit.dir}</span>
            </>
          ),
        }));
      case "team":
        return combos.map((combo) => ({
          key: combo,
          choose: once(() => props.onLaunchTeam(combo, rounds)),
          body: <span class="at-picker-name">{comboLabel(combo)}</span>,
        }));
      case "agents":
        return agents.map((row) => ({
          key: row.session,
          disabled: row.disabled,
          choose: once(() => props.onSelectDelegateAgent(row.session)),
          body: (
            <>
              <span class="at-picker-name">{row.shortName}</span>
              <span class="at-picker-detail">{row.agentType}</span>
              {row.busy && <span class="at-picker-busy" title={t("p2p.picker.busy")} />}
            </>
          ),
        }));
      case "aliases":
        return filterAliases(aliasStore.aliases, query).map((alias) => ({
          key: alias.name,
          choose: once(() => props.onSelectAlias(alias.name)),
          body: (
            <>
              <span class="at-picker-name">{alias.name}</span>
              <span class="at-picker-detail">{alias.description ?? ""}</span>
            </>
          ),
        }));
      case "skills":
        return skills
          .filter((skill) => skillMatchesQuery(skill, query))
          .map((skill) => ({
            key: `${skill.name}@${skillSourceLabel(skill)}`,
            choose: once(() => props.onSelectSkill(skill)),
            title: skill.description,
            body: (
              <>
                <span class="at-picker-name">{skill.name}</span>
                <span class="at-picker-detail">{skillSourceLabel(skill)}</span>
                <span class="at-picker-description">{skill.description ?? ""}</span>
              </>
            ),
          }));
      case "machines":
        return machineRows(filterMachinesByGroup(machines, group), query).map((machine) => ({
          key: machine.nodeId ?? machine.refName,
          disabled: !machineSelectable(machine),
          choose: once(() => props.onSelectMachine(machine.nodeId ?? "", machine.displayName)),
          body: <MachineRowBody machine={machine} />,
        }));
    }
  })();

  const selectable = rows.flatMap((row, index) => (row.disabled ? [] : [index]));
  const shown = selectable.includes(active) ? active : (selectable[0] ?? 0);
  const stateRef = useRef({ rows, shown, selectable, stage, rounds });
  stateRef.current = { rows, shown, selectable, stage, rounds };

  useEffect(() => {
    listRef.current?.querySelector('[data-hl="true"]')?.scrollIntoView?.({ block: "nearest" });
  }, [shown, stage]);

  useEffect(() => {
    if (!props.visible) return;
    const onKey = (event: KeyboardEvent) => {
      if (isImeComposing(event)) return;
      const { rows, shown, selectable, stage } = stateRef.current;
      const back = (highlight: number) => setStage("choose", highlight);
      const hide = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        event.stopImmediatePropagation();
        if (stage === "choose" || stage === "team") latest.current.onClose();
        else back(backHighlightOf(stage));
        return;
      }
      if (["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"].includes(event.key)) {
        event.preventDefault();
        if (selectable.length) setActive(nextSelectableIndex(shown, event.key, selectable));
        return;
      }
      if (stage === "team") {
        if (event.key === "Backspace") {
          event.preventDefault();
          back(1);
          return;
        }
        if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
          event.preventDefault();
          const step = event.key === "ArrowLeft" ? -1 : 1;
          setRoundsIndex((index) => Math.min(P2P_ROUND_OPTIONS.length - 1, Math.max(0, index + step)));
          return;
        }
      }
      if (stage === "machines" && (event.key === "ArrowLeft" || event.key === "ArrowRight")) {
        const list = latestMachines.current;
        if (!listMachineTeams(list).length) return;
        hide();
        setMachineGroup(cycleMachineGroup(list, latestGroup.current, event.key === "ArrowLeft" ? -1 : 1));
        setActive(0);
        return;
      }
      const tabChooses = stage === "aliases" || stage === "skills" || stage === "machines";
      if (event.key === "Enter" || (event.key === "Tab" && tabChooses)) {
        if (stage !== "choose" && stage !== "team" && !selectable.length) return;
        const row = rows[shown];
        if (!row) return;
        hide();
        if (!row.disabled) row.choose();
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [props.visible]);

  const latestMachines = useRef(machines);
  latestMachines.current = machines;
  const latestGroup = useRef(group);
  latestGroup.current = group;

  if (!props.visible) return null;

  const backHighlight = backHighlightOf(stage);
  const withQuery = (title: string) => (query ? `${title} — "${query}"` : title);
  const header = (() => {
    switch (stage) {
      case "choose":
        return null;
      case "files":
        return query
          ? withQuery(t("p2p.picker.files"))
          : `${t("p2p.picker.files")} — ${t("p2p.picker.type_to_search")}`;
      case "team":
        return `${t("p2p.picker.team")} · ${t("p2p.settings_rounds")}: ◂ ${rounds} ▸`;
      case "agents":
        return t("delegation.picker.agents");
      case "aliases":
        return withQuery(t("alias.category"));
      case "skills":
        return withQuery(t("skill.category"));
      case "machines":
        return withQuery(t("machine.category"));
    }
  })();
  const empty = (() => {
    if (rows.length) return null;
    switch (stage) {
      case "files":
        return query.length === 1 ? t("p2p.picker.keep_typing") : t("p2p.picker.no_files_found");
      case "agents":
        return t("p2p.picker.no_agents_available");
      case "aliases":
        return query ? t("alias.no_results") : t("alias.empty");
      case "skills":
        return query ? t("skill.no_results") : t("skill.empty");
      case "machines":
        return query
          ? t("machine.no_results")
          : machines.length
            ? t("controlled_nodes.team_machines_empty")
            : t("machine.empty");
      default:
        return null;
    }
  })();
  const keep = (event: Event) => event.preventDefault();

  return (
    <div class="at-picker" role="listbox" aria-label={header ?? t("p2p.picker.files")} ref={listRef}>
      {header && <div class="at-picker-header">{header}</div>}
      {stage === "machines" && teams.length > 0 && (
        <MachineGroupFilterChips
          machines={machines}
          group={group}
          onSelect={(next) => {
            setMachineGroup(next);
            setActive(0);
          }}
          testIdPrefix="at-machine-group"
          preventBlur
        />
      )}
      {stage !== "choose" && (
        <button
          type="button"
          class="at-picker-back"
          onMouseDown={keep}
          onClick={() => setStage("choose", backHighlight)}
        >
          {"← "}
          {t("p2p.picker.back")}
        </button>
      )}
      {rows.map((row, index) => (
        <PickerOption
          key={row.key}
          class="at-picker-row"
          active={index === shown}
          disabled={row.disabled}
          title={row.title}
          onHover={() => setActive(index)}
          onChoose={row.choose}
        >
          {row.body}
        </PickerOption>
      ))}
      {empty && <div class="at-picker-empty">{empty}</div>}
      {stage === "machines" && teams.length > 0 && (
        <div class="at-picker-footer">{`↑↓ · ◂▸ ${t("controlled_nodes.group_filter_label")} · ⏎`}</div>
      )}
      {stage === "team" && <div class="at-picker-footer">{`↑↓ · ◂▸ ${t("p2p.settings_rounds")} · ⏎`}</div>}
    </div>
  );
}

/** Leaving a stage for "choose" highlights: aliases, skills and machines their own row, Team its row. */
function backHighlightOf(stage: AtPickerStage): number {
  if (stage === "team") return 1;
  if (stage === "aliases" || stage === "skills" || stage === "machines")
    return AT_PICKER_CATEGORIES.indexOf(stage);
  return 0;
}

function categoryTexts(t: (key: string) => string, category: AtPickerStage) {
  switch (category) {
    case "files":
      return { title: t("p2p.picker.files"), description: t("p2p.picker.search_project_files") };
    case "team":
      return { title: t("p2p.picker.team"), description: t("p2p.picker.team_desc") };
    case "agents":
      return { title: t("delegation.picker.agents"), description: t("delegation.picker.delegate_to_agent") };
    case "aliases":
      return { title: t("alias.category"), description: t("alias.category_desc") };
    case "skills":
      return { title: t("skill.category"), description: t("skill.category_desc") };
    default:
      return { title: t("machine.category"), description: t("machine.category_desc") };
  }
}

function CategoryRow(props: { icon: string; title: string; description: string }) {
  return (
    <>
      <span class="at-picker-icon">{props.icon}</span>
      <span class="at-picker-name">{props.title}</span>
      <span class="at-picker-detail">{props.description}</span>
    </>
  );
}

const fold = (text: string) => text.normalize("NFC").trim().toLowerCase();

function machineRows(machines: readonly ControllableMachine[], query: string): ControllableMachine[] {
  const needle = fold(query);
  if (!needle) return [...machines];
  return machines.filter((machine) =>
    [machine.nodeId ?? "", machine.refName, machine.displayName].join("\n").toLowerCase().includes(needle),
  );
}

/** A machine row: online dot, name, node id and, offline, the hint why it cannot be chosen. */
export function MachineRowBody({ machine }: { machine: ControllableMachine }) {
  const t = useT();
  return (
    <>
      <span
        class={`machine-dot${machine.online ? " online" : ""}`}
        title={machine.online ? undefined : t("machine.offline")}
      />
      <span class="at-picker-name">{machine.displayName}</span>
      <span class="at-picker-detail">{machine.nodeId ?? missingValueDash}</span>
      {!machine.online && <span class="at-picker-hint">{t("machine.offline_hint")}</span>}
    </>
  );
}
