/*
 * Checks the text and grouping helpers behind a memory recall with plain objects and no rendering.
 * One group covers how a problem summary is pulled out of free text and out of recall events, the
 * other how a recall payload becomes preferences, sections, labels and scores.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import {
  formatRelevanceScore,
  memoryContextDetailLabel,
  memoryContextSections,
  memoryContextSummaryLabel,
  memoryPreferenceItems,
} from "./memoryRecall";
import { compactProblemSummary, extractProblemSummary, recalledProblemSummary } from "./recalledProblem";

/**
 * Echoes the key and its options, so an expected label shows both which text was chosen and which
 * values were passed. The options are compared as JSON text, so their property order counts too.
 */
const t = (key: string, options?: Record<string, unknown>) =>
  options ? `${key} ${JSON.stringify(options)}` : key;

describe("problem summary", () => {
  // In the heading row the section ends at the next heading, so "done" is left out, and its
  // bullets are joined with a middle dot.
  it.each([
    ["an inline problem line", "Intro\nProblem: the build breaks\nmore", "the build breaks"],
    [
      "a heading section",
      "# Notes\n## issue\n- first point\n- second point\n## Fix\ndone",
      "first point · second point",
    ],
    [
      "no marker: all non-heading lines",
      "# Title\nline one\n`code` and **bold**",
      "line one · code and bold",
    ],
    ["a full-width colon", "问题：坏了", "坏了"],
  ])("%s", (_label, text, expected) => {
    expect(extractProblemSummary(text)).toBe(expected);
  });

  it("cuts a 300-character text to 239 characters and an ellipsis", () => {
    // The ellipsis counts towards the limit: 239 characters and the mark make 240.
    const summary = compactProblemSummary("x".repeat(300));
    expect(summary).toBe(`${"x".repeat(239)}…`);
  });

  it("reads the newest recall of a recent summary of the same session", () => {
    // The events share `ts` and `seq`, so only their place in the list can tell which is newest.
    const memory = (id: string, sessionName: string, summary: string): TimelineEvent => ({
      eventId: id,
      sessionId: "s",
      ts: 1,
      seq: 1,
      epoch: 1,
      type: "memory.context",
      payload: {
        relatedToEventId: "u",
        items: [{ projectionClass: "recent_summary", sourceSessionName: sessionName, summary }],
      },
    });
    const events = [
      memory("m1", "main", "Problem: old"),
      memory("m2", "other", "Problem: foreign"),
      memory("m3", "main", "Problem: new"),
    ];
    expect(recalledProblemSummary(events, "main", "u")).toBe("new");
    // The slice holds just m2, which came from session "other", so nothing is left for "main".
    expect(recalledProblemSummary(events.slice(1, 2), "main", "u")).toBeNull();
  });
});

describe("labels and sections", () => {
  it("drops blank preferences and numbers blank ids", () => {
    expect(
      memoryPreferenceItems({
        preferenceItems: [
          { id: "  ", text: " tea " },
          { id: "x", text: "  " },
        ],
      }),
    ).toEqual([{ id: "preference-1", text: "tea" }]);
  });

  // The input order is master, unknown, durable; the result follows the fixed section order
  // instead.
  it("orders sections and puts unknown classes under other", () => {
    const sections = memoryContextSections(
      [
        { projectionClass: "master_summary" },
        { projectionClass: "weird" },
        { projectionClass: "durable_memory_candidate" },
      ],
      [{ id: "p", text: "t" }],
    );
    expect(sections.map((section) => section.key)).toEqual(["preferences", "durable", "master", "other"]);
  });

  // In the deduped row the passed count of 0 is ignored in favour of `matchedCount`, which also
  // fills in for the absent `dedupedCount`.
  it.each([
    [{ status: "no_matches" }, 0, "chat.memory_context_status_no_matches", null],
    [
      { status: "deduped_recently", matchedCount: 4 },
      0,
      'chat.memory_context_status_deduped_recently {"count":4}',
      'chat.memory_context_status_deduped_recently_detail {"count":4,"deduped":4}',
    ],
    [
      { status: "failed" },
      0,
      "chat.memory_context_status_failed",
      "chat.memory_context_status_failed_detail",
    ],
    [{}, 3, 'chat.memory_context_summary {"count":3}', null],
  ])("status %j", (payload, count, summary, detail) => {
    expect(memoryContextSummaryLabel(t, payload, count)).toBe(summary);
    expect(memoryContextDetailLabel(t, payload)).toBe(detail);
  });

  it.each([
    [0.5, "0.500"],
    [1, "1.00"],
    [Number.NaN, null],
  ])("formatRelevanceScore(%s)", (score, expected) => {
    expect(formatRelevanceScore(score)).toBe(expected);
  });
});
