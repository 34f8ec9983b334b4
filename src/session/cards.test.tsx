/*
 * Renders chat cards from hand-made timeline events and reads the resulting DOM. Expected labels
 * are looked up through `t`, so the checks follow the catalogue's wording instead of fixed text.
 * The question, supervision and memory cards are rendered directly, the first with an answer
 * callback whose return value matters, while audit, delegation and state events go through
 * `ChatEventItem`. The audit and delegation cards are fetched on demand, so they are preloaded
 * before the tests that draw them.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { holdFrames } from "../test/heldFrame";
import { timelineEvent, timelineEventOf } from "../test/timelineEvents";
import { AskQuestionTimelineCard } from "./AskQuestionTimelineCard";
import { ChatEventItem } from "./ChatEventItem";
import { MemoryContextCard } from "./MemoryContextCard";
import { DelegationReplyEventCard, PeerAuditResultCard } from "./onDemandParts";
import { SupervisionStatusRunRow } from "./SupervisionStatusRunRow";

/**
 * `extra` comes last and can replace any field given before it. The fixed id e1 is what the
 * `[data-event-id=e1]` lookups below depend on.
 */
const ev = (
  type: string,
  payload: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): TimelineEvent =>
  timelineEvent({
    eventId: "e1",
    sessionId: "s",
    ts: 1_700_000_000_000,
    seq: 1,
    epoch: 1,
    type,
    payload,
    ...extra,
  });

const question = (multiSelect: boolean) =>
  ev("ask.question", {
    toolUseId: "tu1",
    questions: [
      {
        header: "Pick",
        question: "Which one?",
        multiSelect,
        options: [{ label: "Alpha" }, { label: "Beta" }, { label: "Gamma" }],
      },
    ],
  });

/**
 * Plays a whole answer: the choices in the order given, then the free text if there is some, then
 * the answer button. `accepted` is what the callback returns, and it decides whether the card
 * turns answered or stays pending.
 */
function answerWith(event: TimelineEvent, clicks: string[], free = "", accepted = true) {
  const onAskAnswer = vi.fn(() => accepted);
  const { container } = render(<AskQuestionTimelineCard event={event} isPending onAskAnswer={onAskAnswer} />);
  for (const label of clicks) fireEvent.click(screen.getByLabelText(label, { exact: false }));
  if (free)
    fireEvent.input(container.querySelector(".chat-ask-free-text") as HTMLInputElement, {
      target: { value: free },
    });
  fireEvent.click(screen.getByRole("button", { name: t("askQuestion.answer") }));
  return { onAskAnswer, container };
}

describe("question card", () => {
  // The answer is the header in brackets and then the parts joined by commas. Clicking Alpha and
  // then Beta in a single-select leaves Beta, and the typed note follows it; clicking Gamma and
  // then Alpha in a multi-select still gives Alpha, Gamma.
  it.each([
    [
      "single-select keeps the last choice and adds the free text",
      false,
      ["Alpha", "Beta"],
      "note",
      "[Pick] Beta, note",
    ],
    ["multi-select sends labels in option order", true, ["Gamma", "Alpha"], "", "[Pick] Alpha, Gamma"],
    ["nothing chosen sends skip", false, [], "", "[Pick] skip"],
  ])("%s", (_label, multi, clicks, free, expected) => {
    const { onAskAnswer, container } = answerWith(question(multi), clicks, free);
    expect(onAskAnswer).toHaveBeenCalledWith("tu1", expected);
    expect(container.querySelector("[data-ask-state]")?.getAttribute("data-ask-state")).toBe("answered");
  });

  it("stays interactive with the choices kept when the answer is not accepted", () => {
    const { container } = answerWith(question(false), ["Beta"], "", false);
    expect(container.querySelector("[data-event-id=e1]")?.getAttribute("data-ask-state")).toBe("pending");
    expect((screen.getByLabelText("Beta", { exact: false }) as HTMLInputElement).checked).toBe(true);
  });

  it("Enter during a composition never submits; a plain Enter does", () => {
    const onAskAnswer = vi.fn(() => true);
    const { container } = render(
      <AskQuestionTimelineCard event={question(false)} isPending onAskAnswer={onAskAnswer} />,
    );
    const field = container.querySelector(".chat-ask-free-text") as HTMLInputElement;
    // A key press inside an input method's composition can show itself by `isComposing` or by the
    // key code 229, so each sign is sent alone. Enter there confirms the composed text and must
    // not send the answer.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Enter", keyCode: 229 });
    expect(onAskAnswer).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onAskAnswer).toHaveBeenCalledTimes(1);
  });

  it("keeps a choice and text given before its first frame, and starts afresh for another question", () => {
    // A card mounts as its event arrives; its effects wait for a frame, and the answer must not.
    const held = holdFrames();
    const onAskAnswer = vi.fn(() => true);
    // Only the event id changes between calls; the tool use id and the question stay the same, so
    // e1 and e2 are told apart by the event id alone.
    const show = (eventId: string) =>
      held.show(
        <AskQuestionTimelineCard
          event={{ ...question(false), eventId }}
          isPending
          onAskAnswer={onAskAnswer}
        />,
      );
    const field = () => document.querySelector<HTMLInputElement>(".chat-ask-free-text");
    try {
      show("e1");
      fireEvent.click(screen.getByLabelText("Beta", { exact: false }));
      fireEvent.input(field() as HTMLInputElement, { target: { value: "soon" } });
      // The choice and the text were given before this frame, so whatever runs in it must not put
      // the card back to its empty start.
      held.frame();
      expect(field()?.value).toBe("soon");
      fireEvent.click(screen.getByRole("button", { name: t("askQuestion.answer") }));
      expect(onAskAnswer).toHaveBeenLastCalledWith("tu1", "[Pick] Beta, soon");
      held.frame();
      expect(document.querySelector("[data-ask-state]")?.getAttribute("data-ask-state")).toBe("answered");

      show("e2");
      held.frame();
      expect(field()?.value).toBe("");
      expect((screen.getByLabelText("Beta", { exact: false }) as HTMLInputElement).checked).toBe(false);
    } finally {
      held.done();
    }
  });

  it("not pending and unanswered shows the unanswered fallback badge with the question", () => {
    // Neither `isPending` nor a callback is passed, so the card cannot be answered, yet the
    // question itself has to stay readable.
    const { container } = render(<AskQuestionTimelineCard event={question(false)} />);
    expect(container.querySelector(".chat-ask-badge.is-unanswered")?.textContent).toBe(
      t("askQuestion.timelineFallback"),
    );
    expect(container.textContent).toContain("Which one?");
  });
});

describe("audit, delegation and state cards", () => {
  // Fetched the first time a chat holds one; in before the chat draws them here.
  beforeAll(() => Promise.all([PeerAuditResultCard.preload(), DelegationReplyEventCard.preload()]), 120_000);

  // The round is shown for 3 but not for 0 or 10000, so a number can be too small or too large for
  // a chip.
  it.each([
    [0, false],
    [10000, false],
    [3, true],
  ])("a peer-audit round %i shows a round chip: %s", (round, chip) => {
    const { container } = render(
      <ChatEventItem event={ev("peer_audit.result", { outcome: "pass", round })} />,
    );
    expect(container.querySelector(".chat-audit-round") !== null).toBe(chip);
    // Shows that the card was drawn, so a missing chip is not just an empty render.
    expect(container.querySelector("[data-event-id=e1]")).not.toBeNull();
  });

  it("an unknown outcome shows the unavailable label", () => {
    const { container } = render(<ChatEventItem event={ev("peer_audit.result", { outcome: "weird" })} />);
    expect(container.textContent).toContain(t("peerAuditQuick.result_unavailable"));
  });

  it("a lower-case verdict is no verdict: the result shows directly", () => {
    // The result has to appear without a verdict mark and outside a `details` element, so nothing
    // needs opening to read it.
    const { container } = render(
      <ChatEventItem event={ev("delegation.reply", { verdict: "pass", result: "All good" })} />,
    );
    expect(container.querySelector("[data-verdict]")).toBeNull();
    expect(container.querySelector("details")).toBeNull();
    expect(container.textContent).toContain("All good");
  });

  it("an idle state whose error mentions a cancel shows the error detail", () => {
    // The word cancelled in the error text must not hide the error of an idle state: the full
    // detail is still shown.
    const { container } = render(
      <ChatEventItem event={ev("session.state", { state: "idle", error: "cancelled by user" })} />,
    );
    expect(container.textContent).toContain(t("session.state_error_detail", { error: "cancelled by user" }));
  });

  it("a supervision run of three heartbeats with equal times shows one time", () => {
    const item = {
      type: "supervision-status-run" as const,
      key: "supervision-status-run:h1",
      statusItems: [],
      heartbeatCount: 3,
      waitingCount: 0,
      ts: 1_700_000_000_000,
      lastTs: 1_700_000_000_000,
    };
    const { container } = render(<SupervisionStatusRunRow item={item} />);
    const text = container.textContent ?? "";
    expect(text).toContain(t("chat.supervision_status_run.heartbeats", { count: 3 }));
    // With `ts` equal to `lastTs` there is no span to show, and the absent en dash is the sign
    // that no range was written.
    expect(text).not.toContain("–");
  });
});

const memory = (payload: Record<string, unknown>) =>
  timelineEventOf("memory.context", { eventId: "e1", sessionId: "s", ts: 1, seq: 1, epoch: 1, payload });

describe("memory-context card", () => {
  it("no matches and nothing recalled shows the static status-only line", () => {
    const { container } = render(
      <MemoryContextCard event={memory({ status: "no_matches", relatedToEventId: "u" })} />,
    );
    expect(container.querySelector("[data-related-to=u]")).not.toBeNull();
    expect(container.querySelector("button")).toBeNull();
    expect(container.textContent).toContain(t("chat.memory_context_status_no_matches"));
  });

  it("opens into the query and sections; an item without a last use is never recalled", () => {
    const payload = {
      reason: "startup",
      query: "build",
      items: [{ id: "m1", summary: "Uses pnpm", hitCount: 0, projectionClass: "durable_memory_candidate" }],
    };
    render(<MemoryContextCard event={memory(payload)} />);
    fireEvent.click(screen.getByRole("button", { expanded: false }));
    const text = document.body.textContent ?? "";
    // Compares positions in the page text: the reason has to come before the query.
    expect(text.indexOf(t("chat.memory_context_startup_reason"))).toBeLessThan(
      text.indexOf(t("chat.memory_context_query", { query: "build" })),
    );
    // The item has a hit count of 0 and no time of last use, so it is labelled as never recalled
    // and not as recalled 0 times.
    expect(text).toContain(t("sharedContext.management.memoryNeverRecalled"));
    expect(text).not.toContain(t("sharedContext.management.memoryRecalls", { count: 0 }));
  });
});
