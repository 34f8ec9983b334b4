/*
 * Checks which words a failed identity apply is shown with, one table row per kind of failure.
 * Each row passes a failure through `identityApplyErrorText` with a fake translator and compares
 * the resulting text.
 */
import { describe, expect, it } from "vitest";
import { identityApplyErrorText } from "./identityApply";
import { SessionIdentityRefreshError } from "./identityRefresh";

/**
 * Echoes the key instead of translating it, with the error after a colon. Nested brackets, as in
 * `<session.identityApplyFailed:<upload.daemon_offline>>`, show that the reason was itself
 * translated before being inserted.
 */
const t = ((key: string, options?: { error?: string }) =>
  options?.error === undefined ? `<${key}>` : `<${key}:${options.error}>`) as Parameters<
  typeof identityApplyErrorText
>[0];

describe("the words of an identity the daemon did not apply", () => {
  it.each([
    [
      "no confirmation in time",
      new SessionIdentityRefreshError("timeout", "x"),
      "<session.identityApplyTimeout>",
    ],
    [
      "the daemon's own reason",
      new SessionIdentityRefreshError("daemon", "disk full"),
      "<session.identityApplyFailed:disk full>",
    ],
    [
      "a refusal that gave no reason",
      new SessionIdentityRefreshError("daemon", "The daemon could not apply the identity."),
      "<session.identity_apply_refused>",
    ],
    [
      "the socket gone before the answer",
      new SessionIdentityRefreshError("daemon", "WebSocket not connected"),
      "<session.identityApplyFailed:<upload.daemon_offline>>",
    ],
    ["a save the server refused", new Error("API 500: internal_error"), "<session.identity_save_failed>"],
  ])("%s", (_name, failure, text) => {
    expect(identityApplyErrorText(t, failure).text).toBe(text);
  });
});
