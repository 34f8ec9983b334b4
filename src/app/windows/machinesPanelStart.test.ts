/*
 * Checks how the machines panel's start is read from a query string.
 */
import { describe, expect, it } from "vitest";
import { readMachinesPanelStart } from "./machinesPanelStart";

describe("readMachinesPanelStart", () => {
  // An unknown action such as "delete" falls back to "manage", while an empty node gives null even
  // with a valid action.
  it.each([
    ["?tamrelNode=1234567890&tamrelAction=share", { initialNodeId: "1234567890", initialAction: "share" }],
    ["?tamrelNode=1234567890&tamrelAction=delete", { initialNodeId: "1234567890", initialAction: "manage" }],
    ["?tamrelNode=1234567890", { initialNodeId: "1234567890", initialAction: "manage" }],
    ["?tamrelNode=&tamrelAction=share", null],
    ["?other=1", null],
  ])("%s", (search, expected) => {
    expect(readMachinesPanelStart(search)).toEqual(expected);
  });
});
