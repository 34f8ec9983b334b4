/*
 * Checks kind, shape and badge of fileIconFor for names that need its case, path and precedence
 * rules, and that folders ignore their name. The colour is not checked.
 */
import { describe, expect, it } from "vitest";
import { fileIconFor } from "./fileIcons";

describe("fileIconFor", () => {
  // The compose pair shows that the ending matters: .yaml gives the docker icon, .json falls
  // through to the plain JSON row. A leading dot alone, as in .bashrc, is no extension.
  it.each([
    ["src/App.TSX", "tsx", "badge", "TX"],
    ["C:\\proj\\Makefile", "shell", "terminal", undefined],
    [".env.production", "env", "config", undefined],
    [".envrc", "env", "config", undefined],
    ["Dockerfile.dev", "docker", "badge", "DK"],
    ["docker-compose.override.yaml", "docker", "badge", "DK"],
    ["docker-compose.json", "json", "braces", undefined],
    ["tsconfig.build.json", "tsconfig", "braces", undefined],
    ["package-lock.json", "lock", "lock", undefined],
    [".bashrc", "file", "file", undefined],
    ["archive.tar.gz", "archive", "archive", undefined],
    ["report.CSV", "csv", "badge", "CS"],
    ["noext", "file", "file", undefined],
  ])("%s is %s", (name, kind, shape, badge) => {
    const icon = fileIconFor(name, false);
    expect([icon.kind, icon.shape, icon.badge]).toEqual([kind, shape, badge]);
  });

  it("gives folders a folder icon whatever their name", () => {
    expect(fileIconFor("lib.ts", true).kind).toBe("folder-closed");
    expect(fileIconFor("lib.ts", true, true).shape).toBe("folder-open");
  });
});
