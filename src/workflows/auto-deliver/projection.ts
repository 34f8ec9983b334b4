/**
 * The two records in which an auto-deliver run reaches the views: the run projection and the compact
 * run row. Incoming JSON is checked once here and either becomes one of them or is rejected whole;
 * nested records that fail their checks are simply absent.
 */

import {
  type AutoDeliverLimits,
  type AutoDeliverPresetId,
  AutoDeliverPromptId,
  AutoDeliverScoreModule,
  AutoDeliverVerdict,
  AutoDeliverViewMode,
} from "./deliveryRules";
import { AutoDeliverRunStatus } from "./protocol";

/**
 * Values stay unknown so that the compiler demands a check before any field is used.
 */
type Rec = Record<string, unknown>;
/**
 * Status and stage share this one vocabulary, which is why the same checker validates both.
 */
type RunStage = (typeof AutoDeliverRunStatus)[number];

/**
 * Null and arrays also have typeof "object", so both are excluded explicitly.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Returns the trimmed string, and undefined for blanks or other types. Because blank becomes
 * undefined, callers can chain alternatives with ?? and an empty first field falls through to the
 * next.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;
/**
 * Rejects NaN, the infinities and numeric strings, but lets negatives and fractions through; use
 * count where those must fail.
 */
const number = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
/**
 * Zero is a valid result, so callers have to compare with undefined instead of testing truthiness.
 */
const count = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
/**
 * Keeps an explicit false distinct from an absent flag, and does not convert strings such as
 * "true".
 */
const flag = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);
/**
 * Drops unusable entries instead of rejecting the list: ["", 3, " a "] becomes ["a"]. A list with
 * nothing left is undefined, so callers that need an array add their own [].
 */
const textList = (value: unknown): string[] | undefined => {
  if (!Array.isArray(value)) return undefined;
  const list = value.map(text).filter((entry): entry is string => entry !== undefined);
  return list.length ? list : undefined;
};
/**
 * Builds a checker for one vocabulary. The checker trims first and then compares exactly,
 * including case, so " full " is accepted as "full" and "Full" is not.
 */
const member =
  <T extends string>(vocabulary: readonly T[]) =>
  (value: unknown): T | undefined => {
    const trimmed = text(value);
    // The vocabulary is widened to plain strings because includes on a readonly T[] would not
    // accept an unchecked string.
    return trimmed !== undefined && (vocabulary as readonly string[]).includes(trimmed)
      ? (trimmed as T)
      : undefined;
  };
const stageOf = member(AutoDeliverRunStatus);
/**
 * The type argument makes the compiler reject an invalid id here, but it does not notice a missing
 * one. A preset added to the type must be added to this list too, or it will be read as absent.
 */
const presetOf = member<AutoDeliverPresetId>(["fast", "standard", "strict", "deep", "custom"]);
const verdictOf = member(AutoDeliverVerdict);
const moduleOf = member(AutoDeliverScoreModule);
const viewModeOf = member(AutoDeliverViewMode);
const promptOf = member(AutoDeliverPromptId);
/**
 * The literal types let the visibility check in the normalizer narrow the result to one side of
 * the union.
 */
const visibilityOf = member(["full", "conflict"] as const);

/**
 * Both spellings of the maximum are accepted and copied independently, so an entry may carry
 * either, both or neither.
 */
export interface AutoDeliverModuleScore {
  module: (typeof AutoDeliverScoreModule)[number];
  score: number;
  maxScore?: number;
  max_score?: number;
  summary?: string;
}
export interface AutoDeliverTaskStats {
  total: number;
  checked: number;
  unchecked: number;
  uncheckedLabels?: string[];
  items?: Array<{ line?: number; checked: boolean; label: string }>;
}
export interface AutoDeliverRoundProgress {
  current: number;
  total: number;
}
/**
 * All fields are required, including a non-blank summary, and the stage is limited to one value.
 */
export interface AutoDeliverScoreSnapshot {
  phase: "audit_before_repair" | "final_after_repair";
  stage: "implementation_audit_repair";
  roundIndex: number;
  attemptId: string;
  generation: number;
  verdict: (typeof AutoDeliverVerdict)[number];
  moduleScores: AutoDeliverModuleScore[];
  summary: string;
  completedAt: number;
}
/**
 * Each field is optional by itself, but the parser keeps an entry only if it has a label or a
 * summary.
 */
export interface AutoDeliverEvidence {
  label?: string;
  provenance?: string;
  source?: string;
  summary?: string;
  command?: string;
  exitCode?: number;
  stale?: true;
}
/**
 * Unlike the optional lists of a projection, the lists here are present even when empty, so
 * readers can loop over them without a check. Only the discussion path may be absent.
 */
export interface AutoDeliverAuditResult {
  stage: RunStage;
  roundIndex: number;
  attemptId: string;
  generation: number;
  verdict: (typeof AutoDeliverVerdict)[number];
  moduleScores: Array<{
    module: AutoDeliverModuleScore["module"];
    score: number;
    max_score: 10;
    summary: string;
  }>;
  completedAt: number;
  discussionFilePath?: string;
  uncheckedTasks: string[];
  requiredChanges: string[];
  repairSummaries: Array<{ files: string[]; reason: string }>;
  evidence: Array<{ source: string; summary: string; command?: string; exitCode?: number; stale?: true }>;
}

/**
 * The six fields from visibility to stage are required. Each of the others is left out when its
 * input is missing or invalid, without affecting the rest of the record.
 */
export interface AutoDeliverFullProjection {
  visibility: "full";
  projectionVersion: number;
  runId: string;
  changeName: string;
  status: RunStage;
  stage: RunStage;
  generation?: number;
  owningMainSessionName?: string;
  launchedFromSessionName?: string;
  targetImplementationSessionName?: string;
  resumeStage?: string;
  activeP2pRunId?: string;
  selectedTeamComboId?: string;
  latestRepairSummary?: string;
  recentFinding?: string;
  terminalReason?: string;
  /**
   * Kept as text, whereas startedAt is a number, so the two cannot be compared directly.
   */
  updatedAt?: string;
  presetId?: AutoDeliverPresetId;
  activeOpenSpecPromptId?: (typeof AutoDeliverPromptId)[number];
  latestVerdict?: (typeof AutoDeliverVerdict)[number];
  startedAt?: number;
  elapsedMs?: number;
  specAuditRepairRound?: number;
  implementationAuditRepairRound?: number;
  implementationPromptCount?: number;
  canStop?: boolean;
  canContinue?: boolean;
  canDismiss?: boolean;
  terminal?: boolean;
  materializedLimits?: Partial<AutoDeliverLimits>;
  taskStats?: AutoDeliverTaskStats;
  specAuditRound?: AutoDeliverRoundProgress;
  implementationAuditRound?: AutoDeliverRoundProgress;
  moduleScores?: AutoDeliverModuleScore[];
  auditBeforeRepair?: AutoDeliverScoreSnapshot;
  finalAfterRepair?: AutoDeliverScoreSnapshot;
  auditResults?: AutoDeliverAuditResult[];
  evidence?: AutoDeliverEvidence[];
  validationEvidenceProvenance?: string[];
}
/**
 * The literal types of busy and canStop are filled in by the normalizer, whatever the incoming
 * record says.
 */
export interface AutoDeliverConflictProjection {
  visibility: "conflict";
  projectionVersion: number;
  runId: string;
  owningMainSessionName: string;
  status: RunStage;
  stage: RunStage;
  busy: true;
  reason: string;
  conflictReason: string;
  canStop: false;
}
/**
 * Check visibility before reading a field that belongs to one side, such as changeName or
 * taskStats.
 */
export type AutoDeliverProjection = AutoDeliverFullProjection | AutoDeliverConflictProjection;

/**
 * Skips entries with an unknown module or no finite score, keeping order and duplicates. Scores
 * are not compared with their maximum, so 7 with a maximum of 5 passes. Returning undefined for an
 * empty outcome matters: snapshots and audit results treat it as a failed requirement.
 */
function moduleScores(value: unknown): AutoDeliverModuleScore[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const scores: AutoDeliverModuleScore[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const module = moduleOf(raw.module);
    const score = number(raw.score);
    if (!module || score === undefined) continue;
    const entry: AutoDeliverModuleScore = { module, score };
    const maxScore = number(raw.maxScore);
    if (maxScore !== undefined) entry.maxScore = maxScore;
    const maxSnake = number(raw.max_score);
    if (maxSnake !== undefined) entry.max_score = maxSnake;
    const summary = text(raw.summary);
    if (summary) entry.summary = summary;
    scores.push(entry);
  }
  return scores.length ? scores : undefined;
}

/**
 * Copies the four known limits and ignores other keys. A limit of 0 is kept, since the test is for
 * undefined.
 */
function limitsOf(value: unknown): Partial<AutoDeliverLimits> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Partial<AutoDeliverLimits> = {};
  for (const key of [
    "specAuditRepairRounds",
    "implementationAuditRepairRounds",
    "maxImplementationPrompts",
    "maxElapsedMinutes",
  ] as const) {
    const n = number(value[key]);
    if (n !== undefined) out[key] = n;
  }
  return Object.keys(out).length ? out : undefined;
}

/**
 * Needs both numbers but sets no range, so a total of 0 gets through and whoever computes a
 * percentage has to handle it.
 */
function roundOf(value: unknown): AutoDeliverRoundProgress | undefined {
  if (!isRecord(value)) return undefined;
  const current = number(value.current);
  const total = number(value.total);
  return current !== undefined && total !== undefined ? { current, total } : undefined;
}

/**
 * The three totals are required together; labels and items are extras whose failure does not
 * discard the stats. The totals are not checked against each other or against the number of items.
 */
function taskStatsOf(value: unknown): AutoDeliverTaskStats | undefined {
  if (!isRecord(value)) return undefined;
  const total = number(value.total);
  const checked = number(value.checked);
  const unchecked = number(value.unchecked);
  if (total === undefined || checked === undefined || unchecked === undefined) return undefined;
  const stats: AutoDeliverTaskStats = { total, checked, unchecked };
  const labels = textList(value.uncheckedLabels);
  if (labels) stats.uncheckedLabels = labels;
  if (Array.isArray(value.items)) {
    const items: NonNullable<AutoDeliverTaskStats["items"]> = [];
    for (const raw of value.items) {
      // An item without a real boolean is skipped, because guessing its state could list a
      // finished task as open.
      if (!isRecord(raw) || typeof raw.checked !== "boolean") continue;
      const label = text(raw.label);
      if (!label) continue;
      const line = number(raw.line);
      // The line key is left out when there is no number, so it never appears holding undefined.
      items.push(
        line === undefined ? { checked: raw.checked, label } : { line, checked: raw.checked, label },
      );
    }
    if (items.length) stats.items = items;
  }
  return stats;
}

/**
 * All or nothing: a single missing or invalid field discards the snapshot, including the case
 * where none of its module scores survive.
 */
function snapshotOf(value: unknown): AutoDeliverScoreSnapshot | undefined {
  if (!isRecord(value)) return undefined;
  const phase = member(["audit_before_repair", "final_after_repair"] as const)(value.phase);
  const stage =
    text(value.stage) === "implementation_audit_repair" ? "implementation_audit_repair" : undefined;
  // Collecting the checked values first allows one test for all of them. Any field added to this
  // object becomes required as well.
  const fields = {
    roundIndex: count(value.roundIndex),
    attemptId: text(value.attemptId),
    generation: count(value.generation),
    verdict: verdictOf(value.verdict),
    moduleScores: moduleScores(value.moduleScores),
    summary: text(value.summary),
    completedAt: count(value.completedAt),
  };
  // Comparing with undefined keeps a roundIndex or generation of 0 valid.
  if (!phase || !stage || Object.values(fields).some((field) => field === undefined)) return undefined;
  // The cast relies on the check just above having ruled out undefined in each field.
  return { phase, stage, ...(fields as Omit<AutoDeliverScoreSnapshot, "phase" | "stage">) };
}

function evidenceOf(value: unknown): AutoDeliverEvidence[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: AutoDeliverEvidence[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const entry: AutoDeliverEvidence = {};
    for (const key of ["label", "provenance", "source", "summary", "command"] as const) {
      const field = text(raw[key]);
      if (field) entry[key] = field;
    }
    // An entry with just a command or a source has nothing to show as its text, so it is dropped.
    if (!entry.label && !entry.summary) continue;
    const exitCode = number(raw.exitCode);
    if (exitCode !== undefined) entry.exitCode = exitCode;
    // Anything but a literal true leaves the key out, so false and absent look the same to
    // readers.
    if (raw.stale === true) entry.stale = true;
    list.push(entry);
  }
  return list.length ? list : undefined;
}

/**
 * Identity, verdict, scores and completion time are required, and lacking one drops this result
 * alone. Lists that are missing or invalid become empty arrays instead.
 */
function auditResultOf(value: unknown): AutoDeliverAuditResult | undefined {
  if (!isRecord(value)) return undefined;
  const stage = stageOf(value.stage);
  const roundIndex = count(value.roundIndex);
  const attemptId = text(value.attemptId);
  const generation = count(value.generation);
  const verdict = verdictOf(value.verdict);
  const scores = moduleScores(value.moduleScores);
  const completedAt = count(value.completedAt);
  // Texts are tested for truthiness because the checkers never return an empty one, while the
  // counts are compared with undefined so that round 0 and generation 0 pass.
  if (!stage || roundIndex === undefined || !attemptId || generation === undefined || !verdict)
    return undefined;
  if (!scores || completedAt === undefined) return undefined;
  const result: AutoDeliverAuditResult = {
    stage,
    roundIndex,
    attemptId,
    generation,
    verdict,
    // Audit rounds always score out of ten, whatever the record says.
    moduleScores: scores.map((score) => ({
      module: score.module,
      score: score.score,
      max_score: 10,
      summary: score.summary ?? "",
    })),
    completedAt,
    uncheckedTasks: textList(value.uncheckedTasks) ?? [],
    requiredChanges: textList(value.requiredChanges) ?? [],
    repairSummaries: Array.isArray(value.repairSummaries)
      ? value.repairSummaries.flatMap((raw) => {
          // A repair summary needs a reason. The cast on the next line holds because a reason can
          // be set only when raw is a record.
          const reason = isRecord(raw) ? text(raw.reason) : undefined;
          return reason ? [{ files: textList((raw as Rec).files) ?? [], reason }] : [];
        })
      : [],
    evidence: (evidenceOf(value.evidence) ?? []).map((entry) => {
      // The source falls back to the provenance and then to a fixed word, and the summary falls
      // back to the label. For example, { label: "tests" } becomes source "audit_reported" with
      // summary "tests". The parser has already guaranteed a label or a summary.
      const shaped: AutoDeliverAuditResult["evidence"][number] = {
        source: entry.source ?? entry.provenance ?? "audit_reported",
        summary: entry.summary ?? entry.label ?? "",
      };
      if (entry.command) shaped.command = entry.command;
      if (entry.exitCode !== undefined) shaped.exitCode = entry.exitCode;
      if (entry.stale) shaped.stale = true;
      return shaped;
    }),
  };
  const path = text(value.discussionFilePath);
  if (path) result.discussionFilePath = path;
  return result;
}

/**
 * Fields that need nothing beyond the text check. The compiler verifies that the names exist on
 * the projection but not that they hold strings, since the writer takes unknown values; a key put
 * in the wrong list would still compile.
 */
const FULL_TEXTS = [
  "owningMainSessionName",
  "launchedFromSessionName",
  "targetImplementationSessionName",
  "resumeStage",
  "activeP2pRunId",
  "selectedTeamComboId",
  "latestRepairSummary",
  "terminalReason",
  "updatedAt",
] as const;
/**
 * Checked as finite numbers only, so negatives and fractions are kept in a projection.
 */
const FULL_NUMBERS = [
  "startedAt",
  "elapsedMs",
  "specAuditRepairRound",
  "implementationAuditRepairRound",
  "implementationPromptCount",
] as const;
const FULL_FLAGS = ["canStop", "canContinue", "canDismiss", "terminal"] as const;

/**
 * Checks the fields common to both kinds first, then branches on visibility. Null means the record
 * is unusable; a bad optional field just goes missing. The result is built afresh from named
 * fields, so unknown input keys are not carried over.
 */
export function normalizeAutoDeliverProjection(value: unknown): AutoDeliverProjection | null {
  if (!isRecord(value)) return null;
  const visibility = visibilityOf(value.visibility);
  const projectionVersion = count(value.projectionVersion);
  const runId = text(value.runId);
  const status = stageOf(value.status);
  const stage = stageOf(value.stage);
  if (!visibility || projectionVersion === undefined || !runId || !status || !stage) return null;
  if (visibility === "conflict") {
    const owningMainSessionName = text(value.owningMainSessionName);
    // One reason is enough: conflictReason is preferred, reason is the fallback, and the chosen
    // text fills both output fields.
    const reason = text(value.conflictReason) ?? text(value.reason);
    if (!owningMainSessionName || !reason) return null;
    return {
      visibility,
      projectionVersion,
      runId,
      owningMainSessionName,
      status,
      stage,
      busy: true,
      reason,
      conflictReason: reason,
      canStop: false,
    };
  }
  // Required for the full kind only. The conflict branch has already returned and does not copy a
  // change name.
  const changeName = text(value.changeName);
  if (!changeName) return null;
  const out: AutoDeliverFullProjection = { visibility, projectionVersion, runId, changeName, status, stage };
  // Every optional field is written by name after its own check above or below.
  const fields = out as unknown as Rec;
  // Skips undefined so that absent fields have no key at all, which matters to code that spreads
  // the result or tests for a key. The value is not type-checked here, so each caller must pass it
  // through the matching checker.
  const put = (key: keyof AutoDeliverFullProjection, field: unknown) => {
    if (field !== undefined) fields[key] = field;
  };
  put("generation", count(value.generation));
  for (const key of FULL_TEXTS) put(key, text(value[key]));
  // An empty recentFinding counts as missing, so "" together with a lastMessage of "hi" gives
  // "hi".
  put("recentFinding", text(value.recentFinding) ?? text(value.lastMessage));
  put("presetId", presetOf(value.presetId));
  put("activeOpenSpecPromptId", promptOf(value.activeOpenSpecPromptId));
  put("latestVerdict", verdictOf(value.latestVerdict));
  for (const key of FULL_NUMBERS) put(key, number(value[key]));
  for (const key of FULL_FLAGS) put(key, flag(value[key]));
  put("materializedLimits", limitsOf(value.materializedLimits));
  put("taskStats", taskStatsOf(value.taskStats));
  put("specAuditRound", roundOf(value.specAuditRound));
  put("implementationAuditRound", roundOf(value.implementationAuditRound));
  put("moduleScores", moduleScores(value.moduleScores));
  put("auditBeforeRepair", snapshotOf(value.auditBeforeRepair));
  put("finalAfterRepair", snapshotOf(value.finalAfterRepair));
  if (Array.isArray(value.auditResults)) {
    // Invalid results are removed one by one, and the key is set only if at least one remains.
    const results = value.auditResults.map(auditResultOf).filter((entry) => entry !== undefined);
    if (results.length) out.auditResults = results as AutoDeliverAuditResult[];
  }
  put("evidence", evidenceOf(value.evidence));
  put("validationEvidenceProvenance", textList(value.validationEvidenceProvenance));
  return out;
}

/**
 * A flat form of both kinds: which optional fields are filled depends on visibility. A conflict
 * row has a reason, a full row has a change name, and the owner is a plain required string in
 * both.
 */
export interface AutoDeliverRunRow {
  projectionVersion: number;
  visibility: "full" | "conflict";
  runId: string;
  owningMainSessionName: string;
  status: RunStage;
  stage: RunStage;
  viewMode?: (typeof AutoDeliverViewMode)[number];
  generation?: number;
  reason?: string;
  changeName?: string;
  presetId?: AutoDeliverPresetId;
  selectedTeamComboId?: string;
  targetImplementationSessionName?: string;
  launchedFromSessionName?: string;
  terminalReason?: string;
  recentFinding?: string;
  elapsedMs?: number;
}

/**
 * Used both for reading raw rows and for converting projections, so each name must exist on the
 * row and on the full projection.
 */
const ROW_TEXTS = [
  "selectedTeamComboId",
  "targetImplementationSessionName",
  "launchedFromSessionName",
  "terminalReason",
] as const;

/**
 * Stricter than the projection check in one respect: the owner is required for full rows too.
 * Returns null when a required field fails, while invalid optional fields are left out.
 */
export function parseAutoDeliverRunRow(value: unknown): AutoDeliverRunRow | null {
  if (!isRecord(value)) return null;
  const visibility = visibilityOf(value.visibility);
  const projectionVersion = count(value.projectionVersion);
  const runId = text(value.runId);
  const owningMainSessionName = text(value.owningMainSessionName);
  const status = stageOf(value.status);
  const stage = stageOf(value.stage);
  if (!visibility || projectionVersion === undefined || !runId || !owningMainSessionName || !status || !stage)
    return null;
  const row: AutoDeliverRunRow = {
    projectionVersion,
    visibility,
    runId,
    owningMainSessionName,
    status,
    stage,
  };
  const generation = count(value.generation);
  if (generation !== undefined) row.generation = generation;
  if (visibility === "conflict") {
    // Here reason comes first and conflictReason is the fallback; the row keeps just one of them.
    const reason = text(value.reason) ?? text(value.conflictReason);
    if (!reason) return null;
    // The view mode is fixed for a conflict, so an incoming viewMode is ignored.
    return { ...row, viewMode: "conflict", reason };
  }
  const changeName = text(value.changeName);
  if (!changeName) return null;
  row.changeName = changeName;
  // An unknown view mode does not reject the row; the key stays absent and the reader has to cope
  // with that.
  const viewMode = viewModeOf(value.viewMode);
  if (viewMode) row.viewMode = viewMode;
  const presetId = presetOf(value.presetId);
  if (presetId) row.presetId = presetId;
  for (const key of ROW_TEXTS) {
    const field = text(value[key]);
    if (field) row[key] = field;
  }
  const finding = text(value.recentFinding) ?? text(value.lastMessage);
  if (finding) row.recentFinding = finding;
  const elapsed = number(value.elapsedMs);
  // Zero is a valid elapsed time and is kept; a negative one is left out.
  if (elapsed !== undefined && elapsed >= 0) row.elapsedMs = elapsed;
  return row;
}

export const INVALID_PROJECTION_ROW = "invalid_openspec_auto_deliver_projection_row";

/**
 * Turns a projection into a row and decides its view mode. It throws rather than returning null,
 * because its argument is expected to have been checked already.
 */
export function toAutoDeliverRunRow(projection: AutoDeliverProjection): AutoDeliverRunRow {
  // The types promise valid values, but they cannot stop a projection built through a cast, so
  // both are checked again at run time.
  const status = stageOf(projection.status);
  const stage = stageOf(projection.stage);
  if (!status || !stage) throw new Error(INVALID_PROJECTION_ROW);
  // Shared by both kinds. A full projection may lack an owner, in which case the row gets an empty
  // string to satisfy its required field.
  const base = {
    projectionVersion: projection.projectionVersion,
    visibility: projection.visibility,
    runId: projection.runId,
    owningMainSessionName: projection.owningMainSessionName ?? "",
    status,
    stage,
  };
  if (projection.visibility === "conflict")
    return { ...base, viewMode: "conflict", reason: projection.conflictReason };
  // The terminal flag alone decides between the two modes: a run with status "passed" but no flag
  // still gets "fullRunbar".
  const row: AutoDeliverRunRow = {
    ...base,
    viewMode: projection.terminal === true ? "compactRecovery" : "fullRunbar",
    changeName: projection.changeName,
  };
  const generation = number(projection.generation);
  if (generation !== undefined) row.generation = generation;
  const presetId = presetOf(projection.presetId);
  if (presetId) row.presetId = presetId;
  for (const key of ROW_TEXTS) {
    const field = text(projection[key]);
    if (field) row[key] = field;
  }
  // No lastMessage fallback is needed, since the normalizer has already merged it into
  // recentFinding.
  const finding = text(projection.recentFinding);
  if (finding) row.recentFinding = finding;
  const elapsed = number(projection.elapsedMs);
  if (elapsed !== undefined) row.elapsedMs = elapsed;
  return row;
}
