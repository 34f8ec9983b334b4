/*
 * Tests the pure status reducer by feeding it lists of inputs and comparing the resulting status
 * and the effects it names. `run` folds the inputs through `step`, starting by default from a live
 * view, and later tests pass an earlier result back in as the new start. Since `run` gathers
 * effects only for its own inputs, splitting a sequence in two isolates what the last input
 * caused. No timer runs here: a settle wait that ends is just another input. Where `toBe` is used,
 * the very same status object must come back, not merely an equal one.
 */
import { describe, expect, it } from "vitest";
import {
  initialStatus,
  type StatusEffect,
  type StatusInput,
  step,
  type TimelineStatus,
} from "./timelineStatus";

const KEY = "srv::main";

/** Runs inputs in order from a shown, started view of KEY and gives the status and every effect. */
function run(
  inputs: StatusInput[],
  from: TimelineStatus = shownView(),
): { status: TimelineStatus; effects: StatusEffect["type"][] } {
  let status = from;
  const effects: StatusEffect["type"][] = [];
  for (const input of inputs) {
    const moved = step(status, input);
    status = moved.status;
    // Only the type is kept, so these lists show which effects came and in what order, but not the
    // request id an `armDaemonSettle` carries.
    effects.push(...moved.effects.map((effect) => effect.type));
  }
  return { status, effects };
}

function shownView(): TimelineStatus {
  // The start is passed explicitly because the default of `from` calls this function; leaving it
  // out would recurse without end.
  return run([{ type: "started" }], initialStatus(KEY, true, false)).status;
}

const older = { epoch: 3, beforeTs: 1000, direction: "older" as const };

describe("timeline view status", () => {
  // The rows pin the precedence in which the kind is chosen: idle, restoring, backfilling, gap,
  // live. Awaited events therefore outrank a running daemon, and a running round hides an open
  // gap. In the history reply row, one `replyApplied` clears both `waiting` and the daemon's
  // refresh, which takes the view straight from restoring to live.
  it.each<[string, StatusInput[], TimelineStatus["kind"]]>([
    ["no session", [{ type: "inputs", key: undefined, history: true }], "idle"],
    ["history off", [{ type: "inputs", key: KEY, history: false }], "idle"],
    ["first events awaited", [{ type: "waiting" }], "restoring"],
    ["awaited even while the daemon is out", [{ type: "waiting" }, { type: "daemonRunning" }], "restoring"],
    ["first events shown", [{ type: "waiting" }, { type: "shown" }], "live"],
    ["daemon catch-up shown", [{ type: "daemonRunning" }], "backfilling"],
    ["an HTTP round shown", [{ type: "httpRoundStarted", token: 0, mode: "tail" }], "backfilling"],
    ["an older page out", [{ type: "olderStarted", cursor: older }], "backfilling"],
    ["an open gap with nothing out", [{ type: "gapChanged", open: true }], "gap"],
    [
      "an open gap while a round runs",
      [{ type: "gapChanged", open: true }, { type: "daemonRunning" }],
      "backfilling",
    ],
    [
      "the history reply applied",
      [{ type: "waiting" }, { type: "daemonRunning" }, { type: "replyApplied" }],
      "live",
    ],
    ["disposed", [{ type: "daemonRunning" }, { type: "dispose" }], "disposed"],
  ])("%s → %s", (_name, inputs, kind) => {
    expect(run(inputs).status.kind).toBe(kind);
  });

  it("takes no input once disposed", () => {
    const { status } = run([{ type: "dispose" }]);
    const after = step(status, { type: "waiting" });
    // A disposed status is handed back before the input is looked at, so even the object stays the
    // same.
    expect(after.status).toBe(status);
    expect(after.effects).toEqual([]);
  });

  it("an input that changes nothing keeps the same status value", () => {
    const status = shownView();
    // `shown` copies the facts even when `waiting` is already false, so only equality holds here.
    // A settle for an id that is not the one out returns its input untouched, which is why the
    // next check can ask for identity.
    expect(step(status, { type: "shown" }).status).toEqual(status);
    expect(step(status, { type: "daemonSettled", requestId: "r-unknown" }).status).toBe(status);
  });

  it.each<[string, StatusInput]>([
    ["the same inputs again", { type: "inputs", key: KEY, history: true }],
    ["a second start", { type: "started" }],
  ])("%s, as every update of a view brings, keeps the very status", (_, input) => {
    const status = shownView();
    // Both inputs compare with the held facts first and return them as they are; `step` then skips
    // `withKind` and passes the old object on.
    expect(step(status, input).status).toBe(status);
  });

  it("a step that changes the facts sets the kind anew, whatever kind the status had", () => {
    const status = shownView();
    expect(status.kind).toBe("live");
    const off = step(status, { type: "inputs", key: KEY, history: false }).status;
    // The facts are copied from a status, so the copy still carries kind "live" until `withKind`
    // overwrites it with "idle".
    expect(off).toEqual({ ...status, history: false, kind: "idle" });
    expect(step(off, { type: "inputs", key: KEY, history: true }).status).toEqual(status);
  });
});

describe("daemon requests", () => {
  it("arms one settle wait per new request id, and a settle of another id does nothing", () => {
    const asked = run([{ type: "daemonRunning" }, { type: "daemonRequested", requestId: "r1" }]);
    // The cancel comes before the arm, so a wait for an earlier request is gone before the new one
    // starts.
    expect(asked.effects).toEqual(["cancelDaemonSettle", "armDaemonSettle"]);
    const again = run([{ type: "daemonRequested", requestId: "r1" }], asked.status);
    expect(again.effects).toEqual([]);
    const stale = run([{ type: "daemonSettled", requestId: "r0" }], asked.status);
    expect(stale.status.work.daemon).toEqual({ requestId: "r1", refreshing: true });
  });

  it("the settle wait of the request out ends it and its reconnect refresh", () => {
    const { status, effects } = run([
      { type: "reconnectBegun" },
      { type: "daemonRunning" },
      { type: "daemonRequested", requestId: "r1" },
      { type: "daemonSettled", requestId: "r1" },
    ]);
    // The earlier effects are the cancel and the arm from `daemonRequested`; the settle itself
    // adds only `daemonDone`, as its wait has already run out.
    expect(effects.at(-1)).toBe("daemonDone");
    expect(status.work.daemon).toEqual({ requestId: undefined, refreshing: false });
    expect(status.work.reconnect).toBe(false);
    expect(status.kind).toBe("live");
  });

  it.each<[string, string | undefined, string | undefined, boolean, string[]]>([
    // name, reply id, request id left, reconnect left, effects
    ["a reply to the request out", "r1", undefined, false, ["cancelDaemonSettle"]],
    [
      // a reply without an id ends the settle wait and the reconnect refresh, but names no request to forget
      "a reply without an id answers the request out",
      undefined,
      "r1",
      false,
      ["cancelDaemonSettle"],
    ],
    ["a reply to an earlier request leaves the one out", "r0", "r1", true, []],
  ])("%s", (_name, replyId, left, reconnect, effects) => {
    // The reconnect refresh is begun first so that each row can show whether the reply ends it.
    // Only the status is taken, which keeps the effects of the request out of the comparison
    // below.
    const asked = run([{ type: "reconnectBegun" }, { type: "daemonRequested", requestId: "r1" }]).status;
    const replied = run([{ type: "daemonReplied", requestId: replyId }], asked);
    expect(replied.status.work.daemon.requestId).toBe(left);
    expect(replied.status.work.reconnect).toBe(reconnect);
    expect(replied.effects).toEqual(effects);
  });
});

describe("HTTP rounds", () => {
  it("stays refreshing until the last shown round of the current token ends", () => {
    const two = run([
      { type: "httpRoundStarted", token: 0, mode: "tail" },
      { type: "httpRoundStarted", token: 0, mode: "manualLatestWindow" },
      { type: "httpRoundEnded", token: 0, mode: "tail", gen: 0 },
    ]).status;
    // The counts are now tail 0 and manualLatestWindow 1, and both must reach 0 before the flag
    // falls.
    expect(two.work.http.refreshing).toBe(true);
    const done = run([{ type: "httpRoundEnded", token: 0, mode: "manualLatestWindow", gen: 0 }], two).status;
    expect(done.work.http.refreshing).toBe(false);
    expect(done.kind).toBe("live");
  });

  it("a round of an earlier token or generation does not end the refresh of the rounds after it", () => {
    const first = run([{ type: "httpRoundStarted", token: 0, mode: "tail" }]).status;
    // the session changes: a new token and generation, and the old round is still out
    const changed = run(
      [{ type: "sessionChanged" }, { type: "httpRoundStarted", token: 1, mode: "tail" }],
      first,
    );
    // Unlike a bootstrap run, a session change names no `cancelOlderWait`.
    expect(changed.effects).toEqual(["cancelBackfillTimers", "cancelDaemonSettle"]);
    // The session change raised the token from 0 to 1, so this end is ignored and the new round's
    // count stays at 1.
    const stale = run([{ type: "httpRoundEnded", token: 0, mode: "tail", gen: 0 }], changed.status).status;
    expect(stale.work.http).toMatchObject({ inFlight: { tail: 1 }, refreshing: true });
    // a round of the current token that ended under an older generation leaves the flag standing
    const oldGen = run([{ type: "httpRoundEnded", token: 1, mode: "tail", gen: 0 }], stale).status;
    expect(oldGen.work.http).toMatchObject({ inFlight: { tail: 0 }, refreshing: true });
  });
});

describe("bootstrap runs", () => {
  it("a new run raises the generation, stops every request and cancels their timers", () => {
    const busy = run([
      { type: "reconnectBegun" },
      { type: "daemonRunning" },
      { type: "daemonRequested", requestId: "r1" },
      { type: "httpRoundStarted", token: 0, mode: "tail" },
      { type: "olderStarted", cursor: older },
      { type: "olderSent", requestId: "o1" },
    ]).status;
    const { status, effects } = run([{ type: "bootstrapStarted" }], busy);
    expect(effects).toEqual(["cancelBackfillTimers", "cancelDaemonSettle", "cancelOlderWait"]);
    expect(status.gen).toBe(busy.gen + 1);
    // The token rises by one instead of going back to 0, so rounds started before the run can no
    // longer match it. The older cursor is dropped as well, although the mere end of a page keeps
    // it.
    expect(status.work).toEqual({
      daemon: { requestId: undefined, refreshing: false },
      http: {
        token: busy.work.http.token + 1,
        inFlight: { tail: 0, manualLatestWindow: 0 },
        refreshing: false,
      },
      older: { inFlight: false, requestId: undefined, cursor: undefined },
      reconnect: false,
    });
  });

  it("a reset run also stops waiting but leaves a shown daemon refresh to its caller", () => {
    // `bootstrapStarted` behaves the other way round on both points: it clears the daemon's
    // refresh and leaves `waiting` as it was.
    const { status } = run([{ type: "waiting" }, { type: "daemonRunning" }, { type: "bootstrapReset" }]);
    expect(status.waiting).toBe(false);
    expect(status.work.daemon.refreshing).toBe(true);
  });

  it("a session change keeps the shown refresh flags and the daemon request out", () => {
    const { status } = run([
      { type: "daemonRunning" },
      { type: "daemonRequested", requestId: "r1" },
      { type: "httpRoundStarted", token: 0, mode: "tail" },
      { type: "sessionChanged" },
    ]);
    expect(status.work.daemon).toEqual({ requestId: "r1", refreshing: true });
    expect(status.work.http.refreshing).toBe(true);
    // The count restarts under the new token while the flag stays up, so the flag waits for a
    // round of that token to end in the current generation.
    expect(status.work.http.inFlight.tail).toBe(0);
  });
});

describe("older pages", () => {
  it("keeps the cursor past the end of a page and forgets the request", () => {
    const { status, effects } = run([
      { type: "olderStarted", cursor: older },
      { type: "olderSent", requestId: "o1" },
      { type: "olderEnded" },
    ]);
    expect(effects).toEqual(["cancelOlderWait"]);
    // The kept cursor still marks where the next older page starts; only the in-flight flag and
    // the request id are cleared.
    expect(status.work.older).toEqual({ inFlight: false, requestId: undefined, cursor: older });
  });
});

describe("stream position", () => {
  // Sets both numbers outright, so a row can start from any position, and the row with (3, 20) and
  // then (1, 2) shows that it also lowers them.
  const at = (epoch: number, seq: number): StatusInput => ({ type: "positionAt", epoch, seq });
  // Epoch 0 counts as unknown: `epochKnown` takes 5 from the initial 0 and then ignores 6. In the
  // local copy row, epoch 3 and seq 2 raised by epoch 2 and seq 9 give 3 and 9, a pair that
  // neither side held. `positionSeen` keeps the higher seq only within one epoch; in another epoch
  // seq 4 replaces 10.
  it.each<[string, StatusInput[], { epoch: number; seq: number }]>([
    [
      "a live event of the same epoch only raises seq",
      [at(2, 10), { type: "positionSeen", epoch: 2, seq: 4 }],
      { epoch: 2, seq: 10 },
    ],
    [
      "a live event of another epoch starts over at its seq",
      [at(2, 10), { type: "positionSeen", epoch: 3, seq: 4 }],
      { epoch: 3, seq: 4 },
    ],
    [
      "a reply in another epoch starts at 0",
      [at(2, 10), { type: "epochChanged", epoch: 3 }],
      { epoch: 3, seq: 0 },
    ],
    [
      "a reply in the same epoch keeps seq",
      [at(2, 10), { type: "epochChanged", epoch: 2 }],
      { epoch: 2, seq: 10 },
    ],
    [
      "a page's epoch is taken only while none is known",
      [
        { type: "epochKnown", epoch: 5 },
        { type: "epochKnown", epoch: 6 },
      ],
      { epoch: 5, seq: 0 },
    ],
    [
      "a local copy raises epoch and seq each on its own",
      [at(3, 2), { type: "positionRaised", epoch: 2, seq: 9 }],
      { epoch: 3, seq: 9 },
    ],
    ["a local copy read sets it exactly", [at(3, 20), at(1, 2)], { epoch: 1, seq: 2 }],
    [
      "seqs seen only raise",
      [at(1, 8), { type: "seqSeen", seq: 3 }, { type: "seqSeen", seq: 12 }],
      { epoch: 1, seq: 12 },
    ],
  ])("%s", (_name, inputs, position) => {
    expect(run(inputs).status.position).toEqual(position);
  });
});
