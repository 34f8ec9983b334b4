/*
 * Checks which git letters survive a status reply for one folder, with each row giving the map
 * before, the reply's files and the expected entries in order.
 */
import { describe, expect, it } from "vitest";
import { applyListingGitStatus } from "./browserGitMarks";

describe("applyListingGitStatus", () => {
  it.each([
    ["a change below the folder is told anew", [["/r/src/a.ts", "M"]], [], []],
    ["a change elsewhere stays", [["/other/a.ts", "M"]], [], [["/other/a.ts", "M"]]],
    ["the folder's own mark stays", [["/r", "M"]], [], [["/r", "M"]]],
    ["an ignored entry directly in the folder goes", [["/r/build", "!!"]], [], []],
    ["an ignored entry deeper down stays", [["/r/src/gen", "!!"]], [], [["/r/src/gen", "!!"]]],
    ["the reply's letters are set", [], [{ path: "/r/n.ts", code: "A" }], [["/r/n.ts", "A"]]],
    ["drive paths match in any case", [["c:\\Work\\a.txt", "M"]], [], []],
  ])("%s", (_name, before, files, after) => {
    // Only the drive row starts with "c:", and its folder "C:\work" differs in case from
    // "c:\Work\a.txt"; rows with an empty map fall back to "/r".
    const folder = String(before[0]?.[0] ?? "").startsWith("c:") ? "C:\\work" : "/r";
    const map = new Map(before as [string, string][]);
    expect([...applyListingGitStatus(map, folder, files as { path: string; code: string }[])]).toEqual(after);
  });
});
