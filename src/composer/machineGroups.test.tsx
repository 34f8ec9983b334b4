/*
 * Checks how machines are sorted into groups and how the chosen group is stored and read back. The
 * grouping tests share three fixed machines, while each storage test makes its own in-memory
 * storage, so no choice leaks between tests.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  cycleMachineGroup,
  filterMachinesByGroup,
  machineGroupOptions,
  normalizeMachineGroup,
  readStoredMachineGroup,
  useMachineGroupSelection,
  writeStoredMachineGroup,
} from "./machineGroups";

/**
 * Owned and also in a team, so it counts under both "direct" and "t1".
 */
const owned = { id: "own", accessRole: "owner", teamIds: ["t1"], teamNames: ["Team One"] };
const shared = { id: "shared", accessRole: "viewer" };
/**
 * The only machine outside "direct": it has teams and the user is not its owner. Its names test
 * the fallbacks.
 */
const teamOnly = { id: "team", accessRole: "viewer", teamIds: ["t1", "t2"], teamNames: ["Ignored", ""] };
const machines = [owned, shared, teamOnly];

describe("machine groups", () => {
  it("counts direct, each team in first-seen order, and all", () => {
    // Groups overlap, so the counts don't add up to the total. "t1" keeps the name from its first
    // machine, and the empty name of "t2" falls back to the id.
    expect(machineGroupOptions(machines)).toEqual([
      { id: "direct", count: 2 },
      { id: "t1", name: "Team One", count: 2 },
      { id: "t2", name: "t2", count: 1 },
      { id: "all", count: 3 },
    ]);
    expect(filterMachinesByGroup(machines, "direct").map((m) => m.id)).toEqual(["own", "shared"]);
    expect(machineGroupOptions([shared])).toEqual([
      { id: "direct", count: 1 },
      { id: "all", count: 1 },
    ]);
  });

  // The order is direct, t1, t2, all. From "all" a step forward gives (3 + 1 + 4) % 4 = 0, which
  // is "direct"; the unknown "gone" is treated as "direct" first and so moves to "t1".
  it.each([
    ["all", 1, "direct"],
    ["direct", -1, "all"],
    ["direct", 1, "t1"],
    ["gone", 1, "t1"],
  ])("cycles from %s by %d to %s", (group, step, expected) => {
    expect(cycleMachineGroup(machines, group, step as 1 | -1)).toBe(expected);
  });

  it("normalises a team no machine lists any more to direct", () => {
    expect(normalizeMachineGroup("t9", machines)).toBe("direct");
    expect(normalizeMachineGroup("t2", machines)).toBe("t2");
  });

  it.each([
    [null, null],
    ["{bad", null],
    [JSON.stringify({ version: 2, group: "all" }), null],
    [JSON.stringify({ version: 1, group: "" }), null],
    [JSON.stringify({ version: 1, group: "t1" }), "t1"],
  ])("reads the stored value %j as %j", (text, expected) => {
    const storage = new MemoryStorage();
    if (text !== null) storage.setItem("velmora.web.machine-group.v1", text);
    expect(readStoredMachineGroup(storage)).toBe(expected);
  });

  it("writes the choice into the storage object it is given", () => {
    const storage = new MemoryStorage();
    writeStoredMachineGroup("t9", storage);
    expect(readStoredMachineGroup(storage)).toBe("t9");
    expect(JSON.parse(storage.getItem("velmora.web.machine-group.v1") ?? "")).toEqual({
      version: 1,
      group: "t9",
    });
  });

  it("starts with direct, stores a choice and rereads the storage when it becomes active", () => {
    const storage = new MemoryStorage();
    // Made once outside the render callback, because the hook's effect depends on this function's
    // identity.
    const source = () => storage;
    const { result, rerender } = renderHook(({ active }) => useMachineGroupSelection(active, source), {
      initialProps: { active: false },
    });
    expect(result.current[0]).toBe("direct");
    act(() => result.current[1]("all"));
    expect(JSON.parse(storage.getItem("velmora.web.machine-group.v1") ?? "")).toEqual({
      version: 1,
      group: "all",
    });
    // Changes the storage behind the hook's back; the new value is picked up only when `active`
    // turns true and the effect runs.
    storage.setItem("velmora.web.machine-group.v1", JSON.stringify({ version: 1, group: "t1" }));
    rerender({ active: true });
    expect(result.current[0]).toBe("t1");
  });
});
