import { describe, expect, it } from "vitest";
import { failureTextOf } from "./timelineHelpers";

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
