/*
 * Feeds short hand-written texts to the marker parsers and compares whole results, so line
 * positions and brief text are pinned along with the verbs. Task markers come first, then
 * execution markers with the audit verdict strings, then the helpers that read task records, ids
 * and round numbers. A strip function is checked on the same text as its parser, because it
 * removes the lines whose indexes the parser reports. The cases share no state.
 */
import { describe, expect, it } from "vitest";
import {
  isAggregateTaskPairId,
  parseExecutionMarkers,
  parseTaskPairMarkers,
  readExecutionState,
  stripExecutionMarkers,
  stripTaskPairMarkers,
} from "./taskPair";
import { AUTOMATIC_AUDIT_MARKER, isPeerAuditRound } from "./taskPairOutcomes";
import { deriveTaskPairSchedulingState, flattenTaskPairBrief } from "./taskPairTasks";

/**
 * Joining with a bare line feed makes an argument's position equal to its `lineIndex` in the
 * result, as long as no argument holds a break itself.
 */
const lines = (...parts: string[]) => parts.join("\n");

describe("task markers", () => {
  it("reads a queued brief up to its end marker, with attributes", () => {
    const text = lines(
      "Intro",
      '<!-- VELMORA_TASK QUEUE t-1 title="Fix \\"it\\" now" status=ready title2=x -->',
      "Brief line 1",
      "Brief line 2",
      "<!--VELMORA_TASK_END t-1-->",
      "Outro",
    );
    const { markers, markerLineIndexes } = parseTaskPairMarkers(text);
    expect(markers).toEqual([
      {
        verb: "QUEUE",
        knownVerb: "QUEUE",
        taskId: "t-1",
        attrs: { title: 'Fix "it" now', status: "ready", title2: "x" },
        lineIndex: 1,
        markerIndex: 0,
        brief: "Brief line 1\nBrief line 2",
      },
    ]);
    expect(markerLineIndexes).toEqual([1, 4]);
    expect(stripTaskPairMarkers(text)).toBe(lines("Intro", "Brief line 1", "Brief line 2", "Outro"));
  });

  it("keeps the last value of a repeated attribute and upper-cases a known verb", () => {
    const [marker] = parseTaskPairMarkers("<!-- VELMORA_TASK pass a:b.c title=one title=two -->").markers;
    expect(marker).toMatchObject({
      verb: "pass",
      knownVerb: "PASS",
      taskId: "a:b.c",
      attrs: { title: "two" },
    });
    // A verb outside the known list still yields a marker, so a caller has to test `knownVerb`
    // before acting on it.
    const [unknown] = parseTaskPairMarkers("<!-- VELMORA_TASK FROBNICATE x -->").markers;
    expect(unknown?.knownVerb).toBeUndefined();
  });

  it("flags a missing end marker and keeps scanning the lines after it", () => {
    const text = lines("<!-- VELMORA_TASK QUEUE t1 -->", "body", "<!-- VELMORA_TASK DONE t2 -->");
    const { markers } = parseTaskPairMarkers(text);
    expect(markers.map((m) => [m.taskId, m.briefMissing, m.markerIndex])).toEqual([
      ["t1", true, 0],
      ["t2", undefined, 1],
    ]);
  });

  it("gives a marker without a task neither brief nor briefMissing", () => {
    // A lone hyphen satisfies the task id pattern but stands for no task, so the end marker is not
    // searched for and its absence is not reported.
    const [marker] = parseTaskPairMarkers("<!-- VELMORA_TASK QUEUE - -->").markers;
    expect(marker).not.toHaveProperty("brief");
    expect(marker).not.toHaveProperty("briefMissing");
  });

  it("cuts a brief to 262144 code units", () => {
    const text = lines("<!-- VELMORA_TASK DISPATCH t -->", "x".repeat(300000), "<!-- VELMORA_TASK_END t -->");
    expect(parseTaskPairMarkers(text).markers[0]?.brief).toHaveLength(262144);
  });

  // Each row breaks one limit of the grammar, and a line that fails is dropped whole: no marker
  // comes back with the bad part left out.
  it.each([
    ["four spaces of indent", "    <!-- VELMORA_TASK DONE t -->"],
    ["a quoted value of 501 characters", `<!-- VELMORA_TASK DONE t title="${"a".repeat(501)}" -->`],
    ["text after the comment", "<!-- VELMORA_TASK DONE t --> more"],
    ["a task id of 65 characters", `<!-- VELMORA_TASK DONE ${"a".repeat(65)} -->`],
    ["an upper-case attribute name", "<!-- VELMORA_TASK DONE t Title=x -->"],
  ])("does not read a line with %s", (_label, line) => {
    expect(parseTaskPairMarkers(line).markers).toEqual([]);
  });

  it("accepts a quoted value of 500 characters, an escape counting as one", () => {
    // 498 letters and a backslash-quote pair are 500 characters of text but 499 repetitions of the
    // pattern, within its limit of 500.
    const value = `${"a".repeat(498)}\\"`;
    expect(parseTaskPairMarkers(`<!-- VELMORA_TASK DONE t title="${value}" -->`).markers).toHaveLength(1);
  });

  // Four backticks open the fence. Three are too few to close it, five tildes are the wrong
  // character, and five backticks close it, so only d is read.
  it("ignores markers inside a fence until a fence of the same character and at least the same length closes it", () => {
    const text = lines(
      "````md",
      "<!-- VELMORA_TASK DONE a -->",
      "```",
      "<!-- VELMORA_TASK DONE b -->",
      "~~~~~",
      "<!-- VELMORA_TASK DONE c -->",
      "`````",
      "<!-- VELMORA_TASK DONE d -->",
    );
    expect(parseTaskPairMarkers(text).markers.map((m) => m.taskId)).toEqual(["d"]);
  });

  it("finds the end marker across a fence and resets the fence after it", () => {
    const text = lines(
      "<!-- VELMORA_TASK QUEUE t -->",
      "```",
      "code in the brief",
      "<!-- VELMORA_TASK_END t -->",
      "<!-- VELMORA_TASK DONE t -->",
    );
    // The scan jumps from the marker to its end marker, so the unclosed fence in the brief cannot
    // hide the DONE line that follows.
    const { markers } = parseTaskPairMarkers(text);
    expect(markers[0]?.brief).toBe("```\ncode in the brief");
    expect(markers[1]?.knownVerb).toBe("DONE");
  });

  it("splits CR LF breaks and leaves text without markers alone", () => {
    expect(parseTaskPairMarkers("<!-- VELMORA_TASK DONE t -->\r\nnext").markers).toHaveLength(1);
    // Without a marker the input comes back as it was. Splitting and rejoining it would have
    // turned CR LF into a bare line feed.
    expect(stripTaskPairMarkers("a\r\nb")).toBe("a\r\nb");
  });
});

describe("execution markers", () => {
  it("takes the last marker's state and counts them", () => {
    // The second marker also shows that up to three leading blanks, trailing blanks and missing
    // inner spaces are accepted.
    const text = lines("<!-- VELMORA_EXEC: NEEDS_INPUT -->", "text", "  <!--VELMORA_EXEC:WAITING-->  ");
    expect(readExecutionState(text)).toEqual({ state: "waiting", markerCount: 2 });
    expect(stripExecutionMarkers(text)).toBe("text");
  });

  it.each([
    ["four spaces of indent", "    <!-- VELMORA_EXEC: WAITING -->"],
    ["a retired word", "<!-- VELMORA_EXEC: ADVANCE -->"],
    ["a fenced marker", "```\n<!-- VELMORA_EXEC: WAITING -->\n```"],
  ])("ignores %s", (_label, text) => {
    expect(parseExecutionMarkers(text)).toEqual([]);
    expect(stripExecutionMarkers(text)).toBe(text);
    expect(readExecutionState(text)).toEqual({ markerCount: 0 });
  });

  it("writes the automatic audit verdict lines", () => {
    expect(AUTOMATIC_AUDIT_MARKER.PASS).toBe("<!-- VELMORA_AUTOMATIC_AUDIT: PASS -->");
    expect(AUTOMATIC_AUDIT_MARKER.REWORK).toBe("<!-- VELMORA_AUTOMATIC_AUDIT: REWORK -->");
  });
});

describe("task records", () => {
  // The rows pin the order of the checks: a terminal status beats the manual flag, and a numeric
  // count of 0 beats a non-empty `dependsOn` list.
  it.each([
    [{ status: "done", scheduling: { manual: true } }, undefined],
    [{ status: "working", scheduling: { manual: true } }, "paused"],
    [{ status: "queued", scheduling: { dependencyCount: 0, dependsOn: ["a"] } }, undefined],
    [{ status: "queued", scheduling: { dependencyCount: 2 } }, "waiting_dependencies"],
    [{ status: "queued", scheduling: { dependsOn: ["a"] } }, "waiting_dependencies"],
    [{ status: "queued", scheduling: { resumePending: true } }, "resuming"],
    [{ status: "queued" }, undefined],
  ])("deriveTaskPairSchedulingState(%j) is %j", (task, expected) => {
    expect(deriveTaskPairSchedulingState(task)).toBe(expected);
  });

  it("lays the brief's fields over the record", () => {
    expect(
      flattenTaskPairBrief({ id: "t", title: "old", details: { brief: { title: "new" } } }),
    ).toMatchObject({
      id: "t",
      title: "new",
    });
  });

  it.each([
    ["Pairs", true],
    ["__aggregate__", true],
    [" __x ", true],
    ["pair", false],
    ["", false],
  ])("isAggregateTaskPairId(%j) is %s", (id, expected) => {
    expect(isAggregateTaskPairId(id)).toBe(expected);
  });

  it("bounds peer-audit rounds", () => {
    // The bounds 1 and 9999 are included, and 1.5 fails for not being an integer.
    expect([0, 1, 9999, 10000, 1.5].map(isPeerAuditRound)).toEqual([false, true, true, false, false]);
  });
});
