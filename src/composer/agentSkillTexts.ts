/**
 * The texts of an agent skill: the check of a source before an install, its reference in a message,
 * its label in a list and its match of a picker query.
 */
import { type AgentSkillRecord, SKILL_SOURCE_MAX_CHARS } from "./agentSkillTypes";

const REPO_SOURCE = /^[A-Za-z0-9_.-]+(?:\/[A-Za-z0-9_.-]+)+(?:@[A-Za-z0-9_./-]+)?$/;

/** An owner/repository path (more segments and an "@" reference allowed) or a plain https address. */
export function isValidSkillSource(value: unknown): boolean {
  if (typeof value !== "string" || !value || value !== value.trim()) return false;
  if (value.length > SKILL_SOURCE_MAX_CHARS || /\s/.test(value) || value.startsWith("-")) return false;
  if (REPO_SOURCE.test(value)) {
    return value.split("/").every((part) => part !== "." && part !== "..");
  }
  try {
    const url = new URL(value);
    return url.protocol === "https:" && !url.username && !url.password;
  } catch {
    return false;
  }
}

const firstText = (...values: Array<string | undefined>) =>
  values.map((value) => value?.trim()).find((value): value is string => Boolean(value));

/** "$$(name)" or "$$(name@source)"; the token tries `uri` before `displayPath`, the label the reverse. */
export function skillReferenceToken(skill: AgentSkillRecord): string {
  const source = firstText(skill.source, skill.sourceUrl, skill.uri, skill.displayPath);
  return source ? `$$(${skill.name}@${source})` : `$$(${skill.name})`;
}

export function skillSourceLabel(skill: AgentSkillRecord): string {
  const source = firstText(skill.source, skill.sourceUrl, skill.displayPath, skill.uri);
  if (source) return source;
  const layer = skill.layer?.trim();
  return layer ? `${layer}:${skill.name}` : `~/.agents/skills/${skill.name}`;
}

/** Whether the skill's name, description, source or source address holds the trimmed query. */
export function skillMatchesQuery(skill: AgentSkillRecord, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase();
  if (!needle) return true;
  return [skill.name, skill.description, skill.source, skill.sourceUrl].some((field) =>
    field?.toLocaleLowerCase().includes(needle),
  );
}
