/*
 * Sends raw listing and git-status replies through `parseInboundMessage` and checks the records
 * that come out. The listing cases settle how an entry gets its full path and which entries are
 * refused. The git-status cases settle which parts of a reply are kept and which read as absent.
 */
import { describe, expect, it } from "vitest";
import { parseInboundMessage } from "./index";

describe("fs.ls_response", () => {
  it("applies a reply without resolvedPath to the requested path and joins entries without a path", () => {
    const reply = parseInboundMessage("fs.ls_response", {
      type: "fs.ls_response",
      requestId: "r1",
      path: "C:\\Users",
      status: "ok",
      entries: [
        { name: "me", isDir: true },
        { name: "a.txt", isDir: false, size: 3, mtimeMs: Number.NaN, downloadId: "" },
      ],
      truncated: true,
      total: 900,
    });
    expect(reply?.resolvedPath).toBe("C:\\Users");
    // The folder contains a backslash, so that is the separator used for the join: "C:\Users" and
    // "me" give "C:\Users\me".
    expect(reply?.entries.map((e) => e.path)).toEqual(["C:\\Users\\me", "C:\\Users\\a.txt"]);
    // The NaN time and the empty download id are left out, and `hidden` reads as false because it
    // was not sent.
    expect(reply?.entries[1]).toEqual({
      name: "a.txt",
      path: "C:\\Users\\a.txt",
      isDir: false,
      hidden: false,
      size: 3,
    });
    expect(reply?.truncated).toEqual({ total: 900 });
  });

  it("drops entries whose name or path would place them outside the listed folder", () => {
    // The trailing slash of the resolved folder is ignored when parents are compared, so
    // "/home/me/ok" counts as a direct child, and it is not doubled when "fine" is joined. The
    // "passwd" entry has a harmless name but is dropped for its path, whose parent is "/etc".
    const reply = parseInboundMessage("fs.ls_response", {
      type: "fs.ls_response",
      requestId: "r1",
      path: "~",
      resolvedPath: "/home/me/",
      status: "ok",
      entries: [
        { name: "..", isDir: true },
        { name: "../../etc", isDir: true },
        { name: "passwd", path: "/etc/passwd", isDir: false },
        { name: "ok", path: "/home/me/ok", isDir: false },
        { name: "fine", isDir: false },
      ],
    });
    expect(reply?.entries.map((e) => e.path)).toEqual(["/home/me/ok", "/home/me/fine"]);
  });

  it("keeps the drive list's own root paths and a truncation only with a total", () => {
    // "C:\" has no parent folder to compare, so it would fail the direct-child check; it passes
    // only because the resolved path is the drive-list token.
    const reply = parseInboundMessage("fs.ls_response", {
      type: "fs.ls_response",
      requestId: "r1",
      path: ":drives:",
      resolvedPath: "__velmora_windows_drives__",
      status: "ok",
      entries: [{ name: "C:", path: "C:\\", isDir: true, totalBytes: 100, freeBytes: 25 }],
      truncated: true,
    });
    expect(reply?.entries[0]).toMatchObject({ path: "C:\\", totalBytes: 100, freeBytes: 25 });
    expect(reply?.truncated).toBeUndefined();
  });
});

describe("fs.git_status_response", () => {
  it("keeps files only when the reply carried a list", () => {
    const ok = parseInboundMessage("fs.git_status_response", {
      type: "fs.git_status_response",
      requestId: "g1",
      status: "ok",
      files: [{ path: "/r/a", code: "M", additions: 2 }, { code: "M" }],
    });
    // The second file has no path, so it is dropped alone and the rest of the list survives.
    expect(ok?.files).toEqual([{ path: "/r/a", code: "M", additions: 2 }]);
    const bare = parseInboundMessage("fs.git_status_response", {
      type: "fs.git_status_response",
      requestId: "g2",
      status: "ok",
    });
    // Undefined, not []: a reader can tell a reply that listed no files from one that carried no
    // list.
    expect(bare?.files).toBeUndefined();
  });

  // A truthy "true" or 1 is no flag and reads as absent, while a real false is kept. The two
  // fields are judged apart, so an infinite count does not cost the valid flag beside it.
  it.each([
    [
      { truncated: true, totalCount: 7 },
      { truncated: true, totalCount: 7 },
    ],
    [
      { truncated: "true", totalCount: "7" },
      { truncated: undefined, totalCount: undefined },
    ],
    [
      { truncated: 1, totalCount: Number.NaN },
      { truncated: undefined, totalCount: undefined },
    ],
    [
      { truncated: false, totalCount: Number.POSITIVE_INFINITY },
      { truncated: false, totalCount: undefined },
    ],
  ])("keeps the summary %o only where it is a flag and a finite count", (fields, expected) => {
    const reply = parseInboundMessage("fs.git_status_response", {
      type: "fs.git_status_response",
      requestId: "g3",
      status: "ok",
      files: [],
      ...fields,
    });
    expect({ truncated: reply?.truncated, totalCount: reply?.totalCount }).toEqual(expected);
  });
});
