/**
 * The sub-session bar's rules that need no screen: which sub-sessions get full cards, how cards
 * appear in steps, the card size, the quick-close memory, badges, the chip menu's position and a
 * chip's label, the team layout record and the start of the collapsed flag. The desktop layout records
 * are read in subSessionBarStorage, which the page reads ahead of the bar.
 */

import { formatSessionLabel } from "../protocol/sessionLabels";
import type { SubSession } from "../realtime/subSessionRecord";
import { isBusySubSessionState } from "../timeline-view/names";
import { type PreferenceStore, SubcardStorageKey, versionedField } from "./subSessionBarStorage";
import { subSessionTypeLabel } from "./subSessionPaneRecord";

export {
  collapsedAtStart,
  type PreferenceStore,
  readDesktopLayout,
  readDockSide,
  SubcardStorageKey,
  safeRead,
} from "./subSessionBarStorage";

/** A stored choice wins; else low desktop windows put the discussions in the right rail. */
export function teamDiscussionLayout(raw: string | null, innerHeight: number, phoneOrTablet: boolean) {
  return (
    versionedField(raw, "layout", ["bottom", "right"] as const) ??
    (innerHeight <= 720 && !phoneOrTablet ? "right" : "bottom")
  );
}

/** The bar starts collapsed once for everyone who had it open before the marker. */
export function collapsedStartValue(storage: PreferenceStore | null): boolean {
  try {
    if (!storage) return true;
    const raw = storage.getItem(SubcardStorageKey.COLLAPSED);
    const marked = storage.getItem(SubcardStorageKey.COLLAPSED_MARKER) === "1";
    if (raw === null || (!marked && raw === "false")) {
      storage.setItem(SubcardStorageKey.COLLAPSED_MARKER, "1");
      return true;
    }
    return raw === "true";
  } catch {
    return true;
  }
}

export const CARD_LIMIT = 24;
export const CARDS_AT_ONCE = 8;
export const CARDS_PER_STEP = 4;
export const CARD_STEP_MS = 32;
export const DEFAULT_CARD_SIZE = Object.freeze({ w: 350, h: 250 });

/** Open or focused sub-sessions always get cards; then busy or failed ones, then the rest, up to 24. */
export function splitCardAndOverflowSubSessions<R extends Pick<SubSession, "id" | "state">>(
  visual: readonly R[],
  openIds: ReadonlySet<string>,
  focusedId: string | null,
  limit = CARD_LIMIT,
): { cards: R[]; overflow: R[] } {
  if (visual.length <= limit) return { cards: [...visual], overflow: [] };
  const chosen = new Set<string>();
  for (const r of visual) if (openIds.has(r.id) || r.id === focusedId) chosen.add(r.id);
  for (const r of visual) {
    if (chosen.size >= limit) break;
    if (isBusySubSessionState(r.state) || r.state === "error") chosen.add(r.id);
  }
  for (const r of visual) {
    if (chosen.size >= limit) break;
    chosen.add(r.id);
  }
  return { cards: visual.filter((r) => chosen.has(r.id)), overflow: visual.filter((r) => !chosen.has(r.id)) };
}

/** Card previews fill in one after the other. */
export function previewHydrateDelayMs(index: number): number {
  return Math.min(1200, 120 + 60 * index);
}

/** The counts the expanding bar renders in full: 8 at once, then 4 more per step. */
export function progressiveCardCounts(total: number): number[] {
  const counts = [Math.min(total, CARDS_AT_ONCE)];
  while ((counts.at(-1) ?? 0) < total) counts.push(Math.min(total, (counts.at(-1) ?? 0) + CARDS_PER_STEP));
  return counts;
}

function parsedOr(text: string, fallback: number): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

export function applyCardSize(wText: string, hText: string): { w: number; h: number } {
  const w = Math.min(800, Math.max(200, parsedOr(wText, DEFAULT_CARD_SIZE.w)));
  const h = Math.min(600, Math.max(150, parsedOr(hText, DEFAULT_CARD_SIZE.h)));
  return { w, h };
}

export function quickCloseKey(serverId: string | null | undefined, scope: string | null | undefined): string {
  const server = serverId?.trim() || "local";
  const owner = scope?.trim() || "global";
  return `${SubcardStorageKey.QUICK_CLOSED_PREFIX}${encodeURIComponent(server)}:${encodeURIComponent(owner)}`;
}

export function readQuickClosed(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return [...new Set(value.filter((id): id is string => typeof id === "string" && id.trim() !== ""))];
  } catch {
    return [];
  }
}

export type QuickCloseStep =
  { kind: "close"; remember: string[] } | { kind: "restore"; ids: string[] } | { kind: "none" };

/** A press of the strip: close the open windows (remembering them), else reopen the remembered ones. */
export function quickCloseStep(
  visualIds: readonly string[],
  openIds: ReadonlySet<string>,
  remembered: readonly string[],
): QuickCloseStep {
  const open = visualIds.filter((id) => openIds.has(id));
  if (open.length > 0) return { kind: "close", remember: open };
  const listed = new Set(visualIds);
  const restorable = remembered.filter((id) => listed.has(id) && !openIds.has(id));
  return restorable.length > 0 ? { kind: "restore", ids: restorable } : { kind: "none" };
}

export function countBadgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

export function scheduledTaskCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export const CHIP_MENU_SIZE = Object.freeze({ w: 190, h: 180 });

export function chipMenuPosition(
  x: number,
  y: number,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: Math.max(8, Math.min(x, width - CHIP_MENU_SIZE.w - 8)),
    y: Math.max(8, Math.min(y, height - CHIP_MENU_SIZE.h - 8)),
  };
}

/** The trimmed new label of a rename, or null to clear it. */
export function renamedLabel(text: string): string | null {
  return text.trim() || null;
}

/** A chip shows the first 12 characters of the formatted label, else the type (6 characters); the tooltip adds the type. */
export function chipLabel(sub: Pick<SubSession, "label" | "type" | "shellBin">): {
  text: string;
  title: string;
} {
  const type = subSessionTypeLabel(sub);
  if (!sub.label) return { text: [...type].slice(0, 6).join(""), title: type };
  const formatted = formatSessionLabel(sub.label);
  return { text: [...formatted].slice(0, 12).join(""), title: `${formatted} · ${type}` };
}

/** The chip's tooltip: its label part, then the model, the context share and the Team tag when known. */
export function chipTooltip(
  labelTitle: string,
  extras: { modelTitle?: string | null; contextShare: number; teamTag?: string | null },
): string {
  const parts = [labelTitle];
  if (extras.modelTitle) parts.push(extras.modelTitle);
  if (extras.contextShare > 0) parts.push(`ctx ${Math.round(extras.contextShare)}%`);
  if (extras.teamTag) parts.push(extras.teamTag);
  return parts.join(" · ");
}
