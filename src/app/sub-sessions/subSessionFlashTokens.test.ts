/*
 * Checks that comparing two token maps ignores main sessions' entries, whether added or gone, but
 * notices a sub-session's token being added, raised or dropped.
 */
import { describe, expect, it } from "vitest";
import { sameSubSessionTokens } from "./subSessionFlashTokens";

describe("sameSubSessionTokens", () => {
  it.each([
    ["a main session's new token", { vorn_sub_x1: 1 }, { vorn_sub_x1: 1, vorn_a_brain: 4 }, true],
    ["a main session's token gone", { vorn_a_brain: 2, vorn_sub_x1: 1 }, { vorn_sub_x1: 1 }, true],
    ["a sub-session's new token", { vorn_a_brain: 2 }, { vorn_a_brain: 2, vorn_sub_x1: 1 }, false],
    ["a sub-session's token raised", { vorn_sub_x1: 1 }, { vorn_sub_x1: 2 }, false],
    ["a sub-session's token gone", { vorn_sub_x1: 1 }, {}, false],
  ])("%s: same for the sub-sessions %s", (_case, held, next, same) => {
    expect(sameSubSessionTokens(held, next)).toBe(same);
  });
});
