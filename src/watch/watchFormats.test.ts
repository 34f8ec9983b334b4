/*
 * Checks how raw texts, questions, errors and payloads become what the watch receives, and where
 * null stops them. Fixed inputs stand beside their expected results. The preview is also compared,
 * over random texts, with a slow reader kept in the test, so the production function may change
 * how it works but not what it returns.
 */
import { describe, expect, it } from "vitest";
import { seededDraws, testSeed } from "../test/seededRandom";
import {
  comparableWatchSnapshot,
  PreviewFillerPrefixes,
  parseWatchCommand,
  watchPreviewText,
  watchQuestionMessage,
  watchSessionErrorEvent,
} from "./watchFormats";

describe("watch previews", () => {
  // Whitespace is collapsed before the length is tested: "abc def g" has 9 characters and gives
  // null, "abcd efghi" has 10 and passes. Filler is a plain prefix test on the lower-cased text.
  it.each([
    ["collapses to 9 characters", "  abc \n\t def  g", null],
    ["exactly 10 characters", "abcd  efghi", "abcd efghi"],
    ["let me prefix", "Let me look into the failing build now", null],
    ["surely is a plain prefix of sure", "Surely this compiles on every platform", null],
    ["curly apostrophe filler", "I\u2019ll check the logs for the failure", null],
    ["27 characters of content", "The build passed on macOS.", "The build passed on macOS."],
  ])("%s", (_name, text, preview) => {
    expect(watchPreviewText(text)).toBe(preview);
  });

  it("cuts 200 characters to the first 120 without an ellipsis", () => {
    const text = "x".repeat(200);
    expect(watchPreviewText(text)).toBe("x".repeat(120));
  });

  it("reads only the first 4096 characters of a long text", () => {
    // The cut at 4096 leaves 4090 spaces and the six letters "abcdef", fewer than the 10 a preview
    // needs. Reading on would have found all 16 letters.
    const text = `${" ".repeat(4090)}abcdefghijklmnop`;
    expect(watchPreviewText(text)).toBeNull();
  });

  it("matches the character-by-character reading on random texts", () => {
    // The reading as first written: one character at a time, spaces collapsed, stopped at 160 units.
    const byCharacter = (text: string): string | null => {
      let out = "";
      let pendingSpace = false;
      // Iteration goes by code point, so a surrogate pair adds two units at once and `out` may end
      // at 161. The production cut at 160 may split that pair, yet both agree on the first 120
      // units.
      for (const ch of text.slice(0, 4096)) {
        if (/\s/u.test(ch)) {
          // Leading whitespace sets no pending space, and a trailing one is never written because
          // no character follows it.
          pendingSpace = out.length > 0;
          continue;
        }
        if (pendingSpace) out += " ";
        pendingSpace = false;
        out += ch;
        if (out.length >= 160) break;
      }
      const lower = out.toLowerCase();
      if (out.length < 10 || PreviewFillerPrefixes.some((prefix) => lower.startsWith(prefix))) return null;
      return out.slice(0, 120);
    };
    // Spaces of every kind, pairs and lone halves of surrogates, and words long enough to cross the
    // 160-unit stop and the 4096-unit scan limit.
    const pieces = [
      " ",
      "  ",
      "\t",
      "\n",
      "\u00a0",
      "\u2028",
      "\u3000",
      "\ufeff",
      "a",
      "Zq",
      "\u00e9",
      "\u{1f600}",
      "\ud83d",
      "\ude00",
      "ok",
      "Let me",
      "x".repeat(150),
      "y".repeat(4000),
    ];
    const draws = seededDraws(testSeed());
    for (let run = 0; run < 3000; run++) {
      let text = "";
      const parts = draws.int(60);
      for (let i = 0; i < parts; i++) text += draws.pick(pieces);
      // A pair of surrogates across the stop of a word that long.
      if (run % 7 === 0)
        text = `${" ".repeat(draws.int(3))}${"w".repeat(159 - draws.int(3))}\u{1f600}${text}`;
      // The second argument labels a failure with the start of the text; JSON escapes keep tabs,
      // line feeds and lone surrogates readable.
      expect(watchPreviewText(text), JSON.stringify(text.slice(0, 300))).toBe(byCharacter(text));
    }
  });
});

describe("watch durable events", () => {
  it("falls back to the waiting text when every question is blank", () => {
    expect(watchQuestionMessage([{ question: "  " }, { question: "" }])).toBe("Waiting for your answer");
    expect(watchQuestionMessage([{ question: " " }, { question: " Deploy now? " }])).toBe("Deploy now?");
    expect(watchQuestionMessage(undefined)).toBe("Waiting for your answer");
  });

  it("raises no session error for a private message or session", () => {
    // The second name is what an error carrying only the id "7" is looked up under.
    const isPrivate = (name: string) => name === "secret" || name === "vorn_sub_7";
    expect(watchSessionErrorEvent({ sessionName: "secret", message: "boom" }, isPrivate)).toBeNull();
    expect(watchSessionErrorEvent({ id: "7", message: "boom" }, isPrivate)).toBeNull();
    // The session "open" is not private here, so the incognito flag alone gives the null.
    expect(
      watchSessionErrorEvent({ session: "open", incognito: true, message: "boom" }, isPrivate),
    ).toBeNull();
    expect(watchSessionErrorEvent({ session: "open", project: "api", message: "boom" }, isPrivate)).toEqual({
      type: "session.error",
      project: "api",
      message: "boom",
    });
    expect(watchSessionErrorEvent({ session: "open", message: "boom" }, isPrivate)).toMatchObject({
      project: "",
    });
  });
});

describe("watch commands", () => {
  // A string, null or a list is refused with null, while an object without a known action still
  // asks for a refresh.
  it.each([
    ["a string", "openSession", null],
    ["null", null, null],
    ["a list", ["switchServer"], null],
    ["an unknown action", { action: "dance" }, { action: "refresh" }],
    ["no action", {}, { action: "refresh" }],
    ["a switch", { action: "switchServer", serverId: "s2" }, { action: "switchServer", serverId: "s2" }],
    [
      "an open",
      { action: "openSession", serverId: "s2", sessionName: "main" },
      { action: "openSession", serverId: "s2", sessionName: "main" },
    ],
    ["a snapshot request", { action: "requestSnapshot" }, { action: "requestSnapshot" }],
  ])("parses %s", (_name, payload, command) => {
    expect(parseWatchCommand(payload)).toEqual(command);
  });

  it("compares snapshots without their hand-over time", () => {
    const base = {
      v: 1 as const,
      snapshotStatus: "fresh" as const,
      generatedAt: 1,
      currentServerId: "s",
      servers: [],
      sessions: [],
      apiKey: null,
    };
    // The push scheduler skips a hand-over when this string is unchanged; a stamp inside it would
    // make an unchanged snapshot look new.
    expect(comparableWatchSnapshot(base)).toBe(comparableWatchSnapshot({ ...base, generatedAt: 99 }));
  });
});
