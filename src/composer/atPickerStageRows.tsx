/**
 * The rows the At-picker shows in each stage, each with what choosing it does. A choice goes
 * through `once`, so a second Enter before the picker unmounts chooses nothing.
 */

import type { ComponentChildren } from "preact";
import { useT } from "../api/i18n";
import type { ControllableMachine } from "../protocol/machineRecord";
import { missingValueDash } from "../protocol/machineRefs";
import type { AgentSkillRecord } from "./agentSkills";
import { skillMatchesQuery, skillSourceLabel } from "./agentSkillTexts";
import { type AliasRecord, filterAliases } from "./aliases";
import type { AtPickerProps } from "./atPickerProps";
import {
  AT_PICKER_CATEGORIES,
  type AtPickerAgentRow,
  type AtPickerStage,
  type FileSearchHit,
} from "./atPickerRows";

type Translate = ReturnType<typeof useT>;

/**
 * One row as both the list and the keyboard use it. `disabled` does not make `choose` harmless by
 * itself: whoever calls it must check first, as the key handler does.
 */
export interface AtPickerRow {
  key: string;
  disabled?: boolean;
  choose(): void;
  body: ComponentChildren;
  title?: string;
}

/**
 * Files and agents are shown as they arrive here, so any narrowing must happen before. Aliases,
 * skills and machines are passed whole and filtered by `query` in `atPickerStageRows`.
 */
export interface AtPickerRowSources {
  t: Translate;
  props: AtPickerProps;
  query: string;
  files: readonly FileSearchHit[];
  combos: readonly string[];
  rounds: number;
  agents: readonly AtPickerAgentRow[];
  aliases: readonly AliasRecord[];
  skills: readonly AgentSkillRecord[];
  machines: readonly ControllableMachine[];
  setStage(next: AtPickerStage): void;
  once(choose: () => void): () => void;
}

/**
 * Builds the rows anew from the sources on each call and keeps no state. The key handler finds a
 * row by its index, so the order returned here must be the order drawn.
 */
export function atPickerStageRows(stage: AtPickerStage, sources: AtPickerRowSources): AtPickerRow[] {
  const { t, props, query, once } = sources;
  switch (stage) {
    case "choose":
      return AT_PICKER_CATEGORIES.map((category) => ({
        key: category,
        // Not wrapped in `once`, because this choice only changes the stage: the picker stays
        // open, and the user may come back and choose again.
        choose: () => sources.setStage(category),
        body: <CategoryRow icon={CATEGORY_ICONS[category] ?? ""} {...categoryTexts(t, category)} />,
      }));
    case "files":
      return sources.files.map((hit) => ({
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
      // The number of rounds is read when the row is chosen, but from the `sources` these rows
      // were built with, so a change of rounds needs new rows.
      return sources.combos.map((combo) => ({
        key: combo,
        choose: once(() => props.onLaunchTeam(combo, sources.rounds)),
        body: <span class="at-picker-name">{comboLabel(t, combo)}</span>,
      }));
    case "agents":
      // A disabled agent, such as the composer's own session, stays visible but cannot be chosen.
      return sources.agents.map((row) => ({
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
      return filterAliases(sources.aliases, query).map((alias) => ({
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
      // The key joins name and source, so skills of the same name from two sources remain separate
      // rows.
      return sources.skills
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
      // A machine without a node id is keyed by `refName` and disabled. The empty string passed to
      // `onSelectMachine` therefore belongs only to rows the key handler refuses to choose.
      return machineRows(sources.machines, query).map((machine) => ({
        key: machine.nodeId ?? machine.refName,
        disabled: !machineSelectable(machine),
        choose: once(() => props.onSelectMachine(machine.nodeId ?? "", machine.displayName)),
        body: <MachineRowBody machine={machine} />,
      }));
  }
}

/** A machine row: online dot, name, node id and, offline, the hint why it cannot be chosen. */
export function MachineRowBody({ machine }: { machine: ControllableMachine }) {
  // Takes the translator from the hook instead of a prop, so the component can be drawn outside
  // the picker with just a machine.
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

/**
 * Keyed by plain strings, so a stage added without an icon compiles and shows an empty one through
 * the `??` in the choose stage.
 */
const CATEGORY_ICONS: Record<string, string> = {
  files: "📁",
  team: "👥",
  agents: "🤖",
  aliases: "🔖",
  skills: "🧩",
  machines: "🖥\uFE0F",
};

/** An offline machine cannot take a command, so its row agrees with its hint: it cannot be chosen. */
const machineSelectable = (machine: ControllableMachine) => Boolean(machine.nodeId) && machine.online;

/**
 * "audit>review>plan" is split into three modes, each looked up as `p2p.mode_audit` and so on,
 * then joined with " › ". A mode's own trimmed name goes along as the default, which matters for
 * custom combos with modes that have no translation.
 */
const comboLabel = (t: Translate, combo: string) =>
  combo
    .split(">")
    .map((mode) => t(`p2p.mode_${mode.trim()}`, { defaultValue: mode.trim() }))
    .join(" › ");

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
    // Covers "machines". "choose" would land here too, but it is not among the categories, so it
    // never gets a row; a new category needs its own case or it will carry the machine texts.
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

/**
 * The query is trimmed as well, so "  Lab " searches for "lab" and a query of spaces alone counts
 * as empty.
 */
const fold = (text: string) => text.normalize("NFC").trim().toLowerCase();

/**
 * An empty query returns a copy of the full list, offline machines included. Otherwise a machine
 * stays when its node id, reference name or display name contains the query. The line break
 * between them prevents a match across two fields: with "ab" and "cd", the query "bc" finds
 * nothing.
 */
function machineRows(machines: readonly ControllableMachine[], query: string): ControllableMachine[] {
  const needle = fold(query);
  if (!needle) return [...machines];
  return machines.filter((machine) =>
    [machine.nodeId ?? "", machine.refName, machine.displayName].join("\n").toLowerCase().includes(needle),
  );
}
