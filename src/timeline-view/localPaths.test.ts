/*
 * Pins down the text rules for paths, links and addresses, mostly as tables of input and expected
 * output. The cleaning cases come first because the finder, the link reader and the extension
 * check all pass their candidates through that function. Several rows sit in pairs that differ in
 * one detail, such as an ASCII or a full-width bracket, to show where a rule starts to apply.
 */
import { describe, expect, it } from "vitest";
import {
  cleanLocalPath,
  extractLinkDestination,
  findLocalPathsInText,
  hasFileExtension,
  isHtmlPreviewPath,
  isImagePath,
  localPathFromLink,
  looksLikeDomainName,
  normalizeHiddenPathSegments,
  parseLoopbackUrl,
  splitWebUrls,
  trimWebUrl,
} from "./localPaths";

describe("cleanLocalPath", () => {
  // The first row passes through most steps: backticks, the "path:" label, the full-width comma,
  // the unmatched bracket and finally ":12:3" come off in that order. A malformed escape such as
  // "%zz" leaves the text undecoded.
  it.each([
    ["`path: src/app.ts:12:3)，`", "src/app.ts"],
    ["<docs/readme.md>", "docs/readme.md"],
    ["file://localhost/C:/Users/me/a.txt", "C:/Users/me/a.txt"],
    ["file:///home/me/a%20b.txt", "/home/me/a b.txt"],
    ["docs/q1%20summary.pdf", "docs/q1 summary.pdf"],
    ["notes (draft).md", "notes (draft).md"],
    ["a.ts”。", "a.ts"],
    ["C:\\work\\x.ts", "C:\\work\\x.ts"],
    ["example.com", "example.com"],
    ["bad%zzname.txt", "bad%zzname.txt"],
  ])("%j cleans to %j", (candidate, expected) => {
    expect(cleanLocalPath(candidate)).toBe(expected);
  });

  it.each([
    "",
    "``",
    "file://server/share/a.txt",
    "file://localhost",
    "example.com/index.html",
    "https://example.com/a.ts",
    "mailto:me@example.com",
    "javascript:alert(1)",
    "//cdn/x.js",
    "\\\\host\\share\\a.txt",
  ])("%j is not a local path", (candidate) => {
    expect(cleanLocalPath(candidate)).toBeNull();
  });

  it("extensions count on the last segment only", () => {
    expect(hasFileExtension("src/app.ts")).toBe(true);
    // The dot in the folder name does not count, as only "Makefile" is examined.
    expect(hasFileExtension("src.d/Makefile")).toBe(false);
    expect(hasFileExtension("javascript:x.js")).toBe(false);
  });
});

describe("normalizeHiddenPathSegments", () => {
  // The first two rows differ only in the dot of ".config": without a hidden segment the ".."
  // stays. In the third row the second ".." has nothing left to remove below the root and is
  // dropped.
  it.each([
    ["~/.config/app/../settings.json", "~/.config/settings.json"],
    ["~/config/app/../settings.json", "~/config/app/../settings.json"],
    ["/.cache/../../x.txt", "/x.txt"],
    ["../.env/../a.txt", "../a.txt"],
    ["C:\\.vs\\..\\a.txt", "C:\\a.txt"],
    ["./.cache/x/../../y.txt", "y.txt"],
  ])("%j gives %j", (candidate, expected) => {
    expect(normalizeHiddenPathSegments(candidate)).toBe(expected);
  });

  it("keeps null for what is not a path", () => {
    expect(normalizeHiddenPathSegments("https://x.io/.a")).toBeNull();
  });
});

describe("link destinations", () => {
  // An unquoted destination ends at the first blank, while angle brackets keep it whole. Nested
  // and escaped brackets in the label must not end it early, and a blank between "]" and "(" means
  // there is no link.
  it.each([
    ["[a](docs/q1 summary.pdf)", "docs/q1"],
    ["[a](<docs/q1 summary.pdf>)", "docs/q1 summary.pdf"],
    ["![shot](./out/shot.png)", "./out/shot.png"],
    ["[a [b]](x(1).md)", "x(1).md"],
    ["[a\\]](y.md)", "y.md"],
    ["[a] (y.md)", null],
    ["[a](unterminated", null],
    ["[a](<open", null],
    ["plain", null],
  ])("%j → %j", (raw, expected) => {
    expect(extractLinkDestination(raw)).toBe(expected);
  });

  it("falls back to the href when the source has no destination", () => {
    expect(localPathFromLink("[a](<docs/q1 summary.pdf>)", "ignored")).toBe("docs/q1 summary.pdf");
    expect(localPathFromLink("<autolink>", "src/a.ts")).toBe("src/a.ts");
  });
});

describe("findLocalPathsInText", () => {
  const paths = (text: string) => findLocalPathsInText(text).map((m) => m.path);

  // An ASCII ")" straight after the extension stops the match, whereas the full-width one may
  // follow a path. Blanks are accepted inside a rooted path, and bare names with a common web
  // ending are left out.
  it.each([
    ["open src/app.ts now", ["src/app.ts"]],
    ["see src/app.ts) there", []],
    ["see src/app.ts） there", ["src/app.ts"]],
    ["at /home/me/My Files/report final.pdf.", ["/home/me/My Files/report final.pdf"]],
    ["edit /srv/app/main.go:10:2, then", ["/srv/app/main.go"]],
    ["read README.md and go", ["README.md"]],
    ["visit example.com or site.io", []],
    ["no dots here", []],
    ["C:\\work\\a.ts and ~/b.txt", ["C:\\work\\a.ts", "~/b.txt"]],
    ["file:///tmp/x.log", ["/tmp/x.log"]],
  ])("%j finds %j", (text, expected) => {
    expect(paths(text)).toEqual(expected);
  });

  it("reports offsets and the raw suffix, and a rooted path hides its own file name", () => {
    const [match, ...rest] = findLocalPathsInText("x /a/b/c.ts:4 y");
    expect(rest).toEqual([]);
    // The end offset is exclusive and covers the raw text with its ":4": 2 plus 11 characters is
    // 13.
    expect(match).toEqual({ raw: "/a/b/c.ts:4", path: "/a/b/c.ts", start: 2, end: 13 });
  });
});

describe("web addresses", () => {
  it("tells host names", () => {
    expect(looksLikeDomainName("example.com")).toBe(true);
    expect(looksLikeDomainName("a.b-c.dev/x")).toBe(true);
    // The last label must be letters only, so "md1" fails.
    expect(looksLikeDomainName("readme.md1")).toBe(false);
  });

  // A closing bracket at the end is cut even when an opening one matches it, as the second row
  // shows.
  it.each([
    ["https://a.io/x).", "https://a.io/x"],
    ["https://a.io/wiki_(x)", "https://a.io/wiki_(x"],
    ["https://a.io/x。more", "https://a.io/x"],
    ["https://a.io/x⬇", "https://a.io/x"],
    ["h", "h"],
  ])("trimWebUrl(%j) is %j", (address, expected) => {
    expect(trimWebUrl(address)).toBe(expected);
  });

  it("splits text around addresses, the trimmed tail staying text", () => {
    // The address is 14 characters long, so the text after it starts at 4 + 14 = 18, with the full
    // stop that was trimmed off.
    expect(splitWebUrls("see https://a.io/x。更多 and http://b.dev")).toEqual([
      { type: "text", value: "see ", start: 0 },
      { type: "url", value: "https://a.io/x", start: 4 },
      { type: "text", value: "。更多 and ", start: 18 },
      { type: "url", value: "http://b.dev", start: 26 },
    ]);
    // A scheme glued to a preceding letter is not an address, and neither is ftp.
    expect(splitWebUrls("xhttps://glued.io ftp://no")).toEqual([
      { type: "text", value: "xhttps://glued.io ftp://no", start: 0 },
    ]);
    expect(splitWebUrls("")).toEqual([{ type: "text", value: "", start: 0 }]);
  });

  // A missing port reads as 80. Port 0 parses as a URL but lies outside the accepted range.
  it.each([
    ["http://localhost", { port: 80, path: "/" }],
    ["http://127.0.0.1:5173/app?x=1#y", { port: 5173, path: "/app?x=1#y" }],
    ["http://dev.localhost:3000", { port: 3000, path: "/" }],
    ["http://[::1]:8080/", { port: 8080, path: "/" }],
    ["https://localhost:3000", null],
    ["http://localhost:0", null],
    ["http://example.com", null],
    ["not a url", null],
  ])("parseLoopbackUrl(%j)", (address, expected) => {
    expect(parseLoopbackUrl(address)).toEqual(expected);
  });
});

describe("file kinds", () => {
  // Only the last extension counts, after any query or fragment is set aside.
  it.each([
    ["shots/A.PNG?v=2", true],
    ["icon.svg#frag", true],
    ["photo.png.txt", false],
    ["noext", false],
  ])("isImagePath(%j) is %j", (path, expected) => {
    expect(isImagePath(path)).toBe(expected);
  });

  // A bare ".html" has no name before its extension and is refused.
  it.each([
    ["docs/INDEX.HTML", true],
    ["`page.htm`", true],
    [".html", false],
    ["https://x.io/a.html", false],
    ["//cdn/a.html", false],
    ["C:\\site\\a.html", true],
    ["dir/..", false],
  ])("isHtmlPreviewPath(%j) is %j", (candidate, expected) => {
    expect(isHtmlPreviewPath(candidate)).toBe(expected);
  });
});
