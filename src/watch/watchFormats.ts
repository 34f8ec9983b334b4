/**
 * The records that cross the watch plugin: the snapshot the watch shows, the durable events it
 * announces and the commands it sends back. Optional fields without a value are left out of the
 * objects; null appears only where a field's type names it.
 */

export type WatchSnapshotStatus = "stale" | "switching" | "fresh";
export type WatchState = "working" | "idle" | "error" | "stopped";

export interface WatchServerRow {
  id: string;
  name: string;
  baseUrl: string;
  isPinned?: boolean;
}

export interface WatchCommandReceipt {
  commandId: string;
  status: string;
  reason?: string;
}

export interface WatchQueueEntry {
  clientMessageId: string;
  text: string;
  status: string;
  commandId?: string;
}

export interface WatchSessionRow {
  serverId: string;
  sessionName: string;
  title: string;
  state: WatchState;
  agentBadge: string;
  isSubSession: boolean;
  activeModel?: string;
  requestedModel?: string;
  previewText?: string;
  previewUpdatedAt?: number;
  commandReceipts?: WatchCommandReceipt[];
  transportQueueReceipts?: WatchCommandReceipt[];
  queueEpoch?: string;
  queueAuthorityId?: string;
  transportPendingMessageVersion?: number;
  transportPendingMessageEntries?: WatchQueueEntry[];
  failedMessageEntries?: WatchQueueEntry[];
  parentTitle?: string;
  parentSessionName?: string;
  isPinned?: true;
}

export interface WatchSnapshot {
  v: 1;
  snapshotStatus: WatchSnapshotStatus;
  generatedAt: number;
  currentServerId: string | null;
  servers: WatchServerRow[];
  sessions: WatchSessionRow[];
  apiKey: string | null;
}

export interface WatchSessionLabels {
  agentType?: string;
  label?: string;
  parentLabel?: string;
}

export type WatchDurableEvent =
  | ({
      type: "ask.question";
      session: string;
      serverId: string;
      title: string;
      message: string;
    } & WatchSessionLabels)
  | ({ type: "session.idle"; session: string; serverId: string; title: string } & WatchSessionLabels)
  | ({
      type: "session.notification";
      session: string;
      serverId: string;
      title: string;
      message: string;
    } & WatchSessionLabels)
  | { type: "session.error"; project: string; message: string };

export type WatchCommand =
  | { action: "switchServer"; serverId: string }
  | { action: "openSession"; serverId: string; sessionName: string }
  | { action: "requestSnapshot" }
  | { action: "refresh" };

export const WATCH_QUESTION_FALLBACK = "Waiting for your answer";
export const WATCH_PREVIEW_MIN = 10;
export const WATCH_PREVIEW_MAX = 120;
const PREVIEW_SCAN_LIMIT = 4096;
const PREVIEW_COLLECT_LIMIT = WATCH_PREVIEW_MAX + 40;

/** Lower-cased beginnings of assistant chatter that never make a preview (plain prefix tests). */
export const PreviewFillerPrefixes: readonly string[] = Object.freeze([
  "let me",
  "let\u2019s",
  "let's",
  "i\u2019ll",
  "i'll",
  "i am",
  "i'm",
  "i will",
  "sure",
  "okay",
  "ok",
  "alright",
  "here is",
  "here\u2019s",
  "here\u2019s what",
  "here\u2019s the",
  "i can",
  "i\u2019ll check",
  "checking",
]);

const SPACE = 0x20;
/** A space of another kind than U+0020, or two in a row. */
const UNEVEN_SPACING = /[^\S ]| {2}/u;

/** The preview an assistant text gives the watch, or null when it gives none. */
export function watchPreviewText(text: string): string | null {
  const scanned = text.length > PREVIEW_SCAN_LIMIT ? text.slice(0, PREVIEW_SCAN_LIMIT) : text;
  const out = collapsedSpaces(scanned, PREVIEW_COLLECT_LIMIT);
  if (out.length < WATCH_PREVIEW_MIN) return null;
  const lower = out.toLowerCase();
  if (PreviewFillerPrefixes.some((prefix) => lower.startsWith(prefix))) return null;
  return out.length > WATCH_PREVIEW_MAX ? out.slice(0, WATCH_PREVIEW_MAX) : out;
}

/**
 * The words of `text` joined by single spaces, cut at `limit` code units (the cut may split a pair of
 * surrogates; the preview keeps fewer units). Runs of non-space are copied whole: reading one
 * character at a time cost the live stream most of its watch work.
 */
function collapsedSpaces(text: string, limit: number): string {
  // Most texts already have their words apart by single spaces up to the stop: then the stop's prefix
  // is the answer, less a last space no word follows.
  const head = text.length > limit ? text.slice(0, limit) : text;
  if (head.charCodeAt(0) !== SPACE && !UNEVEN_SPACING.test(head)) {
    if (head.charCodeAt(head.length - 1) !== SPACE) return head;
    if (head.length < text.length && /\S/u.test(text.slice(limit))) return head;
    return head.slice(0, -1);
  }
  const words = /\S+/gu;
  let out = "";
  for (let match = words.exec(text); match !== null; match = words.exec(text)) {
    if (out.length > 0) out += " ";
    out += match[0];
    if (out.length >= limit) return out.slice(0, limit);
  }
  return out;
}

/** The text of the first question that is not blank, trimmed, else the waiting text. */
export function watchQuestionMessage(questions: unknown): string {
  if (Array.isArray(questions)) {
    for (const question of questions) {
      const text =
        typeof question === "string" ? question : isPlain(question) ? question.question : undefined;
      if (typeof text === "string" && text.trim()) return text.trim();
    }
  }
  return WATCH_QUESTION_FALLBACK;
}

export interface SessionErrorMessage {
  project?: unknown;
  message?: unknown;
  incognito?: unknown;
  sessionName?: unknown;
  session?: unknown;
  id?: unknown;
}

/**
 * The durable event of a "session.error" socket message, or null when the message or its session
 * is private: a private session's error must never reach the watch.
 */
export function watchSessionErrorEvent(
  message: SessionErrorMessage,
  isPrivateSession: (sessionName: string) => boolean,
): WatchDurableEvent | null {
  if (message.incognito === true) return null;
  const name =
    textOf(message.sessionName) ||
    textOf(message.session) ||
    (textOf(message.id) ? `vorn_sub_${textOf(message.id)}` : "");
  if (name && isPrivateSession(name)) return null;
  return { type: "session.error", project: textOf(message.project), message: textOf(message.message) };
}

/** The command a "watchCommand" payload asks for, or null for a payload that is not an object. */
export function parseWatchCommand(payload: unknown): WatchCommand | null {
  if (!isPlain(payload)) return null;
  const serverId = textOf(payload.serverId);
  switch (payload.action) {
    case "switchServer":
      return { action: "switchServer", serverId };
    case "openSession":
      return { action: "openSession", serverId, sessionName: textOf(payload.sessionName) };
    case "requestSnapshot":
      return { action: "requestSnapshot" };
    default:
      return { action: "refresh" };
  }
}

/** The snapshot's content without its hand-over time, as compared between hand-overs. */
export function comparableWatchSnapshot(snapshot: WatchSnapshot): string {
  const { v, snapshotStatus, currentServerId, servers, sessions, apiKey } = snapshot;
  return JSON.stringify({ v, snapshotStatus, currentServerId, servers, sessions, apiKey });
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}
