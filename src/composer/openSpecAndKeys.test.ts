/*
 * Checks the pure OpenSpec listing helpers and the terminal key tables, with no socket or timers
 * involved. Directory entries pass through the same two steps as in use: collecting normalised
 * statistics by name, then merging them into a list of changes. The key tests compare raw
 * character codes and the order of controls at a given screen width.
 */
import { describe, expect, it } from "vitest";
import {
  collectOpenSpecTaskStats,
  mergeOpenSpecTaskStats,
  normalizeOpenSpecTaskStats,
  openSpecChangePath,
  openSpecListingCacheKey,
} from "./openSpec";
import { terminalQuickControls, terminalQuickKeys } from "./terminalKeys";

describe("OpenSpec listing rules", () => {
  // Backslashes inside the path stay as they are; only the trailing one goes.
  it.each([
    [undefined, "a/openspec/changes/", "local:a/openspec/changes"],
    ["srv", "C:\\p\\openspec\\changes\\", "srv:C:\\p\\openspec\\changes"],
  ])("openSpecListingCacheKey(%j, %j) is %j", (server, dir, key) => {
    expect(openSpecListingCacheKey(server, dir)).toBe(key);
  });

  it("joins a change path without doubled separators", () => {
    expect(openSpecChangePath("p/openspec/changes//", "add-x")).toBe("p/openspec/changes/add-x");
  });

  // The first two rows are repaired by clipping; the last two, with a missing count and a NaN, are
  // refused outright.
  it.each([
    [
      { total: 5, checked: 7, unchecked: 3 },
      { total: 5, checked: 5, unchecked: 0 },
    ],
    [
      { total: 4.9, checked: -1, unchecked: 9 },
      { total: 4, checked: 0, unchecked: 4 },
    ],
    [{ total: 5, checked: 1 }, undefined],
    [{ total: Number.NaN, checked: 1, unchecked: 1 }, undefined],
  ])("normalizeOpenSpecTaskStats(%j) is %j", (value, expected) => {
    expect(normalizeOpenSpecTaskStats(value)).toEqual(expected);
  });

  it("attaches the statistics of directory entries to changes by name", () => {
    const stats = collectOpenSpecTaskStats([
      { name: "a", isDir: true, openSpecTaskStats: { total: 2, checked: 1, unchecked: 1 } },
      { name: "b", isDir: false, openSpecTaskStats: { total: 2, checked: 1, unchecked: 1 } },
      { name: "c", isDir: true, openSpecTaskStats: { total: 1 } },
    ]);
    // "b" is not a directory and "c" lacks two counts, so neither leaves an entry in the map.
    expect([...stats.keys()]).toEqual(["a"]);
    expect(mergeOpenSpecTaskStats([{ name: "a" }, { name: "c" }], stats)).toEqual([
      { name: "a", taskStats: { total: 2, checked: 1, unchecked: 1 } },
      { name: "c" },
    ]);
  });
});

describe("terminal quick keys", () => {
  // An unknown label gives an empty list, so a renamed key fails the comparison instead of
  // throwing.
  const bytesOf = (label: string) =>
    [...(terminalQuickKeys.find((key) => key.label === label)?.data ?? "")].map((c) => c.charCodeAt(0));

  it.each([
    ["^B²", [0x02, 0x02]],
    ["↑Tab", [0x1b, 0x5b, 0x5a]],
    ["⌫", [0x7f]],
    ["Esc", [0x1b]],
    ["↵", [0x0d]],
  ])("%s sends %j", (label, bytes) => {
    expect(bytesOf(label)).toEqual(bytes);
  });

  // The pad takes the fourth slot, and the narrow row has nine controls.
  it("puts the direction pad where the up key was on a 640 px screen", () => {
    const narrow = terminalQuickControls(640);
    expect(narrow).toHaveLength(9);
    expect(narrow.map((c) => (c.kind === "dpad" ? "pad" : c.key.label))).toEqual([
      "Esc",
      "^C",
      "^B²",
      "pad",
      "↵",
      "Tab",
      "↑Tab",
      "/",
      "⌫",
    ]);
    // One pixel wider gives ten controls, so 640 itself still counts as narrow.
    expect(terminalQuickControls(641)).toHaveLength(10);
  });
});
