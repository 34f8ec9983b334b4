// @vitest-environment node
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { parseSync, Visitor } from "vite";
import { describe, expect, it } from "vitest";
import { ENGLISH_IN_EVERY_LANGUAGE } from "./englishTexts";

/**
 * Every text a component shows comes from the catalogues: no JSX text, and no string written into a
 * title, accessible label, placeholder, alt text or label, unless it is one of the English-by-design
 * texts or carries no word at all.
 */

const TEXT_PROPS = new Set(["title", "aria-label", "aria-description", "placeholder", "alt", "label"]);
/**
 * Matching is on the whole text, case included: "Team" passes, while "Team settings" would be
 * reported.
 */
const ALLOWED = new Set(ENGLISH_IN_EVERY_LANGUAGE);

interface Finding {
  offset: number;
  file: string;
  line: number;
  where: string;
  text: string;
}

/** A word is two letters in a row; glyphs, numbers and punctuation alone are not texts. */
const hasWord = (text: string) => /\p{L}{2}/u.test(text);
/** Machine names read aloud as they are: ids such as "node--title", paths, environment variables. */
const isIdentifier = (text: string) =>
  /^[a-z][a-z0-9]*(-{1,2}[a-z0-9]+)+$/.test(text) ||
  /^[a-z]+[A-Z][A-Za-z]*$/.test(text) ||
  /^[/~]/.test(text) ||
  /^_?[A-Z][A-Z0-9_]*$/.test(text);

/**
 * Parses the source and walks its syntax tree; the visitor hooks pass what they meet to report,
 * directly or through reportValue, and report decides what counts. A file that fails to parse
 * throws, since an empty result would read as a file without findings.
 */
function literalTexts(file: string, source: string): Finding[] {
  const found: Finding[] = [];
  const { program, errors } = parseSync(file, source);
  if (errors.length > 0) throw new Error(`${file} does not parse: ${errors[0]?.message}`);
  const lineOf = (offset: number) => source.slice(0, offset).split("\n").length;
  const report = (offset: number, where: string, raw: string) => {
    const text = raw.replace(/\s+/g, " ").trim();
    // Tests the collapsed text, so indentation between tags becomes "" and drops out. "✕ · 42" has
    // no two letters in a row, "node--title" is an identifier, "Team" is allowed.
    if (!text || !hasWord(text) || isIdentifier(text) || ALLOWED.has(text)) return;
    found.push({ offset, file, line: lineOf(offset), where, text });
  };
  // Follows braces and both arms of a conditional down to strings. Other nodes report nothing,
  // which is how t("common.save") passes without a rule of its own.
  const reportValue = (node: { type: string; start: number }, where: string) => {
    const value = node as unknown as {
      type: string;
      start: number;
      value?: unknown;
      expression?: { type: string; start: number };
      quasis?: Array<{ value: { cooked: string | null } }>;
    };
    // Literal nodes also cover numbers, booleans and null, hence the string check. A template is
    // judged by its fixed parts alone: `Ready ${p.n}` gives "Ready", while `${p.name}` gives an
    // empty text and is skipped.
    if (value.type === "Literal" && typeof value.value === "string") report(value.start, where, value.value);
    else if (value.type === "TemplateLiteral")
      report(value.start, where, (value.quasis ?? []).map((q) => q.value.cooked ?? "").join(""));
    else if (value.type === "JSXExpressionContainer" && value.expression)
      reportValue(value.expression, where);
    else if (value.type === "ConditionalExpression") {
      const branches = value as unknown as {
        consequent: { type: string; start: number };
        alternate: { type: string; start: number };
      };
      reportValue(branches.consequent, where);
      reportValue(branches.alternate, where);
    }
  };
  new Visitor({
    JSXText(node) {
      report(node.start, "text", node.value);
    },
    JSXAttribute(node) {
      // A namespaced attribute name gives "", which is no text prop; an attribute written without
      // a value has a null node.value and is passed over.
      const name = node.name.type === "JSXIdentifier" ? node.name.name : "";
      if (TEXT_PROPS.has(name) && node.value) reportValue(node.value, name);
    },
    JSXElement(node) {
      for (const child of node.children) {
        if (child.type !== "JSXExpressionContainer") continue;
        const { expression } = child;
        // A string in braces is not JSXText, so it is picked up here from its parent element;
        // attribute containers are not children and so are not reported twice.
        if (expression.type === "Literal" || expression.type === "TemplateLiteral")
          reportValue(expression, "text");
      }
    },
  }).visit(program);
  // An element's braced strings are reported on entering it, before the walk reaches its
  // attributes and nested text, so source order has to be restored.
  return found.sort((a, b) => a.offset - b.offset);
}

/**
 * Git lists tracked files, so a new component is checked once it is added to the index. The output
 * ends with a newline, and the empty last entry falls to the first filter.
 */
const componentFiles = execFileSync("git", ["ls-files", "src/**/*.tsx"], { encoding: "utf8" })
  .split("\n")
  .filter((file) => file && !file.endsWith(".test.tsx") && !file.startsWith("src/test/"))
  // Draws a sizing probe for browser tests only; no user ever sees it.
  .filter((file) => file !== "src/app/layout/displayTestHooks.tsx");

describe("texts in components", () => {
  it("finds literal texts, and lets keys, English-by-design texts and word-free glyphs pass", () => {
    const source = `
      export const A = (p) => (
        <div title="Save changes" aria-label={t("common.save")} placeholder={p.x ? "Type here" : t("a.b")}>
          Hello there
          {"Literal child"}
          {\`Ready \${p.n}\`}
          <span title="Team" aria-label="node--title">✕ · 42</span>
          <input placeholder="/bin/bash" alt={\`\${p.name}\`} />
          {t("chat.loading")}
        </div>
      );`;
    expect(literalTexts("x.tsx", source).map((f) => `${f.where}: ${f.text}`)).toEqual([
      "title: Save changes",
      "placeholder: Type here",
      "text: Hello there",
      "text: Literal child",
      "text: Ready",
    ]);
  });

  it("no component writes a visible text instead of looking it up", () => {
    const findings = componentFiles.flatMap((file) => literalTexts(file, readFileSync(file, "utf8")));
    // Comparing the formatted list with [] makes a failure print the place and text of each
    // finding.
    expect(findings.map((f) => `${f.file}:${f.line} ${f.where} ${JSON.stringify(f.text)}`)).toEqual([]);
  });
});
