/**
 * The inline picker lists above the composer input: slash commands, models, phrases and skills, the
 * aliases, the machines, the task pairs and the cloud documents. One at a time is open; pressing a row
 * chooses it without taking the focus from the input.
 */
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { skillReferenceToken, skillSourceLabel } from "./agentSkillTexts";
import { MachineRowBody } from "./atPickerStageRows";
import { MachineGroupFilterChips } from "./MachineGroupFilterChips";
import { PickerOption } from "./PickerOption";
import { taskPairStatusKey } from "./taskReferencePicks";
import type { ComposerPickers, PickerRow } from "./useComposerPickers";
import { useMenuInView } from "./useMenuInView";

/**
 * Each pair holds the header's text key first and the key for an empty list second; the list
 * destructures them in that order.
 */
const SLASH_TEXTS = {
  command: ["quick_input.commands", "quick_input.no_command_matches"],
  phrase: ["quick_input.phrases", "quick_input.no_phrase_matches"],
  skill: ["skill.category", "skill.no_results"],
  model: ["quick_input.models", "quick_input.no_model_matches"],
} as const;

/**
 * Draws whichever list `state.open` names, with rows, highlight and actions all taken from
 * `pickers`; nothing is held here. Keyboard handling isn't here either, so the highlighted index
 * has to match the order of `rows`.
 */
export function ComposerPickerList({ pickers }: { pickers: ComposerPickers }) {
  const t = useT();
  const { state, rows, active, docs } = pickers;
  if (!state.open) return null;
  // A task list without rows disappears altogether, which is why its case below sets no empty
  // text. The other lists stay up and show theirs.
  if (state.open === "task" && !rows.length) return null;
  // With the title `Aliases` and the query `dep` this gives `Aliases — "dep"`; an empty query
  // leaves the title alone.
  const withQuery = (title: string) => (state.query ? `${title} — "${state.query}"` : title);

  let header = "";
  let empty = "";
  switch (state.open) {
    case "slash": {
      // A slash list with no mode set is read as the command list.
      const [title, none] = SLASH_TEXTS[state.slashMode ?? "command"];
      header = t(title);
      empty = t(none);
      break;
    }
    case "alias":
      header = withQuery(t("alias.category"));
      empty = state.query ? t("alias.no_results") : t("alias.empty");
      break;
    case "machine":
      header = withQuery(t("machine.category"));
      // Three different reasons for an empty list: the query matched nothing, machines exist but
      // none is left to show, or there are no machines at all.
      empty = state.query
        ? t("machine.no_results")
        : pickers.machines.length
          ? t("controlled_nodes.team_machines_empty")
          : t("machine.empty");
      break;
    case "task":
      header = withQuery(t("task_pair.reference_picker"));
      break;
    case "cloudDoc":
      header = withQuery(t("cloud_docs.quote.reference_picker"));
      // The order matters: while loading, neither an old error nor "no results" may show, and an
      // error comes before any claim that there are no documents.
      empty = docs.loading
        ? t("cloud_docs.quote.reference_loading")
        : docs.error
          ? t("cloud_docs.quote.reference_error")
          : state.query
            ? t("cloud_docs.quote.reference_no_results")
            : t("cloud_docs.quote.reference_empty");
      break;
  }
  // In the slash list the pointer doesn't move the highlight; pressing a row there still chooses
  // it.
  const hover = state.open !== "slash";

  // The header text also names the listbox for assistive technology. A machine row can be chosen
  // only when it has a node id and is online; the others stay visible but disabled. The team
  // filter and the key hints appear only in a machine list that has teams.
  return (
    <PickerBox class={`composer-picker composer-picker-${state.open}`} label={header}>
      <div class="composer-picker-header">{header}</div>
      {state.open === "machine" && pickers.hasMachineTeams && (
        <MachineGroupFilterChips
          machines={pickers.machines}
          group={pickers.machineGroup}
          onSelect={pickers.setMachineGroup}
          testIdPrefix="composer-machine-group"
          preventBlur
        />
      )}
      {rows.map((row, index) => (
        <PickerOption
          key={rowKey(row, index)}
          class="composer-picker-row"
          active={index === active}
          disabled={row.kind === "machine" && !(row.machine.nodeId && row.machine.online)}
          title={row.kind === "skill" ? row.skill.description : undefined}
          onHover={() => hover && pickers.setActive(index)}
          onChoose={() => pickers.choose(row)}
        >
          <RowBody row={row} />
        </PickerOption>
      ))}
      {!rows.length && <div class="composer-picker-empty">{empty}</div>}
      {state.open === "machine" && pickers.hasMachineTeams && (
        <div class="composer-picker-footer">{`↑↓ · ◂▸ ${t("controlled_nodes.group_filter_label")} · ⏎`}</div>
      )}
    </PickerBox>
  );
}

/** The open list, kept whole on screen where the pane around the input would cut it. */
function PickerBox(props: { class: string; label: string; children: ComponentChildren }) {
  // The same element is measured by the hook and receives the style it returns, so the ref and the
  // style must stay on one node.
  const box = useRef<HTMLDivElement>(null);
  const inView = useMenuInView(box, { spanAnchor: true });
  return (
    <div class={props.class} role="listbox" aria-label={props.label} ref={box} style={inView}>
      {props.children}
    </div>
  );
}

/**
 * The letter in front keeps keys of different kinds apart. Skills add their index because two of
 * them may share a reference token, and a machine without a node id falls back to its reference
 * name. Neither this switch nor the one in `RowBody` has a default, so a new row kind needs a case
 * in both.
 */
function rowKey(row: PickerRow, index: number): string {
  switch (row.kind) {
    case "text":
      return `t:${row.value}`;
    case "skill":
      return `s:${skillReferenceToken(row.skill)}:${index}`;
    case "alias":
      return `a:${row.alias.name}`;
    case "machine":
      return `m:${row.machine.nodeId ?? row.machine.refName}`;
    case "task":
      return `p:${row.task.taskId}`;
    case "cloudDoc":
      return `d:${row.doc.id}`;
  }
}

function RowBody({ row }: { row: PickerRow }) {
  const t = useT();
  switch (row.kind) {
    case "text":
      return <code>{row.value}</code>;
    case "skill":
      return (
        <>
          <code>{skillReferenceToken(row.skill)}</code>
          <span class="composer-picker-detail">{skillSourceLabel(row.skill)}</span>
          <span class="composer-picker-description">{row.skill.description ?? ""}</span>
        </>
      );
    case "alias":
      return (
        <>
          <span class="composer-picker-name">{row.alias.name}</span>
          <span class="composer-picker-detail">{row.alias.description ?? ""}</span>
        </>
      );
    case "machine":
      return <MachineRowBody machine={row.machine} />;
    case "task": {
      // The translated status is repeated in `aria-label` because the `img` role hides the badge's
      // inner text from assistive technology.
      const status = t(taskPairStatusKey(row.task.status));
      return (
        <>
          <span class="task-status-badge" title={status} role="img" aria-label={status}>
            {status}
          </span>
          <span class="composer-picker-name">{row.task.title}</span>
        </>
      );
    }
    case "cloudDoc":
      return (
        <>
          <span class="composer-picker-name">{row.doc.name}</span>
          <span class="composer-picker-detail">{row.doc.folderName ?? ""}</span>
          {row.doc.shared && (
            <span class="composer-picker-shared">
              {t("cloud_docs.quote.reference_shared")}
              {row.doc.ownerLabel ? ` · ${row.doc.ownerLabel}` : ""}
            </span>
          )}
        </>
      );
  }
}
