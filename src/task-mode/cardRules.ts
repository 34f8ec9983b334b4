/**
 * Display rules of a task card, shared by the screen, its dialogs and the brief dialog: the tone, the
 * status label, the brain label, the participants, the model tag, the clock time and the progress.
 */
import { summarizeModelLabels } from "../composer/models";
import { formatTimeWith } from "../kit/displayFormats";
import { formatSessionLabel } from "../protocol/sessionLabels";
import { firstDisplayableSessionLabel, isGeneratedSessionLabel } from "../protocol/sessionNames";
import type { Translate } from "../timeline-view/askQuestionDisplay";
import { taskPairSubSessionLabel } from "../timeline-view/taskTitles";
import { resolveBrainLabel } from "./brainRules";
import type { GlobalBrain, GlobalTask } from "./feedRecords";

/**
 * A card has exactly one tone. The checks in taskCardTone run from strongest to weakest, so their
 * order decides which tone wins when several conditions hold.
 */
export type CardTone = "terminal" | "attention" | "audit" | "queued" | "working";

/** A lookup that tells whether the catalogue holds a key (the raw text shows otherwise). */
export interface CardTexts {
  t: Translate;
  exists(key: string): boolean;
}

/**
 * The first match wins. A finished task stays "terminal" even when it still asks for attention,
 * and a status that no check names, an empty one included, ends as "working".
 */
export function taskCardTone(task: GlobalTask): CardTone {
  if (task.isTerminal) return "terminal";
  // The two statuses count as attention on their own, so a task in "rework" gets this tone even
  // when its needsAttention field is false.
  if (task.needsAttention || task.status === "awaiting_brain_decision" || task.status === "rework")
    return "attention";
  if (task.status === "in_audit" || task.status === "awaiting_audit" || task.status === "passed")
    return "audit";
  if (task.status === "queued" || task.status === "paused") return "queued";
  return "working";
}

/**
 * Flags outrank the status: a task in audit that is flagged "blocked" reads as blocked, and
 * "blocked" beats "needs_input" when both are set.
 */
export function taskStatusLabel(task: GlobalTask, texts: CardTexts): string {
  if (task.flags.includes("blocked")) return texts.t("taskPair.flag.blocked");
  if (task.flags.includes("needs_input")) return texts.t("taskPair.flag.needs_input");
  // Round 0 means no round is known, so rework then falls through to the plain status text instead
  // of showing a zero.
  if (task.status === "rework" && task.round > 0)
    return texts.t("taskPair.status.rework_round", { round: task.round });
  const key = `taskPair.status.${task.status}`;
  // The key is built from wire text, so a status without a catalogue entry shows as its raw word
  // rather than as a key.
  return texts.exists(key) ? texts.t(key) : task.status;
}

export function flagLabel(flag: string, texts: CardTexts): string {
  const key = `taskPair.flag.${flag}`;
  return texts.exists(key) ? texts.t(key) : flag;
}

export function findTaskBrain(task: GlobalTask, brains: readonly GlobalBrain[]): GlobalBrain | undefined {
  // Both parts must match, because a session name identifies a brain only within its server.
  return brains.find((b) => b.serverId === task.serverId && b.sessionName === task.brainSession);
}

export function taskBrainLabel(task: GlobalTask, brains: readonly GlobalBrain[]): string {
  const brain = findTaskBrain(task, brains);
  // The live brain record may be absent, so the task's own copies back it up. Labels come before
  // project names in the candidate list.
  return resolveBrainLabel(
    [brain?.label, task.brainLabel, brain?.projectName, task.projectName],
    task.brainSession,
  );
}

export interface ParticipantDisplay {
  statusLabel: string;
  executorDisplay: string;
  auditorDisplay: string;
}

export function taskParticipantDisplay(task: GlobalTask, texts: CardTexts): ParticipantDisplay {
  const executor = firstDisplayableSessionLabel([task.executorLabel?.trim()]);
  return {
    statusLabel: taskStatusLabel(task, texts),
    executorDisplay: executor ? formatSessionLabel(executor) : texts.t("taskPair.card_unassigned"),
    auditorDisplay: auditorDisplay(task, texts),
  };
}

function auditorDisplay(task: GlobalTask, texts: CardTexts): string {
  const auditor = task.auditor;
  // The literal "none" is a decision to go without an auditor and has its own text; a missing or
  // blank auditor reads as unassigned below.
  if (auditor === "none") return texts.t("taskMode.auditor_none");
  const name = auditor?.trim() ?? "";
  const label = task.auditorLabel?.trim();
  const shown = label
    ? firstDisplayableSessionLabel([taskPairSubSessionLabel(name, label)], name || null)
    : undefined;
  if (shown) return formatSessionLabel(shown);
  // Without a usable label the session name itself is shown, unless it is a generated one, which
  // gives way to the generic auditor text.
  if (name && !isGeneratedSessionLabel(name)) return formatSessionLabel(name);
  return name ? texts.t("taskPair.panel_auditor") : texts.t("taskPair.card_unassigned");
}

/**
 * Either word, in the auditor or in the auditor's model, leaves the audit half out of the model
 * tag.
 */
const NO_MODEL = ["none", "__none__"];

/**
 * Gives null when neither side yields a label, so the caller can leave the tag out. With auditor
 * "none", an auditor model that is still filled in is ignored and only the executor's shows.
 */
export function taskModelTag(
  executorModel: string | undefined,
  auditorModel: string | undefined,
  auditor: string | undefined,
): { text: string; title: string } | null {
  const executor = executorModel?.trim() || "";
  const audit =
    NO_MODEL.includes(auditor?.trim() ?? "") || NO_MODEL.includes(auditorModel?.trim() ?? "")
      ? ""
      : auditorModel?.trim() || "";
  const labels = [executor, audit]
    .map((model) => (model ? summarizeModelLabels(model).label : null))
    .filter((label): label is string => !!label);
  if (labels.length === 0) return null;
  // The text joins the summarized labels, while the title keeps the full trimmed model strings.
  return { text: labels.join(" / "), title: [executor, audit].filter(Boolean).join(" / ") };
}

/** The clock time of an instant in the given format; none for 0 (no time yet) or no number. */
export function formatClockTime(ms: number, clock: Intl.DateTimeFormat): string {
  return ms === 0 ? "" : formatTimeWith(clock, ms);
}

/**
 * Missing times are parsed to 0, so only positive ones count. The creation time stands in for a
 * missing start, and a final 0 makes formatClockTime return an empty string.
 */
export function taskStartTime(task: GlobalTask): number {
  if (Number.isFinite(task.startedAt) && task.startedAt > 0) return task.startedAt;
  if (Number.isFinite(task.createdAt) && task.createdAt > 0) return task.createdAt;
  return 0;
}

export interface ChecklistProgress {
  total: number;
  implemented: number;
  audited: number;
  implementedPct: number;
  auditedPct: number;
}

/**
 * Keeps both counts within 0 and total, so no percentage leaves 0 to 100. For total 3, implemented
 * 5 and audited -1, the result is 3 and 0, or 100% and 0%.
 */
export function checklistProgress(counts: { total: number; implemented: number; audited: number }) {
  const total = Math.max(0, counts.total);
  const clamp = (n: number) => Math.min(total, Math.max(0, n));
  const implemented = clamp(counts.implemented);
  const audited = clamp(counts.audited);
  // An empty checklist gives 0% instead of dividing by zero; 2 of 3 rounds to 67.
  const pct = (n: number) => (total > 0 ? Math.round((n * 100) / total) : 0);
  return { total, implemented, audited, implementedPct: pct(implemented), auditedPct: pct(audited) };
}
