/*
 * Checks the two steps from a path to an editor extension: the synchronous choice of a grammar
 * descriptor by file name, then the asynchronous import of the package that descriptor names.
 * Paths are plain strings here, so no file has to exist.
 */
import { describe, expect, it } from "vitest";
import { editorGrammarFor, loadEditorGrammar } from "./editorLanguages";

describe("the editor's grammar by extension", () => {
  it.each([
    ["src/app.TS", { kind: "javascript", typescript: true, jsx: false }],
    ["view.tsx", { kind: "javascript", typescript: true, jsx: true }],
    ["tool.cjs", { kind: "javascript", typescript: false, jsx: false }],
    ["Main.kt", { kind: "java" }],
    ["build.gradle.kts", { kind: "java" }],
    ["a.hh", { kind: "cpp" }],
    ["style.sass", { kind: "sass", indented: true }],
    ["style.scss", { kind: "sass", indented: false }],
    ["schema.ddl", { kind: "sql" }],
    ["icon.svg", { kind: "xml" }],
    ["mod.wat", { kind: "wast" }],
    ["C:\\repo\\notes.markdown", { kind: "markdown" }],
  ])("%s", (path, grammar) => {
    expect(editorGrammarFor(path)).toEqual(grammar);
  });

  // Only the last path segment is examined, so the dots in ".bashrc.d" do not count for "x";
  // "archive.tar.gz" is looked up as "gz", which the table lacks.
  it.each(["Dockerfile", "Makefile", "/home/u/.bashrc.d/x", "notes.txt", "archive.tar.gz"])(
    "%s is plain text",
    (path) => {
      expect(editorGrammarFor(path)).toBeUndefined();
    },
  );

  it("every grammar of the table loads", async () => {
    // One path stands for each kind in EditorGrammar, so a new kind needs its path added here by
    // hand.
    const kinds = ["a.ts", "a.py", "a.json", "a.html", "a.css", "a.md", "a.java", "a.c", "a.rs", "a.go"]
      .concat(["a.sql", "a.php", "a.xml", "a.yaml", "a.sass", "a.less", "a.wast"])
      .map((path) => editorGrammarFor(path));
    for (const grammar of kinds) {
      expect(grammar).toBeDefined();
      if (grammar) await expect(loadEditorGrammar(grammar)).resolves.toBeTruthy();
    }
  });
});
