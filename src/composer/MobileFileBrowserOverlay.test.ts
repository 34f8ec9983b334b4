/*
 * Pins the mention text built from chosen paths: relative inside the project, whole outside it,
 * each with a trailing space. "/px/b.ts" guards against matching "/p" without its slash.
 */
import { describe, expect, it } from "vitest";
import { mentionsFor } from "./MobileFileBrowserOverlay";

describe("the phone file browser's mentions", () => {
  it.each([
    ["inside the project", ["/p/src/a.ts", "/p/b.md"], "/p", "@src/a.ts @b.md "],
    ["a project given with a trailing slash", ["/p/a.ts"], "/p/", "@a.ts "],
    [
      "outside the project, or a name that only starts alike",
      ["/q/a.ts", "/px/b.ts"],
      "/p",
      "@/q/a.ts @/px/b.ts ",
    ],
    ["without a project", ["/p/a.ts"], null, "@/p/a.ts "],
  ])("%s", (_case, paths, projectDir, expected) => {
    expect(mentionsFor(paths, projectDir)).toBe(expected);
  });
});
