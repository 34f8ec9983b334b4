/*
 * Runs the file-name, path and link helpers against tables of input and expected result, where a
 * row is one test. The helpers are called directly and keep nothing between calls, so rows can be
 * added or reordered freely. Error wording is tested with a translator that echoes its key, and
 * once more with the real English texts.
 */
import { describe, expect, it } from "vitest";
import { parseNormalizedPath, resolveRelativeLink } from "./linkPaths";
import { formatDownloadError, pathBaseName, sanitizeFileName } from "./paths";

/**
 * The name limit counts UTF-8 bytes, while `length` counts UTF-16 units: "é" has length 1 but
 * takes two bytes.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe("sanitizeFileName", () => {
  // A device name gives the fallback with or without an extension, while "console.txt" passes
  // because "con" must be followed by a dot or the end. In "a/b\c.txt" both separators count, so
  // just "c.txt" is left. The last row composes "e" and its combining accent into one character.
  it.each([
    ["CON.txt", "file"],
    ["con", "file"],
    ["LPT9.tar.gz", "file"],
    ["CONOUT$", "file"],
    ["console.txt", "console.txt"],
    ["..hidden", "_hidden"],
    ["-x", "_x"],
    ["a/b\\c.txt", "c.txt"],
    ["name. ", "name"],
    ['a<b>c:d|e?f*g"h.txt', "a_b_c_d_e_f_g_h.txt"],
    ["a\u0001\u0002b", "a_b"],
    ["evil\u202egnp.exe", "evil_gnp.exe"],
    ["zero\u200bwidth", "zero_width"],
    ["", "file"],
    [undefined, "file"],
    ["...", "file"],
    ["_-_", "file"],
    ["a/", "file"],
    ["e\u0301.txt", "\u00e9.txt"],
  ])("sanitizeFileName(%j) is %j", (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  // The input takes 148 × 2 + 4 = 300 bytes. The extension keeps its 4, which leaves 251 for the
  // stem: 125 two-byte letters fill 250, and one more would make 252. The result is therefore 254
  // bytes, one under the limit.
  it("cuts a long name to 255 bytes, keeping the extension and whole characters", () => {
    const name = `${"é".repeat(148)}.txt`;
    expect(utf8Length(name)).toBeGreaterThan(255);
    const safe = sanitizeFileName(name);
    expect(safe.endsWith(".txt")).toBe(true);
    expect(utf8Length(safe)).toBeLessThanOrEqual(255);
    // U+FFFD is what decoding puts in place of a character cut in the middle of its bytes.
    expect(safe).not.toContain("\ufffd");
    expect(safe).toBe(`${"é".repeat(125)}.txt`);
  });

  // The extension is 401 bytes with its dot and is cut to 254, the dot and 253 letters, so that
  // one byte remains for "a".
  it("keeps at most 254 bytes of a huge extension and a one-byte stem", () => {
    const safe = sanitizeFileName(`a.${"x".repeat(400)}`);
    expect(safe).toBe(`a.${"x".repeat(253)}`);
    expect(utf8Length(safe)).toBe(255);
  });
});

describe("parseNormalizedPath", () => {
  // The columns are path, separator, root key, segments, whether ".." climbed past the root, and
  // the rendered path. In "/a/../../b" the second ".." has nothing left to remove: it is dropped
  // and sets the flag. The UNC key is lower-cased while rendering keeps the written case, and a
  // unix path renders with "/" even when the separator given is a backslash.
  it.each([
    ["C:\\a\\..\\b", "\\", "drive:c:", ["b"], false, "C:\\b"],
    ["c:", "\\", "drive:c:", [], false, "c:\\"],
    ["/a/../../b", "/", "unix", ["b"], true, "/b"],
    ["/a/./b//c/", "\\", "unix", ["a", "b", "c"], false, "/a/b/c"],
    ["\\\\Host\\Share\\x\\y", "\\", "unc:host/share", ["x", "y"], false, "\\\\Host\\Share\\x\\y"],
    ["//Host/Share", "/", "unc:host/share", [], false, "//Host/Share"],
    ["~", "/", "tilde", [], false, "~"],
    ["~/docs/../a", "/", "tilde", ["a"], false, "~/a"],
    ["docs/../../a", "\\", "relative", ["a"], true, "a"],
  ])("parses %j", (path, separator, root, segments, escaped, rendered) => {
    const parsed = parseNormalizedPath(path, separator);
    expect(parsed).toMatchObject({ root, segments, escapedRoot: escaped, separator });
    expect(parsed?.render()).toBe(rendered);
  });

  // A UNC root needs both a host and a share: the first two paths lack the share, the third has an
  // empty host.
  it.each(["//host", "//host/", "///share"])("gives none for the broken UNC path %j", (path) => {
    expect(parseNormalizedPath(path, "/")).toBeUndefined();
  });
});

describe("resolveRelativeLink", () => {
  // The columns are the previewed file, the link in it, the folder it must stay within, and the
  // result, where undefined means refused. Escapes are decoded before the check:
  // "%2E%2E/%2E%2E/etc/passwd" climbs from /repo/docs to /etc/passwd, outside /repo. Without a
  // folder the file's own directory is the limit, so "b.md" resolves and "../b.md" does not. The
  // "d:\PROJ" row shows that drive paths are compared without regard to case.
  it.each<[string, string, string | undefined, string | undefined]>([
    ["/repo/docs/a.md", "../x.md", "/repo", "/repo/x.md"],
    ["/repo/docs/a.md", "../../x.md", "/repo", undefined],
    ["/repo/docs/a.md", "img/p.png?raw=1#top", "/repo", "/repo/docs/img/p.png"],
    ["/repo/docs/a.md", "#section", "/repo", undefined],
    ["/repo/docs/a.md", "?q", "/repo", undefined],
    ["/repo/docs/a.md", "%2E%2E/%2E%2E/etc/passwd", "/repo", undefined],
    ["/repo/docs/a.md", "..%2Fb.md", "/repo", "/repo/b.md"],
    ["/repo/docs/a.md", "/repo/other.md", "/repo", "/repo/other.md"],
    ["/repo/docs/a.md", "/etc/passwd", "/repo", undefined],
    ["/repo/docs/a.md", "b.md", undefined, "/repo/docs/b.md"],
    ["/repo/docs/a.md", "../b.md", undefined, undefined],
    ["/repo/docs/a.md", "//evil/share/x", "/repo", undefined],
    ["/repo/docs/a.md", "\\\\evil\\share\\x", "/repo", undefined],
    ["/repo/docs/a.md", "~/x", "/repo", undefined],
    ["/repo/docs/a.md", "~", "/repo", undefined],
    ["/repo/docs/a.md", "a%00b", "/repo", undefined],
    ["/repo/docs/a.md", "x/:session-root:/y", "/repo", undefined],
    ["/repo/:session-root:/a.md", "b.md", undefined, undefined],
    ["/repo/docs/a.md", "b.md", "/repo/:session-root:", undefined],
    ["/repo/docs/a.md", "b.md", "~/repo", undefined],
    ["/repo/docs/a.md", "b.md", "/elsewhere", undefined],
    ["D:\\proj\\a.md", "\\x.md", "D:\\", "D:\\x.md"],
    ["D:\\proj\\a.md", "sub\\b.md", "d:\\PROJ", "D:\\proj\\sub\\b.md"],
    ["D:\\proj\\a.md", "C:\\x.md", "D:\\", undefined],
    ["D:\\a.md", "b.md", undefined, "D:\\b.md"],
    ["/a.md", "b.md", undefined, "/b.md"],
    ["a.md", "b.md", undefined, "b.md"],
    ["docs/a.md", "../b.md", "docs", undefined],
  ])("from %j, the link %j within %j gives %j", (filePath, link, root, expected) => {
    expect(resolveRelativeLink(filePath, link, root)).toBe(expected);
  });

  // "%.m" is not a valid escape, so decoding throws, and the link text is then used undecoded.
  it("keeps a link whose percent-decoding fails as written", () => {
    expect(resolveRelativeLink("/repo/a.md", "100%.md", "/repo")).toBe("/repo/100%.md");
  });
});

describe("pathBaseName", () => {
  // A path that ends in a separator has an empty base name, so callers must expect "".
  it.each([
    ["/a/b.txt", "b.txt"],
    ["C:\\x\\y.md", "y.md"],
    ["plain", "plain"],
    ["dir/", ""],
  ])("pathBaseName(%j) is %j", (path, expected) => {
    expect(pathBaseName(path)).toBe(expected);
  });
});

describe("formatDownloadError", () => {
  // Echoes the key, followed by the options as JSON when there are some, so a test sees which text
  // was chosen and what was passed to it, whatever the catalogue says.
  const translate = (key: string, options?: Record<string, unknown>) =>
    options ? `${key}(${JSON.stringify(options)})` : key;

  // The same 404 reads as a missing file for a path request and as an expired link otherwise.
  // Codes match in either case, as "FORBIDDEN_PATH" shows. Undefined and 42 contain no known code
  // and end in the general failure.
  it.each<[unknown, boolean, string]>([
    [new Error("API 503: daemon_offline"), false, "upload.daemon_offline"],
    ["FORBIDDEN_PATH", false, "upload.download_forbidden"],
    [{ message: "file_too_large" }, false, "upload.download_too_large"],
    ["not_regular_file", false, "upload.download_invalid_file"],
    ["API 404: not_found", true, "upload.download_not_found"],
    ["API 404: not_found", false, "upload.download_expired"],
    ["link expired", true, "upload.download_expired"],
    ["API 504", false, "upload.download_timeout"],
    ["request timeout", false, "upload.download_timeout"],
    [undefined, false, "upload.download_failed"],
    [42, false, "upload.download_failed"],
  ])("%j (path request %s) gives %s", (error, pathRequest, key) => {
    expect(formatDownloadError(error, translate, { pathRequest })).toBe(key);
  });

  it("names the tried locations for the errors that allow it, at most 16 strings", () => {
    // The number 7 is filtered out before the cut to 16, so it takes no place: "/a", "/b" and
    // "/c0" to "/c13" remain.
    const attemptedLocations = ["/a", 7, "/b", ...Array.from({ length: 20 }, (_, i) => `/c${i}`)];
    const error = Object.assign(new Error("forbidden_path"), { attemptedLocations });
    const message = formatDownloadError(error, translate);
    const expected = ["/a", "/b", ...Array.from({ length: 14 }, (_, i) => `/c${i}`)].join(" · ");
    expect(message).toBe(
      `upload.download_error_with_attempts(${JSON.stringify({ message: "upload.download_forbidden", locations: expected })})`,
    );
    // An offline daemon gets the plain message even though the error carries locations.
    const offline = Object.assign(new Error("daemon_offline"), { attemptedLocations: ["/a"] });
    expect(formatDownloadError(offline, translate)).toBe("upload.daemon_offline");
  });

  it("reads the English catalogue texts", async () => {
    const { t } = await import("./i18n");
    expect(formatDownloadError("API 404", t, { pathRequest: true })).toBe(
      "File no longer exists or was cleaned up",
    );
    expect(formatDownloadError("API 404", t)).toBe("Download link expired");
    // A plain object with a `message` is read like an Error.
    const error = { message: "invalid_path", attemptedLocations: ["/x", "/y"] };
    expect(formatDownloadError(error, t)).toBe("Path does not point to a downloadable file — Tried: /x · /y");
  });
});
