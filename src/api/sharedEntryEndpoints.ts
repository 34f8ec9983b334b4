/*
 * Fetches the list of entries shared with the user and opens one of them. Listing turns loosely
 * shaped server records into summaries with every field filled in, falling back from one source to
 * another. Opening joins two reasons to stop, a timeout and the caller's signal, in one controller
 * whose signal goes to the request, and reports the timeout as its own error type.
 */
import { abortError } from "../base/abort";
import type { ApiClient } from "./client";
import { isFiniteNumber, isObject, type Json, nonBlank, signalOnly, text } from "./replyFields";

/**
 * The entries shared with the signed-in user, which the shell asks for, and the opening of one. The
 * share screens' listing and changing of shares is in `shareEndpoints.ts`, which only they load.
 */

export const DEFAULT_SHARED_ENTRY_OPEN_TIMEOUT_MS = 15000;

export class SharedOpenTimeoutError extends Error {
  override readonly name = "SharedOpenTimeoutError";
  constructor(message = "Shared entry open timed out") {
    super(message);
  }
}

export type ShareTarget =
  | { kind: "server"; serverId: string }
  | { kind: "main"; serverId: string; sessionName: string }
  | { kind: "subsession"; serverId: string; subSessionId: string; subSessionDisplayName?: string };

export interface SharedEntrySummary {
  id: string;
  serverId: string;
  serverName: string;
  role: "participant" | "viewer";
  status: string;
  target: ShareTarget | Json;
  targetLabel: string;
  serverStatus: string | null;
  lastHeartbeatAt: number | null;
  statusObservedAt: number | null;
}

export function normalizeSharedEntrySummary(value: unknown): SharedEntrySummary {
  const record = isObject(value) ? value : {};
  const given = isObject(record.target) ? record.target : null;
  // A record without a target object is treated as sharing the whole server. The next line works
  // the other way round, taking the server id from the target when the record has none.
  const target: Json = given ?? { kind: "server", serverId: text(record.serverId) ?? "" };
  const serverId = text(record.serverId) ?? (text(target.serverId) as string) ?? "";
  // A heartbeat of 0 reads as no heartbeat and gives null for lastHeartbeatAt, yet it can still
  // fill statusObservedAt, which accepts any finite number.
  const heartbeat = record.lastHeartbeatAt;
  const observed = record.statusObservedAt;
  return {
    id: text(record.id) ?? "",
    serverId,
    serverName: nonBlank(record.serverName) ?? serverId,
    role: record.role === "participant" ? "participant" : "viewer",
    status: text(record.status) ?? "active",
    target,
    targetLabel: nonBlank(record.targetLabel) ?? targetLabelOf(target),
    serverStatus: text(record.serverStatus) ?? null,
    lastHeartbeatAt: isFiniteNumber(heartbeat) && heartbeat > 0 ? heartbeat : null,
    statusObservedAt: isFiniteNumber(observed) ? observed : isFiniteNumber(heartbeat) ? heartbeat : null,
  };
}

export async function discoverSharedEntries(api: ApiClient, options: { signal?: AbortSignal } = {}) {
  const reply = await api.apiFetch<{ shares?: unknown; entries?: unknown }>(
    "/api/shares",
    signalOnly(options.signal),
  );
  // The list may come under either key. A shares array wins even when it is empty; entries is read
  // only when shares is not an array.
  const list = Array.isArray(reply?.shares)
    ? reply.shares
    : Array.isArray(reply?.entries)
      ? reply.entries
      : [];
  return list.map(normalizeSharedEntrySummary);
}

export async function openSharedEntry<T = Json>(
  api: ApiClient,
  target: ShareTarget,
  options: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_SHARED_ENTRY_OPEN_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Zero, a negative number or Infinity turns the timeout off, leaving the caller's signal as the
  // only way to stop the request.
  if (Number.isFinite(timeoutMs) && timeoutMs > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new SharedOpenTimeoutError());
    }, timeoutMs);
  }
  const callerSignal = options.signal;
  // An abort listener does not fire for a signal that has already aborted, so this case is handled
  // before the request is sent.
  if (callerSignal?.aborted) {
    clearTimeout(timer);
    throw callerSignal.reason ?? abortError();
  }
  const onAbort = () => controller.abort(callerSignal?.reason ?? abortError());
  callerSignal?.addEventListener("abort", onAbort, { once: true });
  try {
    return await api.apiFetch<T>("/api/shares/open", {
      method: "POST",
      body: JSON.stringify({ target }),
      signal: controller.signal,
    });
  } catch (error) {
    // The flag catches the timeout whatever error the aborted request rejects with. A caller's own
    // abort is rethrown as the request reported it.
    if (timedOut || error instanceof SharedOpenTimeoutError) throw new SharedOpenTimeoutError();
    throw error;
  } finally {
    // Runs on success and failure alike, so no timer stays pending and a long-lived caller signal
    // does not collect listeners.
    clearTimeout(timer);
    callerSignal?.removeEventListener("abort", onAbort);
  }
}

function targetLabelOf(target: Json): string {
  switch (target.kind) {
    case "main":
      return text(target.sessionName) ?? "";
    case "subsession":
      // An empty display name also falls back: with subSessionId "x1" the label is "vorn_sub_x1".
      return text(target.subSessionDisplayName) || `vorn_sub_${text(target.subSessionId) ?? ""}`;
    default:
      return text(target.serverId) ?? "";
  }
}
