/**
 * The list that "@" opens above the composer input: six categories (files, Team, agents, aliases,
 * skills, machines), each a stage of its own, driven by the keyboard before the composer sees a key
 * and by the pointer. It only chooses; what a choice writes is the host's callbacks.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { DisposableStore } from "../base/disposable";
import { useControllableMachines } from "../kit/machineList";
import { P2P_ROUND_OPTIONS } from "../workflows/team/team";
import type { AgentSkillRecord } from "./agentSkills";
import { useAliases } from "./aliases";
import { useAtPickerKeys } from "./atPickerKeys";
import { useAtPickerLookups } from "./atPickerLookups";
import type { AtPickerProps } from "./atPickerProps";
import {
  type AtPickerStage,
  atPickerAgentRows,
  type FileSearchHit,
  PRESET_TEAM_COMBOS,
} from "./atPickerRows";
import { atPickerStageRows } from "./atPickerStageRows";
import { atPickerEmptyText, atPickerHeader, backHighlightOf } from "./atPickerTexts";
import { MachineGroupFilterChips } from "./MachineGroupFilterChips";
import {
  filterMachinesByGroup,
  listMachineTeams,
  normalizeMachineGroup,
  useMachineGroupSelection,
} from "./machineGroups";
import { PickerOption } from "./PickerOption";
import { useMenuInView } from "./useMenuInView";

export type { AtPickerClient, AtPickerProps } from "./atPickerProps";
export type { AtPickerStage };

/**
 * Query and stage decide which lookups run, their results become the rows of the current stage,
 * and a key or the pointer runs a row's choose. That either opens another stage or calls the host
 * through once.
 */
export function AtPicker(props: AtPickerProps) {
  const t = useT();
  const [stage, setStageState] = useState<AtPickerStage>("choose");
  const [active, setActive] = useState(0);
  const [roundsIndex, setRoundsIndex] = useState(0);
  const [files, setFiles] = useState<FileSearchHit[]>([]);
  const [skills, setSkills] = useState<AgentSkillRecord[]>([]);
  const latestSearch = useRef<DisposableStore | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Remembers the query of the previous change, so the typing effect can tell the first character
  // after an empty query from later ones.
  const previousQuery = useRef(props.query);
  // Always holds the newest props, so handlers that outlive a render call the host's current
  // callbacks and not those of the render that made them.
  const latest = useRef(props);
  latest.current = props;

  const aliasStore = useAliases(undefined, props.aliasResource);
  const { machines } = useControllableMachines(undefined, props.machineResource);
  const [machineGroup, setMachineGroup] = useMachineGroupSelection(props.visible && stage === "machines");
  const teams = listMachineTeams(machines);
  // Without teams no filter chips are drawn, so a group picked earlier falls back to "all";
  // otherwise the user could not undo the filter.
  const group = teams.length ? normalizeMachineGroup(machineGroup, machines) : "all";

  // Stage changes by key, pointer or typing go through here, so the highlight, the rounds and old
  // file results are reset together and the host is told. Entering Team starts again at the first
  // rounds option; leaving files empties its results.
  const setStage = (next: AtPickerStage, highlight = 0) => {
    setStageState(next);
    setActive(highlight);
    if (next === "team") setRoundsIndex(0);
    if (next !== "files") setFiles([]);
    latest.current.onStageChange?.(next);
  };

  // Showing the picker starts over in "choose" and forgets old results. The "@" opens it with nothing
  // typed after it; a picker whose code came in after more was typed goes on as if it had been there
  // for the typing, in "files".
  useEffect(() => {
    if (!props.visible) return;
    // Uses the plain setter, so the host gets no onStageChange for this reset. It is told only if
    // the query below opens files.
    setStageState("choose");
    setActive(0);
    setFiles([]);
    // Ends the search left from the last showing, so that it does not carry over into the fresh
    // list.
    latestSearch.current?.dispose();
    latestSearch.current = null;
    // Must happen before the typing effect runs. If the picker is shown with "pl", that effect
    // then sees "pl" as the previous query and does not open files a second time.
    previousQuery.current = props.query;
    if (props.query) setStage("files");
  }, [props.visible]);

  // Typing right after the "@" searches files.
  useEffect(() => {
    // Read before it is overwritten, and updated even while hidden, so the comparison is with the
    // last query and not with the last visible one.
    const before = previousQuery.current;
    previousQuery.current = props.query;
    if (!props.visible) return;
    setActive(0);
    // Going from "" to "p" opens files. After Back with "pl" still typed, going on to "pla" stays
    // in the categories, because the previous query was not empty.
    if (stage === "choose" && !before && props.query) setStage("files");
  }, [props.query]);

  // A choice closes the picker, but until the composer re-renders this picker is still mounted and
  // its keys still listen: an Enter pressed in that gap must not choose a second time.
  const chosen = useRef(false);
  // All wrapped choices share one flag, so choosing one row also blocks the others. It is set
  // before choose runs, which covers a choice that triggers another.
  const once = (choose: () => void) => () => {
    if (chosen.current) return;
    chosen.current = true;
    choose();
  };

  useAtPickerLookups({ props, stage, latest, latestSearch, setFiles, setSkills });

  const query = props.query;
  const agents = useMemo(
    () => atPickerAgentRows(props.sessions, props.rootSession, query),
    [props.sessions, props.rootSession, query],
  );
  // An index outside the options counts as one round.
  const rounds = P2P_ROUND_OPTIONS[roundsIndex] ?? 1;
  const rows = atPickerStageRows(stage, {
    t,
    props,
    query,
    files,
    combos: [...PRESET_TEAM_COMBOS, ...(props.customCombos ?? [])],
    rounds,
    agents,
    aliases: aliasStore.aliases,
    skills,
    machines: filterMachinesByGroup(machines, group),
    setStage,
    once,
  });

  // Holds positions in rows, not the rows themselves: enabled, disabled, enabled gives 0 and 2.
  const selectable = rows.flatMap((row, index) => (row.disabled ? [] : [index]));
  // The highlight is corrected while rendering, without touching the state. If results shrink or
  // the active row is disabled, the first selectable row is shown instead; with none selectable it
  // is 0.
  const shown = selectable.includes(active) ? active : (selectable[0] ?? 0);
  const stateRef = useRef({ rows, shown, selectable, stage, rounds });
  // Refreshed on each render, so the key handler acts on the rows and highlight now on screen
  // without having to be registered again.
  stateRef.current = { rows, shown, selectable, stage, rounds };

  const inView = useMenuInView(listRef, { spanAnchor: true });

  // Follows the highlight when it moves out of the visible part of the list; "nearest" leaves the
  // list still if the row is already in view.
  useEffect(() => {
    listRef.current?.querySelector('[data-hl="true"]')?.scrollIntoView?.({ block: "nearest" });
  }, [shown, stage]);

  const latestMachines = useRef(machines);
  latestMachines.current = machines;
  const latestGroup = useRef(group);
  latestGroup.current = group;
  useAtPickerKeys({
    visible: props.visible,
    state: stateRef,
    machines: latestMachines,
    group: latestGroup,
    setStage,
    setActive,
    setRoundsIndex,
    setMachineGroup,
    onClose: () => latest.current.onClose(),
  });

  // Has to stay below all hooks: returning earlier while hidden would change the number of hooks
  // between renders.
  if (!props.visible) return null;

  // Back highlights the category the user came from and not the first row.
  const backHighlight = backHighlightOf(stage);
  const header = atPickerHeader(t, stage, query, rounds);
  const empty = atPickerEmptyText(t, stage, query, rows.length, machines.length);
  // Preventing the default of mousedown keeps the focus in the composer input when the back button
  // is pressed.
  const keep = (event: Event) => event.preventDefault();

  return (
    <div
      class="at-picker"
      role="listbox"
      aria-label={header ?? t("p2p.picker.files")}
      ref={listRef}
      style={inView}
    >
      {header && <div class="at-picker-header">{header}</div>}
      {stage === "machines" && teams.length > 0 && (
        <MachineGroupFilterChips
          machines={machines}
          group={group}
          onSelect={(next) => {
            // Another group means other rows, so the old highlight position no longer fits and
            // starts again at the top.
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
