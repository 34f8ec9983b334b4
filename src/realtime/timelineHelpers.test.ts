/*
 * Checks the texts shown for failed commands and the matching of a reply against an already
 * normalized message. The matcher walks the raw text without building a normalized copy, so the
 * tables cover its edge cases and a random run holds it against the plain comparison of normalized
 * texts.
 */
import { describe, expect, it } from "vitest";
import { echoTextMatches, failureTextOf, normalizeEchoText } from "./timelineHelpers";

describe("failureTextOf", () => {
  it.each<[string, string | undefined]>([
    ["timeout", "timeout"],
    ["daemon_offline", "Connection lost"],
    ["ack_timeout", "No response from agent"],
    ["daemon_error", "Agent error"],
    // a reason without a text of its own is not shown as the raw reason word
    ["conflict", undefined],
    ["", undefined],
  ])("%j gives %j", (reason, text) => {
    expect(failureTextOf(reason)).toBe(text);
  });
});

describe("echoTextMatches", () => {
  it.each<[string, string, boolean]>([
    ["  run the tests \n", "run the tests", true],
    ["> run\t\tthe  tests", "run the tests", true],
    ["\u276f\u00a0run the tests", "run the tests", true],
    // one mark only: a second is text
    [">> run", "> run", true],
    ["run the tests now", "run the tests", false],
    ["run the", "run the tests", false],
    ["run thetests", "run the tests", false],
    // a text that normalizes to nothing echoes nothing, not even an empty message
    ["  >  ", "", false],
    ["", "", false],
  ])("%j against %j gives %j", (text, normalized, expected) => {
    expect(echoTextMatches(text, normalized)).toBe(expected);
  });

  // The parts mix prompt marks, ASCII blanks and Unicode white space, where the two ways of
  // reading could drift apart.
  it("agrees with comparing normalized texts on random texts", () => {
    const parts = [
      "a",
      "b",
      " ",
      "  ",
      "\n",
      "\t",
      "\u00a0",
      "\u3000",
      "\ufeff",
      ">",
      "$",
      "#",
      "\u03bb",
      "x y",
    ];
    // A fixed seed makes each run draw the same texts; the first draw is 1282168116, which gives a
    // text of 4 parts.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    const text = () => {
      let out = "";
      for (let n = next() % 8; n > 0; n--) out += parts[next() % parts.length];
      return out;
    };
    for (let run = 0; run < 4000; run++) {
      const reply = text();
      // Every third message is made from the reply itself, since independent texts would seldom
      // match.
      const message = normalizeEchoText(run % 3 === 0 ? reply : text());
      const expected = message !== "" && normalizeEchoText(reply) === message;
      expect(echoTextMatches(reply, message), JSON.stringify([reply, message])).toBe(expected);
    }
  });
});
