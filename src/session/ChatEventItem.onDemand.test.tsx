/*
 * Renders timeline events through ChatEventItem and checks both sides of a card's on-demand
 * loading. The first render must lack the card and gain it once its code arrives; a second one,
 * after the first is unmounted, must have it at once. Loaded code outlives the unmount, so each
 * case needs a card that no earlier case has brought in.
 */
import { render, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { dispatchedCronRun } from "../test/cronRuns";
import { ev } from "../test/timelineEvents";
import { ChatEventItem } from "./ChatEventItem";

// Nothing here fetches the cards ahead: the first row that holds one is what asks for its code.

const event = (type: string, payload: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  ev("e1", { type, payload, ...extra });

/**
 * Event and expected text are functions, so t() runs inside the test and not while the cases are
 * collected.
 */
const cases: [string, () => TimelineEvent, string, () => string][] = [
  [
    "file change",
    () => event("file.change", { batch: { patches: [{ filePath: "src/a.ts", operation: "create" }] } }),
    ".chat-file-change",
    () => "src/a.ts",
  ],
  [
    "recalled memory",
    () => event("memory.context", { status: "no_matches", relatedToEventId: "u" }),
    "[data-related-to=u]",
    () => t("chat.memory_context_status_no_matches"),
  ],
  [
    "question",
    () =>
      event("ask.question", {
        toolUseId: "tu1",
        questions: [{ header: "Pick", question: "Which one?", options: [{ label: "Alpha" }] }],
      }),
    "[data-event-id=e1]",
    () => "Which one?",
  ],
  [
    "scheduled run",
    () =>
      event(
        "user.message",
        { text: "do it", cronRun: dispatchedCronRun() },
        { source: "daemon", confidence: "high" },
      ),
    ".chat-cron-run",
    () => "Nightly",
  ],
];

describe("a rare event's card, fetched with the first row that holds one", () => {
  it.each(cases)(
    "the %s row holds no card until its code is in, then draws it; a later row at once",
    async (_kind, make, selector, text) => {
      const first = render(<ChatEventItem event={make()} />);
      expect(first.container.querySelector(selector)).toBeNull();
      // The first fetch also compiles the card's modules, which may take a while on a loaded machine.
      const card = await waitFor(() => first.container.querySelector(selector) ?? fail(), {
        timeout: 20_000,
      });
      expect(card.textContent).toContain(text());
      first.unmount();

      // Queried straight after the render with no wait, so a card that loaded asynchronously again
      // would fail here.
      const later = render(<ChatEventItem event={make()} />);
      expect(later.container.querySelector(selector)?.textContent).toContain(text());
    },
  );
});

/**
 * waitFor retries only while its callback throws and would accept null as a result, so a missing
 * card must throw.
 */
function fail(): never {
  throw new Error("no card yet");
}
