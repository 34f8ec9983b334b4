import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * The chat's out-of-sight samples read in the faces the tool rows draw with, and a face is read in per
 * size and weight: a sample a size off reads in a face no row uses, and the stream's first tool call
 * pays for the row's own again.
 */
const sheets = {
  ahead: readFileSync("src/session/chatView.css", "utf8"),
  rows: readFileSync("src/session/chatMessages.css", "utf8"),
  chooser: readFileSync("src/session/toolChooser.css", "utf8"),
};

/** A rule's declarations by the exact selector list, later rules of the same list winning. */
function declarations(sheet: string, selector: string): Record<string, string> {
  const found: Record<string, string> = {};
  const plain = sheet.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const [, selectors = "", body = ""] of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (selectors.trim().replace(/\s+/g, " ") !== selector) continue;
    for (const declaration of body.split(";")) {
      const [name, ...value] = declaration.split(":");
      if (name?.trim() && value.length) found[name.trim()] = value.join(":").trim();
    }
  }
  return found;
}

describe("the chat's glyphs drawn ahead", () => {
  it.each([
    ["a call's name and input", ".chat-glyphs-ahead-code", "font-size", "rows", ".chat-tool-row"],
    ["a call's name", ".chat-glyphs-ahead-strong", "font-weight", "rows", ".chat-tool-name"],
    [
      "a call's preview line",
      ".chat-glyphs-ahead-code.chat-glyphs-ahead-meta",
      "font-size",
      "rows",
      ".chat-tool-preview, .chat-tool-output",
    ],
    ["a call's fold toggle", ".chat-glyphs-ahead-toggle", "font-size", "rows", ".chat-tool-toggle"],
    ["a call's state and times", ".chat-glyphs-ahead-meta", "font-size", "rows", ".chat-tool-meta"],
    [
      "the choice's icons",
      ".chat-glyphs-ahead-chooser",
      "font-size",
      "chooser",
      ".chat-tool-chooser-btn-icon",
    ],
  ] as const)("sample %s in its own face", (_, sample, property, sheet, drawn) => {
    const value = declarations(sheets[sheet], drawn)[property];
    expect(value).toBeTruthy();
    expect(declarations(sheets.ahead, sample)[property]).toBe(value);
  });
});
