/*
 * These tests hold record updates to an identity rule: an update that changes nothing hands back
 * the very same object, and a real change gives a new one. The fixtures are shared between cases,
 * so the functions under test must copy and never write into the record they receive. List updates
 * run against a small signal-backed store whose effect counts notifications, which shows whether
 * readers of the list would run again.
 */
import { effect, signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SessionStore } from "./sessionList";
import { sameRecord, updateSessionRecord, withSessionState, withUserMessage } from "./sessionRecordUpdates";

/**
 * Generation 4 is the baseline for the payloads below: 3 counts as older, 4 as the same and 5 as
 * newer.
 */
const record: SessionRecord = {
  name: "deck_alpha_brain",
  project: "alpha",
  role: "brain",
  agentType: "claude-code",
  state: "running",
  activityGeneration: 4,
};

/**
 * A key is left out when the payload lacks a string for it, and the error text is passed on
 * untrimmed, so trimming is left to `withSessionState`.
 */
const fields = (payload: Record<string, unknown>) => ({
  streaming: false,
  supervisionDetail: false,
  ...(typeof payload.state === "string" ? { state: payload.state } : {}),
  ...(typeof payload.error === "string" ? { error: payload.error } : {}),
});

describe("withUserMessage", () => {
  // The queue holds exactly one entry, so taking out m1 empties it and moves the state from queued
  // to running. Version 2 leaves room for an older 1 and a newer 3.
  const queued: SessionRecord = {
    ...record,
    state: "queued",
    transportPendingMessageEntries: [{ clientMessageId: "m1", text: "next", status: "queued" }],
    transportPendingMessageVersion: 2,
    transportPendingSettledMessageIds: ["m0"],
  };
  // The id keeps its spaces, so " m0 " matches the settled "m0" only because `withUserMessage`
  // trims it.
  const userFields = (payload: Record<string, unknown>) => ({
    streaming: false,
    supervisionDetail: false,
    ...(typeof payload.clientMessageId === "string" ? { clientMessageId: payload.clientMessageId } : {}),
    ...(typeof payload.pendingMessageVersion === "number"
      ? { pendingMessageVersion: payload.pendingMessageVersion }
      : {}),
  });

  // The last row names m1, which is queued, yet generation 3 is behind 4, so the function returns
  // before it touches the queue.
  it.each([
    ["a message with no queue identity", { text: "hi" }],
    ["the same generation", { activityGeneration: 4 }],
    ["an id already settled", { clientMessageId: " m0 " }],
    ["an older version", { pendingMessageVersion: 1 }],
    ["an older generation with an id", { clientMessageId: "m1", activityGeneration: 3 }],
  ])("keeps the record for %s", (_case, payload) => {
    // `toBe` compares identity; an equal copy would fail here.
    expect(withUserMessage(queued, payload, userFields(payload))).toBe(queued);
  });

  it.each([
    [
      "its queued entry leaves and its id is settled",
      { clientMessageId: "m1" },
      {
        state: "running",
        transportPendingMessageEntries: [],
        transportPendingSettledMessageIds: ["m0", "m1"],
      },
    ],
    ["a newer version", { pendingMessageVersion: 3 }, { transportPendingMessageVersion: 3 }],
    ["a new generation", { activityGeneration: 5 }, { activityGeneration: 5 }],
  ])("takes %s", (_case, payload, changed) => {
    // Laying the changes over `queued` also checks the untouched fields: with version 3 and no id,
    // the state must still be queued.
    expect(withUserMessage(queued, payload, userFields(payload))).toMatchObject({ ...queued, ...changed });
  });
});

describe("withSessionState", () => {
  // Every reader of the session list renders again for a new record, so a report that changes
  // nothing must keep the one it had.
  it.each([
    ["the same state again", { state: "running" }],
    ["the same state and generation again", { state: "running", activityGeneration: 4 }],
    ["an older generation", { state: "idle", activityGeneration: 3 }],
    ["a state it does not take", { state: "thinking" }],
  ])("keeps the record for %s", (_case, payload) => {
    // "thinking" matches none of the handled states and falls through to the final return, while
    // generation 3 leaves before its idle state is applied.
    expect(withSessionState(record, record.name, payload, fields(payload))).toBe(record);
  });

  it("keeps the record for a repeated report of the same queue and the same error", () => {
    const queued = {
      state: "queued",
      queueEpoch: "ep-1",
      queueAuthorityId: "daemon-1",
      pendingMessageVersion: 3,
      pendingMessageEntries: [{ clientMessageId: "m1", text: "next", deliveryMode: "queue" }],
      failedMessageEntries: [],
    };
    const first = withSessionState(record, record.name, queued, fields(queued));
    // Without this check the identity test below could pass with no queue content to compare.
    expect(first.transportPendingMessageEntries).toHaveLength(1);
    // The same report again rebuilds the queue fields as new arrays: the record stays.
    expect(withSessionState(first, record.name, { ...queued }, fields(queued))).toBe(first);
    // A changed entry is a change.
    const edited = {
      ...queued,
      pendingMessageEntries: [{ clientMessageId: "m1", text: "edited", deliveryMode: "queue" }],
    };
    // Only the text differs, while id and version stay equal, so the comparison has to reach
    // inside the entries.
    expect(withSessionState(first, record.name, edited, fields(edited))).not.toBe(first);

    const failed = { state: "error", error: "it broke" };
    const broken = withSessionState(record, record.name, failed, fields(failed));
    expect(withSessionState(broken, record.name, failed, fields(failed))).toBe(broken);
  });

  it.each([
    ["a new state", { state: "idle" }, { state: "idle", activityGeneration: 4 }],
    ["a newer generation", { state: "running", activityGeneration: 5 }, { activityGeneration: 5 }],
    ["an error", { state: "error", error: " it broke " }, { state: "error", error: "it broke" }],
  ])("gives a new record for %s", (_case, payload, expected) => {
    // The idle payload carries no generation, so the record keeps 4.
    const next = withSessionState(record, record.name, payload, fields(payload));
    expect(next).not.toBe(record);
    expect(next).toMatchObject({ ...record, ...expected });
  });
});

describe("updateSessionRecord", () => {
  const other: SessionRecord = { ...record, name: "deck_beta_brain", project: "beta" };
  const storeOf = (list: SessionRecord[]) => {
    const sessions = signal(list);
    let notified = 0;
    // An effect runs once on creation and again for each new list value, hence the minus one in
    // `notified`.
    const stop = effect(() => {
      sessions.value;
      notified++;
    });
    // Both write paths set the same signal, so the count holds whichever one `updateSessionRecord`
    // picks.
    const writeLiveStep = (next: SessionRecord[]) => {
      sessions.value = next;
    };
    return {
      store: { sessions, writeLiveStep } as unknown as SessionStore,
      notified: () => notified - 1,
      stop,
    };
  };

  it("leaves the list alone for a change that restates the record or names no listed session", () => {
    const withQueue = { ...record, transportPendingMessageEntries: [{ clientMessageId: "m1", text: "hi" }] };
    const list = [withQueue, other];
    const { store, notified, stop } = storeOf(list);
    updateSessionRecord(store, record.name, (r) => ({ ...r }));
    updateSessionRecord(store, record.name, (r) => ({
      ...r,
      transportPendingMessageEntries: [{ clientMessageId: "m1", text: "hi" }],
    }));
    // No record has this name, so the change callback is never called.
    updateSessionRecord(store, "deck_gone_brain", (r) => ({ ...r, state: "idle" }));
    expect(store.sessions.value).toBe(list);
    expect(notified()).toBe(0);
    stop();
  });

  it("replaces the changed record only, in one write", () => {
    const { store, notified, stop } = storeOf([record, other]);
    updateSessionRecord(store, record.name, (r) => ({ ...r, state: "idle" }));
    expect(notified()).toBe(1);
    expect(store.sessions.value[0]).toMatchObject({ name: record.name, state: "idle" });
    expect(store.sessions.value[1]).toBe(other);
    stop();
  });

  it("does not make an effect that writes the record depend on the list", () => {
    const { store, stop } = storeOf([record, other]);
    const trigger = signal(0);
    let runs = 0;
    const stopWriter = effect(() => {
      trigger.value;
      runs++;
      // Run 1 gives idle and run 2 gives running, so each run really writes the list. If the
      // update subscribed to the list, that write would trigger this same effect again.
      updateSessionRecord(store, record.name, (r) => ({ ...r, state: runs % 2 ? "idle" : "running" }));
    });
    // A signal notifies only for a different value, so the list is copied to wake its subscribers.
    store.sessions.value = [...store.sessions.peek()];
    expect(runs).toBe(1);
    trigger.value = 1;
    expect(runs).toBe(2);
    stopWriter();
    stop();
  });
});

describe("sameRecord", () => {
  const entry = { clientMessageId: "m1", text: "hi", attachments: [{ name: "a.png" }] };
  // The shared date passes by identity; two separate dates fail, because only arrays and plain
  // objects are compared by content.
  const day = new Date(0);
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ["rebuilt queue fields of the same content", { q: [entry], n: 1 }, { n: 1, q: [{ ...entry }] }, true],
    ["a field given as undefined against one left out", { q: [] }, { q: [], error: undefined }, false],
    ["a field left out against one given as undefined", { q: [], error: undefined }, { q: [] }, false],
    ["a field under another name", { a: 1 }, { b: 1 }, false],
    ["a deeper difference", { q: [entry] }, { q: [{ ...entry, attachments: [{ name: "b.png" }] }] }, false],
    ["lists of other lengths", { q: [1, 2] }, { q: [1] }, false],
    ["a list against a record with its indices", { q: [1] }, { q: { 0: 1 } }, false],
    ["NaN against NaN", { v: Number.NaN }, { v: Number.NaN }, true],
    ["0 against -0", { v: 0 }, { v: -0 }, false],
    ["the very same object of a class", { d: day }, { d: day }, true],
    ["two equal objects of a class", { d: new Date(0) }, { d: new Date(0) }, false],
  ])("%s", (_, a, b, same) => {
    // Both sides are fresh spreads of one base, so the outer identity shortcut never decides and
    // only the row's own fields can differ.
    const base = { ...record } as Record<string, unknown>;
    expect(sameRecord({ ...base, ...a } as SessionRecord, { ...base, ...b } as SessionRecord)).toBe(same);
  });
});
