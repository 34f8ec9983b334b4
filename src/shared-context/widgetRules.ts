import type { EnterpriseMember } from "./records";

/** The rules of the shared-context widgets that carry meaning: clamping, short ids, states, layout. */

export const CLAMP_MAX_LINES = 3;
export const CLAMP_MAX_CHARACTERS = 220;

/** A text of more than three lines or more than 220 characters is drawn clamped until expanded. */
export function isLongText(text: string): boolean {
  return text.split("\n").length > CLAMP_MAX_LINES || [...text].length > CLAMP_MAX_CHARACTERS;
}

function middleShortened(id: string): string {
  const chars = [...id];
  return `${chars.slice(0, 8).join("")}…${chars.slice(-4).join("")}`;
}

export function shortServerId(id: string | null | undefined, fallback: string): string {
  if (!id) return fallback;
  return [...id].length <= 12 ? id : middleShortened(id);
}

export function memberDisplayName(member: EnterpriseMember): string {
  const display = member.display_name?.trim();
  if (display) return display;
  const username = member.username?.trim();
  if (username) return `@${username}`;
  return [...member.user_id].length > 16 ? middleShortened(member.user_id) : member.user_id;
}

const COMPACT_AGENT = /iPhone|iPad|iPod|Android/i;

/** The phone layout follows the platform's user agent, not the window width. */
export function isCompactUserAgent(userAgent: string | null | undefined): boolean {
  return COMPACT_AGENT.test(userAgent ?? "");
}

export type StatusTone = "ok" | "bad" | "warn" | "unknown";

/** Amber (blocked, degraded, pending, archived) always wins over green and red. */
export function statusTone(enabled: boolean | null, blocked = false): StatusTone {
  if (blocked) return "warn";
  if (enabled === true) return "ok";
  if (enabled === false) return "bad";
  return "unknown";
}
