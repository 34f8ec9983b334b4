/*
 * Checks the operation store first and the request helpers after it. Store tests put operations
 * with chosen revisions and update times, then read back the order, the current operation and the
 * number of notifications. Request tests pass a mocked fetch function, so they can compare the
 * exact paths and bodies sent and the errors that come out.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import {
  type CapabilityOperation,
  CapabilityRequestError,
  cancelCapabilityOperation,
  capabilityScopeKey,
  createCapabilityOperationStore,
  getCapabilityOperation,
  listCapabilities,
  normalizeCapabilitySafeMessage,
  sanitizeCapabilityToken,
} from "./capabilityOperations";

const op = (id: string, fields: Partial<CapabilityOperation> = {}): CapabilityOperation => ({
  id,
  state: "queued",
  revision: 1,
  updatedAt: 100,
  terminal: false,
  ...fields,
});

describe("capability operation store", () => {
  it("orders by newest update, ties by id, and prefers the first unfinished one", () => {
    const store = createCapabilityOperationStore();
    store.putCapabilityOperations("s1", [
      op("b", { updatedAt: 100, terminal: true, state: "installed" }),
      op("a", { updatedAt: 100, terminal: true, state: "failed" }),
      op("c", { updatedAt: 50 }),
    ]);
    // The padded id finds the same scope because ids are trimmed. The two entries at 100 tie and
    // sort by id, ahead of the one at 50.
    expect(store.operations(" s1 ").map((o) => o.id)).toEqual(["a", "b", "c"]);
    // The oldest entry still wins here, as it is the one not yet terminal.
    expect(store.currentCapabilityOperation("s1")?.id).toBe("c");
    // Once c is terminal too, nothing unfinished is left and the first of the sorted list is
    // taken: a, tied with b at 100.
    store.putCapabilityOperation(
      "s1",
      op("c", { revision: 2, terminal: true, state: "installed", updatedAt: 10 }),
    );
    expect(store.currentCapabilityOperation("s1")?.id).toBe("a");
  });

  it("never lets a lower revision replace a stored operation, and tells nobody", () => {
    const store = createCapabilityOperationStore();
    const listener = vi.fn();
    store.putCapabilityOperation("s1", op("x", { revision: 3, state: "scanning" }));
    store.subscribe(listener);
    store.putCapabilityOperation("s1", op("x", { revision: 2, state: "queued" }));
    // An equal revision loses as well, so the state stays at scanning.
    store.putCapabilityOperation("s1", op("x", { revision: 3, state: "queued" }));
    expect(listener).not.toHaveBeenCalled();
    expect(store.currentCapabilityOperation("s1")?.state).toBe("scanning");
    store.putCapabilityOperations("s1", [op("x", { revision: 1 })]);
    expect(store.currentCapabilityOperation("s1")?.state).toBe("scanning");
    // The single call comes from the batch put, which notifies even when each stored operation was
    // kept; the two single puts before it stayed silent.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("replacing a scope with nothing removes it and still notifies; removing an absent scope does not", () => {
    const store = createCapabilityOperationStore();
    // Null, the empty string and blanks all fall into one shared scope, which is why the operation
    // is found again under an empty id.
    store.putCapabilityOperation(null, op("x"));
    expect(capabilityScopeKey("  ")).toBe("__no_server__");
    expect(store.currentCapabilityOperation("")?.id).toBe("x");
    const listener = vi.fn();
    store.subscribe(listener);
    store.putCapabilityOperations(null, [], true);
    expect(store.currentCapabilityOperation(null)).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    store.putCapabilityOperation("other", null);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("capability requests", () => {
  it("encode the server and the operation id", async () => {
    const fetchJson = vi.fn(async () => ({ operation: op("x") }));
    await listCapabilities(fetchJson, " a b ");
    await listCapabilities(fetchJson, " ");
    await getCapabilityOperation(fetchJson, "op/1", "s1");
    // The blank server id adds no query at all, and the slash in the operation id is escaped so
    // that it stays one path segment.
    expect(fetchJson.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      "/api/capabilities?serverId=a%20b",
      "/api/capabilities",
      "/api/capabilities/operations/op%2F1?serverId=s1",
    ]);
  });

  it("refuse to cancel an installing operation without a request", async () => {
    const fetchJson = vi.fn();
    // The refusal arrives as a rejected promise, not as a synchronous throw, since the function is
    // async.
    const failure = cancelCapabilityOperation(fetchJson, op("x", { state: "installing" }), "s1");
    await expect(failure).rejects.toMatchObject({
      name: "CapabilityRequestError",
      status: 409,
      reason: "conflict",
    });
    expect(fetchJson).not.toHaveBeenCalled();
  });

  it("cancel with the revision and turn a known refusal into a CapabilityRequestError", async () => {
    const body = JSON.stringify({
      reason: "confirmation_stale",
      retryable: true,
      safeMessage: " Try\n again ",
    });
    const fetchJson = vi.fn(async () => {
      throw new ApiError(409, body);
    });
    const error = await cancelCapabilityOperation(fetchJson, op("x", { revision: 7 }), "s1").catch((e) => e);
    expect(error).toBeInstanceOf(CapabilityRequestError);
    // The line break and the doubled blanks in the message collapse to single spaces before it is
    // kept.
    expect(error).toMatchObject({ reason: "confirmation_stale", retryable: true, safeMessage: "Try again" });
    expect(fetchJson).toHaveBeenCalledWith("/api/capabilities/operations/x/cancel?serverId=s1", {
      method: "POST",
      body: JSON.stringify({ revision: 7 }),
    });
    const unknown = new ApiError(500, JSON.stringify({ reason: "meltdown" }));
    const passed = await listCapabilities(async () => Promise.reject(unknown), "s1").catch((e) => e);
    // A reason outside the known list leaves the error untouched: the very same object comes out,
    // not a copy.
    expect(passed).toBe(unknown);
  });

  it.each([
    ["a b.c", "a_b_c"],
    [undefined, "unknown"],
    ["ok-_1", "ok-_1"],
  ])("sanitizeCapabilityToken(%j) is %j", (value, token) => {
    expect(sanitizeCapabilityToken(value)).toBe(token);
  });

  // The 385 letters are one byte over the limit of 384, and the bell character rejects its whole
  // message instead of being stripped.
  it.each([
    ["  two   words ", "two words"],
    ["", undefined],
    ["bell\u0007", undefined],
    ["x".repeat(385), undefined],
    [42, undefined],
  ])("normalizeCapabilitySafeMessage(%j) is %j", (value, text) => {
    expect(normalizeCapabilitySafeMessage(value)).toBe(text);
  });
});
