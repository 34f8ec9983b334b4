/*
 * Runs the text rules as pure functions, with tables of typed input beside the expected result,
 * then reads recent lists from an in-memory storage. The list tests check order, the length limit
 * and object identity as well as content.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  commitRecentValue,
  normalizePreviewPathForHistory,
  PREVIEW_PORT_HISTORY_KEY,
  PREVIEW_PORT_LEGACY_KEY,
  parsePreviewPort,
  readRecentValues,
  stripPreviewAccessToken,
} from "./localWebPreviewRules";

describe("local web preview rules", () => {
  it.each([
    ["08080", "8080"],
    [" 3000 ", "3000"],
    ["0", null],
    ["65536", null],
    ["80a", null],
    ["", null],
    ["-1", null],
  ])("port %j is %j", (typed, port) => {
    expect(parsePreviewPort(typed)).toBe(port);
  });

  // The fourth row spells the parameter with %70, which decodes to "p", so the token is found by
  // its decoded name; the empty piece between the two ampersands goes as well.
  it.each([
    ["docs?x=1&preview_access_token=abc", "/docs?x=1"],
    ["/a?preview_access_token=abc", "/a"],
    ["/a?", "/a"],
    ["/a?%70review_access_token=x&&b=2", "/a?b=2"],
    ["", null],
  ])("path %j is remembered as %j", (typed, kept) => {
    expect(normalizePreviewPathForHistory(typed)).toBe(kept);
  });

  it("leaves a path without a query as it is", () => {
    expect(stripPreviewAccessToken("/plain")).toBe("/plain");
  });

  it("merges the older single port to the front once and removes its key", () => {
    const storage = new MemoryStorage();
    // "bad" fails the port parser and the second 5173 is a duplicate, so one entry survives before
    // the merge.
    storage.setItem(PREVIEW_PORT_HISTORY_KEY, JSON.stringify(["5173", "bad", "5173"]));
    storage.setItem(PREVIEW_PORT_LEGACY_KEY, "3000");
    expect(
      readRecentValues(storage, PREVIEW_PORT_HISTORY_KEY, parsePreviewPort, PREVIEW_PORT_LEGACY_KEY),
    ).toEqual(["3000", "5173"]);
    expect(storage.getItem(PREVIEW_PORT_LEGACY_KEY)).toBeNull();
    expect(JSON.parse(storage.getItem(PREVIEW_PORT_HISTORY_KEY) ?? "[]")).toEqual(["3000", "5173"]);
  });

  it("keeps the ten newest ports, and an invalid or repeated first value changes nothing", () => {
    let list: readonly string[] = [];
    for (let port = 3001; port <= 3012; port++)
      list = commitRecentValue(list, String(port), parsePreviewPort);
    expect(list).toHaveLength(10);
    expect(list[0]).toBe("3012");
    expect(list.at(-1)).toBe("3003");
    // toBe compares references: an unchanged list comes back as the same array, not an equal copy.
    expect(commitRecentValue(list, "3012", parsePreviewPort)).toBe(list);
    expect(commitRecentValue(list, "x", parsePreviewPort)).toBe(list);
  });
});
