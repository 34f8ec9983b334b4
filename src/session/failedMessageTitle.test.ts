/*
 * Checks which title each kind of stored reason gets: its own words, a catalogue text, the plain
 * label, or the label followed by a code the catalogue does not word, as in "Send failed
 * (conflict)".
 */
import { describe, expect, it } from "vitest";
import { failedMessageTitle } from "./failedMessageTitle";

/**
 * Brackets the key, so an expected title shows whether it came from a catalogue lookup or was
 * passed through.
 */
const t = (key: string) => `<${key}>`;
const LABEL = "Send failed";

describe("the tooltip of a message that failed to go out", () => {
  it.each([
    ["a reason already in words", "Соединение потеряно", "Соединение потеряно"],
    ["a daemon's sentence", "Session is stopping.", "Session is stopping."],
    ["the failure timer's code", "timeout", "<file_browser.timeout>"],
    ["a send too large for the socket", "Message too large", "<common.failure.too_large>"],
    ["a send on a closed socket", "WebSocket not connected", "<upload.daemon_offline>"],
    ["an HTTP fallback refused with a worded code", "API 503: daemon_offline", "<upload.daemon_offline>"],
    ["an HTTP fallback refused with another code", "API 502: bad_gateway", "Send failed (bad_gateway)"],
    ["an outcome's bare status", "conflict", "Send failed (conflict)"],
    ["the composer's stand-in", "Send failed", LABEL],
    ["no reason", undefined, LABEL],
    ["an empty reason", "  ", LABEL],
  ])("%s", (_name, reason, title) => {
    expect(failedMessageTitle(reason, LABEL, t)).toBe(title);
  });
});
