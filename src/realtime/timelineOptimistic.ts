/*
 * Matches the user messages this page showed ahead of the daemon with what later arrives, and
 * replaces, removes, acknowledges or fails their entries. Four inputs lead to that: transport
 * queue messages, a live user message, agent activity and a change of the list. They share the
 * command tracking and timers of the base class, so a path that ends a send must release these as
 * well as change the list. The list itself is changed by building a new array and handing it to
 * the host's writeList.
 */
import { OptimisticDelivery } from "./optimisticDelivery";
import { chooseTimelineWindow, mergeTimelineWindow } from "./timelineCache";
import {
  isAppendQueuedOptimistic,
  isOptimisticUserMessage,
  type TimelineEvent,
  userMessageIdentity,
} from "./timelineEvents";
import { normalizeEchoText } from "./timelineHelpers";
import { isLocalUserMessage } from "./timelineListFacts";
import { TimelineHookTimings as T } from "./timelinePacing";
import {
  createTransportQueueState,
  pendingEntriesOf,
  type QueuedMessageEntry,
  reduceTransportQueue,
  type TransportQueueEvent,
  type TransportQueueState,
} from "./transportQueue";

export type { OptimisticHost } from "./optimisticDelivery";

/**
 * The optimistic user messages of one timeline view: their delivery (`optimisticDelivery.ts`) and
 * their settling by what arrives — queue events, agent activity, the daemon's echo of the real
 * message, and the entries found again after a reload.
 */
export class OptimisticMessages extends OptimisticDelivery {
  queueState: TransportQueueState = createTransportQueueState();
  /**
   * True only while afterListChange writes its own result, so that a call coming back from that
   * write returns at once instead of scanning again.
   */
  private resuming = false;
  /** How many of this page's own messages a union held, for the union it was asked of last. */
  private localsOf:
    | { list: readonly TimelineEvent[]; length: number; newest: TimelineEvent | undefined; locals: number }
    | undefined;

  applyTransportQueueMessage(message: TransportQueueEvent): void {
    // A message without a session name, or with an empty one, passes as meant for this view; only
    // a different name is turned away.
    if (
      typeof message.sessionName === "string" &&
      message.sessionName &&
      message.sessionName !== this.host.sessionName
    )
      return;
    // The length has to be read before the state is replaced. When the reduction changes the
    // number of degraded evidence items, the pending entries settle nothing this time, but the
    // receipt, failure and delivery branches below still run.
    const before = this.queueState.degradedEvidence.length;
    this.queueState = reduceTransportQueue(this.queueState, message);
    if (this.queueState.degradedEvidence.length === before)
      this.settleQueuedOptimistic(pendingEntriesOf(this.queueState));
    if (message.type === "transport.queue.receipt") {
      this.settleCommandOutcome(
        String(message.commandId ?? ""),
        typeof message.status === "string" ? message.status : "",
        message.reason,
      );
    } else if (message.type === "transport.queue.failure") {
      // The failure reason wins over the drop reason, and anything that is not a string is passed
      // on as undefined.
      const reason = typeof message.failureReason === "string" ? message.failureReason : message.dropReason;
      this.markOptimisticFailed(
        String(message.clientMessageId ?? ""),
        typeof reason === "string" ? reason : undefined,
      );
    } else if (message.type === "transport.queue.delivery") {
      // The acknowledgement asks for the queued mark to be off, so the settling after it passes
      // false: otherwise an entry queued by append could be marked queued again at once. An entry
      // of the other kind is removed by that second call. The cast holds because only
      // clientMessageId is read there.
      const id = String(message.clientMessageId ?? "");
      this.markOptimisticAcked(id, { clearPending: true, queued: false });
      this.settleQueuedOptimistic([{ clientMessageId: id } as QueuedMessageEntry], false);
    }
  }

  /**
   * Splits the optimistic entries named by the queue into two kinds. One queued by append stays in
   * its place and is at most marked queued; any other leaves the list and its command is settled.
   * With ids a and b, where only a is queued by append, a remains and b is gone.
   */
  private settleQueuedOptimistic(
    entries: readonly Pick<QueuedMessageEntry, "clientMessageId">[],
    markAppendQueued = true,
  ): void {
    // Empty ids are dropped, so a message that came without an id ends here and touches nothing.
    const ids = new Set(entries.map((entry) => entry.clientMessageId).filter((id) => !!id));
    if (ids.size === 0) return;
    const union = this.host.cacheUnion();
    let changed = false;
    const next: TimelineEvent[] = [];
    for (const event of union) {
      const command = isOptimisticUserMessage(event) ? event.payload.commandId : undefined;
      if (typeof command !== "string" || !ids.has(command)) {
        next.push(event);
        continue;
      }
      if (isAppendQueuedOptimistic(event)) {
        // An entry already marked queued is kept as the same object, so repeated queue messages
        // naming it cause no further list write. A failed one is not turned back into a queued
        // one.
        if (markAppendQueued && event.payload.failed !== true && event.payload.queued !== true) {
          this.clearFailureTimer(command);
          this.cancelTimers(command);
          this.commands.transition(command, { kind: "queued" });
          next.push({ ...event, payload: { ...event.payload, queued: true } });
          changed = true;
        } else next.push(event);
        continue;
      }
      // Not pushing the event to the new list is what removes it; its tracking and both kinds of
      // timer have to end with it, or they would act on an entry that is gone.
      this.commands.untrack(command);
      this.cancelTimers(command);
      this.clearFailureTimer(command);
      this.settle(command, "settled");
      changed = true;
    }
    if (changed) this.host.writeList(next);
  }

  /**
   * Places a live user message: replaces its optimistic entry, or finds it a duplicate. `waiting`: live
   * events that arrived before it and are not merged into the list yet (a duplicate may be among them).
   */
  echoRule(event: TimelineEvent, waiting: readonly TimelineEvent[] = []): "placed" | "duplicate" | "batch" {
    // The result tells the caller what is left to do: after "placed" the event is already in the
    // written list, while "batch" means it is not, even when a local entry was removed on the way.
    const text = typeof event.payload.text === "string" ? event.payload.text.trim() : "";
    const identity = userMessageIdentity(event.payload);
    const allowDuplicate = event.payload.allowDuplicate === true;
    const union = this.host.cacheUnion();
    // a list holding none of this page's own messages has none to match or drop
    const locals = this.localsIn(union) > 0;
    const normalized =
      locals && typeof event.payload.text === "string" ? normalizeEchoText(event.payload.text) : "";
    const place = (without: TimelineEvent[]) => {
      this.host.writeList(
        mergeTimelineWindow(without, [event], chooseTimelineWindow(without), this.host.listFacts),
      );
    };
    // The client id is the surest link between echo and entry, so it is tried before the text. If
    // the tracked entry is no longer in the union, nothing is placed here and the checks below go
    // on.
    if (identity) {
      if (this.commands.isTracked(identity)) {
        const entryId = this.commands.trackedId(identity);
        this.commands.untrack(identity);
        this.clearFailureTimer(identity);
        this.cancelTimers(identity);
        this.settle(identity, "settled");
        if (entryId && union.some((held) => held.eventId === entryId)) {
          place(union.filter((held) => held.eventId !== entryId));
          return "placed";
        }
      } else {
        this.cancelTimers(identity);
        this.settle(identity, "settled");
      }
    }
    // Second try, by normalized text. When the echo carries an identity, only a local entry
    // without one can match, so an echo of "yes" with one id does not replace a local "yes" that
    // has another. Empty text matches nothing.
    const match = !locals
      ? undefined
      : union.find(
          (held) =>
            isLocalUserMessage(held) &&
            normalized !== "" &&
            typeof held.payload.text === "string" &&
            normalizeEchoText(held.payload.text) === normalized &&
            (!identity || !userMessageIdentity(held.payload)),
        );
    if (match) {
      const command = typeof match.payload.commandId === "string" ? match.payload.commandId : undefined;
      if (command) {
        this.commands.untrack(command);
        this.clearFailureTimer(command);
        this.cancelTimers(command);
        this.settle(command, "settled");
      }
      place(union.filter((held) => held !== match));
      return "placed";
    }
    if (identity) {
      if (!locals) return "batch";
      // A local entry can still carry this command without having been found above, for instance
      // when its text differs from the echo. It is taken out so that the message does not show
      // twice once the caller merges the event.
      const without = union.filter(
        (held) => !(isLocalUserMessage(held) && held.payload.commandId === identity),
      );
      if (without.length !== union.length) this.host.writeList(without);
      return "batch";
    }
    // Only a message without identity is judged a repeat by its text and time. The event's own id
    // is excluded, so a second delivery of the same event is left to the merge by id. Pending,
    // failed and optimistic entries do not count, nor do those that allow duplicates, and a gap of
    // exactly the window is no longer a repeat.
    if (text && !allowDuplicate) {
      const repeats = (held: TimelineEvent) =>
        held.type === "user.message" &&
        held.eventId !== event.eventId &&
        !isOptimisticUserMessage(held) &&
        held.payload.pending !== true &&
        held.payload.failed !== true &&
        held.payload.allowDuplicate !== true &&
        typeof held.payload.text === "string" &&
        held.payload.text.trim() === text &&
        Math.abs(held.ts - event.ts) < T.duplicateWindowMs;
      if (union.some(repeats) || waiting.some(repeats)) return "duplicate";
    }
    return "batch";
  }

  /**
   * The count of this page's own messages in `union` (or the view's list), kept while it is the same
   * array: the user messages of one turn of a burst each ask it of the same union, and the facts'
   * lookup compares the whole list with the lists it holds.
   */
  private localsIn(union: readonly TimelineEvent[]): number {
    // The check sees the array itself, its length and its newest event, so the kept count relies
    // on lists being replaced, not edited in the middle.
    const held = this.localsOf;
    const newest = union[union.length - 1];
    if (held && held.list === union && held.length === union.length && held.newest === newest)
      return held.locals;
    const locals = this.host.listFacts.of(union).locals;
    this.localsOf = { list: union, length: union.length, newest, locals };
    return locals;
  }

  /**
   * Takes a sign of agent work as proof that earlier sends arrived. If the event names the real
   * user message and the union holds it, that message replaces the entry; otherwise the entry
   * stays and is acknowledged with its pending mark cleared.
   */
  settleOnAgentActivity(event: TimelineEvent): void {
    const activity =
      event.type === "assistant.text" ||
      event.type === "tool.call" ||
      event.type === "tool.result" ||
      (event.type === "memory.context" && typeof event.payload?.relatedToEventId === "string") ||
      (event.type === "session.state" &&
        (event.payload?.state === "running" || event.payload?.state === "idle"));
    if (!activity || !this.commands.hasTracked()) return;
    for (const command of this.commands.trackedCommands()) {
      if (this.commands.isTerminal(command)) continue;
      const entry = this.entryOf(command);
      if (entry?.type !== "user.message") continue;
      if (entry.payload.pending !== true && entry.payload.failed !== true) continue;
      // An entry may be up to 1000 ms newer than the activity and still count: with activity at
      // 4000, an entry at 5000 is taken and one at 5001 is skipped as a later send.
      if (isAppendQueuedOptimistic(entry) || entry.ts > event.ts + 1000) continue;
      const related = event.type === "memory.context" ? event.payload.relatedToEventId : undefined;
      const union = this.host.cacheUnion();
      const real =
        typeof related === "string"
          ? union.find((held) => held.eventId === related && held.type === "user.message")
          : undefined;
      if (real) {
        // The real message is removed first and then put where the entry stood, so it appears once
        // and in the reader's expected place. The position is looked up again because the removal
        // can shift it: [real, x, entry] becomes [x, entry], then [x, real].
        const index = union.indexOf(entry);
        const next = union.filter((held) => held !== real);
        const at = next.indexOf(entry);
        if (at >= 0) next[at] = real;
        else next.splice(index, 0, real);
        this.host.writeList(next);
        this.commands.untrack(command);
        this.clearFailureTimer(command);
        this.settle(command, "settled");
      } else {
        this.markOptimisticAcked(command, { clearPending: true });
      }
    }
  }

  /** Picks up optimistic entries found again after a reload and settles or fails the stale ones. */
  afterListChange(): void {
    if (!this.host.sessionName || this.host.events.length === 0 || this.resuming) return;
    // only optimistic entries are looked at, and they count as this page's own; a list is asked after
    // its change and again by the view's next update, the same array both times
    if (this.localsIn(this.host.events) === 0) return;
    const now = this.host.now();
    const removals = new Set<string>();
    const failures = new Set<string>();
    for (const entry of this.host.events) {
      if (!isOptimisticUserMessage(entry)) continue;
      const p = entry.payload;
      if (p.pending !== true || p.acked === true || p.queued === true || p.failed === true) continue;
      const command = typeof p.commandId === "string" ? p.commandId : undefined;
      // A command that is tracked and not yet terminal already has its delivery running on this
      // page; starting it again would replace its deadline.
      if (command && this.commands.isTracked(command) && !this.commands.isTerminal(command)) continue;
      if (command && this.commands.isTerminal(command)) {
        removals.add(entry.eventId);
        continue;
      }
      const normalized = typeof p.text === "string" ? normalizeEchoText(p.text) : "";
      // With a command only the same identity counts as the real message, whatever the text says;
      // the text comparison serves entries that have no command.
      const real = this.host.events.some(
        (held) =>
          held !== entry &&
          held.type === "user.message" &&
          !isOptimisticUserMessage(held) &&
          held.payload.pending !== true &&
          held.payload.failed !== true &&
          (command
            ? userMessageIdentity(held.payload) === command
            : normalized !== "" &&
              typeof held.payload.text === "string" &&
              normalizeEchoText(held.payload.text) === normalized &&
              // by text only a message that came after the entry counts: an earlier identical one
              // (a repeated "yes") is not this send's echo
              this.arrivedAfter(held, entry)),
      );
      if (real) {
        removals.add(entry.eventId);
        if (command) this.settle(command, "settled");
        continue;
      }
      // An entry stamped in the future counts as age 0, so it never gets more than the full
      // failure time. One without a command cannot be tracked and fails whatever its age.
      const age = Math.max(0, now - entry.ts);
      if (!command || age >= T.optimisticFailureMs) {
        failures.add(entry.eventId);
        if (command) this.settle(command, "failed");
        continue;
      }
      // Delivery resumes with the time that is left, not a fresh allowance: an entry 2000 ms old
      // gets both limits less 2000, and an acknowledgement wait already used up becomes 0.
      this.commands.track(command, entry.eventId);
      this.clearFailureTimer(command);
      this.commands.setDeadline(command, T.optimisticFailureMs - age, () =>
        this.markOptimisticFailed(command, "timeout"),
      );
      this.awaitAckOrResend(command, this.host.sessionName, Math.max(0, T.ackWaitMs - age));
    }
    if (removals.size === 0 && failures.size === 0) return;
    // The loop only collects ids, and both kinds of change go into one new list here, so the walk
    // is not over a list it rewrites itself.
    const next = this.host.events
      .filter((event) => !removals.has(event.eventId))
      .map((event) => {
        if (!failures.has(event.eventId)) return event;
        const payload: Record<string, unknown> = {
          ...event.payload,
          pending: false,
          failed: true,
          failureReason: "timeout",
        };
        delete payload.queued;
        return { ...event, payload };
      });
    // The finally matters: if the write threw and the flag stayed set, each later call would
    // return before looking at the list.
    this.resuming = true;
    try {
      this.host.writeList(next);
    } finally {
      this.resuming = false;
    }
  }
}
