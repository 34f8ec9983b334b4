/*
 * Turns stored or chosen font settings into a usable family list, CJK list and size. Reading
 * checks each stored field by itself, fills gaps from the defaults and composes the final stack;
 * saving fills and clamps the same fields, writes them and then announces the scope. The stack is
 * composed on reading, so storage keeps the family as it was chosen. Both ways use the preset
 * table to guess a CJK family from the family text when none is given.
 */
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";
import { raiseWindowEvent } from "../base/windowEvents";
import {
  CJK_FALLBACK_STACK,
  DEFAULT_FONT_PREFS,
  FONT_PREFS_CHANGED_EVENT,
  type FontPrefs,
  fontPrefsKey,
} from "./fontStacks";

/**
 * The chat's font family, CJK fallback family and size, kept per device and scope, shared between
 * tabs, and mirrored into two CSS variables so that every screen can use the families (the mirroring
 * lives in fontStacks, which the first screen carries).
 */

export {
  APP_CJK_FONT_FAMILY_VAR,
  APP_FONT_FAMILY_VAR,
  applyFontPrefsToDocument,
  CJK_FALLBACK_STACK,
  DEFAULT_FONT_PREFS,
  FONT_PREFS_CHANGED_EVENT,
  FONT_PREFS_KEY_PREFIX,
  type FontPrefs,
  fontPrefsKey,
} from "./fontStacks";

export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 24;

/**
 * The named family comes first and the fallback list after it, for devices that lack the font.
 */
export function cjkFamilyStack(name: string): string {
  return `"${name}", ${CJK_FALLBACK_STACK}`;
}

const GENERIC_FAMILIES = new Set([
  "monospace",
  "sans-serif",
  "serif",
  "cursive",
  "fantasy",
  "system-ui",
  "ui-monospace",
]);
/**
 * Names that composeFontStack takes out of the chosen families, so that the CJK list alone decides
 * the CJK fonts. Entries must be lower case, because they are compared with the output of
 * normalizeFontName.
 */
const KNOWN_CJK_FAMILIES = new Set([
  "pingfang sc",
  "pingfang tc",
  "pingfang hk",
  "microsoft yahei",
  "microsoft jhenghei",
  "hiragino sans gb",
  "hiragino sans",
  "yu gothic",
  "apple sd gothic neo",
  "malgun gothic",
  "noto sans cjk sc",
  "source han sans sc",
  "sarasa mono sc",
  "lxgw wenkai",
  "songti sc",
  "kaiti sc",
  "stheiti",
  "stsong",
  "stkaiti",
  "stfangsong",
  "simsun",
  "nsimsun",
  "dengxian",
  "kaiti",
  "fangsong",
]);

export interface CjkFontPreset {
  id: string;
  name: string;
  /**
   * A whole font-family list, not a single name: it can be used as `cjkFamily` as it stands.
   */
  cssValue: string;
  platform: "all" | "apple" | "windows";
}

const cjk = (id: string, name: string, platform: "apple" | "windows"): CjkFontPreset => ({
  id,
  name,
  cssValue: cjkFamilyStack(name),
  platform,
});

export const CJK_FONT_PRESETS: readonly CjkFontPreset[] = Object.freeze([
  { id: "system-cjk", name: "System CJK", cssValue: CJK_FALLBACK_STACK, platform: "all" },
  cjk("pingfang-sc", "PingFang SC", "apple"),
  cjk("songti-sc", "Songti SC", "apple"),
  cjk("kaiti-sc", "Kaiti SC", "apple"),
  cjk("stheiti", "STHeiti", "apple"),
  cjk("stsong", "STSong", "apple"),
  cjk("stkaiti", "STKaiti", "apple"),
  cjk("stfangsong", "STFangsong", "apple"),
  cjk("microsoft-yahei", "Microsoft YaHei", "windows"),
  cjk("simsun", "SimSun", "windows"),
  cjk("nsimsun", "NSimSun", "windows"),
  cjk("dengxian", "DengXian", "windows"),
  cjk("kaiti", "KaiTi", "windows"),
  cjk("fangsong", "FangSong", "windows"),
  cjk("microsoft-jhenghei", "Microsoft JhengHei", "windows"),
]);

/**
 * Rounds before clamping, so 9.6 gives 10 and 30 gives 24. NaN and the infinities give 14, as they
 * would pass through or jump to a limit.
 */
export function clampFontSize(value: number): number {
  if (!Number.isFinite(value)) return 14;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(value)));
}

/**
 * Splits at commas outside quotes, and keeps the quotes in the pieces. Inside one kind of quote
 * the other kind is plain text; a quote that is never closed holds the rest of the list together.
 * Empty pieces are dropped.
 */
export function splitFontFamilies(list: string): string[] {
  const pieces: string[] = [];
  let quote: string | null = null;
  let current = "";
  for (const ch of list) {
    if (quote === null && (ch === '"' || ch === "'")) quote = ch;
    else if (ch === quote) quote = null;
    if (ch === "," && quote === null) {
      pieces.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  pieces.push(current);
  return pieces.map((piece) => piece.trim()).filter(Boolean);
}

export function normalizeFontName(name: string): string {
  return name.trim().replace(/^["']/, "").replace(/["']$/, "").toLowerCase();
}

/** The chosen families with the CJK list placed right before the final generic family. */
export function composeFontStack(family: string, cjkList: string = CJK_FALLBACK_STACK): string {
  // CJK names go first of all, so the tests below see only the other families: '"PingFang SC"'
  // alone leaves nothing and gets monospace added.
  const families = splitFontFamilies(family).filter(
    (name) => !KNOWN_CJK_FAMILIES.has(normalizeFontName(name)),
  );
  if (families.length === 0) return `${cjkList}, monospace`;
  const last = families[families.length - 1]!;
  const lastGeneric = GENERIC_FAMILIES.has(normalizeFontName(last));
  // A lone generic family stays in front; the next branch would put the CJK list ahead of it, and
  // that would then draw Latin text too.
  if (families.length === 1 && lastGeneric) return `${last}, ${cjkList}`;
  if (lastGeneric) return [...families.slice(0, -1), cjkList, last].join(", ");
  return [...families, cjkList].join(", ");
}

/**
 * Finds the preset whose name stands earliest in the text. The name must appear in double quotes
 * and in the preset's own spelling, so an unquoted or lower-case name is not found.
 */
export function detectCjkPreset(family: string): string | undefined {
  let best: { at: number; value: string } | undefined;
  for (const preset of CJK_FONT_PRESETS) {
    // This entry stands for the fallback list itself, not for a font that a family could name.
    if (preset.id === "system-cjk") continue;
    const at = family.indexOf(`"${preset.name}"`);
    if (at >= 0 && (!best || at < best.at)) best = { at, value: preset.cssValue };
  }
  return best?.value;
}

export function readFontPrefs(scope: string, defaults: FontPrefs = DEFAULT_FONT_PREFS): FontPrefs {
  try {
    const raw = readLocalStorage(fontPrefsKey(scope));
    if (raw === null) return defaults;
    const stored: unknown = JSON.parse(raw);
    // Valid JSON that is no object, such as 5 or null, counts as an empty record, so each field
    // takes its default.
    const record = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
    const family = nonEmptyText(record.family) ?? defaults.family;
    // A stored CJK family wins, then one named in the family text, then the default. With 'Hack,
    // "Microsoft YaHei"' and no stored CJK family, the Microsoft YaHei list is chosen, and
    // composing then moves it behind Hack.
    const cjkFamily =
      nonEmptyText(record.cjkFamily) ?? detectCjkPreset(family) ?? (defaults.cjkFamily || CJK_FALLBACK_STACK);
    const size = typeof record.size === "number" ? clampFontSize(record.size) : defaults.size;
    return { family: composeFontStack(family, cjkFamily), cjkFamily, size };
  } catch {
    return defaults;
  }
}

/**
 * Blank text counts as missing; other text is returned untrimmed.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value : undefined;
}

export function saveFontPrefs(
  scope: string,
  prefs: FontPrefs,
  defaults: FontPrefs = DEFAULT_FONT_PREFS,
): FontPrefs {
  // Uses `||` so that an empty CJK family also moves on to the next choice.
  const cjkFamily =
    prefs.cjkFamily || detectCjkPreset(prefs.family) || defaults.cjkFamily || CJK_FALLBACK_STACK;
  const next = { family: prefs.family, cjkFamily, size: clampFontSize(prefs.size) };
  // The write comes before the event, so that a listener reading storage on the event finds the
  // new values.
  setLocalStorageWithEviction(fontPrefsKey(scope), JSON.stringify(next));
  raiseWindowEvent(FONT_PREFS_CHANGED_EVENT, { scope });
  return next;
}
