/*
 * Pins the slug rule to exact strings, then the session name and directory built from it.
 */
import { describe, expect, it } from "vitest";
import { defaultProjectDir, projectMainSessionName, slugifyProjectName } from "./projectSlug";

// Compatibility decomposition turns "²" into "2" and splits the accent off "é"; "ß" has no
// decomposition, so its code point is spelled out as `udf`.
describe("slugifyProjectName", () => {
  it.each([
    ["My Project", "my_project"],
    [" api.v2-beta ", "api_v2_beta"],
    ["Café Déjà", "cafe_deja"],
    ["中文项目", "u4e2d_u6587_u9879_u76ee"],
    ["Straße", "stra_udf_e"],
    ["x²", "x2"],
    ["a--b__c", "a_b_c"],
    ["!!!", "proj"],
    ["", "proj"],
    ["   ", "proj"],
  ])("%j → %s", (name, slug) => {
    expect(slugifyProjectName(name)).toBe(slug);
  });

  it("names the main session and the default directory from the slug", () => {
    expect(projectMainSessionName(slugifyProjectName("  My App "))).toBe("vorn_my_app_brain");
    expect(defaultProjectDir("My App")).toBe("~/.velmora/projects/my_app");
    // A blank name adds no `proj` here.
    expect(defaultProjectDir("  ")).toBe("~/.velmora/projects/");
  });
});
