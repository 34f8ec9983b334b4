/**
 * The quick input panel's rules that do not draw: where it sits against its anchor, the alias form's
 * checks in their order, the history pages, and the references of picked files.
 */
import { validateAliasDescription, validateAliasTags, validateAliasValue } from "../protocol/aliasRules";
import { type AliasErrorCode, validateAliasName } from "../protocol/textRules";
import { allHistoryEntries, type QuickData } from "./quickData";

export const QUICK_PANEL_NARROW_MAX_PX = 640;
export const QUICK_PANEL_MIN_ABOVE_PX = 200;
export const QUICK_HISTORY_PAGE = 10;

export interface QuickPanelPlacement {
  left: number;
  width: number;
  top?: number;
  bottom?: number;
  maxHeight: number;
}

/** None on a narrow window (the style sheet places it there); else above the anchor when there is room. */
export function quickPanelPlacement(
  anchor: { left: number; top: number; bottom: number },
  win: { innerWidth: number; innerHeight: number },
): QuickPanelPlacement | null {
  const { innerWidth: width, innerHeight: height } = win;
  if (width <= QUICK_PANEL_NARROW_MAX_PX) return null;
  const panelWidth = Math.max(240, Math.min(Math.floor(0.75 * width), 1050, width - 16));
  const left = Math.max(8, Math.min(anchor.left, width - panelWidth - 8));
  const above = Math.floor(anchor.top - 12);
  const below = Math.floor(height - anchor.bottom - 12);
  if (above < QUICK_PANEL_MIN_ABOVE_PX) {
    return {
      left,
      width: panelWidth,
      top: Math.round(Math.max(anchor.bottom + 6, 8)),
      maxHeight: Math.max(120, below),
    };
  }
  return {
    left,
    width: panelWidth,
    bottom: Math.max(height - anchor.top + 6, 8),
    maxHeight: Math.max(120, above),
  };
}

export interface AliasForm {
  formerName: string | null;
  name: string;
  value: string;
  description: string;
  tags: string;
}

export interface AliasFormInput {
  name: string;
  value: string;
  description?: string;
  tags?: string[];
}

/** The checks in the form's order, stopping at the first failure. */
export function checkAliasForm(form: AliasForm): { input: AliasFormInput } | { error: AliasErrorCode } {
  const name = form.name.trim();
  const description = form.description.trim();
  const tags = form.tags.trim().split(/\s+/).filter(Boolean);
  const error =
    validateAliasName(name) ??
    validateAliasValue(form.value) ??
    (description ? validateAliasDescription(description) : undefined) ??
    (tags.length ? validateAliasTags(tags) : undefined);
  if (error) return { error };
  const input: AliasFormInput = { name, value: form.value };
  if (description) input.description = description;
  if (tags.length) input.tags = tags;
  return { input };
}

/** "session": the session's own list; "global": the overall history, then each session's, once each. */
export function quickHistory(data: QuickData, scope: "session" | "global", session: string | null): string[] {
  if (scope === "session") return session ? [...(data.sessionHistory[session] ?? [])] : [];
  return allHistoryEntries(data);
}

/** "@" + the path (relative to the working directory when under it) + a blank, per picked path. */
export function filePathReferences(paths: readonly string[], cwd: string | null | undefined): string[] {
  const base = cwd ? cwd.replace(/\/+$/, "") : "";
  return paths.map((path) => {
    const relative = base && path.startsWith(`${base}/`) ? path.slice(base.length + 1) : path;
    return `@${relative} `;
  });
}

/** A one-line preview: line breaks read " ↵ ", and a long text keeps both its ends around "...". */
export function shortenQuickText(text: string, limit = 40): string {
  const line = text.replace(/\r\n?/g, "\n").replace(/\n/g, " ↵ ");
  if (line.length <= limit) return line;
  const keep = Math.floor((limit - 3) / 2);
  return `${line.slice(0, keep)}...${line.slice(line.length - keep)}`;
}
