/*
 * Runs shownFailure over one table of failures that yield a code and one of failures that yield
 * only text. The fake translator returns the key in angle brackets, so the expected values show
 * which catalogue entry was chosen without loading any catalogue.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./apiError";
import { shownFailure } from "./failureText";

/** Shows the key a text came from, so that the table names what each failure reads as. */
const t = (key: string) => `<${key}>`;
/**
 * Differs from the keys expected for worded failures, so a row that reads this key proves that
 * neither code nor status had a wording.
 */
const FALLBACK = "session.settings_save_failed";
const body = (error: string) => JSON.stringify({ error });

describe("the words of a failure", () => {
  // Each row holds a name, the failure, the expected text and the expected code. The code wins
  // over the status: 400 with "forbidden" reads as forbidden. With "slow_down" under 429 the code
  // has no wording, so the status picks the text while the code is still reported. "API 502:
  // upstream down" has spaces in its detail, so it is no code and "HTTP 502" stands in.
  it.each([
    [
      "a refusal with a worded code",
      new ApiError(503, body("daemon_offline")),
      "<upload.daemon_offline>",
      "daemon_offline",
    ],
    [
      "a worded code under any status",
      new ApiError(400, body("forbidden")),
      "<common.failure.forbidden>",
      "forbidden",
    ],
    [
      "an unworded code of a 5xx",
      new ApiError(500, body("privacy_release_failed")),
      `<${FALLBACK}>`,
      "privacy_release_failed",
    ],
    ["a code-less 500", new ApiError(500, "<html>Bad gateway</html>"), `<${FALLBACK}>`, "HTTP 500"],
    ["a code-less 403", new ApiError(403, ""), "<common.failure.forbidden>", "HTTP 403"],
    [
      "an unworded code of a 429",
      new ApiError(429, body("slow_down")),
      "<common.failure.rate_limited>",
      "slow_down",
    ],
    ["a request that got no answer", new ApiError(0, ""), "<common.failure.network>", "HTTP 0"],
    ["a gateway time-out", new ApiError(504, ""), "<file_browser.timeout>", "HTTP 504"],
    [
      "a REST message passed on as text",
      new Error("API 404: not_found"),
      "<common.failure.not_found>",
      "not_found",
    ],
    ["a REST message with a body", new Error("API 502: upstream down"), `<${FALLBACK}>`, "HTTP 502"],
    ["a bare code thrown", new Error("daemon_offline"), "<upload.daemon_offline>", "daemon_offline"],
    ["a one-word code as text", "timeout", "<file_browser.timeout>", "timeout"],
    [
      "an unworded bare code",
      new Error("machine_file_handle_failed"),
      `<${FALLBACK}>`,
      "machine_file_handle_failed",
    ],
    // The page's socket refuses in English prose; it is read as the code it means.
    [
      "a frame over the socket's limit",
      new Error("Message too large"),
      "<common.failure.too_large>",
      "too_large",
    ],
    [
      "a strict send on a closed socket",
      new Error("WebSocket not connected"),
      "<upload.daemon_offline>",
      "not_connected",
    ],
    // Names of the catalogue object's own prototype are no codes it words.
    [
      "a code named like an object member",
      new ApiError(409, body("constructor")),
      `<${FALLBACK}>`,
      "constructor",
    ],
  ])("%s", (_name, error, text, code) => {
    expect(shownFailure(error, t, FALLBACK)).toEqual({ text, code });
  });

  // Here the text is the message itself, or the fallback when there is none. The relay row guards
  // the whole-message comparison: a prefix match would report too_large.
  it.each([
    [
      "a daemon's sentence",
      new Error("Session not found on this machine."),
      "Session not found on this machine.",
    ],
    ["an empty message", new Error(""), `<${FALLBACK}>`],
    [
      "a sentence that only starts like the socket's",
      new Error("Message too large for the relay"),
      "Message too large for the relay",
    ],
    ["no error object at all", undefined, `<${FALLBACK}>`],
  ])("keeps %s without a code", (_name, error, text) => {
    // toEqual fails if a code with a value appears, though it would accept a `code` property set
    // to undefined.
    expect(shownFailure(error, t, FALLBACK)).toEqual({ text });
  });
});
