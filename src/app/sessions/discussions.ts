import { signal } from "@preact/signals";
import { normalizeP2pRun, P2P_RUN_ID_PREFIX } from "../../protocol/p2p";
import { discussionErrorKey, isTerminalDiscussionState, mergeP2pRun } from "../../protocol/p2pDiscussionList";
import type {
  CommandAckMessage,
  DiscussionDoneMessage,
  DiscussionErrorMessage,
  DiscussionListEntry,
  DiscussionListMessage,
  DiscussionRef,
  DiscussionStartedMessage,
  DiscussionUpdateMessage,
  P2pCancelResponseMessage,
  P2pRunMessage,
  P2pStatusResponseMessage,
} from "../../realtime/inbound";
import type { AppClient } from "../live/appClient";
import type { ToastStore } from "../notices/toasts";

/**
 * The active server's team discussions and P2P runs: starting a discussion (with a 30 s answer
 * limit), following its progress over the socket, merging P2P run reports, and removing finished
 * records two minutes after they ended.
 */
export interface DiscussionRecord {
  id: string;
  requestId?: string;
  pending?: boolean;
  state: string;
  topic?: string;
  currentRound?: number;
  maxRounds?: number;
  completedHops?: number;
  totalHops?: number;
  currentSpeaker?: string | null;
  filePath?: string;
  sharedActor?: unknown;
  conclusion?: string;
  displayReasonKey?: string;
  rawError?: string;
  startedAt?: number;
  updatedAt?: number;
  hopStartedAt?: number;
  [field: string]: unknown;
}

export interface StartDiscussionRequest {
  topic: string;
  cwd: string;
  participants: unknown;
  maxRounds: number;
  verdictIdx: number;
}

export interface DiscussionsDeps {
  client(): AppClient | null;
  toasts: ToastStore;
  translate(key: string): string;
  now?(): number;
  randomId?(): string;
  alert?(message: string): void;
  closeLauncher?(): void;
}

export const DISCUSSION_START_TIMEOUT_MS = 30000;
export const FINISHED_RECORD_TTL_MS = 120000;
export const STARTED_REQUEST_LIMIT = 64;
const START_FAILURE_TOAST_MS = 8000;
const TEAM_SEND_ERRORS: Readonly<Record<string, { title: string; message: string }>> = Object.freeze({
  no_configured_targets: {
    title: "Team: no configured participants",
    message:
      "All eligible sessions are opt-out or absent from your saved Team config. Open the Team panel and enable the sessions you want to include.",
  },
  no_sessions: {
    title: "Team: no eligible sessions",
    message: "No other active sessions in this project/domain to dispatch to.",
  },
  no_valid_targets: {
    title: "Team: targets not found",
    message: "The @@ targets you referenced do not match any active sessions.",
  },
  no_saved_config: {
    title: "Team: no saved configuration",
    message:
      "Team needs a saved configuration before it can start. Open the Team settings panel and pick the members you want.",
  },
  no_enabled_participants: {
    title: "Team: no participants selected",
    message: "Your saved Team config has no enabled members. Open the panel and check at least one session.",
  },
  too_many_participants: {
    title: "Team: too many participants",
    message: "Team is limited to 5 participants. Open the panel and reduce your selection.",
  },
});

export type Discussions = ReturnType<typeof createDiscussions>;
export type DiscussionMessages = Discussions["messages"];

export function createDiscussions(deps: DiscussionsDeps) {
  const now = deps.now ?? (() => Date.now());
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  const list = signal<DiscussionRecord[]>([]);
  const startedRequestIds: string[] = [];
  const startTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const removalTimers = new Map<string, ReturnType<typeof setTimeout>>();

  function startDiscussion(request: StartDiscussionRequest): void {
    const client = deps.client();
    if (!client) return;
    const requestId = randomId();
    list.value = [...list.value, createPendingDiscussion(requestId, request, now())];
    startedRequestIds.push(requestId);
    while (startedRequestIds.length > STARTED_REQUEST_LIMIT) startedRequestIds.shift();
    try {
      client.discussionStart(
        request.topic,
        request.cwd,
        request.participants,
        request.maxRounds,
        request.verdictIdx,
        requestId,
      );
      startTimers.set(
        requestId,
        setTimeout(() => {
          startTimers.delete(requestId);
          forgetStarted(requestId);
          let failed = false;
          list.value = list.value.map((record) => {
            if (record.requestId !== requestId || !record.pending) return record;
            failed = true;
            return {
              ...record,
              pending: false,
              state: "failed",
              displayReasonKey: "discussion.error.generic",
            };
          });
          if (failed) startFailureToast("discussion.error.generic");
        }, DISCUSSION_START_TIMEOUT_MS),
      );
    } catch {
      list.value = list.value.filter((record) => record.requestId !== requestId);
      forgetStarted(requestId);
      startFailureToast("discussion.start_failed_offline");
    }
    deps.closeLauncher?.();
  }

  function onDiscussionStarted(message: DiscussionStartedMessage): void {
    cancelStartTimer(message.requestId);
    const id = message.discussionId ?? "";
    const fields = defined({
      id: id || undefined,
      state: "setup",
      topic: message.topic,
      maxRounds: message.maxRounds,
      totalHops: message.totalHops,
      filePath: message.filePath,
      sharedActor: message.sharedActor,
    });
    const index = findDiscussionIndex(list.value, message);
    if (index >= 0) replaceAt(index, mergeDiscussionRecord(list.value[index] as DiscussionRecord, fields));
    else if (id)
      list.value = [
        ...list.value,
        {
          id,
          requestId: message.requestId || undefined,
          topic: message.topic ?? "",
          state: "setup",
          currentRound: 0,
          maxRounds: finite(message.maxRounds),
          completedHops: 0,
          totalHops: finite(message.totalHops) ?? 0,
          startedAt: now(),
          sharedActor: message.sharedActor,
        },
      ];
  }

  function onDiscussionUpdate(message: DiscussionUpdateMessage): void {
    cancelStartTimer(message.requestId);
    const index = findDiscussionIndex(list.value, message);
    if (index < 0) return;
    const fields = defined({
      id: message.discussionId || undefined,
      state: message.state,
      currentRound: message.currentRound,
      maxRounds: message.maxRounds,
      completedHops: message.completedHops,
      totalHops: message.totalHops,
      filePath: message.filePath,
      sharedActor: message.sharedActor,
    });
    fields.currentSpeaker = message.currentSpeaker ?? null;
    replaceAt(index, mergeDiscussionRecord(list.value[index] as DiscussionRecord, fields));
  }

  function onDiscussionDone(message: DiscussionDoneMessage): void {
    const index = findDiscussionIndex(list.value, message);
    if (index >= 0)
      replaceAt(
        index,
        mergeDiscussionRecord(
          list.value[index] as DiscussionRecord,
          defined({ state: "done", conclusion: message.conclusion, filePath: message.filePath }),
        ),
      );
    if (message.discussionId) scheduleRemoval(message.discussionId);
  }

  function onDiscussionError(message: DiscussionErrorMessage): void {
    cancelStartTimer(message.requestId);
    const reasonKey = discussionErrorKey(message.error);
    const index = findDiscussionIndex(list.value, message);
    const found = index >= 0 ? (list.value[index] as DiscussionRecord) : null;
    if (found)
      replaceAt(
        index,
        mergeDiscussionRecord(
          found,
          defined({ state: "failed", displayReasonKey: reasonKey, rawError: message.error }),
        ),
      );
    const requestId = message.requestId ?? "";
    if (requestId && startedRequestIds.includes(requestId)) {
      forgetStarted(requestId);
      startFailureToast(reasonKey);
    }
    if (found) scheduleRemoval(found.id);
  }

  function onP2pStatusResponse(message: P2pStatusResponseMessage): void {
    const reported = message.runs ?? (message.run ? [message.run] : []);
    if (message.runId && !message.run) removeRecord(`p2p_${message.runId}`);
    for (const raw of reported) {
      const run = p2pRunRecord(raw, now());
      if (run) upsertRun(run);
    }
  }

  function onCommandAck(message: CommandAckMessage): void {
    const entry = message.status === "error" && message.error ? TEAM_SEND_ERRORS[message.error] : undefined;
    if (entry)
      deps.toasts.add(
        { kind: "notification", sessionName: message.session ?? "", project: "", ...entry },
        START_FAILURE_TOAST_MS,
      );
  }

  /** The discussions' rows of the App's message table. */
  const messages = {
    onDiscussionStarted,
    onDiscussionUpdate,
    onDiscussionDone,
    onDiscussionError,
    onDiscussionList(message: DiscussionListMessage): void {
      list.value = mergeDiscussionList(list.value, message.discussions);
    },
    onP2pConflict(): void {
      deps.alert?.(deps.translate("p2p.conflict_alert"));
    },
    onP2pRun(message: P2pRunMessage): void {
      const run = p2pRunRecord(message.run, now());
      if (run) upsertRun(run);
    },
    onP2pCancelResponse(message: P2pCancelResponseMessage): void {
      if (message.ok === true && message.runId !== undefined) removeRecord(`p2p_${message.runId}`);
    },
    onP2pStatusResponse,
    onCommandAck,
  };

  function upsertRun(run: DiscussionRecord): void {
    const index = list.value.findIndex((record) => record.id === run.id);
    if (index >= 0) replaceAt(index, mergeP2pRun(list.value[index] as DiscussionRecord, run));
    else list.value = [...list.value, run];
    if (isTerminalDiscussionState(run.state)) scheduleRemoval(run.id);
  }

  function replaceAt(index: number, record: DiscussionRecord): void {
    if (list.value[index] === record) return;
    const copy = [...list.value];
    copy[index] = record;
    list.value = copy;
  }

  function removeRecord(id: string): void {
    if (list.value.some((record) => record.id === id))
      list.value = list.value.filter((record) => record.id !== id);
  }

  function scheduleRemoval(id: string): void {
    clearTimeout(removalTimers.get(id));
    removalTimers.set(
      id,
      setTimeout(() => {
        removalTimers.delete(id);
        removeRecord(id);
      }, FINISHED_RECORD_TTL_MS),
    );
  }

  function cancelStartTimer(requestId: string | undefined): void {
    if (requestId === undefined) return;
    clearTimeout(startTimers.get(requestId));
    startTimers.delete(requestId);
  }

  function forgetStarted(requestId: string): void {
    const at = startedRequestIds.indexOf(requestId);
    if (at >= 0) startedRequestIds.splice(at, 1);
  }

  function startFailureToast(key: string): void {
    deps.toasts.add(
      {
        kind: "notification",
        sessionName: "",
        project: "",
        title: deps.translate("discussion.start_failed_title"),
        message: deps.translate(key),
      },
      START_FAILURE_TOAST_MS,
    );
  }

  return {
    list,
    startDiscussion,
    messages,
    /** Replaces the P2P runs with those of GET /api/server/<id>/p2p/runs that are still going. */
    applyP2pRuns(runs: readonly unknown[]): void {
      const at = now();
      const active = runs
        .map((raw) => p2pRunRecord(raw, at))
        .filter(
          (run): run is DiscussionRecord =>
            run !== null && (run.state === "running" || run.state === "setup"),
        );
      list.value = [...list.value.filter((record) => !record.id.startsWith("p2p_")), ...active];
    },
    /** A server switch or sign-out. */
    reset(): void {
      for (const timer of [...startTimers.values(), ...removalTimers.values()]) clearTimeout(timer);
      startTimers.clear();
      removalTimers.clear();
      list.value = [];
    },
  };
}

export function createPendingDiscussion(
  requestId: string,
  request: { topic: string; maxRounds: number },
  at: number,
): DiscussionRecord {
  return {
    id: `pending_${requestId}`,
    requestId,
    pending: true,
    state: "setup",
    topic: request.topic,
    currentRound: 0,
    maxRounds: request.maxRounds,
    completedHops: 0,
    totalHops: 0,
    startedAt: at,
  };
}

export function findDiscussionIndex(records: readonly DiscussionRecord[], message: DiscussionRef): number {
  const requestId = message.requestId;
  if (requestId) {
    const byRequest = records.findIndex((record) => record.requestId === requestId);
    if (byRequest >= 0) return byRequest;
  }
  const id = message.discussionId || message.id;
  return id ? records.findIndex((record) => record.id === id) : -1;
}

/** Only defined fields; a terminal record keeps its terminal state; the record stops being pending. */
export function mergeDiscussionRecord(
  record: DiscussionRecord,
  fields: Partial<DiscussionRecord>,
): DiscussionRecord {
  const next: DiscussionRecord = { ...record, pending: false };
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) next[key] = value;
  if (isTerminalDiscussionState(record.state)) next.state = record.state;
  return next;
}

export function mergeDiscussionList(
  records: readonly DiscussionRecord[],
  entries: readonly DiscussionListEntry[],
): DiscussionRecord[] {
  const incoming = entries.map(
    (entry): DiscussionRecord => ({
      ...entry,
      id: entry.id,
      topic: entry.topic ?? "",
      state: entry.state || "setup",
      currentRound: finite(entry.currentRound) ?? 0,
      maxRounds: finite(entry.maxRounds) ?? 3,
      completedHops: 0,
      totalHops: 0,
    }),
  );
  const used = new Set<DiscussionRecord>();
  const out: DiscussionRecord[] = [];
  for (const record of records) {
    const match = incoming.find(
      (entry) =>
        !used.has(entry) &&
        ((record.requestId && entry.requestId === record.requestId) || entry.id === record.id),
    );
    if (match) {
      used.add(match);
      out.push(mergeDiscussionRecord(record, match));
    } else if (record.pending || isTerminalDiscussionState(record.state) || record.id.startsWith("p2p_")) {
      out.push(record);
    }
  }
  for (const entry of incoming) if (!used.has(entry)) out.push(entry);
  return out;
}

/**
 * A P2P run as a list record: the protocol's run view, under its "p2p_" id; none without a run id.
 * The record holds nothing beyond the view: the team-discussion fields do not apply to runs.
 */
export function p2pRunRecord(raw: unknown, at: number): DiscussionRecord | null {
  const view = normalizeP2pRun(raw, at);
  return view.id === P2P_RUN_ID_PREFIX ? null : { ...view };
}

function defined(fields: Record<string, unknown>): Partial<DiscussionRecord> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as Partial<DiscussionRecord>;
}

function finite(value: number | undefined): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}
