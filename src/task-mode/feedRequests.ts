/*
 * Turns the caller's input into a clean request, hands it to an injected sender and shapes the
 * answer. Both paths trim the ids first and refuse blank ones before anything is sent, but they
 * report it differently: a message throws, while a close returns a failed result. Errors thrown by
 * the injected senders pass through to the caller in both cases. Nothing is stored here; the
 * return values carry the ids the caller needs to update its own state.
 */
import { createGlobalCommandId } from "./feedRules";
import type { TaskCloseResult } from "./feedState";
import type { RecentBrainInput } from "./recentBrains";
import { withTaskReference } from "./taskReference";

/** The feed's two requests: a message appended to a brain's session, and closing a task pair. */

export interface BrainMessage {
  serverId: string;
  sessionName: string;
  text: string;
  taskTitle?: string;
  locale?: string;
  label?: string;
  projectName?: string;
}

export interface CloseRequest {
  serverId: string;
  taskId: string;
  action: "cancel" | "done";
  force?: boolean;
}

/**
 * Never throws on an odd reply: anything without a literal ok of true counts as a failure.
 */
export function parseCloseResult(value: unknown): TaskCloseResult {
  const raw = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const out: TaskCloseResult = { ok: raw.ok === true };
  for (const field of ["taskId", "status", "effect", "error", "detail"] as const) {
    if (typeof raw[field] === "string") out[field] = raw[field] as string;
  }
  if (typeof raw.updatedAt === "number" && Number.isFinite(raw.updatedAt)) out.updatedAt = raw.updatedAt;
  if (typeof raw.endedAt === "number" && Number.isFinite(raw.endedAt)) out.endedAt = raw.endedAt;
  // Guarantees that a failed result carries an error code, so callers can show one without a
  // further check.
  if (!out.ok && !out.error) out.error = "request_failed";
  return out;
}

/** Sends the message (with its task reference); gives the brain to remember as recent. */
export async function sendBrainMessage(
  deps: {
    sendSession(serverId: string, payload: Record<string, unknown>): Promise<void>;
    newCommandId?(): string;
  },
  message: BrainMessage,
): Promise<RecentBrainInput> {
  const serverId = message.serverId.trim();
  const sessionName = message.sessionName.trim();
  const text = message.text.trim();
  if (!serverId || !sessionName) throw new Error("serverId and sessionName are required");
  if (!text) throw new Error("message text is required");
  const title = message.taskTitle?.trim();
  // The id is made anew for each call, so sending the same text twice gives two commands. The task
  // reference is added only when the trimmed title is not empty.
  await deps.sendSession(serverId, {
    sessionName,
    text: title ? withTaskReference(title, text, message.locale) : text,
    commandId: (deps.newCommandId ?? createGlobalCommandId)(),
    deliveryMode: "append",
  });
  // Reached only once the send has resolved, so a failed message does not make its brain a recent
  // one.
  return { serverId, sessionName, label: message.label, projectName: message.projectName };
}

/** Closes a task pair; a request without a server or task is refused before it is sent. */
export async function requestTaskClose(
  closeTaskPair: (serverId: string, taskId: string, body: Record<string, unknown>) => Promise<unknown>,
  request: CloseRequest,
): Promise<{ serverId: string; taskId: string; result: TaskCloseResult }> {
  const serverId = request.serverId.trim();
  const taskId = request.taskId.trim();
  if (!serverId || !taskId) return { serverId, taskId, result: { ok: false, error: "invalid_request" } };
  const body: Record<string, unknown> = { action: request.action };
  // Left out unless the caller set it, so an explicit false is sent but an unset value is not.
  if (request.force !== undefined) body.force = request.force;
  return { serverId, taskId, result: parseCloseResult(await closeTaskPair(serverId, taskId, body)) };
}
