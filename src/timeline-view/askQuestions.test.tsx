/*
 * Follows an agent's question from the raw event to the answer sent back. Event builders sharing
 * one tool-use id feed the readers, which recognise ask tools, normalise the questions, decide
 * whether one is pending and collect past answers. The presentation tests then cover the
 * translated wording and the source label. The dialog tests drive clicks, keys and fake clocks,
 * and check the answer string or the dismissal that reaches the callbacks.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { AskQuestionDialog } from "./AskQuestionDialog";
import { buildAskAnswers } from "./askAnswers";
import { localizeAutoDeliverQuestion, resolveAskSourceLabel } from "./askQuestionDisplay";
import {
  askToolUseIdOf,
  collectAskAnswers,
  extractAskQuestions,
  findPendingAskQuestion,
  isAskQuestionToolName,
  normalizeAskQuestions,
} from "./askQuestions";
import type { ReaderEvent } from "./readerEvent";

const QUESTIONS = [{ question: "Which one?", options: ["A", "B"] }];
/**
 * The question as its own event, with id q1. Extra keys are spread last, so a case can override
 * the defaults.
 */
const ask = (ts: number | undefined, extra: Record<string, unknown> = {}): ReaderEvent => ({
  eventId: "q1",
  ts,
  type: "ask.question",
  payload: { toolUseId: "tu1", questions: QUESTIONS, ...extra },
});
/**
 * The same question as a tool call, with id c1 but the same tool-use id, since the two kinds are
 * answered by different rules.
 */
const askCall = (extra: Record<string, unknown> = {}): ReaderEvent => ({
  eventId: "c1",
  ts: 1000,
  type: "tool.call",
  payload: { tool: "AskUserQuestion", toolUseId: "tu1", input: { questions: QUESTIONS }, ...extra },
});
/**
 * An undefined ts is allowed on purpose: a reply without a time cannot be placed in the answer
 * window.
 */
const text = (ts: number | undefined, extra: Record<string, unknown> = {}): ReaderEvent => ({
  eventId: `t${ts}`,
  ts,
  type: "assistant.text",
  payload: { text: "…", ...extra },
});
/**
 * The id comes from the payload alone, so a case chooses between a matching id, a foreign one and
 * none.
 */
const toolResult = (payload: Record<string, unknown>): ReaderEvent => ({
  eventId: "r",
  ts: 1100,
  type: "tool.result",
  payload,
});
/**
 * Its time has no effect on whether a question is pending, as the window is measured against
 * assistant texts only.
 */
const userMessage = (payload: Record<string, unknown>, ts = 1200): ReaderEvent => ({
  eventId: `u${ts}`,
  ts,
  type: "user.message",
  payload,
});

describe("ask tool names", () => {
  it.each<[unknown, boolean]>([
    ["AskUserQuestion", true],
    ['  run default_api:ask_user {"questions":[]}', true],
    ["RUN request_user_input", true],
    ["ask_user", true],
    ["ask_user[0]", true],
    ["Bash", false],
    ["default_api:Bash", false],
    ["askuserquestion", false],
    ["ask_user_now", false],
    [42, false],
  ])("%s → %s", (name, expected) => {
    // Prefixes and argument parts are stripped, but what remains must match exactly and by case:
    // "ask_user[0]" passes, while "ask_user_now" and "askuserquestion" do not.
    expect(isAskQuestionToolName(name)).toBe(expected);
  });

  it("reads the tool-use id of an ask event and of other events", () => {
    expect(askToolUseIdOf(ask(1))).toBe("tu1");
    // An ask event without an id gives an empty string and does not fall back to its event id,
    // unlike the tool call below.
    expect(askToolUseIdOf({ type: "ask.question", payload: {} })).toBe("");
    // The empty toolCallId is skipped and the number 7 is accepted as text, ahead of the event id.
    expect(askToolUseIdOf({ eventId: "e9", type: "tool.call", payload: { toolCallId: "", id: 7 } })).toBe(
      "7",
    );
    expect(askToolUseIdOf({ eventId: "e9", type: "tool.call", payload: {} })).toBe("e9");
  });
});

describe("reading questions", () => {
  it.each<[string, unknown, unknown]>([
    [
      "an input that is JSON text with a questions list",
      { input: JSON.stringify({ questions: [{ question: "Go?" }] }) },
      [{ question: "Go?" }],
    ],
    ["an input of plain text", { input: "please choose" }, []],
    ["broken JSON text", { input: "{ nope" }, []],
    [
      "a single question object under detail.input",
      { detail: { input: { question: "One?" } } },
      [{ question: "One?" }],
    ],
    [
      "questions in the tool name",
      { tool: 'AskUserQuestion{"question":"From name?"}' },
      [{ question: "From name?" }],
    ],
  ])("%s", (_name, payload, expected) => {
    // Unreadable input gives an empty list, not an exception, so one malformed payload cannot
    // break the reading of a chat.
    expect(extractAskQuestions(payload)).toEqual(expected);
  });

  // The question text keeps its outer spaces while header, labels and descriptions are trimmed.
  // The blank label and the number 3 are dropped, and the last question loses its options key
  // because its one option has no label.
  it("normalises options, headers and multi-select flags", () => {
    expect(
      normalizeAskQuestions([
        {
          question: " Keep? ",
          header: "  Scope ",
          is_multi_select: true,
          choices: [" A ", { label: "" }, { label: "B", description: " why " }, 3],
        },
        { question: "   " },
        { question: "No options", options: [{ description: "no label" }] },
      ]),
    ).toEqual([
      {
        question: " Keep? ",
        header: "Scope",
        multiSelect: true,
        options: [{ label: "A" }, { label: "B", description: "why" }],
      },
      { question: "No options" },
    ]);
  });
});

describe("findPendingAskQuestion", () => {
  // The question is at 1000 and the window is 2000 ms, so a text at 2500 leaves it pending and one
  // at 3500 does not. A streaming text is ignored whatever its time, and a result without an id
  // settles the question because it cannot be told apart from its answer.
  it.each<[string, ReaderEvent[], boolean]>([
    ["a question with nothing after it", [ask(1000)], true],
    ["assistant text 1500 ms later", [ask(1000), text(2500)], true],
    ["assistant text 2500 ms later", [ask(1000), text(3500)], false],
    ["assistant text without a time", [ask(1000), text(undefined)], false],
    ["a streaming assistant text", [ask(1000), text(9000, { streaming: true })], true],
    ["a user message after it", [ask(1000), userMessage({ text: "hi" })], false],
    ["a tool result carrying its id", [askCall(), toolResult({ toolUseId: "tu1" })], false],
    ["a tool result without any id", [ask(1000), toolResult({ output: "x" })], false],
    ["a tool result of another call", [askCall(), toolResult({ toolCallId: "other" })], true],
    ["an ask call marked merged", [askCall({ _merged: true })], false],
    ["a hidden user message", [ask(1000), { ...userMessage({ text: "x" }), hidden: true }], true],
  ])("%s: pending %s", (_name, events, pending) => {
    expect(findPendingAskQuestion(events) !== null).toBe(pending);
  });

  // The options come back normalised to objects, and the wait is copied because it is a number.
  it("returns the tool-use id, the questions and a numeric wait", () => {
    expect(findPendingAskQuestion([ask(1000, { waitMs: 30000 })])).toEqual({
      toolUseId: "tu1",
      questions: [{ question: "Which one?", options: [{ label: "A" }, { label: "B" }] }],
      waitMs: 30000,
    });
  });
});

describe("collectAskAnswers", () => {
  // The answers are keyed by event id, q1 or c1, even where the match was made by tool-use id. In
  // the second case the linked message wins although "other" came first; in the fourth the
  // finished reply at 2 ends the search before "late" is reached.
  it.each<[string, ReaderEvent[], Record<string, string>, Map<string, string> | undefined]>([
    ["a known answer by tool-use id", [ask(1)], { q1: "known" }, new Map([["tu1", "known"]])],
    [
      "a later message naming the question",
      [ask(1), userMessage({ text: "other" }, 2), userMessage({ text: " picked ", askToolUseId: "tu1" }, 3)],
      { q1: "picked" },
      undefined,
    ],
    ["the next plain user message", [ask(1), userMessage({ text: " plain " })], { q1: "plain" }, undefined],
    ["a non-streaming reply first", [ask(1), text(2), userMessage({ text: "late" })], {}, undefined],
    [
      "the result of an ask call",
      [askCall(), toolResult({ toolUseId: "tu1", output: " B " })],
      { c1: "B" },
      undefined,
    ],
    [
      "a failed result gives no answer",
      [askCall(), toolResult({ toolUseId: "tu1", output: "B", isError: true })],
      {},
      undefined,
    ],
    [
      "a merged card's own output",
      [askCall({ output: "merged answer" })],
      { c1: "merged answer" },
      undefined,
    ],
  ])("%s", (_name, events, expected, known) => {
    expect(Object.fromEntries(collectAskAnswers(events, known))).toEqual(expected);
  });
});

describe("buildAskAnswers", () => {
  const scope = {
    question: "Where?",
    header: "Scope",
    options: [{ label: "A" }, { label: "B" }, { label: "C" }],
  };
  // The set {2, 0} gives "A, C" because indices are sorted, not taken in the order chosen. Index 7
  // has no option and is dropped, and blank free text counts as nothing, which leaves "skip".
  it.each<[string, Set<number> | undefined, string, string]>([
    ["chosen options in index order and free text", new Set([2, 0]), " more ", "[Scope] A, C, more"],
    ["nothing chosen", new Set(), "  ", "[Scope] skip"],
    ["an index without option", new Set([7, 1]), "", "[Scope] B"],
    ["no selection set", undefined, "free", "[Scope] free"],
  ])("%s", (_name, selected, free, expected) => {
    expect(buildAskAnswers([scope], [selected], [free])).toBe(expected);
  });

  it("joins the questions line by line, without brackets when there is no header", () => {
    // The selections are empty and only the first question has free text, so the second line falls
    // back to "skip".
    expect(buildAskAnswers([{ question: "x" }, { question: "y" }], [], ["one"])).toBe("one\nskip");
  });
});

describe("presentation", () => {
  it.each([
    [
      "a reason with catalogue text",
      "max_elapsed_time_reached",
      t("openspec.auto.reason.max_elapsed_time_reached"),
    ],
    ["a reason without catalogue text", "my_reason_code", "my reason code"],
  ])("localises the Auto Deliver question for %s", (_name, code, reason) => {
    // The question has no header, so the quoted reason alone has to mark it as an Auto Deliver
    // question.
    const question = localizeAutoDeliverQuestion(
      {
        question: `Auto Deliver stopped with reason "${code}".`,
        options: [{ label: "Review the failure and continue manually" }, { label: "Other" }],
      },
      t,
    );
    expect(question.header).toBe(t("openspec.auto.ask.header"));
    expect(question.question).toBe(t("openspec.auto.ask.needs_human_question", { reason }));
    // The known option takes its catalogue text, while "Other" passes through without gaining a
    // description.
    expect(question.options).toEqual([
      {
        label: t("openspec.auto.ask.review_continue"),
        description: t("openspec.auto.ask.review_continue_desc"),
      },
      { label: "Other" },
    ]);
  });

  it("leaves other questions alone", () => {
    const question = { question: "Auto Deliver stopped with reason max" };
    // The reason is not in quotes, so the pattern does not match and the very same object must
    // come back.
    expect(localizeAutoDeliverQuestion(question, t)).toBe(question);
  });

  it("names a sub-session by its parent and role", () => {
    // The record's label only repeats the session name, so the expected label is the derived
    // "Worker" and not that raw text.
    const source = resolveAskSourceLabel(
      "vorn_sub_k9",
      [{ name: "vorn_app_brain", label: "Main" }],
      [{ sessionName: "vorn_sub_k9", label: "vorn_sub_k9", parentSession: "vorn_app_brain" }],
    );
    expect(source).toEqual({ kind: "subsession", label: "Worker", parentLabel: "Main" });
    // With no label on the record, the project becomes the tab's name.
    expect(resolveAskSourceLabel("vorn_app_brain", [{ name: "vorn_app_brain", project: "app" }], [])).toEqual(
      {
        kind: "tab",
        label: "app",
      },
    );
  });
});

describe("AskQuestionDialog", () => {
  // Restores the clock after every test, even a failed one, so that fake timers do not leak into
  // the next.
  afterEach(() => {
    vi.useRealTimers();
  });
  // The wait of 30000 ms is the 30 seconds the countdown starts from.
  const pending = {
    sessionName: "vorn_sub_k9",
    toolUseId: "tu1",
    waitMs: 30000,
    questions: [
      {
        question: "Where?",
        header: "Scope",
        multiSelect: true,
        options: [{ label: "A" }, { label: "B" }, { label: "C" }],
      },
    ],
  };
  const status = () => document.querySelector(".ask-question-status")?.textContent;

  // Steps through the whole life of an unanswered dialog: 30 seconds of waiting and 120 of
  // retention, so it dismisses itself after 150 seconds and not one second sooner.
  it("waits, then keeps the question for two more minutes and dismisses itself", () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    render(
      <AskQuestionDialog
        pending={pending}
        onSubmit={vi.fn()}
        onDismiss={onDismiss}
        parentLabel="Main"
        sourceLabel="Worker"
      />,
    );
    expect(status()).toBe(t("askQuestion.waiting", { seconds: 30 }));
    expect(screen.getByText("Main › Worker").getAttribute("title")).toBe("Main › Worker");
    expect(screen.getByText(t("askQuestion.fromSubSession"))).toBeTruthy();
    // Each advance is wrapped in act so that the state set by the timers is drawn before the
    // status is read.
    act(() => {
      vi.advanceTimersByTime(29_000);
    });
    // One second is left after 29; the next tick must switch to the retained countdown and not
    // show a zero wait.
    expect(status()).toBe(t("askQuestion.waiting", { seconds: 1 }));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(status()).toBe(t("askQuestion.retained", { seconds: 120 }));
    expect(screen.getByText(t("askQuestion.interrupt"))).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(119_000);
    });
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("submits the chosen options with the free text, and skip when untouched", () => {
    const onSubmit = vi.fn();
    const { unmount } = render(
      <AskQuestionDialog pending={pending} onSubmit={onSubmit} onDismiss={vi.fn()} />,
    );
    // C is chosen before A, and B is clicked on and off again, so the expected "A, C" shows both
    // the index order and the toggling.
    fireEvent.click(screen.getByLabelText("C"));
    fireEvent.click(screen.getByLabelText("A"));
    fireEvent.click(screen.getByLabelText("B"));
    fireEvent.click(screen.getByLabelText("B"));
    const field = screen.getByPlaceholderText(t("askQuestion.customPlaceholder"));
    fireEvent.input(field, { target: { value: "more" } });
    // Enter in the free-text field submits the answer without a click on the button.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmit).toHaveBeenLastCalledWith("[Scope] A, C, more");
    // The first dialog has to go before the second is drawn, or the text queries would find two of
    // each control.
    unmount();
    render(<AskQuestionDialog pending={pending} onSubmit={onSubmit} onDismiss={vi.fn()} />);
    fireEvent.click(screen.getByText(t("askQuestion.answer")));
    expect(onSubmit).toHaveBeenLastCalledWith("[Scope] skip");
  });

  it("keeps what was typed before its first frame, and starts afresh for the next question", () => {
    // Effects wait for a frame; an answer typed and sent before it must not be reset to "skip".
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame", "Date"] });
    const onSubmit = vi.fn();
    const root = document.body.appendChild(document.createElement("div"));
    // Uses Preact's own render because the testing library's wraps its work in act, which would
    // run the effects at once and close that gap. Drawing into the same root updates the dialog
    // instead of mounting a new one.
    const open = (toolUseId: string) =>
      preactRender(
        <AskQuestionDialog
          pending={{ ...pending, toolUseId, questions: [{ question: "When?" }] }}
          onSubmit={onSubmit}
          onDismiss={vi.fn()}
        />,
        root,
      );
    try {
      open("tu1");
      const field = () => screen.getByPlaceholderText<HTMLInputElement>(t("askQuestion.answerPlaceholder"));
      fireEvent.input(field(), { target: { value: "later" } });
      fireEvent.click(screen.getByText(t("askQuestion.answer")));
      // No time has passed on the fake clock, so the answer was typed and sent before the effects
      // of the first draw.
      expect(onSubmit).toHaveBeenLastCalledWith("later");
      // Only the tool-use id changes, so that id alone has to make the dialog drop the previous
      // text.
      act(() => open("tu2"));
      act(() => {
        vi.advanceTimersByTime(200);
      });
      expect(field().value).toBe("");
      fireEvent.click(screen.getByText(t("askQuestion.answer")));
      expect(onSubmit).toHaveBeenLastCalledWith("skip");
    } finally {
      // This root was not made by the testing library, so it is unmounted and removed by hand,
      // also when an assertion fails.
      preactRender(null, root);
      root.remove();
    }
  });

  // These questions carry no multiSelect flag, so choosing B drops A and the answer is "B" alone,
  // without a header in brackets.
  it("a single-select option replaces the choice; the backdrop dismisses, the dialog does not", () => {
    const onSubmit = vi.fn();
    const onDismiss = vi.fn();
    const single = {
      ...pending,
      sessionName: "vorn_app_brain",
      questions: [{ question: "One?", options: [{ label: "A" }, { label: "B" }] }],
    };
    render(<AskQuestionDialog pending={single} onSubmit={onSubmit} onDismiss={onDismiss} />);
    expect(screen.getByText(t("askQuestion.fromTab"))).toBeTruthy();
    // No sourceLabel is passed here, so the name shown has to come from the session name.
    expect(screen.getByText("Brain")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("A"));
    fireEvent.click(screen.getByLabelText("B"));
    fireEvent.click(screen.getByText(t("askQuestion.answer")));
    expect(onSubmit).toHaveBeenLastCalledWith("B");
    // The inside click is tried first, so the single dismissal counted at the end can only come
    // from the backdrop.
    fireEvent.click(screen.getByRole("dialog"));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("ask-question-backdrop"));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  // A question can open while the user is writing elsewhere, so it must neither take the focus nor
  // react to an Escape meant for another field.
  it("opening leaves the keyboard where the user types; Escape inside is Dismiss, Escape outside is not", () => {
    const onDismiss = vi.fn();
    const composer = document.createElement("textarea");
    document.body.append(composer);
    composer.focus();
    try {
      render(<AskQuestionDialog pending={pending} onSubmit={vi.fn()} onDismiss={onDismiss} />);
      expect(document.activeElement).toBe(composer);
      fireEvent.keyDown(composer, { key: "Escape" });
      expect(onDismiss).not.toHaveBeenCalled();
      const field = screen.getByPlaceholderText(t("askQuestion.customPlaceholder"));
      field.focus();
      fireEvent.keyDown(field, { key: "Escape" });
      expect(onDismiss).toHaveBeenCalledOnce();
    } finally {
      // The textarea was added to the shared document by hand, so it would otherwise stay there
      // for later tests.
      composer.remove();
    }
  });
});
