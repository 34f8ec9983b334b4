/**
 * The auto-deliver rules the launcher, the run bar and the details build on: presets and their
 * budgets, the stages, verdicts and score modules, and the small display rules (elapsed clock,
 * progress, scores, reason codes, the details panel's size).
 */
import { localStorageOrNull } from "../../base/storage";
import type { AutoDeliverRunStatus } from "./protocol";

/**
 * "custom" has no row in the preset table. It marks limits the user edited, and its starting
 * budget is the default preset's.
 */
export type AutoDeliverPresetId = "fast" | "standard" | "strict" | "deep" | "custom";
export const DEFAULT_AUTO_DELIVER_PRESET: AutoDeliverPresetId = "standard";

/**
 * The four limits of a run. The launcher lets the user edit the two round counts; the other two
 * follow from the preset.
 */
export interface AutoDeliverLimits {
  specAuditRepairRounds: number;
  implementationAuditRepairRounds: number;
  maxImplementationPrompts: number;
  maxElapsedMinutes: number;
}

/**
 * A table row: the limits plus what a button needs to identify and label itself.
 */
export interface AutoDeliverPreset extends AutoDeliverLimits {
  readonly id: AutoDeliverPresetId;
  readonly labelKey: string;
}

/**
 * Derives the label key from the id, so "deep" gets "openspec.auto.preset.deep"; a new preset
 * needs a translation under that key. Freezing the row protects the shared table from changes.
 */
const preset = (
  id: AutoDeliverPresetId,
  spec: number,
  impl: number,
  prompts: number,
  minutes: number,
): AutoDeliverPreset =>
  Object.freeze({
    id,
    labelKey: `openspec.auto.preset.${id}`,
    specAuditRepairRounds: spec,
    implementationAuditRepairRounds: impl,
    maxImplementationPrompts: prompts,
    maxElapsedMinutes: minutes,
  });

/**
 * The arguments are spec rounds, implementation rounds, prompts and minutes: "standard" allows 1,
 * 2, 12 and 480. The order here is the order of the launcher's buttons.
 */
export const AUTO_DELIVER_PRESETS: readonly AutoDeliverPreset[] = Object.freeze([
  preset("fast", 0, 1, 6, 360),
  preset("standard", 1, 2, 12, 480),
  preset("strict", 2, 2, 16, 720),
  preset("deep", 2, 3, 24, 960),
]);

/**
 * Copies the four limits into a new, unfrozen object. The id and label key stay behind, so they do
 * not slip into the limits that are launched.
 */
function presetLimits(entry: AutoDeliverLimits): AutoDeliverLimits {
  return {
    specAuditRepairRounds: entry.specAuditRepairRounds,
    implementationAuditRepairRounds: entry.implementationAuditRepairRounds,
    maxImplementationPrompts: entry.maxImplementationPrompts,
    maxElapsedMinutes: entry.maxElapsedMinutes,
  };
}

/**
 * The launcher checks the round counts of presets against these ranges too, so a new preset has to
 * stay inside them.
 */
export const AUTO_DELIVER_CUSTOM_RANGES = Object.freeze({
  specMin: 0,
  specMax: 3,
  implementationMin: 1,
  implementationMax: 5,
});

/**
 * The launcher's first choice, and the one it returns to on a reset. It must pass the combo check
 * there, or a fresh form could not be submitted.
 */
export const DEFAULT_AUTO_DELIVER_TEAM_COMBO = "audit>review>plan";

/** Every id without a row of its own ("custom" included) takes the default preset's budget. */
export function autoDeliverPresetBudget(presetId: unknown): AutoDeliverLimits {
  // The parameter is of unknown type, so a foreign value is simply not found. "custom" and "other"
  // both end at the standard row with 1, 2, 12 and 480.
  const found =
    AUTO_DELIVER_PRESETS.find((preset) => preset.id === presetId) ??
    AUTO_DELIVER_PRESETS.find((preset) => preset.id === DEFAULT_AUTO_DELIVER_PRESET);
  // The cast relies on the default preset's id having a row in the table; removing that row would
  // break this line.
  return presetLimits(found as AutoDeliverPreset);
}

export const AUTO_DELIVER_STAGE_ORDER: readonly AutoDeliverRunStatus[] = Object.freeze([
  "proposed",
  "spec_audit_repair",
  "implementation_task_loop",
  "implementation_audit_repair",
  "commit_push",
]);
/**
 * Derived from the list, so it follows when a stage is added: five stages give six steps.
 */
export const AUTO_DELIVER_PROGRESS_STEPS = AUTO_DELIVER_STAGE_ORDER.length + 1;

/**
 * The const assertion keeps the literal texts in the type, and the freeze protects the list at run
 * time.
 */
export const AutoDeliverVerdict = Object.freeze(["PASS", "REWORK", "BLOCKED"] as const);
export const AutoDeliverScoreModule = Object.freeze([
  "spec",
  "tasks",
  "implementation",
  "tests",
  "risk",
] as const);
export const AutoDeliverPromptId = Object.freeze(["proposal_audit", "implementation_audit"] as const);
export const AutoDeliverViewMode = Object.freeze([
  "fullRunbar",
  "compactRecovery",
  "conflict",
  "hidden",
] as const);

/**
 * Pads to at least two digits: 5 becomes "05", while longer numbers stay whole.
 */
const pad = (value: number) => String(value).padStart(2, "0");

/** "mm:ss", or "h:mm:ss" from one hour on; a missing or negative value is 0. */
export function formatAutoDeliverElapsed(ms: number | null | undefined): string {
  // Cuts to whole seconds, so 59,999 ms is still 59 seconds. NaN and the infinities count as 0
  // like a missing value. For 3,725,000 ms the total is 3725 seconds, which splits into 1, 2 and 5
  // and gives "1:02:05".
  const total = Math.floor(Math.max(0, Number.isFinite(ms) ? (ms as number) : 0) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

/** A text with white space and no underscore is already words; a code becomes capitalised words. */
export function humanizeReasonCode(code: string): string {
  if (/\s/.test(code) && !code.includes("_")) return code;
  // "combo_unsupported" becomes "Combo Unsupported". The filter drops the empty parts that doubled
  // or outer underscores leave, and the letters after the first keep their case.
  return code
    .split("_")
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(" ");
}

export interface AutoDeliverProgress {
  current: number;
  total: number;
  percent: number;
  kind: "stage" | "round" | "tasks" | "prompts" | "overall";
}

/**
 * Forces the input into a usable range before the percentage is taken, so callers may pass raw
 * counts.
 */
export function autoDeliverProgress(
  current: number,
  total: number,
  kind: AutoDeliverProgress["kind"],
): AutoDeliverProgress {
  // A missing, zero or negative total becomes 1, which avoids a division by zero; 0 of 0 is then
  // reported as 0 of 1.
  const whole = Number.isFinite(total) && total > 0 ? total : 1;
  // Held between 0 and the total: 7 of 5 becomes 5 of 5 and 100 percent, and 2 of 3 rounds to 67.
  const at = Number.isFinite(current) ? Math.min(whole, Math.max(0, current)) : 0;
  return { current: at, total: whole, percent: Math.round((at / whole) * 100), kind };
}

/**
 * Each field may be missing, and the maximum is accepted under two spellings; the helpers below
 * supply the defaults.
 */
export interface ModuleScoreRecord {
  module?: string;
  score?: number;
  maxScore?: number;
  max_score?: number;
  summary?: string;
}

export function moduleScoreMax(record: ModuleScoreRecord): number {
  // The camel-case spelling wins if both are set. A maximum of 0 gets past the ?? operator, and
  // the check below then replaces it with 10.
  const max = record.maxScore ?? record.max_score ?? 10;
  return Number.isFinite(max) && max > 0 ? max : 10;
}

export function formatModuleScore(record: ModuleScoreRecord | null | undefined): string {
  // A missing record shows a dash, while a record without a score counts as 0, for example "0/10".
  return record ? `${record.score ?? 0}/${moduleScoreMax(record)}` : "—";
}

export function moduleScoreStars(record: ModuleScoreRecord | null | undefined): number {
  if (!record) return 0;
  // Scales the score to five stars: 8 of 10 gives 4. The bounds keep a score above its maximum,
  // such as 12 of 10, at 5 and a negative one at 0.
  return Math.min(5, Math.max(0, Math.round(((record.score ?? 0) / moduleScoreMax(record)) * 5)));
}

/**
 * Returns the first record that matches one of the names, so the order of the records decides and
 * not the order of the names.
 */
export function findModuleScore(
  records: readonly ModuleScoreRecord[],
  names: readonly string[],
): ModuleScoreRecord | null {
  const wanted = names.map((name) => name.toLowerCase());
  return (
    records.find((record) => {
      const module = (record.module ?? "").toLowerCase();
      // Ignores case and accepts a part of the module's name: "test" finds "Tests". A short name
      // can therefore match more than one module.
      return wanted.some((name) => module === name || module.includes(name));
    }) ?? null
  );
}

// ---- Details panel size ----

export const AUTO_DELIVER_DETAILS_SIZE_KEY = "qlx_openspec_auto_deliver_details_size";
export const AUTO_DELIVER_DETAILS_DEFAULT = Object.freeze({ width: 920, height: 780 });
export const AUTO_DELIVER_DETAILS_MIN = Object.freeze({ width: 420, height: 360 });

export interface PanelSize {
  width: number;
  height: number;
}

/** The window's inner size less 32, never below the minimum; 1200 x 900 without a window. */
export function autoDeliverDetailsMax(win: { innerWidth: number; innerHeight: number } | null): PanelSize {
  if (!win) return { width: 1200, height: 900 };
  // A window of 1000 x 700 allows 968 x 668. One 400 wide still allows 420, which keeps the upper
  // bound from falling below the lower one.
  return {
    width: Math.max(AUTO_DELIVER_DETAILS_MIN.width, win.innerWidth - 32),
    height: Math.max(AUTO_DELIVER_DETAILS_MIN.height, win.innerHeight - 32),
  };
}

/**
 * The typeof test does not throw where no window exists, unlike a direct reference.
 */
const pageWindow = (): { innerWidth: number; innerHeight: number } | null =>
  typeof window === "undefined" ? null : window;

/** The stored size, each finite dimension clamped; a missing one is the default as it is. */
export function readAutoDeliverDetailsSize(
  storage: Pick<Storage, "getItem"> | null = localStorageOrNull(),
  win: { innerWidth: number; innerHeight: number } | null = pageWindow(),
): PanelSize {
  // Worked out before the try block because the fallback in the catch needs it too.
  const max = autoDeliverDetailsMax(win);
  try {
    // Without storage or an entry the text "null" is parsed, so both dimensions take the default
    // through the same path as a missing field.
    const stored = JSON.parse(storage?.getItem(AUTO_DELIVER_DETAILS_SIZE_KEY) ?? "null") as Record<
      string,
      unknown
    > | null;
    const dimension = (key: keyof PanelSize) => {
      // A missing field turns into NaN and so into the default. With a limit of 968, a stored 5000
      // becomes 968 and a stored 100 becomes the minimum of 420.
      const value = Number(stored?.[key]);
      return Number.isFinite(value)
        ? Math.min(max[key], Math.max(AUTO_DELIVER_DETAILS_MIN[key], Math.round(value)))
        : AUTO_DELIVER_DETAILS_DEFAULT[key];
    };
    return { width: dimension("width"), height: dimension("height") };
  } catch {
    // Reached when reading or parsing throws. Here the default is cut to the window's limit,
    // unlike the default for a single missing dimension.
    return {
      width: Math.min(max.width, AUTO_DELIVER_DETAILS_DEFAULT.width),
      height: Math.min(max.height, AUTO_DELIVER_DETAILS_DEFAULT.height),
    };
  }
}

/**
 * Stores the size as given, without clamping; the reader does that against the window of its own
 * time. A missing storage makes the call do nothing.
 */
export function writeAutoDeliverDetailsSize(
  size: PanelSize,
  storage: Pick<Storage, "setItem"> | null = localStorageOrNull(),
): void {
  try {
    storage?.setItem(
      AUTO_DELIVER_DETAILS_SIZE_KEY,
      JSON.stringify({ width: size.width, height: size.height }),
    );
  } catch {
    // The size is a convenience; a refused write keeps the panel as it is.
  }
}
