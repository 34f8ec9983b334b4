/*
 * Checks the composer's decision helpers by calling them directly, without drawing a component.
 * The history walk and the stop/restart confirmation hand back their next state, so small local
 * runners feed each result into the next call and collect what came out. Other helpers get their
 * collaborators as plain callbacks or objects, which record the calls made. Only the insert guards
 * depend on time, and their block swaps in fake timers for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ev } from "../test/timelineEvents";
import { createInsertGuards, INSERT_GUARD_MS } from "./composerKeys";
import { isAppendMode, toggleDeliveryMode } from "./controlBarCommands";
import { effortCorrection } from "./effortCorrection";
import { HISTORY_WALK_START, type HistoryWalk, recordHistoryEdit, stepHistory } from "./historyWalk";
import { switchModel } from "./modelSwitch";
import { pressSessionAction } from "./SessionActionsPanel";
import { type ArmState, collectAcknowledgedMessageIds, DISARMED, setsEqual } from "./sessionActions";

describe("history walk", () => {
  // Newest first: the first Arrow Up shows "B", the second the older "A".
  const history = ["B", "A"];
  // Each move pairs a direction with the text the box holds at that moment, since `stepHistory`
  // learns of the draft or an edit only from that argument. The returned walk must go into the
  // next step, or the position and the draft "D" would be lost.
  const walkThrough = (moves: Array<["up" | "down", string]>) => {
    let walk: HistoryWalk = HISTORY_WALK_START;
    const shown: Array<string | undefined> = [];
    for (const [direction, text] of moves) {
      const step = stepHistory(walk, direction, text, history);
      walk = step.walk;
      shown.push(step.show);
    }
    return shown;
  };

  // The third Arrow Up is already at the oldest entry, so it yields undefined, meaning the box
  // keeps its text. Stepping down past "B" brings back "D", the text handed in with the first
  // move.
  it("walks B, A, stays at A, then back to B and the unsent draft", () => {
    expect(
      walkThrough([
        ["up", "D"],
        ["up", "B"],
        ["up", "A"],
        ["down", "A"],
        ["down", "B"],
      ]),
    ).toEqual(["B", "A", undefined, "B", "D"]);
  });

  it("keeps an edit of B while walking and forgets it once edited back to B", () => {
    expect(
      walkThrough([
        ["up", "D"],
        ["up", "B edited"],
        ["down", "A"],
      ]),
    ).toEqual(["B", "A", "B edited"]);
    // Here the edits are recorded without moving. Typing "B" again matches the history entry, so
    // its stored edit is dropped rather than kept as a copy equal to the original.
    let walk = stepHistory(HISTORY_WALK_START, "up", "D", history).walk;
    walk = recordHistoryEdit(walk, "B edited", history);
    walk = recordHistoryEdit(walk, "B", history);
    expect(walk.edits.size).toBe(0);
  });

  it("Arrow Down before any walk does nothing", () => {
    expect(stepHistory(HISTORY_WALK_START, "down", "D", history)).toEqual({ walk: HISTORY_WALK_START });
  });
});

describe("insert guards", () => {
  // The fake clock has to be in place before `createInsertGuards` runs, and the real one is
  // restored so later blocks are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("swallow one Enter within 150 ms of a choice and none after", () => {
    const guards = createInsertGuards();
    guards.set("alias");
    vi.advanceTimersByTime(INSERT_GUARD_MS - 1);
    // One millisecond before the limit the guard still holds, but taking it uses it up, so the
    // second take gives null.
    expect([guards.take(), guards.take()]).toEqual(["alias", null]);
    guards.set("alias");
    // The limit itself is already too late: at exactly `INSERT_GUARD_MS` the guard has lapsed.
    vi.advanceTimersByTime(INSERT_GUARD_MS);
    expect(guards.take()).toBeNull();
  });
});

describe("session action confirmation", () => {
  const presses = (actions: Array<"stop" | "restart" | "new">, subSession: boolean) => {
    let state: ArmState = DISARMED;
    const outcomes: string[] = [];
    for (const action of actions) {
      const outcome = pressSessionAction(state, action, subSession);
      // Only an "arm" outcome carries a new state. A "confirm" or "run" is noted and leaves the
      // armed state as it was.
      if (outcome.kind === "arm") {
        state = outcome.state;
        outcomes.push(`${outcome.state.action}:${outcome.state.step}`);
      } else outcomes.push(`${outcome.kind}:${outcome.action}`);
    }
    return outcomes;
  };

  it.each([
    ["main stop takes three presses", ["stop", "stop", "stop"], false, ["stop:1", "stop:2", "confirm:stop"]],
    ["main restart takes two", ["restart", "restart"], false, ["restart:1", "confirm:restart"]],
    [
      "sub-session restart runs on the second press",
      ["restart", "restart"],
      true,
      ["restart:1", "run:restart"],
    ],
    ["sub-session stop runs on the second press", ["stop", "stop"], true, ["stop:1", "run:stop"]],
    ["another action arms at step 1", ["stop", "stop", "restart"], false, ["stop:1", "stop:2", "restart:1"]],
  ] as const)("%s", (_name, actions, subSession, expected) => {
    // The rows are `as const` and so readonly; the spread makes the mutable array that `presses`
    // accepts.
    expect(presses([...actions], subSession)).toEqual(expected);
  });
});

describe("settled queued ids", () => {
  let seq = 0;
  const event = (type: string, sessionId: string, payload: Record<string, unknown>) =>
    ev(`e${++seq}`, { type, sessionId, payload });

  // A queue delivery gives only its client id, so "ignored" stays out. The id of blanks is empty
  // once trimmed and is dropped, as are the other session's message and the assistant's text.
  it("takes trimmed client and command ids of the session's messages and deliveries only", () => {
    const ids = collectAcknowledgedMessageIds(
      [
        event("user.message", "s", { clientMessageId: " c1 ", commandId: " k1 " }),
        event("transport.queue.delivery", "s", { clientMessageId: "c2", commandId: "ignored" }),
        event("user.message", "other", { clientMessageId: "x" }),
        event("user.message", "s", { clientMessageId: "  " }),
        event("assistant.text", "s", { clientMessageId: "y" }),
      ],
      "s",
    );
    expect([...ids].sort()).toEqual(["c1", "c2", "k1"]);
  });

  it("gives one shared empty set when nothing is found", () => {
    const none = collectAcknowledgedMessageIds([event("assistant.text", "s", {})], "s");
    // `toBe` asks for the very same set, not just an equal one. That matters to readers comparing
    // by reference, as `sameLive` does with `settledIds`: a fresh empty set would look like a
    // change.
    expect(none).toBe(collectAcknowledgedMessageIds([], "s"));
    expect(none).toBe(collectAcknowledgedMessageIds(undefined, null));
  });

  // In the second pair every member of the first set is in the other, so checking membership one
  // way without the sizes would wrongly call them equal.
  it("setsEqual compares members", () => {
    expect([setsEqual(new Set([1, 2]), new Set([2, 1])), setsEqual(new Set([1]), new Set([1, 2]))]).toEqual([
      true,
      false,
    ]);
  });
});

describe("reasoning level correction", () => {
  const model = { id: "gpt-x", supportedEffortLevels: ["low", "high"] };
  // A level the model lacks moves down to a supported one: "xhigh" to "high", "medium" to "low".
  // "high" is supported, so there is no correction and the test reads null.
  it.each([
    ["xhigh", "high"],
    ["medium", "low"],
    ["high", null],
  ])("%s on a low/high model becomes %s", (effort, to) => {
    const correction = effortCorrection({ agentType: "codex-sdk", sessionName: "s", effort, model }, null);
    expect(correction?.to ?? null).toBe(to);
  });

  it("is never made twice for one session, model and level change", () => {
    const input = { agentType: "codex-sdk", sessionName: "s", effort: "xhigh", model };
    const first = effortCorrection(input, null);
    // The key joins session, model and the change of level. Handing it back as the last key made
    // is what suppresses the repeat.
    expect(first?.key).toBe("s:gpt-x:xhigh->high");
    expect(effortCorrection(input, first?.key ?? null)).toBeNull();
    // No earlier key is given here, so the null comes from the agent type alone.
    expect(effortCorrection({ ...input, agentType: "claude-code-sdk" }, null)).toBeNull();
  });
});

describe("model switch and delivery mode", () => {
  it.each([
    ["a codex session", false, [["payload", "/model gpt-5.4 medium"]]],
    ["a codex process sub-session", true, [["subSessionSetModel", "vorn_sub_1", "gpt-5.4", "/p"]]],
  ])("%s", (_name, subSession, calls) => {
    // Both routes write to one list, so the comparison also proves that the other route was not
    // used.
    const seen: unknown[][] = [];
    const ok = switchModel(
      {
        client: { subSessionSetModel: (...args) => seen.push(["subSessionSetModel", ...args]) },
        session: { name: subSession ? "vorn_sub_1" : "deck_x_brain", agentType: "codex", projectDir: "/p" },
        subSession,
        sendSessionPayload: (text) => seen.push(["payload", text]),
      },
      "gpt-5.4",
    );
    expect([ok, seen]).toEqual([true, calls]);
  });

  // Of these stored values only "queue" turns append off; an unknown or absent one falls back to
  // append.
  it.each([
    ["append", true],
    ["queue", false],
    ["weird", true],
    [null, true],
  ])("the stored mode %s counts as append: %s", (raw, append) => {
    expect(isAppendMode(raw)).toBe(append);
  });

  it("a failed save of the toggled mode reports it", async () => {
    const onFailed = vi.fn();
    const next = await toggleDeliveryMode("append", () => Promise.reject(new Error("500")), onFailed);
    // The toggled mode is returned even though the save was rejected: the failure reaches the
    // caller through `onFailed`, called once, and not as a rejected promise.
    expect([next, onFailed.mock.calls.length]).toEqual(["queue", 1]);
  });
});
