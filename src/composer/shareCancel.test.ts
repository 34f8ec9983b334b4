/*
 * Follows a refused cancel from its remembered command id to the window event, then checks how an
 * HTTP refusal is read and classed. The registry and the announcer meet through `forget`, passed
 * as a plain function, and a bare `EventTarget` takes the window's place so the events can be
 * collected. The two tables need no shared state.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/client";
import { announceCommandFailed, createShareCancelRegistry, SHARE_CANCEL_FAILED_EVENT } from "./shareCancel";
import { parseShareCancelFailure, shareCancelFailureReason } from "./shareCancelFailures";

describe("share-cancel failures", () => {
  it("forgets the oldest of 65 cancels, whose failure is then not announced", () => {
    const registry = createShareCancelRegistry();
    // The limit is 64, so adding c65 makes the size 65 and drops c1, leaving c2 as the oldest id
    // still pending.
    for (let i = 1; i <= 65; i += 1) registry.remember(`c${i}`);
    const target = new EventTarget();
    const seen: unknown[] = [];
    target.addEventListener(SHARE_CANCEL_FAILED_EVENT, (event) => seen.push((event as CustomEvent).detail));
    expect(announceCommandFailed({ commandId: "c1", reason: "share-revoked" }, registry.forget, target)).toBe(
      false,
    );
    expect(
      announceCommandFailed(
        { commandId: "c2", reason: "share-revoked", activeDispatchId: "d", session: "s" },
        registry.forget,
        target,
      ),
    ).toBe(true);
    // Announced once: the id is gone afterwards.
    expect(announceCommandFailed({ commandId: "c2", reason: "x" }, registry.forget, target)).toBe(false);
    expect(seen).toEqual([{ reason: "share-revoked", activeDispatchId: "d", session: "s" }]);
  });

  // A dispatch id that is not text, such as 3, is dropped while the reason is kept; a reason that
  // is not text voids the whole failure.
  it.each([
    [
      "a JSON reason with a dispatch",
      '{"reason":"share-expired","activeDispatchId":"d1"}',
      { reason: "share-expired", activeDispatchId: "d1" },
    ],
    ["a JSON reason alone", '{"reason":"ack_timeout","activeDispatchId":3}', { reason: "ack_timeout" }],
    ["a body that is no JSON", "Bad Gateway", null],
    ["a numeric reason", '{"reason":5}', null],
    ["a JSON list", "[1]", null],
  ])("reads %s", (_label, body, expected) => {
    expect(parseShareCancelFailure(new ApiError(403, body))).toEqual(expected);
  });

  // "toString" exists on every plain object by inheritance, so this row holds only because the
  // lookup accepts own keys alone.
  it.each([
    ["share-revoked", "access_ended"],
    ["share-role-changed", "access_ended"],
    ["share-target-unavailable", "outside_share"],
    ["daemon_error", "daemon_error"],
    ["share-rate-limited", "rate_limited"],
    ["share-ticket-invalid", "generic"],
    ["toString", "generic"],
    [undefined, "generic"],
  ])("classes %s as %s", (code, expected) => {
    expect(shareCancelFailureReason(code)).toBe(expected);
  });
});
