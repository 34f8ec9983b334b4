/** The At-picker's header line and empty-list line of each stage, and where Escape lands. */

import type { useT } from "../api/i18n";
import { AT_PICKER_CATEGORIES, type AtPickerStage } from "./atPickerRows";

type Translate = ReturnType<typeof useT>;

export function atPickerHeader(
  t: Translate,
  stage: AtPickerStage,
  query: string,
  rounds: number,
): string | null {
  const withQuery = (title: string) => (query ? `${title} — "${query}"` : title);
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
}

/** Null while the stage has rows; `machineCount` tells an empty team filter from no machines at all. */
export function atPickerEmptyText(
  t: Translate,
  stage: AtPickerStage,
  query: string,
  rowCount: number,
  machineCount: number,
): string | null {
  if (rowCount) return null;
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
        : machineCount
          ? t("controlled_nodes.team_machines_empty")
          : t("machine.empty");
    default:
      return null;
  }
}

/** Leaving a stage for "choose" highlights: aliases, skills and machines their own row, Team its row. */
export function backHighlightOf(stage: AtPickerStage): number {
  if (stage === "team") return 1;
  if (stage === "aliases" || stage === "skills" || stage === "machines")
    return AT_PICKER_CATEGORIES.indexOf(stage);
  return 0;
}
