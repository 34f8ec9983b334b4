/**
 * Why a task pair is not moving and who has to act: the decision kind, whether the user can act, the
 * panel's title and its text block (reason, responsible, recommendation, the brain's ruling).
 */
import type { SupervisionDecisionRecord, TaskPairState } from "../../protocol/taskConsole";
import { TaskPairTerminalStatus } from "../../protocol/taskPair";
import { deriveTaskPairSchedulingState, flattenTaskPairBrief } from "../../protocol/taskPairTasks";
import { formatDependencyTitles } from "../../timeline-view/taskTitles";
import { decisionMatchesRequest } from "../task-console/decisionChannel";

/**
 * legacy_unknown is the fallback for pairs whose state gives no specific reason; it is the one
 * kind without a title of its own.
 */
export type DecisionKind =
  | "request"
  | "wait_dependencies"
  | "paused"
  | "waiting_capacity"
  | "blocked"
  | "completed_awaiting_brain"
  | "legacy_unknown";

type Translate = (key: string, options?: Record<string, unknown>) => string;
/**
 * Each field may be missing, so the functions below supply their own defaults instead of relying
 * on a complete state.
 */
type Pair = Partial<TaskPairState> & { status?: string };

/**
 * Non-strings and whitespace-only strings both become empty, so a blank note counts as no note
 * throughout.
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const flagsOf = (pair: Pair) => (Array.isArray(pair.flags) ? pair.flags : []);

/**
 * Identifies one decision situation of a task. Missing parts keep their place: task t1 at revision
 * 3 without a request gives "t1:3:", and without a revision but with request r9 it gives "t1::r9",
 * so the two cannot be confused.
 */
export function decisionScopeKey(taskId: string, pair: Pair): string {
  return [taskId, pair.decisionRevision ?? "", pair.decisionRequest?.id ?? ""].join(":");
}

/**
 * The order of the checks is the priority. A paused pair that also has a blocked note is "paused",
 * and decisionTextBlock then adds the note as an extra line.
 */
export function classifyDecisionKind(
  pair: Pair,
  request: SupervisionDecisionRecord | undefined,
  answered: boolean,
): DecisionKind {
  const flags = flagsOf(pair);
  if (request && !answered) return "request";
  const scheduled = deriveTaskPairSchedulingState(pair);
  if (scheduled === "waiting_dependencies") return "wait_dependencies";
  if (scheduled === "paused") return "paused";
  if (flags.includes("waiting_for_capacity") || flags.includes("needs_auditor")) return "waiting_capacity";
  if (text(pair.blockedNote)) return "blocked";
  // Comes before the completion check, so a pair with a PASS verdict and an open needs_input flag
  // is not reported as completed. The flag alone carries no explanation, hence the fallback kind.
  if (flags.includes("blocked") || flags.includes("needs_input")) return "legacy_unknown";
  if (pair.status === "passed" || pair.lastVerdict === "PASS" || pair.status === "awaiting_brain_decision")
    return "completed_awaiting_brain";
  return "legacy_unknown";
}

/**
 * openRequest and answered are never both true, and kind is "request" exactly when openRequest is
 * true.
 */
export interface DecisionView {
  request: SupervisionDecisionRecord | undefined;
  latest: SupervisionDecisionRecord | undefined;
  ruling: SupervisionDecisionRecord | undefined;
  answered: boolean;
  openRequest: boolean;
  attention: boolean;
  actionable: boolean;
  kind: DecisionKind;
}

/**
 * Works from the pair alone until the decision list has loaded, so null for loaded is a normal
 * input.
 */
export function decisionView(pair: Pair, loaded: readonly SupervisionDecisionRecord[] | null): DecisionView {
  const request = pair.decisionRequest;
  // The first entry of the list counts as the newest. A list that is null or empty falls back to
  // the decision carried by the pair.
  const latest = loaded?.[0] ?? pair.latestDecision;
  // Searches the whole list, not just its first entry, so an answer is still found after newer
  // records have been put in front of it.
  const answering =
    loaded?.find((d) => decisionMatchesRequest(d, request)) ??
    (decisionMatchesRequest(pair.latestDecision, request) ? pair.latestDecision : undefined);
  const answered = answering !== undefined;
  // The answer to the current request wins; otherwise the latest record counts as a ruling only if
  // its kind is "decision".
  const ruling = answering ?? (latest?.kind === "decision" ? latest : undefined);
  const openRequest = Boolean(request) && !answered;
  const flags = flagsOf(pair);
  const scheduled = deriveTaskPairSchedulingState(pair);
  // Tells whether something besides an open request still holds the pair. It keeps the title from
  // saying resolved too early and suppresses the ruling line. The blocked and needs_input flags
  // are left out because an answer can settle those.
  const attention =
    text(pair.blockedNote) !== "" ||
    scheduled === "paused" ||
    scheduled === "waiting_dependencies" ||
    flags.includes("waiting_for_capacity") ||
    flags.includes("needs_auditor") ||
    pair.status === "awaiting_brain_decision" ||
    pair.status === "passed";
  const terminal = (TaskPairTerminalStatus as readonly unknown[]).includes(pair.status);
  // A terminal status overrides everything else. The two flags count only until an answer exists:
  // needs_input without a note is actionable, and stops being so once the request is answered.
  const actionable =
    !terminal &&
    (openRequest || attention || (!answered && (flags.includes("blocked") || flags.includes("needs_input"))));
  return {
    request,
    latest,
    ruling,
    answered,
    openRequest,
    attention,
    actionable,
    kind: classifyDecisionKind(pair, request, answered),
  };
}

const TITLE_KEYS: Partial<Record<DecisionKind, string>> = {
  request: "taskPair.decision.title_request",
  blocked: "taskPair.decision.title_blocked",
  wait_dependencies: "taskPair.decision.title_dependencies",
  paused: "taskPair.decision.title_paused",
  waiting_capacity: "taskPair.decision.title_capacity",
  completed_awaiting_brain: "taskPair.decision.title_completed",
};

/**
 * An answer gives "resolved" only when nothing else needs attention; an answered pair that is
 * paused keeps the paused title.
 */
export function decisionTitle(view: DecisionView, tr: Translate): string {
  if (view.answered && !view.attention) return tr("taskPair.decision.resolved");
  const key = TITLE_KEYS[view.kind];
  if (key) return tr(key);
  // Reached only by the fallback kind. A working pair without flags or a request, whose latest
  // record is a decision, ends here as resolved.
  if (!view.actionable && (view.answered || view.ruling)) return tr("taskPair.decision.resolved");
  return tr("taskPair.decision.title");
}

/**
 * Joins the non-empty strings, one per line; undefined, blanks and non-strings leave no empty line
 * behind.
 */
const lines = (...parts: unknown[]) => parts.map(text).filter(Boolean).join("\n");

/**
 * The side recorded for the blocked flag takes priority over the one for needs_input. Without a
 * usable name on the chosen side the other role is used: side "auditor" with auditor "none" and
 * executor "e" gives "e".
 */
function responsibleSide(pair: Pair): string | undefined {
  const sides = pair.flagSides ?? {};
  const side = sides.blocked ?? sides.needs_input;
  const named = (v: unknown) => (typeof v === "string" && v && v !== "none" ? v : undefined);
  if (side === "auditor") return named(pair.auditor) ?? named(pair.executor);
  return named(pair.executor) ?? named(pair.auditor);
}

/** The reason and responsible lines of the kind, then recommendation and ruling when they apply. */
export function decisionTextBlock(
  pair: Pair,
  view: DecisionView,
  tr: Translate,
  titles: ReadonlyMap<string, string> = new Map(),
): string {
  const scheduling = pair.scheduling
    ? flattenTaskPairBrief(pair.scheduling as Record<string, unknown>)
    : undefined;
  const note = scheduling?.note;
  // Anything but an array becomes an empty list, which also leaves out the sentence about waiting
  // for tasks.
  const dependsOn: readonly unknown[] = Array.isArray(scheduling?.dependsOn) ? scheduling.dependsOn : [];
  const dependencyText = formatDependencyTitles(dependsOn, titles, scheduling?.dependencyTitles);
  const request = view.request;
  // The request was answered and nothing else holds the pair. The fallback kind can then still
  // show the original question and who asked it.
  const quietAnswer = view.answered && !view.attention;
  let reason = "";
  let responsible = "";
  const author = (r: SupervisionDecisionRecord | undefined) =>
    r?.author ? tr("taskPair.decision.responsible_executor", { name: r.author }) : "";
  switch (view.kind) {
    case "request":
      reason = text(request?.question) || text(request?.summary);
      responsible = author(request);
      break;
    case "blocked": {
      reason = text(pair.blockedNote);
      const side = responsibleSide(pair);
      responsible = side ? tr("taskPair.decision.responsible_executor", { name: side }) : "";
      break;
    }
    case "wait_dependencies":
      reason = lines(
        note,
        pair.blockedNote,
        dependsOn.length ? tr("taskPair.decision.waiting_for_tasks", { tasks: dependencyText }) : "",
      );
      responsible = tr("taskPair.decision.responsible_brain");
      break;
    case "paused":
      // The standard sentence replaces only a missing scheduling note; a blocked note follows on
      // its own line in both cases.
      reason = lines(text(note) || tr("taskPair.decision.paused_reason"), pair.blockedNote);
      responsible = tr("taskPair.decision.responsible_brain");
      break;
    case "waiting_capacity":
      // The pair's own waiting reason comes first. Otherwise a missing auditor is named before the
      // general capacity text, since either flag leads to this kind.
      reason = lines(
        text(pair.waitingReason) ||
          (flagsOf(pair).includes("needs_auditor")
            ? tr("taskPair.decision.needs_auditor_reason")
            : tr("taskPair.decision.waiting_capacity_reason")),
        pair.blockedNote,
      );
      responsible = tr("taskPair.decision.responsible_scheduler");
      break;
    case "completed_awaiting_brain":
      reason = tr("taskPair.decision.completed_awaiting_brain_reason", {
        executor: text(pair.executor) || "executor",
        brain: text(pair.brain) || "Brain",
      });
      responsible = tr("taskPair.decision.responsible_brain");
      break;
    case "legacy_unknown":
      reason = quietAnswer ? text(request?.question) || text(request?.summary) : text(pair.waitingReason);
      responsible = quietAnswer ? author(request) : "";
      break;
  }
  const out = [reason];
  // Without a reason, the responsible line would stand alone and explain nothing, so it is left
  // out.
  if (reason) out.push(responsible);
  // An answered request on a pair that still needs attention loses its recommendation, because the
  // text then concerns the newer obstacle.
  if (request?.recommendation && (view.openRequest || quietAnswer))
    out.push(`${tr("taskPair.decision.recommendation")}: ${request.recommendation}`);
  const ruling = view.ruling;
  if (ruling) {
    const rulingText = [text(ruling.conclusion), text(ruling.summary)].filter(Boolean).join(" — ");
    // A missing delivery round counts as 1 on both sides, and a missing pair round counts as 0. A
    // ruling without a round never matches.
    const sameRound =
      (ruling.deliveryRound ?? 1) === (pair.deliveryRound ?? 1) && ruling.round === (pair.round ?? 0);
    // An answer to the request is shown whatever its round. Without a request, a ruling from round
    // 2 is dropped once the pair is in round 3.
    if (rulingText && !view.attention && (view.answered || (!request && sameRound)))
      out.push(`${tr("taskPair.decision.ruling")}: ${rulingText}`);
  }
  // Also removes the empty reason and responsible entries collected above.
  return lines(...out);
}
