import { describe, expect, it } from "vitest";
import { shownFailure } from "../api/failureText";
import { NOT_CONNECTED } from "./sessionOutbox";
import { WsErrors } from "./wsClientTypes";

/** The socket's thrown texts are compared by callers as they stand, and worded only where shown. */
describe("the socket's own refusals on screen", () => {
  it.each([
    ["an over-long frame", WsErrors.TOO_LARGE, "common.failure.too_large"],
    ["a strict send without a socket", WsErrors.NOT_CONNECTED, "upload.daemon_offline"],
    ["the outbox without a socket", NOT_CONNECTED, "upload.daemon_offline"],
  ])("%s reads as its catalogue text, not the English it is thrown with", (_name, message, key) => {
    expect(shownFailure(new Error(message), (k) => `<${k}>`, "fallback").text).toBe(`<${key}>`);
  });
});
