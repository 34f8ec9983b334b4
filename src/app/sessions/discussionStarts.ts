/*
 * Puts a pending record into the shared record list, sends the start through the client, then
 * waits for an answer, an error or the time limit. One request id ties the steps together: it
 * names the pending record, keys the timer and sits among the started ids. A failure takes the id
 * out of those, so a later error report for the same start brings no further toast. The caller has
 * to cancel the timer before it reports an error, as the two are separate calls.
 */
import type { AppClient } from "../live/appClient";
import type { ToastStore } from "../notices/toasts";
import type { DiscussionRecordList } from "./discussionRecordList";
import { createPendingDiscussion } from "./discussionRecords";

/**
 * Starting a discussion: a pending record at once, a 30 s limit for the server's answer, and the
 * request ids this page started (the newest few), whose errors are toasted.
 */
export interface StartDiscussionRequest {
  topic: string;
  cwd: string;
  participants: unknown;
  maxRounds: number;
  verdictIdx: number;
}

export interface DiscussionStartsDeps {
  records: DiscussionRecordList;
  client(): AppClient | null;
  toasts: ToastStore;
  translate(key: string): string;
  now(): number;
  randomId(): string;
  closeLauncher?(): void;
}

export const DISCUSSION_START_TIMEOUT_MS = 30000;
export const STARTED_REQUEST_LIMIT = 64;
export const START_FAILURE_TOAST_MS = 8000;

export function createDiscussionStarts(deps: DiscussionStartsDeps) {
  const { list } = deps.records;
  const startedRequestIds: string[] = [];
  const startTimers = new Map<string, ReturnType<typeof setTimeout>>();

  function startDiscussion(request: StartDiscussionRequest): void {
    // Asked for at each start, so a changed client is picked up. With none, nothing is added, sent
    // or toasted, and the launcher is not closed.
    const client = deps.client();
    if (!client) return;
    const requestId = deps.randomId();
    list.value = [...list.value, createPendingDiscussion(requestId, request, deps.now())];
    // An answered start keeps its id here, so an error that comes later in the discussion is still
    // toasted. The 65th id pushes out the oldest, whose errors then show no toast.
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
      // Set only once the send has returned: a send that throws goes to the catch below and leaves
      // no timer behind.
      startTimers.set(
        requestId,
        setTimeout(() => {
          startTimers.delete(requestId);
          forgetStarted(requestId);
          let failed = false;
          list.value = list.value.map((record) => {
            // A record that is gone or no longer pending stays as it is, and then `failed` stays
            // false and no toast appears.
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
      // The send threw, so no answer can come: the pending record is taken out again instead of
      // being shown as failed.
      list.value = list.value.filter((record) => record.requestId !== requestId);
      forgetStarted(requestId);
      startFailureToast("discussion.start_failed_offline");
    }
    deps.closeLauncher?.();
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
    startDiscussion,
    /** The server answered the start (or reported on it): its time limit is over. */
    cancelStartTimer(requestId: string | undefined): void {
      if (requestId === undefined) return;
      clearTimeout(startTimers.get(requestId));
      startTimers.delete(requestId);
    },
    /** A start error: toasted once, and only for a start this page made. */
    failStarted(requestId: string, reasonKey: string): void {
      if (!requestId || !startedRequestIds.includes(requestId)) return;
      forgetStarted(requestId);
      startFailureToast(reasonKey);
    },
    clearTimers(): void {
      for (const timer of startTimers.values()) clearTimeout(timer);
      startTimers.clear();
    },
  };
}
