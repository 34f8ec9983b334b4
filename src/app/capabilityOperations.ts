/**
 * The page's store of capability install operations (skills, MCP services) per server, the REST
 * requests the install notice uses, and their error type. A reply carrying an older revision never
 * replaces what the store already holds.
 */

import { useEffect, useState } from "preact/hooks";
import { parseJsonObject } from "../api/apiError";

export const CAPABILITY_STATES = [
  "queued",
  "acquiring",
  "scanning",
  "auditing",
  "awaiting_confirmation",
  "installing",
  "syncing",
  "installed",
  "rework",
  "failed",
  "cancelled",
] as const;
export type CapabilityState = (typeof CAPABILITY_STATES)[number];

/**
 * Typed as a set of plain strings so that a state outside the known list can be looked up too and
 * is simply not found.
 */
export const FINISHED_CAPABILITY_STATES: ReadonlySet<string> = new Set([
  "installed",
  "rework",
  "failed",
  "cancelled",
]);
/**
 * Installing and syncing are in neither this set nor the finished one: such an operation is still
 * running but can no longer be cancelled.
 */
export const CANCELLABLE_CAPABILITY_STATES: ReadonlySet<string> = new Set([
  "queued",
  "acquiring",
  "scanning",
  "auditing",
  "awaiting_confirmation",
]);

export const CAPABILITY_POLL_ACTIVE_MS = 2000;
export const CAPABILITY_POLL_IDLE_MS = 4000;
export const CAPABILITY_LAST_OPERATION_PREFIX = "velmora_capability_last_operation_v2:";
const NO_SERVER_SCOPE = "__no_server__";
/**
 * Both limits count UTF-8 bytes, not characters.
 */
const MAX_ERROR_BODY_BYTES = 4096;
const MAX_SAFE_MESSAGE_BYTES = 384;

export interface CapabilityOperation {
  id: string;
  state: string;
  revision: number;
  updatedAt: number;
  terminal: boolean;
  [field: string]: unknown;
}

export const CAPABILITY_ERROR_REASONS = [
  "invalid_input",
  "forbidden",
  "not_found",
  "ambiguous",
  "conflict",
  "rate_limited",
  "acquisition_failed",
  "scan_blocked",
  "audit_rework",
  "auditor_unavailable",
  "confirmation_required",
  "confirmation_stale",
  "integrity_failed",
  "runtime_pending",
  "internal_error",
] as const;
export type CapabilityErrorReason = (typeof CAPABILITY_ERROR_REASONS)[number];
/**
 * The same list serves as a compile-time union and, through this set, as the runtime check on
 * reasons read from a reply.
 */
const REASONS: ReadonlySet<string> = new Set(CAPABILITY_ERROR_REASONS);

export class CapabilityRequestError extends Error {
  override readonly name = "CapabilityRequestError";
  readonly status: number;
  readonly reason: CapabilityErrorReason;
  readonly retryable: boolean;
  readonly safeMessage: string | undefined;
  readonly requestId: string | undefined;

  constructor(fields: {
    status: number;
    reason: CapabilityErrorReason;
    retryable?: unknown;
    safeMessage?: string;
    requestId?: string;
  }) {
    // The message is built from the reason alone; text meant for display travels separately in
    // safeMessage.
    super(`capability_request_${fields.reason}`);
    this.status = fields.status;
    this.reason = fields.reason;
    // Only a literal true counts, so a missing value, 1 or the string "true" all mean not
    // retryable.
    this.retryable = fields.retryable === true;
    this.safeMessage = fields.safeMessage;
    this.requestId = fields.requestId;
  }
}

/**
 * Null, undefined and blank ids share one scope, and padded ids meet their trimmed form, so each
 * store method must go through this key.
 */
export function capabilityScopeKey(serverId: string | null | undefined): string {
  const trimmed = typeof serverId === "string" ? serverId.trim() : "";
  return trimmed || NO_SERVER_SCOPE;
}

function byRecency(a: CapabilityOperation, b: CapabilityOperation): number {
  if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
  // Ids break ties to keep the order stable between reads, whatever order the operations arrived
  // in.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The stored operation stays unless the incoming one has a higher revision. */
function merged(stored: CapabilityOperation | undefined, incoming: CapabilityOperation): CapabilityOperation {
  return stored && stored.revision >= incoming.revision ? stored : incoming;
}

export type CapabilityOperationStore = ReturnType<typeof createCapabilityOperationStore>;

/**
 * Holds operations per scope, keyed by id, with a sorted list per scope built on demand. Writers
 * must drop that list before notifying, because listeners read the store at once and would
 * otherwise get the old order.
 */
export function createCapabilityOperationStore() {
  const scopes = new Map<string, Map<string, CapabilityOperation>>();
  const sorted = new Map<string, CapabilityOperation[]>();
  const listeners = new Set<() => void>();
  const notify = () => {
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
    // who is called in it.
    for (const listener of [...listeners]) listener();
  };
  const changed = (scope: string) => sorted.delete(scope);

  const store = {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    operations(serverId: string | null | undefined): readonly CapabilityOperation[] {
      const scope = capabilityScopeKey(serverId);
      let list = sorted.get(scope);
      if (!list) {
        // The values are spread into a fresh array because sort works in place. Until the scope
        // changes, callers share this one array and must not modify it.
        list = [...(scopes.get(scope)?.values() ?? [])].sort(byRecency);
        sorted.set(scope, list);
      }
      return list;
    },
    currentCapabilityOperation(serverId: string | null | undefined): CapabilityOperation | null {
      const list = store.operations(serverId);
      // Takes the newest unfinished operation, else the newest of all. An unfinished one updated
      // at 50 therefore beats a finished one updated at 100.
      return list.find((op) => !op.terminal) ?? list[0] ?? null;
    },
    putCapabilityOperation(serverId: string | null | undefined, operation: CapabilityOperation | null): void {
      const scope = capabilityScopeKey(serverId);
      // Null clears the whole scope, not a single operation, and listeners hear of it only if the
      // scope existed.
      if (!operation) {
        if (scopes.delete(scope)) {
          changed(scope);
          notify();
        }
        return;
      }
      const map = scopes.get(scope) ?? new Map<string, CapabilityOperation>();
      const stored = map.get(operation.id);
      const next = merged(stored, operation);
      // Being handed back the stored object means the incoming revision was not higher: stored 3
      // against incoming 3 or 2 ends here, with no notification.
      if (next === stored) return;
      map.set(operation.id, next);
      scopes.set(scope, map);
      changed(scope);
      notify();
    },
    putCapabilityOperations(
      serverId: string | null | undefined,
      operations: readonly CapabilityOperation[],
      replace = false,
    ): void {
      const scope = capabilityScopeKey(serverId);
      const previous = scopes.get(scope);
      // Works on a new map and leaves the previous one intact for the comparison below. With
      // replace, operations missing from the batch drop out.
      const map = replace ? new Map<string, CapabilityOperation>() : new Map(previous ?? []);
      // Replacing does not override the revision rule: if revision 3 is stored and the batch
      // brings 2 for that id, the stored one is carried over.
      for (const op of operations) map.set(op.id, merged(previous?.get(op.id), op));
      // An empty scope is removed, so that a later clearing put finds nothing to delete and stays
      // silent.
      if (map.size === 0) scopes.delete(scope);
      else scopes.set(scope, map);
      changed(scope);
      notify();
    },
  };
  return store;
}

/** The current operation of a server, following the store. */
export function useCapabilityOperation(
  store: CapabilityOperationStore,
  serverId: string | null,
): CapabilityOperation | null {
  const [current, setCurrent] = useState(() => store.currentCapabilityOperation(serverId));
  useEffect(() => {
    // The state initialiser runs only on the first render, so this read picks up a changed server
    // or store, as well as an update that came in between rendering and subscribing.
    setCurrent(store.currentCapabilityOperation(serverId));
    return store.subscribe(() => setCurrent(store.currentCapabilityOperation(serverId)));
  }, [store, serverId]);
  return current;
}

// ---- requests ----

export type CapabilityFetch = (path: string, init?: RequestInit) => Promise<unknown>;

function serverQuery(serverId: string | null | undefined): string {
  const trimmed = typeof serverId === "string" ? serverId.trim() : "";
  // A blank id yields no query string, so the result can be appended to a path as it is.
  return trimmed ? `?serverId=${encodeURIComponent(trimmed)}` : "";
}

function utf8Size(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** A failure whose body names a known reason becomes a `CapabilityRequestError`; others pass on. */
function asCapabilityError(error: unknown): unknown {
  // Anything can be thrown, null included, so the fields are read from an empty object in that
  // case and the error then passes through unchanged.
  const { status, body } = (error ?? {}) as { status?: unknown; body?: unknown };
  // The size is checked before parsing, so an oversized body is never parsed.
  if (typeof status !== "number" || typeof body !== "string" || utf8Size(body) > MAX_ERROR_BODY_BYTES)
    return error;
  const record = parseJsonObject(body);
  const reason = record?.reason;
  // Without a known reason the caller receives the original error object, with its own status and
  // body.
  if (typeof reason !== "string" || !REASONS.has(reason)) return error;
  const safeMessage = normalizeCapabilitySafeMessage(record?.safeMessage);
  const requestId = typeof record?.requestId === "string" ? record.requestId : undefined;
  return new CapabilityRequestError({
    status,
    reason: reason as CapabilityErrorReason,
    retryable: record?.retryable,
    ...(safeMessage ? { safeMessage } : {}),
    ...(requestId ? { requestId } : {}),
  });
}

/**
 * The type parameter is a bare cast: nothing checks the shape of the reply, which is why callers
 * read it with optional chaining.
 */
async function request<T>(fetchJson: CapabilityFetch, path: string, init?: RequestInit): Promise<T> {
  try {
    return (await fetchJson(path, init)) as T;
  } catch (error) {
    throw asCapabilityError(error);
  }
}

export function listCapabilities(fetchJson: CapabilityFetch, serverId: string | null): Promise<unknown> {
  return request(fetchJson, `/api/capabilities${serverQuery(serverId)}`);
}

export async function getCapabilityOperation(
  fetchJson: CapabilityFetch,
  operationId: string,
  serverId: string | null,
): Promise<CapabilityOperation | undefined> {
  const path = `/api/capabilities/operations/${encodeURIComponent(operationId)}${serverQuery(serverId)}`;
  const reply = await request<{ operation?: CapabilityOperation }>(fetchJson, path);
  return reply?.operation;
}

export async function cancelCapabilityOperation(
  fetchJson: CapabilityFetch,
  operation: CapabilityOperation,
  serverId: string | null,
): Promise<CapabilityOperation | undefined> {
  // Decided on the caller's copy of the operation, before any request goes out. The error has the
  // form of a server conflict, so callers handle both the same way.
  if (!CANCELLABLE_CAPABILITY_STATES.has(operation.state))
    throw new CapabilityRequestError({ status: 409, reason: "conflict" });
  const path = `/api/capabilities/operations/${encodeURIComponent(operation.id)}/cancel${serverQuery(serverId)}`;
  // Sends the revision the caller last saw along with the request. The operation in the reply is
  // only returned; putting it into a store is up to the caller.
  const reply = await request<{ operation?: CapabilityOperation }>(fetchJson, path, {
    method: "POST",
    body: JSON.stringify({ revision: operation.revision }),
  });
  return reply?.operation;
}

export function sanitizeCapabilityToken(value: unknown): string {
  const text =
    typeof value === "string" ? value : value === undefined || value === null ? "unknown" : String(value);
  // Each disallowed UTF-16 unit becomes one underscore, so "a b.c" gives "a_b_c". Null and
  // undefined give "unknown", while an empty string stays empty.
  return text.replace(/[^A-Za-z0-9_-]/g, "_");
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function normalizeCapabilitySafeMessage(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  // Tabs and line breaks are control characters too, so they are turned into spaces before the
  // test; any other control character discards the message.
  if (CONTROL.test(value.replace(/[\t\n\r ]/g, " "))) return undefined;
  const text = value.replace(/\s+/g, " ").trim();
  // Measured after the blanks collapse. At two bytes each, 192 letters "é" make exactly 384 and
  // pass, while 193 make 386 and are dropped.
  if (!text || utf8Size(text) > MAX_SAFE_MESSAGE_BYTES) return undefined;
  return text;
}
