import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * The out-of-sight samples read in the faces the chat's tool rows and the footer's status draw with,
 * and a face is read in per size and weight: a sample a size off reads in a face nothing uses, and the
 * stream's first tool call or first status pays for its own again.
 */
const sheets = {
  ahead: readFileSync("src/session/chatView.css", "utf8"),
  rows: readFileSync("src/session/chatMessages.css", "utf8"),
  chooser: readFileSync("src/session/toolChooser.css", "utf8"),
  footer: readFileSync("src/session/usageFooter.css", "utf8"),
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

/** What a sample is: its sheet and rule, and the sheet and rule of what it stands for. */
type Case = [string, keyof typeof sheets, string, keyof typeof sheets, string];

describe("the glyphs drawn ahead", () => {
  const size: Case[] = [
    ["a call's name and input", "ahead", ".chat-glyphs-ahead-code", "rows", ".chat-tool-row"],
    [
      "a call's preview line",
      "ahead",
      ".chat-glyphs-ahead-code.chat-glyphs-ahead-meta",
      "rows",
      ".chat-tool-preview, .chat-tool-output",
    ],
    ["a call's fold toggle", "ahead", ".chat-glyphs-ahead-toggle", "rows", ".chat-tool-toggle"],
    ["a call's state and times", "ahead", ".chat-glyphs-ahead-meta", "rows", ".chat-tool-meta"],
    ["the choice's icons", "ahead", ".chat-glyphs-ahead-chooser", "chooser", ".chat-tool-chooser-btn-icon"],
    ["the footer's status glyph", "footer", ".usage-status-glyphs-ahead", "footer", ".usage-status-glyph"],
  ];
  const weight: Case[] = [["a call's name", "ahead", ".chat-glyphs-ahead-strong", "rows", ".chat-tool-name"]];
  it.each([
    ...size.map((entry) => ["font-size", ...entry] as const),
    ...weight.map((entry) => ["font-weight", ...entry] as const),
  ])("take the %s of %s", (property, _, samples, sample, sheet, drawn) => {
    const value = declarations(sheets[sheet], drawn)[property];
    expect(value).toBeTruthy();
    expect(declarations(sheets[samples], sample)[property]).toBe(value);
  });
});
