/*
 * Checks the path of a notice from raw text to transition record, then to transition key, spoken
 * sentence and card payload. The parser tables pair each text with only the fields that matter to
 * it, so other fields may change without failing them. Expected sentences are built with the same
 * `t` that the builder receives, which keeps the cases independent of the wording of a
 * translation. The last group starts from parsed transitions and also depends on object identity
 * and key order, not just on equal values.
 */
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import { cleanAuditText, normalizeAuditDetails, parseAuditFindings } from "./auditFindings";
import { withAuditFindings } from "./noticeAuditFindings";
import { ANNOUNCEMENT_SKIPPED_VERBS, buildTaskPairAnnouncement } from "./taskPairAnnouncement";
import { parseTaskPairNotice, statusFromVerb, verbFromNoticeLine } from "./taskPairNotices";
import { taskTransitionKey } from "./taskTransitionKey";

describe("parseTaskPairNotice", () => {
  // Each text fails at a different gate. The first two have an empty or fenced body, the
  // lower-case head misses the case-sensitive pattern, "rework needed" has a verdict but no field
  // word, and "hello there" has no body keyword.
  it.each([
    ["the aggregate head alone", "[Velmora task pairs]"],
    ["the aggregate head with a code fence", "[Velmora task pairs]\n```\nx\n```"],
    ["a lower-case head", "[velmora task tsk_1] PASS status=passed"],
    ["an Audited pair line without a field word", "Audited pair tsk_9: rework needed"],
    ["plain prose", "We should rework the login page."],
    ["a head whose body has no notice word", '[Velmora task tsk_1 "T"] hello there'],
    ["not text", 42],
  ])("%s gives nothing", (_name, text) => {
    expect(parseTaskPairNotice(text)).toBeUndefined();
  });

  // "PAIRS" misses the exact-case aggregate head, is captured as a task id and is then folded into
  // "__aggregate__", while "__digest" keeps its own id. None of these bodies needs a status or
  // verb word.
  it.each<[string, string, string]>([
    ["an aggregate head with text", "[Velmora task pairs] 3 running", "__aggregate__"],
    ["a task head with id pairs", "[Velmora task PAIRS] summary", "__aggregate__"],
    ["a task head with a double-underscore id", "[Velmora task __digest] summary", "__digest"],
  ])("%s is an aggregate notice", (_name, text, taskId) => {
    const notice = parseTaskPairNotice(text);
    expect(notice?.taskId).toBe(taskId);
    expect(notice?.payload).toMatchObject({
      taskId,
      aggregate: true,
      verb: "NOTICE",
      writer: "daemon",
      effect: "recorded",
      unusual: false,
    });
  });

  // Replies are turned away by their first visible character unless they carry a marker: every
  // form a notice can open with must still get through, whatever white space comes before it.
  it.each<[string, string, string]>([
    ["a head after blank lines", "\n\n  [Velmora task tsk_5] PASS status=passed", "tsk_5"],
    ["a head after a no-break space", "\u00a0[Velmora task tsk_6] PASS status=passed", "tsk_6"],
    ["the aggregate head after a tab", "\t[Velmora task pairs] tsk_7: status=done", "__aggregate__"],
    ["a lower-case audited pair line", "  audited pair tsk_8: rework, executor=w3", "tsk_8"],
    [
      "a marker after prose",
      "Queued it.\n<!-- VELMORA_TASK QUEUE tsk_9 -->\ntitle: Docs\n<!-- VELMORA_TASK_END tsk_9 -->",
      "tsk_9",
    ],
  ])("reads %s", (_, text, taskId) => {
    // In the audited line the id pattern first captures "tsk_8:", since a colon is a legal id
    // character, and the trailing colon is then stripped. The marker case starts with "Q", so it
    // gets past the first-character test only because of its marker. The "tsk_7" in the aggregate
    // body does not replace the aggregate id.
    expect(parseTaskPairNotice(text)?.payload.taskId).toBe(taskId);
  });

  // The quoted title holds escaped quotes, so the head pattern must not end at the first inner
  // quote, and the backslashes must be gone from the result. `noticeText` is the part after the
  // head, while `rawText` keeps the whole input.
  it("reads a task head with its body fields", () => {
    const text =
      '[Velmora task tsk_a1 "Fix \\"login\\""] PASS status=passed round=2 executor=vorn_app_w1 auditor=-';
    const notice = parseTaskPairNotice(text);
    expect(notice?.title).toBe('Fix "login"');
    expect(notice?.payload).toMatchObject({
      taskId: "tsk_a1",
      verb: "PASS",
      toStatus: "passed",
      round: 2,
      executor: "vorn_app_w1",
      noticeText: "PASS status=passed round=2 executor=vorn_app_w1 auditor=-",
      rawText: text,
    });
    // A lone dash stands for no auditor, so it must not show up as a name.
    expect(notice?.payload.auditor).toBeUndefined();
  });

  // Mostly edge cases of the first line. "BLOCKED by review" stays a NOTICE because a verb word
  // counts only when the line ends after it or a status word or `key=` follows, as in "BLOCKED
  // note=waiting". In the models case "auditor effort=high" must give a thinking level and not an
  // auditor called "effort=high". The bare cancel reason has to stop before " status". The marker
  // case takes its title from the brief and its model from an attribute.
  it.each<[string, string, Record<string, unknown>]>([
    [
      "an Audited pair line",
      'Audited pair tsk_9 "Docs": rework, executor=vorn_app_w2',
      { taskId: "tsk_9", title: "Docs", verb: "REWORK", toStatus: "rework", executor: "vorn_app_w2" },
    ],
    [
      "an Audited pair line with a colon after the id",
      "Audited pair tsk_9: rework executor=w2",
      { taskId: "tsk_9", verb: "REWORK", toStatus: "rework", executor: "w2" },
    ],
    [
      "a queue dispatch",
      "[Velmora task tsk_2] dispatched from the queue to vorn_app_w1",
      { verb: "DISPATCH", toStatus: "working" },
    ],
    [
      "an unknown status word",
      "[Velmora task tsk_3] status: archived, round 1",
      { verb: "NOTICE", round: 1 },
    ],
    ["a verb word followed by other words", "[Velmora task tsk_4] BLOCKED by review", { verb: "NOTICE" }],
    [
      "a bullet verb on the first line",
      "[Velmora task tsk_4] - BLOCKED note=waiting",
      { verb: "BLOCKED", toStatus: "awaiting_brain_decision" },
    ],
    [
      "models and thinking levels",
      "[Velmora task tsk_5] WORKING executor=w1 executor_model: gpt-5.1 auditor effort=high",
      {
        verb: "WORKING",
        toStatus: "working",
        executorModel: "gpt-5.1",
        auditorThinking: "high",
        executor: "w1",
      },
    ],
    [
      "a cancellation with a Why line",
      "[Velmora task tsk_6] status: cancelled\nWhy: user asked",
      {
        verb: "CANCEL",
        toStatus: "cancelled",
        noticeReason: "user asked",
        cancelReason: "user asked",
        cancelActor: "daemon",
        cancelSource: "daemon",
      },
    ],
    [
      "a cancellation with a bare reason",
      "[Velmora task tsk_7] CANCEL reason: no longer needed status cancelled",
      { cancelReason: "no longer needed" },
    ],
    [
      "a task marker in agent text",
      'Queued it.\n<!-- VELMORA_TASK QUEUE tsk_8 executormodel="m2" -->\ntitle: Write docs\n<!-- VELMORA_TASK_END tsk_8 -->',
      { taskId: "tsk_8", verb: "QUEUE", toStatus: "queued", title: "Write docs", executorModel: "m2" },
    ],
  ])("%s", (_name, text, fields) => {
    // `toMatchObject` ignores extra fields, so a row does not prove that an unlisted field is
    // absent.
    expect(parseTaskPairNotice(text)?.payload).toMatchObject(fields);
  });

  // The table above cannot show this, because it checks only the fields that are present.
  it("ignores a status word outside the status list", () => {
    expect(parseTaskPairNotice("[Velmora task tsk_3] status: archived")?.payload.toStatus).toBeUndefined();
  });

  // The rows follow the order of the lookups: verdict of an audited line, status table, the
  // separate "working" check, then the leading word. "queued status" passes because the word
  // "status" follows the verb, "* passed" because a bullet is skipped, and "Passing along" fails
  // because an ordinary word follows.
  it.each<[string, string | undefined, string | undefined]>([
    ["Audited pair tsk_1: needs your decision", undefined, "NEEDS_INPUT"],
    ["anything", "in_audit", "READY_FOR_AUDIT"],
    ["anything", "working", "WORKING"],
    ["queued status", undefined, "QUEUE"],
    ["* passed", undefined, "PASS"],
    ["Passing along", undefined, undefined],
  ])("verbFromNoticeLine(%s, %s) = %s", (line, status, verb) => {
    expect(verbFromNoticeLine(line, status)).toBe(verb);
  });

  // PASS alone would mean "passed", so the first check fails if the verb is ever consulted before
  // the status. CHECK has no status of its own and must give undefined, not a default.
  it("statusFromVerb lets a given status win", () => {
    expect(statusFromVerb("PASS", "rework")).toBe("rework");
    expect(statusFromVerb("NEEDS_INPUT")).toBe("awaiting_brain_decision");
    expect(statusFromVerb("CHECK")).toBeUndefined();
  });
});

describe("parseAuditFindings", () => {
  // English and Chinese labels side by side: the same audit in both forms gives the same finding.
  it.each([
    ["English", "[P1] Token leaks\nLocation: src/auth.ts:10\nEvidence: logs show the token\nseen twice"],
    ["Chinese", "**[P1]** Token leaks\n位置：src/auth.ts:10\n证据：logs show the token\nseen twice"],
    [
      "Chinese lead-in",
      "审计发现： [ P1 ] Token leaks\n- **位置**： src/auth.ts:10\n- 复现: logs show the token\nseen twice",
    ],
  ])("reads one finding with its labelled lines (%s)", (_name, text) => {
    // "seen twice" stands on a line of its own without a label, so it must join the evidence above
    // it with a single space. Exact equality also shows that bold marks, bullets and the lead-in
    // leave nothing behind.
    expect(parseAuditFindings(text)?.findings).toEqual([
      {
        severity: "P1",
        summary: "Token leaks",
        location: "src/auth.ts:10",
        evidence: "logs show the token seen twice",
      },
    ]);
  });

  // Uses exact equality, so a row also proves which fields are left out: the recommendation and
  // fix lines appear nowhere in the result. In the last row the empty line closes the evidence,
  // and "loose" becomes the summary instead of more evidence.
  it.each<[string, string, Record<string, unknown>]>([
    ["a bare severity bullet", "- P2: Slow query", { findings: [{ severity: "P2", summary: "Slow query" }] }],
    ["a finding without severity", "Finding: missing test", { findings: [{ summary: "missing test" }] }],
    ["a Chinese finding without severity", "问题：缺少测试", { findings: [{ summary: "缺少测试" }] }],
    [
      "validation, next step and reason lines",
      "Summary: **mostly fine**\nTests: npm test passed\n下一步: merge\n返工原因：flaky",
      { summary: "mostly fine", validation: "npm test passed", nextStep: "merge", reason: "flaky" },
    ],
    [
      "a dropped recommendation",
      "[P3] Naming\nRecommendation: rename\nFix: later",
      { findings: [{ severity: "P3", summary: "Naming" }] },
    ],
    [
      "an empty line ends the field",
      "[P1] A\nEvidence: e1\n\nloose",
      { findings: [{ severity: "P1", summary: "A", evidence: "e1" }], summary: "loose" },
    ],
  ])("%s", (_name, text, expected) => {
    expect(parseAuditFindings(text)).toEqual(expected);
  });

  // The limit keeps the earliest findings: index 19 holds "finding 19", and findings 20 to 24 are
  // dropped.
  it("keeps the first 20 of 25 findings", () => {
    const text = Array.from({ length: 25 }, (_, i) => `[P2] finding ${i}`).join("\n");
    const findings = parseAuditFindings(text)?.findings;
    expect(findings).toHaveLength(20);
    expect(findings?.[19]?.summary).toBe("finding 19");
  });

  // The joined text would be 3014 characters: 1506 for the first line, one space, and 1507 for the
  // second. The cut to 3000 therefore falls inside the second run of x, and the status, comment
  // and round lines must be gone for the text to start with "First".
  it("makes the loose lines the summary, without status fields and comments, cut to 3000", () => {
    const long = "x".repeat(1500);
    const text = `status: rework\n<!-- VELMORA_TASK PASS tsk_1 -->\nround=2\nFirst ${long}\nSecond ${long}`;
    const summary = parseAuditFindings(text)?.summary;
    expect(summary).toHaveLength(3000);
    expect(summary?.startsWith(`First ${long} Second`)).toBe(true);
    // White space alone gives undefined, not an object with an empty summary.
    expect(parseAuditFindings(" \n ")).toBeUndefined();
  });

  it("cleans bold marks and white space and cuts to the limit", () => {
    // Cleaning gives "a b c", and the cut to 4 characters comes after it, so the space at the end
    // of "a b " remains.
    expect(cleanAuditText("  **a**\n\t__b__  c ", 4)).toBe("a b ");
    // Text made of nothing but bold marks counts as missing.
    expect(cleanAuditText("** __")).toBeUndefined();
  });

  // Nested and top-level fields are combined: findings and validation come from `auditDetails`,
  // the next step from the outer record, and the blocked note serves as the reason. A plain string
  // becomes a finding with only a summary, and the entry without a known field is dropped.
  it("normalises stored audit details with their fallbacks", () => {
    expect(
      normalizeAuditDetails({
        auditDetails: {
          auditFindings: ["  plain ", { severity: "P1", evidence: "**e**" }, { other: 1 }],
          validationSummary: "ok",
        },
        nextStep: "ship",
        blockedNote: "waiting",
      }),
    ).toEqual({
      findings: [{ summary: "plain" }, { severity: "P1", evidence: "e" }],
      validation: "ok",
      reason: "waiting",
      nextStep: "ship",
    });
    // An empty list without any other detail means no details at all.
    expect(normalizeAuditDetails({ findings: [] })).toBeUndefined();
  });
});

describe("transition keys and announcements", () => {
  // A verb alone and a status alone must meet in one key, or the same pass reported in two forms
  // would count twice. REASSIGN has no status to map to, so its lower-cased verb takes that place.
  // Aggregates are recognised by their id or by their flag.
  it("gives one key for a verb and its status, and none for aggregates or bare notices", () => {
    expect(taskTransitionKey({ taskId: "tsk_1", verb: "PASS" })).toBe("tsk_1\u0000passed");
    expect(taskTransitionKey({ taskId: " tsk_1 ", toStatus: "passed" })).toBe("tsk_1\u0000passed");
    expect(taskTransitionKey({ taskId: "tsk_1", verb: "BLOCKED" })).toBe(
      "tsk_1\u0000awaiting_brain_decision",
    );
    expect(taskTransitionKey({ taskId: "tsk_1", verb: "REASSIGN" })).toBe("tsk_1\u0000reassign");
    expect(taskTransitionKey({ taskId: "__aggregate__", verb: "PASS" })).toBeUndefined();
    expect(taskTransitionKey({ taskId: "tsk_2", aggregate: true, verb: "PASS" })).toBeUndefined();
    expect(taskTransitionKey({ taskId: "tsk_1", verb: "NOTICE" })).toBeUndefined();
  });

  // The payload has a task id and a status that can be announced, so null can only come from the
  // verb.
  it.each(ANNOUNCEMENT_SKIPPED_VERBS)("announces nothing for %s", (verb) => {
    expect(buildTaskPairAnnouncement(t, { taskId: "tsk_1", verb, toStatus: "passed" })).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "a pass",
      { taskId: "tsk_1", title: "Fix login", verb: "PASS", toStatus: "passed" },
      "Fix login",
      "taskPair.status.passed",
    ],
    [
      "a rework round",
      { taskId: "tsk_1", title: "tsk_1", brief: "title: From brief", verb: "REWORK", round: 2.7 },
      "From brief",
      "taskPair.status.rework_round",
    ],
    [
      "an aggregate",
      { taskId: "__aggregate__", verb: "PASS" },
      "taskPair.card_aggregate_title",
      "taskPair.status.passed",
    ],
    [
      "an untitled next round",
      { taskId: "tsk_1", verb: "NEXT_ROUND" },
      "taskPair.card_untitled",
      "taskPair.verb.next_round",
    ],
  ])("announces %s", (_name, payload, title, statusKey) => {
    // Titles that start with "taskPair." are translation keys in this table; the others are
    // literal text.
    const shownTitle = title.startsWith("taskPair.") ? t(title) : title;
    // The round matters only to the rework row, where 2.7 must have been rounded down to 2. In
    // that row the title equals the task id, so the title from the brief is expected instead.
    const status = t(statusKey, { round: 2 });
    expect(buildTaskPairAnnouncement(t, payload)?.text).toBe(
      t("tts.task_pair_announcement", { title: shownTitle, status }),
    );
  });

  // The key keeps round 0 as "r=0" and ends in the verb, which tells this request apart from a
  // BLOCKED that has the same status.
  it("keys a needs-input announcement by round and verb", () => {
    const announcement = buildTaskPairAnnouncement(t, { taskId: "tsk_1", verb: "NEEDS_INPUT", round: 0 });
    expect(announcement?.dedupKey).toBe("tsk_1\u0000awaiting_brain_decision\u0000r=0\u0000NEEDS_INPUT");
    // A NOTICE without a status and a payload that is not a record both give null instead of
    // throwing.
    expect(buildTaskPairAnnouncement(t, { taskId: "tsk_1", verb: "NOTICE" })).toBeNull();
    expect(buildTaskPairAnnouncement(t, "PASS")).toBeNull();
  });

  // Joins parser and builder without a hand-made payload between them. The notice carries round 2,
  // but only rework wording mentions a round, so the sentence for a pass does not contain it.
  it("announces a parsed notice", () => {
    const notice = parseTaskPairNotice('[Velmora task tsk_a1 "Fix login"] PASS status=passed round=2');
    expect(buildTaskPairAnnouncement(t, notice?.payload)?.text).toBe(
      t("tts.task_pair_announcement", { title: "Fix login", status: t("taskPair.status.passed") }),
    );
  });
});

describe("a notice's audit findings, read when its card is drawn", () => {
  const findings = "[P1] Token leaks\nLocation: src/auth.ts:10";
  // `order` lists keys that must appear in this sequence in the shown payload, though other keys
  // may stand between them. In the second row the cancel reason comes from the "reason:" line and
  // must end there, before the finding.
  it.each<[string, string, string[]]>([
    [
      "a rework with findings",
      `[Velmora task tsk_r] REWORK status=rework round=2\n${findings}`,
      ["taskId", "auditDetails"],
    ],
    [
      "a cancellation with findings: its cancel fields stay after them",
      `[Velmora task tsk_c] CANCELLED status=cancelled\nreason: scope moved\n${findings}`,
      ["auditDetails", "cancelActor", "cancelSource", "cancelReason"],
    ],
  ])("%s", (_label, text, order) => {
    const payload = parseTaskPairNotice(text)?.payload as unknown as Record<string, unknown>;
    // The transition the chat holds carries no findings of its own, not even as a key.
    expect(Object.keys(payload)).not.toContain("auditDetails");
    const shown = withAuditFindings(payload);
    // The findings must come from the stored notice body, so drawing the card needs nothing beyond
    // the payload.
    expect(shown.auditDetails).toEqual(parseAuditFindings(payload.noticeText));
    expect(shown.auditDetails).toMatchObject({ findings: [{ severity: "P1", location: "src/auth.ts:10" }] });
    // Apart from the added findings the shown payload must equal the parsed one, so no field is
    // lost or rewritten.
    expect(shown).toEqual({ ...payload, auditDetails: shown.auditDetails });
    const keys = Object.keys(shown);
    const at = order.map((key) => keys.indexOf(key));
    // A missing key has index -1 and fails the first condition; the second asks for strictly
    // rising positions.
    expect(at.every((index, i) => index >= 0 && (i === 0 || index > at[i - 1]!))).toBe(true);
    // Drawn again from the same object, read once.
    expect(withAuditFindings(payload)).toBe(shown);
  });

  it("leaves a daemon's own event as it is", () => {
    // An event's payload is the daemon's: findings in its text are not read into it.
    const event = { taskId: "tsk_e", verb: "REWORK", noticeText: findings, findings: [{ summary: "kept" }] };
    // The event lacks the unread mark that the parser sets, so the same object must come back and
    // not an equal copy.
    expect(withAuditFindings(event)).toBe(event);
    expect(withAuditFindings(event)).not.toHaveProperty("auditDetails");
  });
});
