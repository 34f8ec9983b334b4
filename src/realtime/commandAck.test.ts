/*
 * Runs the acknowledgement parser over a table of records, where an expected `undefined` means the
 * record is refused.
 */
import { describe, expect, it } from "vitest";
import { parseCommandAck } from "./commandAck";

describe("parseCommandAck", () => {
  it.each<[string, unknown, unknown]>([
    [
      "a full acknowledgement",
      { commandId: " c1 ", status: "accepted", error: null, delegated: true, stopQueueOutcome: "appended" },
      { commandId: "c1", status: "accepted", error: null, delegated: true, stopQueueOutcome: "appended" },
    ],
    [
      "without status, a non-boolean delegated flag and an unknown outcome",
      { commandId: "c2", delegated: "yes", stopQueueOutcome: "maybe" },
      { commandId: "c2", status: "", error: undefined, delegated: false },
    ],
    ["a blank command id", { commandId: "  ", status: "accepted" }, undefined],
    ["a numeric command id", { commandId: 7, status: "accepted" }, undefined],
    ["not a record", "command.ack", undefined],
  ])("%s", (_name, record, expected) => {
    // toEqual treats a key holding undefined like a missing one, so the second row can't tell an
    // absent `error` from an undefined one.
    expect(parseCommandAck(record)).toEqual(expected);
  });
});
