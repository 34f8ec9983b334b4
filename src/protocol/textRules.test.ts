/*
 * Pins the text rules that turn free text into titles, checklist items, alias names,
 * remote-desktop references and identity documents. Most cases are tables pairing an input with
 * its expected output, where undefined means no result for the readers but no error for the
 * validators. Limits are tested on both sides of the edge, and the unit differs from rule to rule:
 * bytes for normalised titles, code points for first-line titles. Each case builds its own input,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { validateAliasDescription, validateAliasTags, validateAliasValue } from "./aliasRules";
import { parseChecklistItems } from "./checklistItems";
import { LOAD_TEST_HINT } from "./loadTestHint";
import { buildRemoteDesktopReference } from "./remoteDesktopReferenceText";
import { identityDocumentName, identityProjectKey, validateIdentityContent } from "./sessionIdentity";
import {
  deriveTaskTitle,
  extractAliasNames,
  firstLineTitle,
  isUsableTaskTitle,
  normalizeTitleText,
  parseRemoteDesktopReference,
  splitRemoteDesktopReferences,
  validateAliasName,
} from "./textRules";

/**
 * Measures UTF-8 bytes, since the limit of 4096 is in bytes while a string's `length` counts
 * UTF-16 code units.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("normalizeTitleText", () => {
  it("cleans controls and blanks, keeping at most one empty line", () => {
    // The tab and the bell character leave a single space, four line breaks shrink to one empty
    // line, and the line separator U+2028 becomes an ordinary break.
    expect(normalizeTitleText("  a\t\u0007 b \r\n\r\n\r\n\r\nc\u2028d\n\n\n\ne  ")).toBe("a b\n\nc\nd\n\ne");
    expect(normalizeTitleText(" \n\t ")).toBeUndefined();
    expect(normalizeTitleText(42)).toBeUndefined();
  });

  it("cuts a long text to 4096 bytes ending in the ellipsis, never splitting a character", () => {
    const cut = normalizeTitleText("é".repeat(2500))!;
    expect(bytes(cut)).toBeLessThanOrEqual(4096);
    expect(cut.endsWith("…")).toBe(true);
    // 2046 letters of two bytes make 4092, and the ellipsis adds three for 4095. One more letter
    // would reach 4097, over the limit.
    expect(cut).toBe(`${"é".repeat(2046)}…`);
    // A text of exactly 4096 bytes comes back whole, without an ellipsis.
    const exact = "a".repeat(4096);
    expect(normalizeTitleText(exact)).toBe(exact);
  });
});

describe("firstLineTitle", () => {
  const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i % 10}`).join(" ");

  // The ellipsis tells the reader that something was left out. It appears when a sentence or line
  // is followed by more text, even if the part shown is complete.
  it.each<[string, string, string | undefined]>([
    ["a single short line", "Fix the login bug", "Fix the login bug"],
    ["a sentence ending the only line", "Fix it.", "Fix it."],
    ["two sentences", "Fix the bug. Then test it.", "Fix the bug.…"],
    ["a sentence followed by a second line", "Fix the bug.\nMore detail", "Fix the bug.…"],
    ["a short line followed by another", "Fix the bug\nMore", "Fix the bug…"],
    ["a full stop between digits", "Bump to 2.5 now", "Bump to 2.5 now"],
    ["a full-width mark mid-line", "修复登录。然后测试", "修复登录。…"],
    ["blank first lines", "\n \r\n  Hello \u0001 world  ", "Hello world"],
    ["only blanks", " \n ", undefined],
  ])("%s", (_label, text, expected) => {
    expect(firstLineTitle(text)).toBe(expected);
  });

  it("cuts a long sentence at the last space within 119 code points", () => {
    // 43 words of two characters, 42 spaces and the full stop make 129 code points, just over the
    // limit.
    const sentence = `${words(43)}.`;
    expect(Array.from(sentence).length).toBeGreaterThan(120);
    const title = firstLineTitle(sentence)!;
    expect(title.endsWith("…")).toBe(true);
    const body = title.slice(0, -1);
    // Spaces stand at indexes 2, 5 and so on up to 116 and 119, so a body shorter than 119 ends at
    // 116 at the latest.
    expect(Array.from(body).length).toBeLessThan(119);
    expect(sentence.startsWith(body)).toBe(true);
    // The next character in the source being a space proves that the cut fell between words and
    // not inside one.
    expect(sentence[body.length]).toBe(" ");
  });

  // A run of ASCII letters is not broken, so with no earlier boundary only the ellipsis remains.
  // CJK text can be cut after any character, and 119 letters followed by a hyphen are kept whole.
  it.each([
    ["one word of 200 ASCII letters", "a".repeat(200), "…"],
    ["200 CJK characters", "字".repeat(200), `${"字".repeat(119)}…`],
    ["a long word run ending at a boundary", `${"a".repeat(119)}-${"b".repeat(50)}`, `${"a".repeat(119)}…`],
  ])("%s", (_label, text, expected) => {
    expect(firstLineTitle(text)).toBe(expected);
  });
});

describe("task titles", () => {
  // A title is refused when it is empty, repeats the task's id after trimming, or is a placeholder
  // or brain-prefixed text. The id matters only for the second kind.
  it.each([
    ["", "t1", false],
    ["t1", "t1", false],
    ["  t1  ", "t1", false],
    ["Untitled task", "t1", false],
    ["Brain : do it", "t1", false],
    ["Fix the parser", "t1", true],
  ])("isUsableTaskTitle(%j, %j) is %s", (candidate, id, expected) => {
    expect(isUsableTaskTitle(candidate, id)).toBe(expected);
  });

  // The rows cover one source of a title each. The first also shows that a title line wins over a
  // goal, and that quotation marks around the text are removed.
  it.each<[string, string, string | undefined]>([
    ["a title line", "[brain] context\n## Title: “Ship the parser”\nGoal: other", "Ship the parser"],
    ["an owner request line", "intro\nOwner Request: fix the tabs", "fix the tabs"],
    [
      "a goal label after a prompt header",
      "[brain] please do the following\nGoal: make tabs draggable",
      "make tabs draggable",
    ],
    ["the line after a goal heading", "# Goal\n用户：“make it fast”\n# Other", "make it fast"],
    ["a Chinese task label", "任务：修复登录", "修复登录"],
    [
      "the first ordinary line",
      '[Velmora task]\nRepo: x\n## Evidence\n# "Rewrite the cache"',
      "Rewrite the cache",
    ],
    ["a placeholder as the last resort", "Untitled task", "Untitled task"],
    ["nothing", "  ", undefined],
  ])("deriveTaskTitle takes %s", (_label, brief, expected) => {
    expect(deriveTaskTitle(brief)).toBe(expected);
  });

  it("skips a placeholder title line and goes on to the next rule", () => {
    // The same placeholder is accepted in the table above, where nothing better exists. Here a
    // usable objective follows, so it is passed over.
    expect(deriveTaskTitle("Title: Untitled task\nObjective: real work")).toBe("real work");
  });
});

describe("parseChecklistItems", () => {
  it("reads items with one or two boxes and skips fenced ones", () => {
    // The three backticks cannot close the fence opened with four. The later `js` line opens none
    // because it has a backtick after its run, so the item below it is read.
    const text = [
      "- [x][ ] implemented only",
      "  - [ ] one box",
      "````",
      "- [x] inside the fence",
      "```",
      "- [x] still inside",
      "````",
      "```js `inline` not a fence",
      "- [X][x] both",
      "- [x]no space",
      "* [x] star bullet",
    ].join("\n");
    expect(parseChecklistItems(text)).toEqual([
      { index: 1, line: 0, text: "implemented only", implemented: true, audited: false, hasAuditBox: true },
      { index: 2, line: 1, text: "one box", implemented: false, audited: false, hasAuditBox: false },
      { index: 3, line: 8, text: "both", implemented: true, audited: true, hasAuditBox: true },
    ]);
  });
});

describe("aliases", () => {
  // The length edge is 20 characters. Letters outside ASCII are allowed, but spaces, empty names
  // and values that are not strings are refused.
  it.each<[unknown, string | undefined]>([
    ["deploy_2.x-y", undefined],
    ["部署", undefined],
    ["a".repeat(20), undefined],
    ["a".repeat(21), "invalid_alias_name"],
    ["has space", "invalid_alias_name"],
    ["", "invalid_alias_name"],
    [7, "invalid_alias_name"],
  ])("validateAliasName(%j)", (name, expected) => {
    expect(validateAliasName(name)).toBe(expected);
  });

  // 499 letters and a CR LF pair are 501 code units yet pass, so the pair counts as one towards
  // the limit of 500.
  it.each<[unknown, string | undefined]>([
    ["line\r\nline", undefined],
    ["x".repeat(500), undefined],
    ["x".repeat(501), "alias_value_invalid"],
    [`${"x".repeat(499)}\r\n`, undefined],
    ["a\u0000b", "alias_value_invalid"],
    ["", "alias_value_invalid"],
  ])("validateAliasValue(%j)", (value, expected) => {
    expect(validateAliasValue(value)).toBe(expected);
  });

  it("limits descriptions and tags", () => {
    expect(validateAliasDescription(undefined)).toBeUndefined();
    expect(validateAliasDescription("d".repeat(2000))).toBeUndefined();
    expect(validateAliasDescription("d".repeat(2001))).toBe("alias_description_invalid");
    expect(validateAliasTags(undefined)).toBeUndefined();
    expect(validateAliasTags(["a", "b"])).toBeUndefined();
    // In turn: not an array, eleven tags, an empty tag, a tag of 31 characters, a control
    // character, and a tag that is not a string.
    for (const tags of ["a", Array(11).fill("t"), [""], ["t".repeat(31)], ["tab\there"], [1]]) {
      expect(validateAliasTags(tags)).toBe("alias_tags_invalid");
    }
  });

  it("extracts each valid marker name once, in order", () => {
    // The letter e with a combining accent comes out as the single character U+00E9. Names with a
    // space or nested brackets are skipped, and the second `deploy` is not repeated.
    expect(extractAliasNames(";;(deploy) and ;;(bad name) then ;;(e\u0301) ;;(deploy) ;;(x(y))")).toEqual([
      "deploy",
      "\u00e9",
    ]);
  });
});

describe("remote-desktop references", () => {
  it("builds a reference with a cleaned label and id, and reads it back", () => {
    const reference = buildRemoteDesktopReference(" Dev [box] | main\u200b ", " m 1\n");
    // In the label, brackets, the bar and the zero-width space go and blanks collapse to one. In
    // the id blanks are removed altogether, so `m 1` becomes `m1`.
    expect(reference).toBe("[RemoteDesktop: Dev box main | id=m1]");
    expect(parseRemoteDesktopReference(` ${reference} `)).toEqual({ targetId: "m1", label: "Dev box main" });
    expect(buildRemoteDesktopReference("", "x")).toBe("[RemoteDesktop: Remote Desktop | id=x]");
    // A reference is useless without a target, so a blank id yields the plain label, whereas a
    // blank label is replaced by a default.
    expect(buildRemoteDesktopReference("Lab", " ")).toBe("Lab");
  });

  // The bar and the brackets are the format's own delimiters, so a label containing them is
  // refused. Text before the reference is refused too, although surrounding blanks are accepted.
  it.each([
    "[RemoteDesktop: label | id=has space]",
    "[RemoteDesktop: | id=x]",
    "[RemoteDesktop: a | b | id=x]",
    "[RemoteDesktop: a | x=1]",
    "[RemoteDesktop: a | id=]",
    "[RemoteDesktop: a\n| id=x]",
    "[RemoteDesktop: [RemoteDesktop: a | id=x]",
    "text [RemoteDesktop: a | id=x]",
  ])("refuses %j", (text) => {
    expect(parseRemoteDesktopReference(text)).toBeUndefined();
  });

  it("splits text into text and reference segments with offsets", () => {
    const text = "see [RemoteDesktop: Lab | id=m1] and [RemoteDesktop: bad | id=a b] end";
    const segments = splitRemoteDesktopReferences(text);
    // The reference is 28 characters long and runs from 4 to 32. The second one has a blank in its
    // id, so it stays inside the last text segment.
    expect(segments).toEqual([
      { type: "text", value: "see ", start: 0, end: 4 },
      {
        type: "remote_desktop",
        value: "[RemoteDesktop: Lab | id=m1]",
        start: 4,
        end: 32,
        targetId: "m1",
        label: "Lab",
      },
      { type: "text", value: text.slice(32), start: 32, end: text.length },
    ]);
    // Offsets index the original string with an exclusive end, so slicing by them must give back
    // each segment's value.
    for (const segment of segments) expect(text.slice(segment.start, segment.end)).toBe(segment.value);
  });

  it("restarts at a later prefix and gives up beyond the window", () => {
    // The first prefix has no valid end before the second begins, so it becomes text and the
    // reading starts again at the second.
    const nested = "[RemoteDesktop: x [RemoteDesktop: Lab | id=m2]";
    expect(splitRemoteDesktopReferences(nested).map((s) => s.type)).toEqual(["text", "remote_desktop"]);
    // The label alone is 600 characters, which puts the closing bracket too far from the prefix,
    // and the whole string stays one text segment.
    const far = `[RemoteDesktop: ${"x".repeat(600)} | id=m]`;
    expect(splitRemoteDesktopReferences(far)).toEqual([
      { type: "text", value: far, start: 0, end: far.length },
    ]);
    expect(splitRemoteDesktopReferences("")).toEqual([]);
  });
});

describe("session identities and the load-test hint", () => {
  // The size limit depends on the scope: 100001 characters are too many for `user` but accepted
  // for `pair`. The title prints the row number, which keeps such long content out of the test
  // names.
  it.each<[unknown, "user" | "pair" | undefined, string | undefined]>([
    [undefined, undefined, "identity_content_required"],
    ["  \n ", undefined, "identity_content_required"],
    ["x".repeat(100001), "user", "identity_content_too_large"],
    ["x".repeat(100001), "pair", undefined],
    ["a\u0000b", undefined, "identity_content_invalid"],
    ["Who I am", undefined, undefined],
  ])("validateIdentityContent(%#)", (content, scope, expected) => {
    expect(validateIdentityContent(content, scope)).toBe(expected);
  });

  it("names identity documents by scope and hexadecimal key", () => {
    // The key contains a colon, and hexadecimal turns it into digits and the letters a to f only.
    // The scope stays readable in front.
    expect(identityDocumentName("session", "s1:vorn_a_brain")).toBe(
      `velmora-identity-session-${Buffer.from("s1:vorn_a_brain").toString("hex")}`,
    );
    // A blank `projectId` counts as absent, so the trimmed project name is used. When both are
    // present, the id wins.
    expect(identityProjectKey({ contextNamespace: { projectId: "  " }, project: " web " })).toBe("web");
    expect(identityProjectKey({ contextNamespace: { projectId: "p1" }, project: "web" })).toBe("p1");
  });

  it("has a hint per interface language, naming the CPU-limited test script", () => {
    // Sorting makes the check independent of the order of the keys, so it fails only when a
    // language is added or removed.
    expect(Object.keys(LOAD_TEST_HINT).sort()).toEqual(["en", "es", "ja", "ko", "ru", "zh-CN", "zh-TW"]);
    for (const hint of Object.values(LOAD_TEST_HINT)) {
      expect(hint).toContain("scripts/docker-cpu-limited-test.sh");
      expect(hint).not.toContain("scripts/cpu-limited-tests.sh");
    }
  });
});
