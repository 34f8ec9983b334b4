/*
 * Checks the life of a sent answer from two sides. The first group feeds parsed wire messages to
 * the classifier and to a tracker whose timers fire by hand, so the wait of 60 s takes no real
 * time. The second group renders the dialog for a failed answer and checks what it offers and when
 * it closes. The tracker tests collect failures in an array, where a missing or repeated report
 * shows up directly.
 */
import { fireEvent, render, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { parseInboundMessage } from "../realtime/inbound";
import { AskAnswerFailedDialog } from "./AskAnswerFailedDialog";
import {
  ASK_ANSWER_WAIT_MS,
  type AskAnswerFailure,
  type AskAnswerReply,
  AskAnswerTracker,
  classifyAskAnswerAck,
  shouldWithdrawPendingQuestion,
} from "./askAnswerTracking";

/** Timers a test fires by hand. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    timers: {
      // Ignores the delay. The counter is raised before use, so the first handle is 1, and the
      // handle returned is the key that clearTimeout deletes.
      setTimeout: (fn: () => void) => {
        pending.set(++next, fn);
        return next;
      },
      clearTimeout: (handle: unknown) => pending.delete(handle as number),
    },
    pending,
    // Walks over a copy, so a timer set by a callback waits for the next round. Each entry is
    // removed before it runs, as a fired timer is no longer pending.
    fireAll: () => {
      for (const [id, fn] of [...pending]) {
        pending.delete(id);
        fn();
      }
    },
  };
}

/** A wire message as the socket client hands it on: parsed, or refused when malformed. */
function reply(message: Record<string, unknown>): AskAnswerReply {
  const type = message.type;
  const record =
    type === "command.ack" || type === "command.failed" || type === "timeline.event"
      ? parseInboundMessage(type, message)
      : undefined;
  // A fixture the parser refuses stops the test here. Otherwise a typing mistake in a message
  // could pass for one that settles nothing.
  if (!record) throw new Error(`a malformed fixture: ${JSON.stringify(message)}`);
  return record;
}

/**
 * A fixed envelope around the two parts that matter to the classifier, the event type and its
 * payload.
 */
const echo = (type: string, payload: Record<string, unknown>) => ({
  type: "timeline.event",
  event: { eventId: "e1", sessionId: "s", ts: 1, seq: 1, epoch: 1, type, payload },
});

/**
 * Starts with the answer c1 already tracked, so one timer is pending before the test does
 * anything.
 */
function tracker() {
  const failures: AskAnswerFailure[] = [];
  const clock = manualTimers();
  const tracked = new AskAnswerTracker(ASK_ANSWER_WAIT_MS, (failure) => failures.push(failure), clock.timers);
  tracked.track({ commandId: "c1", sessionName: "s", toolUseId: "tu", answer: "yes" });
  return { tracked, failures, clock };
}

describe("answers to agent questions", () => {
  // Null means that the message settles nothing. A "queued" status is neither acceptance nor
  // error, and the command id counts in a user.message but not in an assistant.text. An unknown
  // error such as "x" becomes the general reason "failed".
  it.each([
    [
      { type: "command.ack", commandId: "c1", status: "accepted" },
      { commandId: "c1", kind: "confirmed" },
    ],
    [
      { type: "command.ack", commandId: "c1", status: "error", error: "ask_answer_already_answered" },
      { commandId: "c1", kind: "failed", reason: "already_answered" },
    ],
    [
      { type: "command.ack", commandId: "c1", status: "error", error: "x" },
      { commandId: "c1", kind: "failed", reason: "failed" },
    ],
    [{ type: "command.ack", commandId: "c1", status: "queued" }, null],
    [
      { type: "command.failed", commandId: "c1" },
      { commandId: "c1", kind: "failed", reason: "failed" },
    ],
    [echo("user.message", { askAnswerCommandId: "c1" }), { commandId: "c1", kind: "confirmed" }],
    [echo("assistant.text", { askAnswerCommandId: "c1" }), null],
  ])("classifies %o", (message, settlement) => {
    expect(classifyAskAnswerAck(reply(message))).toEqual(settlement);
  });

  it("an acceptance cancels the wait; the same word for an untracked id is not handled", () => {
    const { tracked, failures, clock } = tracker();
    expect(tracked.handle(reply({ type: "command.ack", commandId: "c1", status: "accepted" }))).toBe(true);
    expect(clock.pending.size).toBe(0);
    // The first acceptance removed the entry, so the same message now finds no c1 and returns
    // false.
    expect(tracked.handle(reply({ type: "command.ack", commandId: "c1", status: "accepted" }))).toBe(false);
    clock.fireAll();
    expect(failures).toEqual([]);
  });

  it("a refusal or 60 s of silence reports the answer with its reason, once", () => {
    const refused = tracker();
    refused.tracked.handle(
      reply({ type: "command.ack", commandId: "c1", status: "error", error: "ask_answer_already_answered" }),
    );
    expect(refused.failures).toEqual([
      { sessionName: "s", toolUseId: "tu", answer: "yes", reason: "already_answered" },
    ]);

    const silent = tracker();
    // Tracks c1 a second time. track drops the old entry and its timer first, so one timer is
    // pending instead of two and the silence is reported once.
    silent.tracked.track({ commandId: "c1", sessionName: "s", toolUseId: "tu", answer: "yes" });
    expect(silent.clock.pending.size).toBe(1);
    silent.clock.fireAll();
    expect(silent.failures.map((failure) => failure.reason)).toEqual(["unconfirmed"]);
  });

  it("disposing (a server switch) forgets every answer without a failure", () => {
    const { tracked, failures, clock } = tracker();
    // Dropping the entries also clears their timers, so fireAll below finds nothing to run.
    tracked.dispose();
    clock.fireAll();
    expect(tracked.size).toBe(0);
    expect(failures).toEqual([]);
  });

  // The question was asked at 1000 and the default grace is 3000 ms. An idle state at 3000 is 2000
  // ms later and too early; at 5000 it is 4000 ms later and withdraws the question. The comparison
  // is strict, so exactly 3000 ms would not be enough.
  it.each([
    [2000, false],
    [4000, true],
  ])("an idle state %d ms after the question withdraws it: %s", (after, withdrawn) => {
    expect(
      shouldWithdrawPendingQuestion({ sessionName: "s", askedAt: 1000 }, { sessionId: "s" }, 1000 + after),
    ).toBe(withdrawn);
    // 8000 ms have passed, well over the grace, so only the different session can make this false.
    expect(
      shouldWithdrawPendingQuestion({ sessionName: "s", askedAt: 1000 }, { sessionId: "other" }, 9000),
    ).toBe(false);
  });
});

describe("answer failed dialog", () => {
  // The answer has two lines so that the check on send below also proves the line break reaches
  // the host intact.
  const failure = (reason: AskAnswerFailure["reason"]): AskAnswerFailure => ({
    sessionName: "s",
    answer: "line one\nline two",
    reason,
  });

  it("offers only Dismiss for a question answered elsewhere", () => {
    const view = render(
      <AskAnswerFailedDialog
        failure={failure("already_answered")}
        onSendAsMessage={vi.fn()}
        onDismiss={vi.fn()}
      />,
    );
    expect(view.getByText(t("askQuestion.answerFailed.already_answered"))).toBeTruthy();
    expect(view.queryByText(t("askQuestion.answerFailed.sendAsMessage"))).toBeNull();
  });

  it("closes once the host sent the text, and stays open with the failure when it could not", async () => {
    const dismissed = vi.fn();
    const sent = render(
      <AskAnswerFailedDialog
        failure={failure("unconfirmed")}
        onSendAsMessage={async () => "http"}
        onDismiss={dismissed}
      />,
    );
    fireEvent.click(sent.getByText(t("askQuestion.answerFailed.sendAsMessage")));
    // The dialog closes only after the promise of onSendAsMessage resolves, so the check has to
    // wait.
    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    // Queries search the whole document body, so the first dialog must go before the second one's
    // button is looked up by the same text.
    sent.unmount();

    const kept = vi.fn();
    // The const assertion keeps the literal type "failed", where a plain string would be too wide
    // for the result the prop expects.
    const send = vi.fn(async () => "failed" as const);
    const failed = render(
      <AskAnswerFailedDialog failure={failure("failed")} onSendAsMessage={send} onDismiss={kept} />,
    );
    fireEvent.click(failed.getByText(t("askQuestion.answerFailed.sendAsMessage")));
    // Waiting for the alert shows that the failed result has been handled, which gives the later
    // check that onDismiss was not called its meaning.
    await waitFor(() => expect(failed.getByRole("alert").textContent).toBe(t("askQuestion.answerNotSent")));
    expect(send).toHaveBeenCalledWith("s", "line one\nline two");
    expect(kept).not.toHaveBeenCalled();
  });
});
