import { type ReadonlySignal, signal } from "@preact/signals";
import type { DisposableStore } from "../../base/disposable";
import type { MemoryMessageType as Msg } from "../../protocol/memory";
import type { InboundSource, MemoryReplyMessage } from "../../realtime/inbound";
import type { OutboundFields, OutboundPoster, OutboundType } from "../../realtime/outboundMessages";
import { ReplyWaitError, type TypedRequester } from "../../realtime/wsReplyWaits";

/**
 * Numbering of the memory requests sent to the daemon: each kind keeps the id of its newest request
 * and ids are never cleared after a reply, so a reply to an older request of its kind, or one without
 * an id, is always dropped, also when it comes late.
 */

export const MEMORY_REQUEST_KINDS = [
  "projectResolve",
  "features",
  "featureSet",
  "preferences",
  "memoryCreate",
  "memoryUpdate",
  "memoryPin",
  "skills",
  "observations",
  "prefCreate",
  "prefUpdate",
  "prefDelete",
  "skillRebuild",
  "skillRead",
  "skillDelete",
  "mdIngest",
  "observationUpdate",
  "observationDelete",
  "observationPromote",
  "mcpStatus",
] as const;
export type MemoryRequestKind = (typeof MEMORY_REQUEST_KINDS)[number];

export type InboundMessage = Record<string, unknown>;

/** The tool tab's requests: preferences, skills, markdown ingest and observations. */
export type MemoryToolRequestType =
  | typeof Msg.PREF_QUERY
  | typeof Msg.PREF_CREATE
  | typeof Msg.PREF_UPDATE
  | typeof Msg.PREF_DELETE
  | typeof Msg.SKILL_QUERY
  | typeof Msg.SKILL_REBUILD
  | typeof Msg.SKILL_READ
  | typeof Msg.SKILL_DELETE
  | typeof Msg.MD_INGEST_RUN
  | typeof Msg.OBSERVATION_QUERY
  | typeof Msg.OBSERVATION_UPDATE
  | typeof Msg.OBSERVATION_DELETE
  | typeof Msg.OBSERVATION_PROMOTE;

/** The per-server socket as the memory tools use it. */
export interface MemorySocket extends InboundSource, TypedRequester, OutboundPoster {}

/** The record changes confirmed by one answer each. */
export type MemoryRecordRequestType = typeof Msg.ARCHIVE | typeof Msg.RESTORE | typeof Msg.DELETE;

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface MemoryCoreDeps {
  scope: DisposableStore;
  t: Translate;
  /** True when the catalogue has a text under the key. */
  hasText(key: string): boolean;
  newId(): string;
  now(): number;
  confirm(text: string): boolean;
  showError(text: string | null): void;
  /** Shows a failed request on the error line, worded when drawn. */
  showFailure(error: unknown): void;
  showNotice(key: string | null, values?: Record<string, unknown>): void;
}

export const MEMORY_TIMEOUT_MS = 8000;

export function createMemoryCore(deps: MemoryCoreDeps) {
  const pending = new Map<MemoryRequestKind, string>();
  const socket = signal<MemorySocket | null>(null);

  function issueMemoryRequestId(kind: MemoryRequestKind): string {
    const id = deps.newId();
    pending.set(kind, id);
    return id;
  }

  function isCurrentMemoryReply(kind: MemoryRequestKind, requestId: unknown): boolean {
    return typeof requestId === "string" && requestId !== "" && pending.get(kind) === requestId;
  }

  function memoryAdminErrorText(code: unknown, fallback?: unknown): string {
    const fallbackText =
      typeof fallback === "string" && fallback !== ""
        ? fallback
        : deps.t("sharedContext.management.memoryAdminActionFailed");
    if (typeof code !== "string" || code === "") return fallbackText;
    const key = `sharedContext.management.error.${code}`;
    return deps.hasText(key) ? deps.t(key) : fallbackText;
  }

  /** Posts on the socket; a refused message (too large) is dropped as the socket drops it offline. */
  function post<K extends OutboundType>(type: K, fields: OutboundFields<K>): boolean {
    const client = socket.peek();
    if (!client) return false;
    try {
      client.post(type, fields);
    } catch {
      return false;
    }
    return true;
  }

  /** One timed request slot: starting another cancels the previous timer. */
  function timer() {
    const slot = deps.scope.slot();
    return {
      start(onTimeout: () => void) {
        slot.set(deps.scope.timeout(onTimeout, MEMORY_TIMEOUT_MS));
      },
      cancel() {
        slot.clear();
      },
    };
  }

  /**
   * Sends a record change and waits for its answer: none when the daemon stays silent for the memory
   * time-out, the socket goes or the panel closes first (a late answer is then dropped).
   */
  async function request(
    type: MemoryRecordRequestType,
    fields: { id: string; canonicalRepoId: string },
  ): Promise<MemoryReplyMessage | undefined> {
    const client = socket.peek();
    if (!client) return undefined;
    try {
      return await client.request(type, fields, { timeoutMs: MEMORY_TIMEOUT_MS, scope: deps.scope });
    } catch (error) {
      if (error instanceof ReplyWaitError) return undefined;
      throw error;
    }
  }

  return {
    ...deps,
    socket: socket as ReadonlySignal<MemorySocket | null>,
    setSocket(next: MemorySocket | null) {
      socket.value = next;
    },
    hasSocket: () => socket.peek() !== null,
    issueMemoryRequestId,
    isCurrentMemoryReply,
    pendingId: (kind: MemoryRequestKind) => pending.get(kind),
    memoryAdminErrorText,
    /** The error line of a failed reply: its code's catalogue text, else its own error text. */
    failReply(reply: InboundMessage) {
      deps.showError(memoryAdminErrorText(reply.errorCode, reply.error));
    },
    post,
    timer,
    request,
  };
}

export type MemoryCore = ReturnType<typeof createMemoryCore>;
