/**
 * What the sub-session store and its body share: the records callers hand in and get back, the
 * store's seams, and the state both halves read and write (one per store).
 */
import type { Signal } from "@preact/signals";
import type { SubSessionRecord } from "../api/endpoints";
import type { KeptOnceLoaded } from "../api/onDemand";
import type { SubSession } from "../realtime/subSessionRecord";
import type { PrivateIdentity } from "../realtime/timelinePrivacy";
import type { WsClient } from "../realtime/wsClient";

export type SubSessionSocket = Pick<
  WsClient,
  "on" | "post" | "subSessionStart" | "subSessionStop" | "subSessionRestart" | "subSessionRebuildAll"
>;

export interface SubSessionCreateOptions {
  parentSession?: string | null;
  description?: string | null;
  ccPreset?: string | null;
  ccInitPrompt?: string | null;
  requestedModel?: string | null;
  model?: string | null;
  thinking?: string | null;
  transportConfig?: Record<string, unknown> | null;
  incognito?: boolean;
  ocMode?: string;
  ocSessionId?: string;
  ocSessionKey?: string;
}

/** A sub-session as the share-open reply lists it. */
export interface SharedSubSessionSummary {
  subSessionId: string;
  type: string;
  title?: string | null;
  parentSessionName?: string | null;
  state?: string | null;
  supervisionMode?: unknown;
}

export interface CreatedSubSession {
  id?: string;
  sessionName?: string;
  subSession: SubSessionRecord;
}

/** The body of the store: the records' operations and live steps, fetched with the first record. */
export type SubSessionStoreBodyModule = typeof import("./subSessionStoreBody");

/** The body once it is in, and its fetch (tried again at the next use after a failure). */
export type StoreBodyLoader = KeptOnceLoaded<SubSessionStoreBodyModule>;

export interface SubSessionStoreDeps {
  listSubSessions(serverId: string): Promise<SubSessionRecord[]>;
  createSubSession(serverId: string, fields: Record<string, unknown>): Promise<CreatedSubSession>;
  patchSubSession(serverId: string, id: string, fields: Record<string, unknown>): Promise<void>;
  markTimelineIncognito(serverId: string, sessionName: string, ids?: PrivateIdentity): void;
  dropTimelineCaches(serverId: string, sessionName: string): void;
  alert(text: string): void;
  translate(key: string): string;
  randomUuid(): string;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The store's body, fetched once the server first has a record. */
  body: StoreBodyLoader;
}

export interface SubSessionBinding {
  serverId: string | null;
  connected: boolean;
  sharedMode?: boolean;
}

/**
 * The store's state. Until the body is in, the list, the private records and the private sessions
 * awaiting their confirmation are all empty: only the body adds a record.
 */
export interface SubSessionState {
  readonly list: Signal<readonly SubSession[]>;
  readonly loaded: Signal<string | null>;
  readonly activeMain: Signal<string | null>;
  serverId: string | null;
  connected: boolean;
  sharedMode: boolean;
  socket: SubSessionSocket | null;
  /** Each server's last list, for a quick switch back to it. */
  readonly listCache: Map<string, readonly SubSession[]>;
  readonly incognitoRecords: Map<string, SubSession[]>;
  readonly pendingIncognito: Map<string, Set<string>>;
  sharedSnapshot: { serverId: string; items: readonly SubSession[] } | null;
  loadGeneration: number;
  completedGeneration: number;
  rebuildSent: boolean;
}

/** What an alert about a failed creation starts with. */
export const CREATE_FAILED = "Failed to create session: ";
