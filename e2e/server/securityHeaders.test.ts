/*
 * Calls the two header builders directly, with no server running, and pins the exact strings they
 * return for served files and for app pages.
 */
import { describe, expect, it } from "vitest";
import { appPagePolicy, servedFileHeaders } from "./securityHeaders";

describe("the stand-in's security headers", () => {
  // The upper-case row passes since the type is cut at the semicolon and lower-cased before the
  // lookup.
  it.each([
    ["image/png", "inline"],
    ["IMAGE/JPEG; charset=binary", "inline"],
    ["image/bmp", "inline"],
    ["image/svg+xml", "attachment"],
    ["text/html", "attachment"],
    ["application/octet-stream", "attachment"],
  ])("serves %s as %s, sandboxed", (mime, disposition) => {
    const headers = servedFileHeaders(mime, "a b.png");
    expect(headers["content-disposition"]).toBe(`${disposition}; filename*=UTF-8''a%20b.png`);
    expect(headers["content-security-policy"]).toBe("sandbox");
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });

  it("sends a page's own policy with what only a header can carry", () => {
    const page = `<head><meta
      http-equiv="Content-Security-Policy"
      content="script-src 'self'; object-src 'none';"
    /></head>`;
    // The meta's last semicolon is dropped before `; frame-ancestors 'none'` is joined on, so no
    // doubled semicolon appears.
    expect(appPagePolicy(page)).toBe("script-src 'self'; object-src 'none'; frame-ancestors 'none'");
    expect(appPagePolicy("<head></head>")).toBeUndefined();
  });
});
