/*
 * Renders chat rows from hand-made events or props and checks what a reader gets: send states,
 * scheduled runs, automation prompts, read-aloud, attachments and session state lines. Many cases
 * go through `ChatEventItem`, which picks the form of the row from the event; the assistant and
 * attachment cases render their components directly. Buttons and marks are found by role and
 * accessible name, so those names are under test too. Several expected texts are literal English,
 * so English has to be the active language, and the case that switches it must switch it back.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { i18n, t } from "../api/i18n";
import { createFormatterCache } from "../kit/formatterCache";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { dispatchedCronRun } from "../test/cronRuns";
import { timelineEvent } from "../test/timelineEvents";
import { AssistantMessage } from "./AssistantMessage";
import { attachmentErrorKey, ChatAttachmentRow } from "./ChatAttachmentRow";
import { ChatEventItem } from "./ChatEventItem";
import { formatEventTime } from "./chatUtils";
import { CronRunCard } from "./onDemandParts";
import { stripAttachmentTags } from "./UserMessage";

/**
 * `payload` is merged over the default text, while `extra` replaces whole top-level fields; a
 * `payload` inside `extra` would therefore drop the text.
 */
const user = (payload: Record<string, unknown>, extra: Record<string, unknown> = {}): TimelineEvent =>
  timelineEvent({
    eventId: "u1",
    sessionId: "s",
    ts: 1_700_000_000_000,
    seq: 1,
    epoch: 1,
    type: "user.message",
    payload: { text: "hello", ...payload },
    ...extra,
  });

describe("user message send state", () => {
  it("a pending message shows the sending indicator and no time", () => {
    const { container } = render(<ChatEventItem event={user({ pending: true })} />);
    expect(screen.getByRole("status", { name: "Sending" })).toBeTruthy();
    expect(container.querySelector(".chat-event-time")).toBeNull();
    // The row carries its event id already while pending, so it can be found by id before the send
    // is settled.
    expect(container.querySelector("[data-event-id=u1]")?.className).toContain("is-pending");
  });

  // Unlike a pending message, a queued one already shows its time.
  it("a queued message shows the chip and the time", () => {
    const { container } = render(<ChatEventItem event={user({ queued: true })} />);
    expect(screen.getByText(t("chat.messageQueuedLabel"))).toBeTruthy();
    expect(container.querySelector(".chat-event-time")).not.toBeNull();
  });

  it("a failed message with a command id offers Retry with the raw text", () => {
    // Holds a backslash followed by an n, not a line break, and an attachment tag. The resend has
    // to receive exactly this text, whatever the row draws in its place.
    const raw = "line\\nnext #1:(/tmp/a.png)";
    const onResend = vi.fn();
    render(
      <ChatEventItem
        event={user({ failed: true, commandId: "cmd-1", text: raw, failureReason: "offline" })}
        onResendFailed={onResend}
      />,
    );
    const mark = screen.getByRole("img", { name: "Send failed" });
    expect(mark.textContent).toBe("!");
    // The visible mark is only "!"; the reason is added to the title in parentheses.
    expect(mark.getAttribute("title")).toBe("Send failed (offline)");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onResend).toHaveBeenCalledWith("cmd-1", raw);
  });

  // Retry needs both a command id and a callback. Each row takes one of them away.
  it.each([
    ["without a command id", { failed: true }, vi.fn()],
    ["without a resend callback", { failed: true, commandId: "c" }, undefined],
  ])("a failed message %s shows only the mark", (_label, payload, onResend) => {
    render(<ChatEventItem event={user(payload)} onResendFailed={onResend} />);
    expect(screen.getByRole("img", { name: "Send failed" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });
});

describe("user message forms", () => {
  // A scheduled run's card is fetched the first time a chat holds one; in before the chat draws it here.
  beforeAll(() => CronRunCard.preload(), 120_000);

  it("removes every tag and mention of an attachment with a daemon path", () => {
    // The tag's number plays no part: #3 and #1 are both removed because the path matches. The
    // second attachment has no path and so removes nothing. The spaces around a removed tag stay,
    // which is why the result has double spaces.
    const attachments = [{ id: "ab12", daemonPath: "/up/ab12/a.png" }, { id: "x" }];
    expect(stripAttachmentTags("see #3:(/up/ab12/a.png) and @/up/ab12/a.png done", attachments)).toBe(
      "see  and  done",
    );
    expect(stripAttachmentTags("#1:(/up/ab12/a.png)", attachments)).toBe("");
  });

  // The card needs both the daemon as source and high confidence. All three rows carry the same
  // run, so those two fields alone decide, and an agent's event with a run in its payload stays an
  // ordinary message.
  it.each([
    ["daemon", "high", true],
    ["daemon", "low", false],
    ["agent", "high", false],
  ])("a scheduled run from %s with %s confidence is a card: %s", (source, confidence, card) => {
    const cronRun = dispatchedCronRun();
    const { container } = render(<ChatEventItem event={user({ cronRun }, { source, confidence })} />);
    expect(container.querySelector(".chat-cron-run") !== null).toBe(card);
  });

  // The second kind has no label of its own and falls back to the generic one, without the
  // heartbeat class.
  it.each([
    ["task-pair-heartbeat", "chat.supervision_prompt.pair_heartbeat", true],
    ["supervision-something-new", "chat.supervision_prompt.generic", false],
  ])("automation kind %s shows its label", (kind, key, heartbeat) => {
    const { container } = render(<ChatEventItem event={user({ automation: true, automationKind: kind })} />);
    expect(container.textContent).toContain(t(key));
    expect(container.querySelector(".chat-supervision-prompt")?.className.includes("is-heartbeat")).toBe(
      heartbeat,
    );
  });

  // The `automation` flag alone is not enough; the kind has to be recognised as well.
  it("an unlisted automation kind is an ordinary message", () => {
    const { container } = render(
      <ChatEventItem event={user({ automation: true, automationKind: "other" })} />,
    );
    expect(container.querySelector(".chat-supervision-prompt")).toBeNull();
    expect(container.textContent).toContain("hello");
  });
});

describe("assistant message", () => {
  const speak = vi.fn();
  // Every row gets the speak callback, so a missing button comes from the block itself: it is
  // still streaming, or it has nothing but code to read.
  it.each([
    ["a streaming block", { text: "Hi there", streaming: true }, false],
    ["a settled block", { text: "Hi there" }, true],
    ["a block with only code", { text: "```\nx = 1\n```" }, false],
  ])("%s offers read-aloud: %s", (_label, props, shown) => {
    render(<AssistantMessage eventId="a1" ts={5} onToggleSpeak={speak} {...props} />);
    expect(screen.queryByRole("button", { name: t("chat.tts_speak") }) !== null).toBe(shown);
  });

  it("its read-aloud button shows the speak icon, the stop icon while it is read, and keeps the button", () => {
    const { rerender } = render(
      <AssistantMessage eventId="a1" text="Hi there" ts={5} onToggleSpeak={speak} />,
    );
    const button = screen.getByRole("button", { name: t("chat.tts_speak") });
    expect(button.querySelector("svg.lucide-volume-2")).not.toBeNull();
    rerender(<AssistantMessage eventId="a1" text="Hi there" ts={5} onToggleSpeak={speak} ttsSpeaking />);
    // `toBe` compares the DOM node itself. A new button in its place would lose keyboard focus in
    // the middle of a reading.
    expect(screen.getByRole("button", { name: t("chat.tts_stop") })).toBe(button);
    // Exactly one icon, so the stop icon has replaced the speaker and not joined it.
    expect(button.querySelectorAll("svg")).toHaveLength(1);
    expect(button.querySelector("svg.lucide-square")).not.toBeNull();
  });

  it("a waiting block without text shows only the chip", () => {
    const { container } = render(
      <AssistantMessage eventId="a1" text="" executionState="waiting" ts={5} onToggleSpeak={speak} />,
    );
    expect(screen.getByRole("status", { name: t("chat.execution_status.waiting") })).toBeTruthy();
    // The empty block has no footer, but its row is still there under the event id.
    expect(container.querySelector(".chat-message-footer")).toBeNull();
    expect(container.querySelector("[data-event-id=a1]")).not.toBeNull();
  });
});

describe("attachment row", () => {
  // Sizes are rounded to whole KB: 1536 / 1024 = 1.5 gives 2, and 100 bytes give 0, which is still
  // written. An unknown size leaves out the parentheses.
  it.each([
    [1536, "📎 a.png (2KB)"],
    [100, "📎 a.png (0KB)"],
    [undefined, "📎 a.png"],
  ])("a size of %s bytes reads %s", (size, label) => {
    render(
      <ChatAttachmentRow attachment={{ id: "ab12", daemonPath: "/up/ab12/a.png", size }} serverId="srv" />,
    );
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it("a relative path without an id opens through the path handler; an absolute one shows a failure for 5 s", () => {
    // Installed before the click, so the timer that ends the failure label is a fake one and five
    // seconds pass at once.
    vi.useFakeTimers();
    try {
      const onPathClick = vi.fn();
      render(
        <ChatAttachmentRow
          attachment={{ daemonPath: "docs/a.txt" }}
          serverId="srv"
          onPathClick={onPathClick}
        />,
      );
      fireEvent.click(screen.getByRole("button", { name: "📎 a.txt" }));
      expect(onPathClick).toHaveBeenCalledWith("docs/a.txt");
      // The first row stays in the document beside this one, so the file names have to differ for
      // the button queries to be unambiguous.
      render(
        <ChatAttachmentRow
          attachment={{ daemonPath: "/abs/b.txt" }}
          serverId="srv"
          onPathClick={onPathClick}
        />,
      );
      fireEvent.click(screen.getByRole("button", { name: "📎 b.txt" }));
      expect(screen.getByRole("button", { name: `⚠ ${t("upload.upload_failed")}` })).toBeTruthy();
      // Wrapped in `act` so the redraw caused by the timer is done before the label is read again.
      act(() => {
        vi.advanceTimersByTime(5000);
      });
      expect(screen.getByRole("button", { name: "📎 b.txt" })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a home-relative path without an id goes to the path handler like any relative one", () => {
    const onPathClick = vi.fn();
    render(
      <ChatAttachmentRow
        attachment={{ daemonPath: "~/notes.txt" }}
        serverId="srv"
        onPathClick={onPathClick}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "📎 notes.txt" }));
    // The path is handed over as written, with "~" not expanded.
    expect(onPathClick).toHaveBeenCalledWith("~/notes.txt");
  });

  // The code is found inside a longer message, as in "ENOSPC on write". A message that matches
  // nothing, such as "boom", gets the general upload failure.
  it.each([
    ["ENOSPC on write", "upload.insufficient_capacity"],
    ["HTTP 507", "upload.insufficient_capacity"],
    // The lower-case word in free text is not the error code.
    ["enospc", "upload.upload_failed"],
    ["daemon_offline", "upload.daemon_offline"],
    ["HTTP 410", "upload.download_expired"],
    ["boom", "upload.upload_failed"],
  ])("an error %s maps to %s", (message, key) => {
    expect(attachmentErrorKey(new Error(message))).toBe(key);
  });
});

describe("a running or idle step drawn as a chat event", () => {
  it("writes its time in the language shown, as the rows around it, apart from its text", async () => {
    const event = timelineEvent({
      eventId: "st1",
      sessionId: "s",
      seq: 1,
      epoch: 1,
      ts: Date.UTC(2024, 0, 2, 15, 4, 5),
      type: "session.state",
      payload: { state: "idle" },
    });
    const { container } = render(<ChatEventItem event={event} />);
    // A function, so each call reads the row as it is drawn at that moment, before and after the
    // language change.
    const time = () => container.querySelector(".chat-session-state.is-inline .chat-event-time")?.textContent;
    const english = time();
    // Built with the row's own formatter and not written out, so the check doesn't depend on the
    // machine's time zone.
    expect(english).toBe(formatEventTime(createFormatterCache(), event.ts, Date.now(), "en"));
    try {
      await act(async () => {
        await i18n.changeLanguage("ko");
      });
      expect(time()).toBe(formatEventTime(createFormatterCache(), event.ts, Date.now(), "ko"));
      // Guards the check above: if both languages wrote the time alike, it would pass without any
      // redraw.
      expect(time()).not.toBe(english);
    } finally {
      // The `i18n` instance is shared by the whole file, so staying in Korean would break the
      // later cases that expect English.
      await act(async () => {
        await i18n.changeLanguage("en");
      });
    }
  });
});

describe("a session state line", () => {
  // The `t` calls in this table run while the tests are collected, before any test body, so they
  // give the texts of the language active at load.
  it.each([
    [{ state: "error", errorReason: "context limit reached" }, "Error: context limit reached", true],
    [{ state: "stopped" }, t("session.state_stopped"), false],
    [{ state: "starting" }, t("session.state_starting"), false],
  ])("for %o reads %s, in the error colour: %s", (payload, text, failed) => {
    const event = timelineEvent({
      eventId: "st2",
      sessionId: "s",
      seq: 2,
      epoch: 1,
      ts: Date.UTC(2024, 0, 2, 15, 4, 5),
      type: "session.state",
      payload,
    });
    const { container } = render(<ChatEventItem event={event} />);
    const line = container.querySelector(".chat-session-state") as HTMLElement;
    // The first child holds the text without the time, which allows an exact comparison.
    expect(line.firstElementChild?.textContent).toBe(text);
    expect(line.classList.contains("is-error")).toBe(failed);
  });
});
