import { describe, expect, it, vi } from "vitest";
import { type CommandAckMessage, parseCommandAckMessage } from "../realtime/inbound";
import { createStopController, type StopDeps, type StopTimers } from "./stopCancel";

/**
 * Goes through the real inbound parser, so the controller gets acknowledgements in the shape the
 * live path produces; fields the parser refuses stop the test at once.
 */
const parsedAck = (fields: Record<string, unknown>): CommandAckMessage => {
  const ack = parseCommandAckMessage({ type: "command.ack", ...fields });
  if (!ack) throw new Error("malformed acknowledgement");
  return ack;
};

function fakeTimers() {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const timers: StopTimers = {
    now: () => now,
    setTimeout: (run, ms) => {
      seq += 1;
      due.set(seq, { at: now + ms, run });
      return seq;
    },
    clearTimeout: (handle) => {
      due.delete(handle as number);
    },
  };
  const advance = (ms: number) => {
    // Time jumps to its end before any timer runs, so a callback that reads the clock sees the
    // final time and not its own due time.
    now += ms;
    // Works on a sorted copy, earliest first. A timer set by a callback is not in the copy and
    // waits for the next call, and the `due.has` check skips one that an earlier callback has
    // cleared.
    for (const [id, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at <= now && due.has(id)) {
        due.delete(id);
        timer.run();
      }
    }
  };
  return { timers, advance };
}

function setup(
  options: { queued?: string[]; client?: boolean; serverId?: string | null; dispatch?: string } = {},
) {
  const clock = fakeTimers();
  const sent: Record<string, unknown>[] = [];
  const http: Record<string, unknown>[] = [];
  const shown: string[] = [];
  const pendingLooks: boolean[] = [];
  let ids = 0;
  const deps: StopDeps = {
    // Tells an omitted server id, which becomes "srv", from an explicit null, which means there is
    // no HTTP road.
    read: () => ({
      sessionName: "vorn_app_brain",
      serverId: options.serverId === undefined ? "srv" : options.serverId,
      client:
        options.client === false
          ? null
          : {
              sendSessionCommandUrgent: (command, fields) => {
                if (command !== "cancel") throw new Error("unexpected");
                sent.push(fields);
              },
            },
      observedDispatchId: options.dispatch ?? null,
    }),
    queuedIds: () => options.queued ?? [],
    newCommandId: () => `c${++ids}`,
    // Records the body before anything is awaited, so a test can look at `http` straight after the
    // press.
    cancelViaHttp: async (_server, body) => {
      http.push(body);
    },
    rememberCancel: () => {},
    requestTimelineCatchUp: () => {},
    showNotice: (text) => shown.push(`notice:${text.defaultValue}`),
    // A warning is either plain text, as with the daemon's own error, or a translatable text whose
    // default wording is recorded.
    showWarning: (text) => shown.push(`warning:${typeof text === "string" ? text : text.defaultValue}`),
    onPendingChange: (pending) => pendingLooks.push(pending),
    log: { warn: vi.fn() },
    timers: clock.timers,
  };
  // The controller is handed over whole because `pending` and `awaitingCommandId` change over time
  // and must be read from it at the moment of the check.
  return { stop: createStopController(deps), sent, http, shown, pendingLooks, advance: clock.advance };
}

describe("stop and cancel", () => {
  it("sends one cancel for presses within 600 ms", () => {
    const { stop, sent, advance } = setup();
    stop.stopSessionWithQueue();
    advance(300);
    stop.stopSessionWithQueue();
    // The third press falls at 599 ms, just inside the window, and uses the other stop method, so
    // both share one guard. The next press, at 1299 ms, is sent.
    advance(299);
    stop.stopSession();
    expect(sent).toHaveLength(1);
    advance(700);
    stop.stopSession();
    expect(sent).toHaveLength(2);
  });

  it("hands the queued ids to the daemon and tells each outcome", () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [
        { status: "accepted", stopQueueOutcome: "appended" },
        "notice:Queued messages appended; the session is still running.",
      ],
      [
        { status: "accepted", stopQueueOutcome: "stopped_and_dispatched" },
        "notice:Stopped — queued messages are being sent in order",
      ],
      [{ status: "error", stopQueueOutcome: "appended", error: "busy elsewhere" }, "warning:busy elsewhere"],
      [
        { status: "error", stopQueueOutcome: "appended" },
        "warning:Stop/append not confirmed; queued messages are retained",
      ],
    ];
    for (const [ack, text] of cases) {
      const { stop, sent, shown } = setup({ queued: ["q1", "q2"] });
      stop.stopSessionWithQueue();
      expect(sent[0]).toEqual({
        sessionName: "vorn_app_brain",
        commandId: "c1",
        stopAndSendPendingMessageIds: ["q1", "q2"],
      });
      // An acknowledgement with another command's id is not claimed and shows nothing, so the
      // controller still waits for c1.
      expect(stop.handleAck(parsedAck({ commandId: "other", ...ack }))).toBe(false);
      expect(stop.handleAck(parsedAck({ commandId: "c1", ...ack }))).toBe(true);
      expect(shown).toEqual(["notice:Checking append; otherwise stopping and sending the queue", text]);
    }
  });

  it("calls an unanswered stop-with-queue unconfirmed after 15 s and ignores a second one meanwhile", () => {
    const { stop, sent, shown, advance } = setup({ queued: ["q1"] });
    stop.stopSessionWithQueue();
    // One second is past the 600 ms window, so the second press is held back by the unanswered
    // first command and not by the press guard.
    advance(1000);
    stop.stopSessionWithQueue();
    expect(sent).toHaveLength(1);
    // Brings the clock to 14,999 ms with only the first notice shown; the next millisecond reaches
    // the 15 s limit.
    advance(13_999);
    expect(shown).toHaveLength(1);
    advance(1);
    expect(shown.at(-1)).toBe("warning:Stop/append not confirmed; queued messages are retained");
    expect(stop.awaitingCommandId).toBeNull();
  });

  it("falls back to HTTP without a socket and reports unconfirmed with neither road", async () => {
    const viaHttp = setup({ client: false, dispatch: "d-7" });
    viaHttp.stop.stopSession();
    expect(viaHttp.http).toEqual([
      { sessionName: "vorn_app_brain", commandId: "c1", observedDispatchId: "d-7" },
    ]);

    // With neither socket nor server id, the warning comes at once, without the "Checking append"
    // notice, and no command is left awaited.
    const none = setup({ client: false, serverId: null, queued: ["q1"] });
    none.stop.stopSessionWithQueue();
    expect(none.shown).toEqual(["warning:Stop/append not confirmed; queued messages are retained"]);
    expect(none.stop.awaitingCommandId).toBeNull();
  });

  it("keeps the pending look at most 4 s while busy and drops it once idle", () => {
    const { stop, pendingLooks, advance } = setup();
    stop.stopSession();
    expect(stop.pending).toBe(true);
    advance(3999);
    expect(stop.pending).toBe(true);
    advance(1);
    expect(stop.pending).toBe(false);
    // At 5000 ms the press guard is long over, so this stop counts as new; the idle report then
    // ends its pending look with no time passing.
    advance(1000);
    stop.stopSession();
    stop.sessionStateChanged(false);
    expect(pendingLooks).toEqual([true, false, true, false]);
  });
});
