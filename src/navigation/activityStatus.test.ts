/*
 * Checks deriveSessionActivityStatus with a table of inputs and the parts of the status each must
 * give, then with one exact comparison for agentless sessions. Rows that combine several signals
 * pin down which one wins. Rows that name mode, visualMode and sweep together show when a mode is
 * derived but drawn as idle.
 */
import { describe, expect, it } from "vitest";
import {
  deriveSessionActivityStatus,
  type SessionActivityInput,
  type SessionActivityStatus,
} from "./activityStatus";

/**
 * The code under test reads only the length of this list, so one entry with a bare id is enough;
 * the cast stands for the remaining fields of the type.
 */
const queued = { pendingMessageEntries: [{ clientMessageId: "m1" }] } as unknown as NonNullable<
  SessionActivityInput["transportQueueState"]
>;

// Thinking on an idle session is the case to remember: it is busy with mode thinking, yet
// visualMode is idle, because nothing sets sweep and thinking is not among the modes shown without
// it. Queue entries alone go further and leave even the mode idle while busy is true.
describe("deriveSessionActivityStatus", () => {
  // The bare word Error gives a null detail, as it adds nothing to the mode, while " quota hit "
  // comes back trimmed in both detail fields. In the retry row the running state still sets sweep
  // and busy, but the detail turns the mode into waiting. The row with the text "yes" guards the
  // comparison with exactly true.
  it.each<[string, SessionActivityInput, Partial<SessionActivityStatus>]>([
    [
      "error with the bare word Error",
      { sessionState: "error", sessionStateError: "Error" },
      { mode: "error", visualMode: "error", errorDetail: null },
    ],
    [
      "error with only an activity detail",
      { sessionState: "error", transportActivityDetail: " quota hit " },
      { mode: "error", errorDetail: "quota hit", activityDetail: "quota hit" },
    ],
    [
      "error falls back to the session error",
      { sessionState: "error", sessionError: "daemon lost" },
      { errorDetail: "daemon lost" },
    ],
    [
      "idle after a cancelled turn",
      { sessionState: "idle", sessionStateError: "Turn cancelled by user" },
      { mode: "cancelled", visualMode: "cancelled", controlFeedback: "cancelled", busy: false, sweep: false },
    ],
    [
      "idle with a user stop still shown",
      { sessionState: "idle", sessionStateReason: "user_cancel" },
      {
        mode: "stopping",
        visualMode: "stopping",
        sweep: true,
        busy: true,
        controlFeedback: "stop_requested",
      },
    ],
    [
      "stop asked, not yet confirmed",
      { sessionState: "running", stopRequested: true },
      { mode: "stopping", controlFeedback: "stop_requested" },
    ],
    [
      "compaction asked",
      { sessionState: "idle", sessionStateReason: "user_compact" },
      { mode: "running", controlFeedback: "compact_requested", sweep: false, visualMode: "idle" },
    ],
    [
      "error wins over a stop",
      { sessionState: "error", sessionStateReason: "user_cancel" },
      { mode: "error", controlFeedback: null },
    ],
    [
      "thinking on an idle session",
      { sessionState: "idle", activeThinking: true },
      { mode: "thinking", busy: true, sweep: false, visualMode: "idle" },
    ],
    [
      "running with a tool call open",
      { sessionState: "running", activeToolCall: true },
      { mode: "tool", visualMode: "tool", sweep: true },
    ],
    [
      "an automation result",
      { sessionState: "idle", statusText: "auto: done" },
      { mode: "result", visualMode: "result", resultLike: true, busy: false },
    ],
    [
      "a supervised result in capitals",
      { statusText: "SUPERVISED: ok" },
      { mode: "result", resultLike: true },
    ],
    [
      "a plain status text",
      { sessionState: "idle", statusText: "Reading files" },
      { mode: "waiting", visualMode: "waiting", resultLike: false },
    ],
    [
      "background task without detail",
      { sessionState: "idle", statusText: "Running background task" },
      { mode: "waiting", visualMode: "waiting" },
    ],
    [
      "background monitor detail",
      { statusText: "Watching", transportActivityDetail: "background_monitor" },
      { mode: "waiting" },
    ],
    [
      "capacity retry",
      { sessionState: "running", transportActivityDetail: "capacity_retry:2/5" },
      { mode: "waiting", visualMode: "waiting", sweep: true, busy: true },
    ],
    [
      "a message on its way",
      { sessionState: "idle", pendingUserSend: true },
      { mode: "running", sweep: true, busy: true },
    ],
    [
      "a transport turn",
      { activeTransportTurn: true },
      { mode: "running", busy: true, sweep: false, visualMode: "idle" },
    ],
    [
      "pending queue entries alone",
      { sessionState: "idle", transportQueueState: queued },
      { mode: "idle", busy: true, sweep: false },
    ],
    [
      "blank texts count as absent",
      { sessionState: "  ", statusText: "  ", sessionError: " " },
      { mode: "idle", busy: false, errorDetail: null, activityDetail: null },
    ],
    [
      "flags count only when exactly true",
      { activeThinking: "yes" as unknown as boolean },
      { mode: "idle", busy: false },
    ],
  ])("%s", (_name, input, expected) => {
    // A partial match, so fields that a row does not name are not checked by it.
    expect(deriveSessionActivityStatus(input)).toMatchObject(expected);
  });

  // Each of the three other inputs would give a mode by itself: error, thinking and result.
  it("gives an agentless session nothing to show, whatever else is set", () => {
    // Compares the complete object, so a field that leaks through, such as resultLike from the
    // "auto:" text, fails the test.
    expect(
      deriveSessionActivityStatus({
        isAgentless: true,
        sessionState: "error",
        activeThinking: true,
        statusText: "auto: x",
      }),
    ).toEqual({
      mode: null,
      visualMode: null,
      busy: false,
      sweep: false,
      controlFeedback: null,
      errorDetail: null,
      activityDetail: null,
      resultLike: false,
    });
  });
});
