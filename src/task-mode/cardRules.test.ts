/*
 * Checks the small display rules of task cards, average durations and message targets by feeding
 * them plain values and comparing the finished text. Labels go through the real translations, so a
 * changed English wording fails here too. Most cases sit at the edges: zero, negative, non-finite
 * or missing values.
 */
import { describe, expect, it } from "vitest";
import { i18n, t } from "../api/i18n";
import { DISPLAY_FORMATS } from "../kit/displayFormats";
import { createFormatterCache } from "../kit/formatterCache";
import { feedTask } from "../test/globalTasks";
import {
  checklistProgress,
  formatClockTime,
  taskModelTag,
  taskParticipantDisplay,
  taskStartTime,
  taskStatusLabel,
} from "./cardRules";
import { jumpContextOf, withChip } from "./messageTargets";
import { formatAverageDuration } from "./screenRules";

const texts = { t, exists: (key: string) => i18n.exists(key) };

describe("card display rules", () => {
  // The rows show the precedence: a blocked flag beats both the other flag and the rework status,
  // round 0 is left out of the label, and a status without a translation appears as it is.
  it.each([
    [{ status: "rework", round: 2, flags: ["blocked", "needs_input"] }, "Blocked"],
    [{ status: "rework", round: 2 }, "Rework round 2"],
    [{ status: "rework", round: 0 }, "Rework"],
    [{ status: "warming_up" }, "warming_up"],
  ])("labels %j as %s", (over, label) => {
    expect(taskStatusLabel(feedTask(over), texts)).toBe(label);
  });

  it("clamps the checklist counts", () => {
    // With a total of 4, 6 implemented is cut to 4 and gives 100 percent, while -1 audited is
    // raised to 0.
    expect(checklistProgress({ total: 4, implemented: 6, audited: -1 })).toMatchObject({
      implemented: 4,
      audited: 0,
      implementedPct: 100,
      auditedPct: 0,
    });
  });

  it("reads an auditor of none as None and leaves its model out", () => {
    expect(taskParticipantDisplay(feedTask({ auditor: "none" }), texts).auditorDisplay).toBe("None");
    // The auditor's name decides here: "none" drops gpt-5 although a model is given. With no model
    // at all the tag is null, whoever audits.
    expect(taskModelTag("claude-sonnet-4-5", "gpt-5", "none")?.title).toBe("claude-sonnet-4-5");
    expect(taskModelTag(undefined, undefined, "x")).toBeNull();
  });

  // 20:21:36 on the test's own clock; the clock time follows the language given, not the browser's.
  const at = new Date(2027, 0, 2, 20, 21, 36).getTime();
  it.each([
    [at, "en", "08:21 PM"],
    [at, "ru", "20:21"],
    [0, "en", ""],
    [Number.NaN, "en", ""],
    [Number.POSITIVE_INFINITY, "ru", ""],
  ])("writes the clock time of %j in %s as %j", (ms, language, expected) => {
    const { clock } = createFormatterCache().get(DISPLAY_FORMATS, language);
    // Some ICU data puts a narrow no-break space before PM; turning all whitespace into plain
    // spaces keeps the comparison stable.
    expect(formatClockTime(ms, clock).replace(/\s/g, " ")).toBe(expected);
  });

  it("falls back to createdAt for the start", () => {
    // A start of 0 counts as not set; when both times are 0 the result is 0 too.
    expect(taskStartTime(feedTask({ startedAt: 0, createdAt: 42 }))).toBe(42);
    expect(taskStartTime(feedTask({ startedAt: 0, createdAt: 0 }))).toBe(0);
  });
});

describe("averages", () => {
  const units = { day: "d", hour: "h", minute: "m", second: "s" };
  // 750 seconds are 12 minutes 30, yet the seconds are dropped, while 65 seconds keep theirs as
  // 1m5s. A zero second unit is left out, as in 1h, but a duration of 0 still reads 0s; a negative
  // one gives null.
  it.each([
    [65_000, "1m5s"],
    [750_000, "12m"],
    [3_600_000, "1h"],
    [3_900_000, "1h5m"],
    [26 * 3_600_000, "1d2h"],
    [0, "0s"],
    [-1, null],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatAverageDuration(ms, units)).toBe(text);
  });
});

describe("message targets", () => {
  it("adds a chip after the typed text", () => {
    // The trailing space already typed is not doubled, and text of spaces alone counts as empty.
    expect(withChip("fix it ", "Continue")).toBe("fix it Continue");
    expect(withChip("  ", "Continue")).toBe("Continue");
  });

  it("carries a task context only for a titled target", () => {
    const pill = {
      serverId: "s",
      serverName: "S",
      sessionName: "b",
      label: "B",
      projectName: "",
      mode: "dispatch" as const,
    };
    expect(jumpContextOf(pill)).toBeUndefined();
    expect(jumpContextOf({ ...pill, mode: "reply", taskTitle: " Fix ", taskId: "t" })).toEqual({
      title: "Fix",
      taskId: "t",
    });
  });
});
