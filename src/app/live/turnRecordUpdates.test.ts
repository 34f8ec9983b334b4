/*
 * Checks how changes made to session records while a turn of events is open end up in the store's
 * list. Each case opens a turn on the fake client, applies its changes one by one, ends the turn,
 * and then looks at the list. The first group counts writes and compares identities; the second
 * checks whether the store takes the new list as a live step.
 */
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { FakeAppClient } from "../../test/fakeClient";
import { offlineSessionStore } from "../../test/offlineSessionStore";
import { createTurnRecordUpdates } from "./turnRecordUpdates";

type Change = (record: SessionRecord) => SessionRecord;

/**
 * Builds a new record and a new entries array on each call, so an unchanged queue can be
 * recognised only by its contents. With ["a"] the state is "queued"; with no ids it is "running".
 */
const queued =
  (ids: string[]): Change =>
  (r) => ({
    ...r,
    state: ids.length ? "queued" : "running",
    transportPendingMessageEntries: ids.map((id) => ({ clientMessageId: id })),
  });

function setup() {
  const { store } = offlineSessionStore("s1");
  const client = new FakeAppClient("https://velmora.test", "s1");
  const base = { project: "p", role: "brain", agentType: "codex" };
  // The first record already equals what `queued(["a"])` produces, which is what lets the first
  // two cases end with nothing changed.
  store.sessions.value = [
    {
      name: "vorn_p_brain",
      ...base,
      state: "queued",
      transportPendingMessageEntries: [{ clientMessageId: "a" }],
    },
    { name: "vorn_q_brain", ...base, project: "q", state: "idle" },
  ];
  const update = createTurnRecordUpdates(store, () => client);
  return { store, client, update };
}

describe("record changes inside a turn of events", () => {
  // The boolean tells whether the list is replaced. Emptying and refilling the queue expects no
  // write at all, so the step in between must not reach subscribers.
  it.each<[string, Array<[string, Change]>, boolean]>([
    ["a change that rebuilds the same queue", [["vorn_p_brain", queued(["a"])]], false],
    [
      "changes that end where the record began",
      [
        ["vorn_p_brain", queued([])],
        ["vorn_p_brain", queued(["a"])],
      ],
      false,
    ],
    ["a change to a session not listed", [["vorn_x_brain", queued([])]], false],
    ["a change that empties the queue", [["vorn_p_brain", queued([])]], true],
  ])("%s", (_label, changes, replaced) => {
    const t = setup();
    const before = t.store.sessions.peek();
    let writes = 0;
    const stop = t.store.sessions.subscribe(() => writes++);
    t.client.inboundTurnOpen = true;
    for (const [name, change] of changes) t.update(name, change);
    t.client.turn([]);
    stop();
    // The subscription's first call is its start.
    expect(writes - 1).toBe(replaced ? 1 : 0);
    expect(t.store.sessions.peek() === before).toBe(!replaced);
    // A record the turn left alone keeps its identity in a new list too.
    expect(t.store.sessions.peek()[1]).toBe(before[1]);
  });
});

describe("how a turn's new list is written", () => {
  const relabel: Change = (r) => ({ ...r, label: "renamed" });
  const running: Change = (r) => ({ ...r, state: "running" });
  // The boolean is the expected live step. State and queue entries alone give true, for one record
  // or two; a single label change gives false for the whole list, whichever record it falls on.
  it.each<[string, Array<[string, Change]>, boolean]>([
    ["live fields of one record", [["vorn_p_brain", queued([])]], true],
    [
      "live fields of two records",
      [
        ["vorn_p_brain", queued([])],
        ["vorn_q_brain", running],
      ],
      true,
    ],
    ["a label", [["vorn_q_brain", relabel]], false],
    [
      "a label beside a live step",
      [
        ["vorn_p_brain", queued([])],
        ["vorn_q_brain", relabel],
      ],
      false,
    ],
    [
      "a label and a live field of one record",
      [
        ["vorn_q_brain", running],
        ["vorn_q_brain", relabel],
      ],
      false,
    ],
  ])("%s", (_label, changes, liveStep) => {
    const t = setup();
    t.client.inboundTurnOpen = true;
    for (const [name, change] of changes) t.update(name, change);
    t.client.turn([]);
    // Only a list that names and describes the same sessions may leave the address unread.
    expect(t.store.takeLiveStep(t.store.sessions.peek())).toBe(liveStep);
  });
});
