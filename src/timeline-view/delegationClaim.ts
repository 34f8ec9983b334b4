/**
 * The delegation claim of an assistant turn (the dispatches it was authorised to make, where each runs
 * and its task) and the live assignment statuses that update those entries.
 */

import { firstLineTitle, normalizeTitleText } from "../protocol/textRules";
import {
  type AssignmentStatusEntry,
  type AssignmentStatusMap,
  DELEGATION_CLAIM_KEY,
} from "./delegationStatuses";
import { isPlainRecord, trimmedText } from "./readerEvent";

export {
  type AssignmentStatusEntry,
  type AssignmentStatusMap,
  DELEGATION_CLAIM_KEY,
  latestAssignmentStatuses,
} from "./delegationStatuses";

/**
 * Only the session name and the source are required. The parser leaves an optional key out when
 * its value is blank or unknown, so a reader needs to handle absence but not empty text.
 */
export interface DelegationExecution {
  sessionName: string;
  label?: string;
  agentType?: string;
  providerFamily?: string;
  model?: string;
  runtimeType?: "process" | "transport";
  pool?: "primary" | "economy";
  assignmentStatus?: string;
  source: "assignment" | "live";
}

export interface DelegationDelivery {
  target: string;
  status: "delivered" | "queued";
  messageId?: string;
  execution?: DelegationExecution;
}

/**
 * As parsed, the three ids are never blank and there is at least one delivery; an objective is
 * present only together with a title.
 */
export interface DelegationDispatch {
  dispatchId: string;
  taskId: string;
  assignmentId: string;
  taskTitle?: string;
  taskObjective?: string;
  deliveries: DelegationDelivery[];
}

export interface DelegationClaim {
  status: "substantiated";
  dispatches: DelegationDispatch[];
}

const OPTIONAL_EXECUTION_TEXTS = [
  "label",
  "agentType",
  "providerFamily",
  "model",
  "assignmentStatus",
] as const;

/**
 * Returns null only when the session name or the source is unusable. An unknown runtime type or
 * pool is just left out, so a new value there does not cost the whole execution.
 */
export function parseDelegationExecution(value: unknown): DelegationExecution | null {
  if (!isPlainRecord(value)) return null;
  const sessionName = trimmedText(value.sessionName);
  const source = value.source;
  if (!sessionName || (source !== "assignment" && source !== "live")) return null;
  const execution: DelegationExecution = { sessionName, source };
  for (const key of OPTIONAL_EXECUTION_TEXTS) {
    const text = trimmedText(value[key]);
    if (text) execution[key] = text;
  }
  const runtimeType = trimmedText(value.runtimeType);
  if (runtimeType === "process" || runtimeType === "transport") execution.runtimeType = runtimeType;
  const pool = trimmedText(value.pool);
  if (pool === "primary" || pool === "economy") execution.pool = pool;
  return execution;
}

/**
 * Bad elements are skipped one by one, so the result may be shorter than the input. A delivery
 * with any other status, such as "failed", is dropped, while one with an unreadable execution
 * stays without it.
 */
export function parseDelegationDeliveries(record: { deliveries?: unknown }): DelegationDelivery[] {
  if (!Array.isArray(record.deliveries)) return [];
  const deliveries: DelegationDelivery[] = [];
  for (const element of record.deliveries) {
    if (!isPlainRecord(element)) continue;
    const target = trimmedText(element.target);
    const status = trimmedText(element.status);
    if (!target || (status !== "delivered" && status !== "queued")) continue;
    const delivery: DelegationDelivery = { target, status };
    const messageId = trimmedText(element.messageId);
    if (messageId) delivery.messageId = messageId;
    const execution = parseDelegationExecution(element.execution);
    if (execution) delivery.execution = execution;
    deliveries.push(delivery);
  }
  return deliveries;
}

export function parseDelegationDispatch(value: unknown): DelegationDispatch | null {
  // Records with a "kind" belong to other protocols that share the list.
  if (!isPlainRecord(value) || Object.hasOwn(value, "kind")) return null;
  const dispatchId = trimmedText(value.dispatchId);
  const taskId = trimmedText(value.taskId);
  const assignmentId = trimmedText(value.assignmentId);
  if (!dispatchId || !taskId || !assignmentId) return null;
  const deliveries = parseDelegationDeliveries(value);
  // A dispatch that reached nobody is not shown, so no deliveries means no dispatch.
  if (deliveries.length === 0) return null;
  const dispatch: DelegationDispatch = { dispatchId, taskId, assignmentId, deliveries };
  const taskTitle = typeof value.taskTitle === "string" ? firstLineTitle(value.taskTitle) : undefined;
  if (taskTitle) dispatch.taskTitle = taskTitle;
  const objective = value.taskObjective;
  // The objective must begin with the title it claims, else it is someone else's text.
  if (
    typeof objective === "string" &&
    taskTitle &&
    normalizeTitleText(objective) === objective &&
    firstLineTitle(objective) === taskTitle
  )
    dispatch.taskObjective = objective;
  return dispatch;
}

/**
 * The dispatch id is left out, so a repeated dispatch of the same task and assignment gets the
 * same key. The separator keeps "a" with "bc" apart from "ab" with "c".
 */
export function dispatchIdentityKey(dispatch: DelegationDispatch): string {
  return `${dispatch.taskId}\u0000${dispatch.assignmentId}`;
}

function firstExecution(dispatch: DelegationDispatch): DelegationExecution | undefined {
  return dispatch.deliveries.find((delivery) => delivery.execution)?.execution;
}

/**
 * Later dispatches win field by field but keep the place of the first, because setting an existing
 * Map key does not move it: A, B, A2 with A and A2 alike in key gives A2, B.
 */
export function mergeDelegationDispatches(dispatches: readonly DelegationDispatch[]): DelegationDispatch[] {
  const merged = new Map<string, DelegationDispatch>();
  for (const dispatch of dispatches) {
    const key = dispatchIdentityKey(dispatch);
    const earlier = merged.get(key);
    if (!earlier) {
      merged.set(key, dispatch);
      continue;
    }
    // The spread also copies keys that are present with the value undefined, which would erase an
    // earlier title or objective. The lines below put those back.
    const next: DelegationDispatch = { ...earlier, ...dispatch };
    const taskTitle = dispatch.taskTitle ?? earlier.taskTitle;
    const taskObjective = dispatch.taskObjective ?? earlier.taskObjective;
    if (taskTitle) next.taskTitle = taskTitle;
    if (taskObjective) next.taskObjective = taskObjective;
    const inherited = firstExecution(earlier);
    // Applies only if the later dispatch names no execution at all; then each of its deliveries
    // gets the first one known earlier. The merged entry is stored with it, so a third dispatch
    // can inherit it in turn.
    if (inherited && !firstExecution(dispatch)) {
      next.deliveries = dispatch.deliveries.map((delivery) =>
        delivery.execution ? delivery : { ...delivery, execution: inherited },
      );
    }
    merged.set(key, next);
  }
  return [...merged.values()];
}

/**
 * Null stands for every way of having no claim: wrong shape, another status, or no dispatch left
 * after parsing. Callers can therefore rely on a non-empty list.
 */
export function parseDelegationClaim(record: unknown): DelegationClaim | null {
  if (!isPlainRecord(record)) return null;
  const claim = record[DELEGATION_CLAIM_KEY];
  if (
    !isPlainRecord(claim) ||
    trimmedText(claim.status) !== "substantiated" ||
    !Array.isArray(claim.dispatches)
  )
    return null;
  const valid = claim.dispatches
    .map(parseDelegationDispatch)
    .filter((dispatch): dispatch is DelegationDispatch => dispatch !== null);
  const dispatches = mergeDelegationDispatches(valid);
  return dispatches.length === 0 ? null : { status: "substantiated", dispatches };
}

/**
 * Returns the record that holds the claim, unparsed, so the caller can pass it on to be read
 * again. Metadata comes first, but only if its claim parses; otherwise the payload itself is
 * tried.
 */
export function findDelegationClaimMetadata(
  payload: Record<string, unknown> | null | undefined,
): Record<string, unknown> | undefined {
  if (!payload) return undefined;
  if (isPlainRecord(payload.metadata) && parseDelegationClaim(payload.metadata)) return payload.metadata;
  return parseDelegationClaim(payload) ? payload : undefined;
}

/**
 * Maps with equal entries give the same string whatever order they were filled in, so two of them
 * can be compared as text. The sort works on a copy and leaves the map alone.
 */
export function assignmentStatusSignature(statuses: AssignmentStatusMap): string {
  const entries = [...statuses.entries()].sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify(entries);
}

/**
 * A live status counts only if it is at least as new as the card, so an old one cannot override
 * what a newer message says. With a live "running" at 100, a card time of 100 gives "running" and
 * 101 gives the sent status. Without a finite card time the sent status stays.
 */
export function effectiveAssignmentStatus(
  sentStatus: string | undefined,
  live: AssignmentStatusEntry | undefined,
  cardTime: number | null | undefined,
): string | undefined {
  if (!live) return sentStatus;
  if (typeof cardTime !== "number" || !Number.isFinite(cardTime)) return sentStatus;
  return live.ts >= cardTime ? live.status : sentStatus;
}
