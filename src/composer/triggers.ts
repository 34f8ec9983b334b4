/**
 * Reading the end of the composer text for picker triggers, and the texts the pickers' choices write
 * back. Pure: the composer applies a reading to its picker state and writes the returned texts.
 */

import { machineReferenceQuery } from "../protocol/machineRefPicker";
import { cloudDocReferenceQuery } from "./cloudDocReferences";
import { parseModelTrigger, parsePhraseTrigger, parseSlashTrigger } from "./slashCommands";
import { taskReferenceQuery } from "./taskReferencePicks";

/** ";" and up to 20 name characters at the end, at the start or after white space; ";;" is a marker. */
export function parseAliasTrigger(text: string): string | null {
  const match = /(^|[\s\S]);([\p{L}\p{N}._-]{0,20})$/u.exec(text);
  const [, before = "", query = ""] = match ?? [];
  return match && (before === "" || /\s/.test(before)) ? query : null;
}

/** "$" and a skill name at the end; an amount of money ("$5", "$3.50") and "$$" do not count. */
export function parseSkillTrigger(text: string): string | null {
  const match = /(^|[\s\S])\$([A-Za-z0-9._-]+)$/.exec(text);
  const [, before = "", query = ""] = match ?? [];
  if (!match || (before !== "" && !/\s/.test(before))) return null;
  return /^\d[\d._-]*$/.test(query) ? null : query;
}

export type SlashMode = "command" | "model" | "phrase" | "skill";

export interface TriggerContext {
  /** An input-method composition is running (the composer's flag or the event's own). */
  composing: boolean;
  /** The text was written by a paste, a prefill or shared-text intake, not typed. */
  programmatic: boolean;
  suppressAlias: boolean;
  suppressMachine: boolean;
  suppressCloudDoc: boolean;
  cloudDocOpen: boolean;
  atOpen: boolean;
  skillMatches(query: string): boolean;
  phraseMatches(query: string): boolean;
  taskMatches(query: string): boolean;
}

export type TriggerReading =
  | { kind: "team"; text: string }
  | { kind: "cloudDoc"; query: string }
  /** A composition runs in the open cloud-document picker: it stays, the others close. */
  | { kind: "keepCloudDoc" }
  | {
      kind: "inline";
      slash: { mode: SlashMode; query: string } | null;
      /** The @-picker's query while it stays or opens; null closes it. */
      at: string | null;
      alias: string | null;
      machine: string | null;
      task: string | null;
    };

const TEAM_TRIGGER = /@@[\w-]*$/;
const AT_TRIGGER = /@([^\s@]*)$/;

function readSlash(text: string, ctx: TriggerContext): { mode: SlashMode; query: string } | null {
  if (ctx.composing) return null;
  const skill = parseSkillTrigger(text);
  if (skill !== null && ctx.skillMatches(skill)) return { mode: "skill", query: skill };
  const model = parseModelTrigger(text);
  if (model !== null) return { mode: "model", query: model };
  const command = parseSlashTrigger(text);
  if (command !== null) return { mode: "command", query: command };
  const phrase = ctx.programmatic ? null : parsePhraseTrigger(text);
  if (phrase !== null && ctx.phraseMatches(phrase)) return { mode: "phrase", query: phrase };
  return null;
}

export function readTriggers(text: string, ctx: TriggerContext): TriggerReading {
  const team = TEAM_TRIGGER.exec(text);
  if (team) return { kind: "team", text: text.slice(0, team.index) };
  const doc = ctx.composing || ctx.suppressCloudDoc ? null : cloudDocReferenceQuery(text);
  if (doc !== null) return { kind: "cloudDoc", query: doc };
  if (ctx.composing && ctx.cloudDocOpen) return { kind: "keepCloudDoc" };
  const at = AT_TRIGGER.exec(text);
  const atQuery = at ? (at[1] ?? "") : null;
  const task = ctx.composing ? null : taskReferenceQuery(text);
  return {
    kind: "inline",
    slash: readSlash(text, ctx),
    // A closed picker opens only right after the "@"; typing on after a closed one leaves it closed.
    at: atQuery !== null && (ctx.atOpen || atQuery === "") ? atQuery : null,
    alias: ctx.composing || ctx.suppressAlias ? null : parseAliasTrigger(text),
    machine: ctx.composing || ctx.suppressMachine ? null : machineReferenceQuery(text),
    task: task !== null && ctx.taskMatches(task) ? task : null,
  };
}

// ---- What the choices write ----

/** The text without its trailing "@" query. */
export function stripAtQuery(text: string): string {
  const match = AT_TRIGGER.exec(text);
  return match ? text.slice(0, match.index) : text;
}

/** The text without its trailing "$" query; the white space before the "$" stays as one blank. */
export function stripSkillQuery(text: string): string {
  const match = /(\s?)\$[A-Za-z0-9._-]+$/.exec(text);
  if (!match) return text;
  return text.slice(0, match.index) + (match[1] ? " " : "");
}

/** The text without its trailing ";" query, keeping the white space before it. */
export function stripAliasQuery(text: string): string {
  const match = /;[\p{L}\p{N}._-]{0,20}$/u.exec(text);
  if (!match || parseAliasTrigger(text) === null) return text;
  return text.slice(0, match.index);
}

const spaced = (text: string) => (text && !text.endsWith(" ") ? `${text} ` : text);

/** The text with a reference (a skill token) after it: a blank between, and one after. */
export function appendToken(text: string, token: string): string {
  return `${spaced(text)}${token} `;
}

/** A file chosen in the @-picker: "@" + its path + a blank in place of the typed "@" query. */
export function writeFileChoice(text: string, path: string): string {
  return `${stripAtQuery(text)}@${path} `;
}
