/**
 * Alias markers ";;(name)" in composer text: the alias records read from the server and the
 * resolution of a message's markers into the name -> value (and name -> description) maps that travel
 * beside the text. The text itself keeps its markers.
 */

import { insertTextAtCaret } from "../protocol/machineRefs";
import { aliasMarker, extractAliasNames } from "../protocol/textRules";

export interface AliasRecord {
  id?: string;
  name: string;
  value: string;
  description?: string;
  tags: string[];
  createdAt: string;
  updatedAt: string;
  source: "mcp" | "web";
}

export function parseAliasRecord(value: unknown): AliasRecord | undefined {
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.name !== "string" || typeof raw.value !== "string") return undefined;
  const record: AliasRecord = {
    name: raw.name,
    value: raw.value,
    tags: Array.isArray(raw.tags) ? raw.tags.filter((tag): tag is string => typeof tag === "string") : [],
    createdAt: typeof raw.createdAt === "string" ? raw.createdAt : "",
    updatedAt: typeof raw.updatedAt === "string" ? raw.updatedAt : "",
    source: raw.source === "mcp" ? "mcp" : "web",
  };
  if (typeof raw.id === "string") record.id = raw.id;
  if (typeof raw.description === "string") record.description = raw.description;
  return record;
}

export interface AliasResolution {
  text: string;
  resolvedAliases: Record<string, string>;
  resolvedAliasNotes: Record<string, string>;
}

type AliasLike = Pick<AliasRecord, "name" | "value" | "description">;

export function resolveAliasReferences(text: string, aliases: readonly AliasLike[]): AliasResolution {
  const result: AliasResolution = { text, resolvedAliases: {}, resolvedAliasNotes: {} };
  const names = extractAliasNames(text);
  if (!names.length) return result;
  // A later duplicate name replaces an earlier one.
  const byName = new Map(aliases.map((alias) => [alias.name, alias]));
  for (const name of names) {
    const alias = byName.get(name);
    if (!alias) continue;
    result.resolvedAliases[name] = alias.value;
    const note = alias.description?.trim();
    if (note) result.resolvedAliasNotes[name] = note;
  }
  return result;
}

export type AliasResolutionFields =
  { resolvedAliases: Record<string, string>; resolvedAliasNotes?: Record<string, string> } | undefined;

export function buildAliasResolutionFields(
  text: string,
  aliases: readonly AliasLike[],
): AliasResolutionFields {
  const { resolvedAliases, resolvedAliasNotes } = resolveAliasReferences(text, aliases);
  if (!Object.keys(resolvedAliases).length) return undefined;
  return Object.keys(resolvedAliasNotes).length
    ? { resolvedAliases, resolvedAliasNotes }
    : { resolvedAliases };
}

export function insertAliasMarker(name: string): boolean {
  return insertTextAtCaret(aliasMarker(name));
}
