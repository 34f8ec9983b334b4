/*
 * Compares exact outputs for small inputs, from plain text to notices to nested payloads, so a
 * change to one pattern shows up as a changed character.
 */
import { describe, expect, it } from "vitest";
import { redactNoticeText, redactPayload, redactSensitiveText } from "./taskPairRedaction";

describe("task-pair redaction", () => {
  // In the Authorization row two patterns act in turn: the first masks `abc` after Bearer, then
  // the key-value pattern masks the word Bearer itself, giving two masks.
  it.each([
    [42, ""],
    ['password="my secret" ok', 'password=•••" ok'],
    ["token=abc def", "token=••• def"],
    ["Authorization: Bearer abc", "Authorization: ••• •••"],
    ["authorization bearer xyz, next", "authorization bearer •••, next"],
    ['{"api_key": "k-1", "max_token": 5}', '{"api_key": •••", "max_token": •••}'],
    ["see /home/alice/proj and /Users/bob", "see /<user-home>/proj and /<user-home>"],
    ["C:\\Users\\carol\\repo", "<user-home>\\repo"],
    ["plain text stays", "plain text stays"],
  ])("%j reads %j", (input, output) => {
    expect(redactSensitiveText(input)).toBe(output);
  });

  it("hides task ids in notices", () => {
    expect(redactNoticeText("Pair tsk_1a done, next tsk_2b")).toBe("Pair done, next [task]");
    expect(redactNoticeText("tsking along")).toBe("tsking along");
  });

  it("masks sensitive keys whole and drops internal ids at any depth", () => {
    const payload = {
      taskId: "tsk_1",
      verb: "PASS",
      usage: { inputTokens: 1200, items: [{ executorModel: "m", note: "secret=hunter2", pairTaskId: "x" }] },
      credentials: { user: "u" },
    };
    // `inputTokens` contains "token", so even the number 1200 is masked, and `credentials` is
    // replaced as a whole object without looking inside.
    expect(redactPayload(payload)).toEqual({
      verb: "PASS",
      usage: { inputTokens: "•••", items: [{ note: "secret=•••" }] },
      credentials: "•••",
    });
  });
});
