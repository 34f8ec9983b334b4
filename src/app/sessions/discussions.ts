/*
 * Turns socket messages and loaded run reports into changes of one shared list of records. Most
 * handlers follow the same path: stop the start's time limit, find the record by the message's
 * ids, merge in the fields that are present, and write the result back as a new list value. P2P
 * runs live in the same list under ids that begin with p2p_, which keeps them apart from
 * discussions when either kind is replaced. Sending a start and its failure toasts are left to the
 * starts helper, which works on the same records.
 */
import type { Signal } from "@preact/signals";
import { discussionErrorKey } from "../../protocol/p2pDiscussionList";
import type {
  CommandAckMessage,
  DiscussionDoneMessage,
  DiscussionErrorMessage,
  DiscussionListMessage,
  DiscussionStartedMessage,
  DiscussionUpdateMessage,
  P2pCancelResponseMessage,
  P2pRunMessage,
  P2pStatusResponseMessage,
} from "../../realtime/inbound";
import type { AppClient } from "../live/appClient";
import type { ToastStore } from "../notices/toasts";
import { createDiscussionRecordList } from "./discussionRecordList";
import {
  type DiscussionRecord,
  defined,
  findDiscussionIndex,
  finite,
  mergeDiscussionList,
  mergeDiscussionRecord,
  p2pRunRecord,
} from "./discussionRecords";
import { createDiscussionStarts, START_FAILURE_TOAST_MS } from "./discussionStarts";

export { FINISHED_RECORD_TTL_MS } from "./discussionRecordList";
export type { DiscussionRecord } from "./discussionRecords";
export {
  DISCUSSION_START_TIMEOUT_MS,
  STARTED_REQUEST_LIMIT,
  type StartDiscussionRequest,
} from "./discussionStarts";

/**
 * The active server's team discussions and P2P runs: starting a discussion (with a 30 s answer
 * limit), following its progress over the socket, merging P2P run reports, and removing finished
 * records two minutes after they ended.
 */
export interface DiscussionsDeps {
  client(): AppClient | null;
  toasts: ToastStore;
  translate(key: string): string;
  now?(): number;
  randomId?(): string;
  alert?(message: string): void;
  closeLauncher?(): void;
  /** The records' list, when its owner holds it already. */
  list?: Signal<DiscussionRecord[]>;
}

/**
 * Keyed by the error code of a refused command. The texts are shown as they stand, without
 * translate, and a code that is not listed here shows no toast.
 */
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
  // Looks up Date.now at each call, so a clock replaced later, such as a test's fake one, is
  // followed.
  const now = deps.now ?? (() => Date.now());
  // A list handed in by the owner is the one written to, so whoever already reads that signal sees
  // the changes.
  const records = createDiscussionRecordList(deps.list);
  const { list, replaceAt, removeRecord, scheduleRemoval, upsertRun } = records;
  const starts = createDiscussionStarts({
    records,
    // Wrapped rather than passed on, so each start asks for the client of that moment and the
    // method keeps its owner.
    client: () => deps.client(),
    toasts: deps.toasts,
    translate: (key) => deps.translate(key),
    now,
    randomId: deps.randomId ?? (() => crypto.randomUUID()),
    closeLauncher: () => deps.closeLauncher?.(),
  });
  const { startDiscussion, cancelStartTimer } = starts;

  function onDiscussionStarted(message: DiscussionStartedMessage): void {
    cancelStartTimer(message.requestId);
    // An empty id is turned into undefined below and dropped, so it cannot overwrite the id of a
    // record that is already there.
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
    // A start made on this page merges into its pending record, so pending_r1 becomes d1. One with
    // no record yet gets a new row, but only if it has an id, since later messages need one to
    // find it.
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
    // An update alone never creates a record: it lacks what a row needs, such as a start time.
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
    // Set outside defined() on purpose of the null: a message without a speaker has to clear the
    // former one, while other absent fields keep their old values.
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
    // The removal is by discussion id, so a done message that carries only a request id marks its
    // record done but plans no removal here.
    if (message.discussionId) scheduleRemoval(message.discussionId);
  }

  function onDiscussionError(message: DiscussionErrorMessage): void {
    cancelStartTimer(message.requestId);
    const reasonKey = discussionErrorKey(message.error);
    const index = findDiscussionIndex(list.value, message);
    // Held before the merge because its id is needed for the removal below. A start that fails
    // before it gets a discussion id is then removed under its pending id.
    const found = index >= 0 ? (list.value[index] as DiscussionRecord) : null;
    if (found)
      replaceAt(
        index,
        mergeDiscussionRecord(
          found,
          defined({ state: "failed", displayReasonKey: reasonKey, rawError: message.error }),
        ),
      );
    // Called whether or not a record was found. A missing request id becomes an empty string,
    // which failStarted turns away, as it does ids from other pages.
    starts.failStarted(message.requestId ?? "", reasonKey);
    if (found) scheduleRemoval(found.id);
  }

  function onP2pStatusResponse(message: P2pStatusResponseMessage): void {
    // A list of runs wins over a single run, even when the list is empty.
    const reported = message.runs ?? (message.run ? [message.run] : []);
    // Removal comes before the merging, so a run that is named by runId and also present in runs
    // ends up in the list. Swapping the steps would delete it.
    if (message.runId && !message.run) removeRecord(`p2p_${message.runId}`);
    for (const raw of reported) {
      const run = p2pRunRecord(raw, now());
      if (run) upsertRun(run);
    }
  }

  function onCommandAck(message: CommandAckMessage): void {
    // Acks of commands that went well, or that failed with an unlisted code, end here without
    // effect.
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
      // Not a plain replacement: pending starts and P2P runs that the server's list does not name
      // are kept.
      list.value = mergeDiscussionList(list.value, message.discussions);
    },
    onP2pConflict(): void {
      deps.alert?.(deps.translate("p2p.conflict_alert"));
    },
    onP2pRun(message: P2pRunMessage): void {
      const run = p2pRunRecord(message.run, now());
      // A report that yields no record, such as one without an id, is skipped.
      if (run) upsertRun(run);
    },
    onP2pCancelResponse(message: P2pCancelResponseMessage): void {
      // A refused cancel, or an ok that is not exactly true, leaves the run in the list.
      if (message.ok === true && message.runId !== undefined) removeRecord(`p2p_${message.runId}`);
    },
    onP2pStatusResponse,
    onCommandAck,
  };

  return {
    list,
    startDiscussion,
    messages,
    /** Replaces the P2P runs with those of GET /api/server/<id>/p2p/runs that are still going. */
    applyP2pRuns(runs: readonly unknown[]): void {
      // One time for the whole batch, so runs read together do not differ by the time the loop
      // takes.
      const at = now();
      const active = runs
        .map((raw) => p2pRunRecord(raw, at))
        .filter(
          (run): run is DiscussionRecord =>
            run !== null && (run.state === "running" || run.state === "setup"),
        );
      // Discussions keep their order and the loaded runs follow them. Old runs go even if finished
      // and still waiting for their removal. With d1, p2p_old and loaded runs a (queued) and b
      // (completed), the result is d1, p2p_a. It is one assignment, so readers never see the list
      // without its runs.
      list.value = [...list.value.filter((record) => !record.id.startsWith("p2p_")), ...active];
    },
    /** A server switch or sign-out. */
    reset(): void {
      // Ends the limits of starts still waiting for an answer, whose records go with the clear
      // that follows.
      starts.clearTimers();
      records.clear();
    },
  };
}
