/*
 * Checks the style filter by comparing its whole output text with an expected string. One table
 * feeds complete style sheets to `scopeDocumentCss`, the other feeds style attributes to
 * `filterInlineStyle`. Both show the same approach: a declaration that could load something or
 * cannot be read reliably is dropped, while its sound neighbours stay.
 */
import { describe, expect, it } from "vitest";
import { filterInlineStyle, scopeDocumentCss } from "./documentStyles";

/**
 * Any selector would do here; the expected strings below repeat it literally, so they must change
 * with it.
 */
const S = ".preview";

describe("scopeDocumentCss", () => {
  // Each row holds a name, the input and the exact output. In the colour case, `#000;}` ends the
  // first rule early, so `body::after` becomes a second rule; it survives, but only under
  // `.preview`, and the surplus brace yields nothing.
  it.each([
    [
      "a rule goes under the container",
      "p.docx_title { color: red }",
      ".preview p.docx_title { color: red }",
    ],
    [
      "every selector of a list",
      "p, body > div { margin: 0 }",
      ".preview p, .preview body > div { margin: 0 }",
    ],
    [
      "a colour that closes its rule and adds a page-wide one",
      'span.docx_x { color: #000;} body::after{content:"";position:fixed;inset:0;z-index:99} }',
      '.preview span.docx_x { color: #000 }\n.preview body::after { content:""; position:fixed; inset:0; z-index:99 }',
    ],
    [
      "a selector that starts beside the container",
      "~ p, + div, > a, | b, em { color: red }",
      ".preview em { color: red }",
    ],
    [
      "a stray closing brace spoils the next rule only",
      "} p { color: red } a { color: blue }",
      ".preview a { color: blue }",
    ],
    [
      "a remote url()",
      "p { background: url(https://x.example/a.png); color: red }",
      ".preview p { color: red }",
    ],
    ["a quoted url()", 'p { background: url( "https://x.example/a.png" ) }', ""],
    ["an upper-case URL()", "p { background: URL(https://x.example/a.png) }", ""],
    ["an escaped url: u\\72l(", "p { background: u\\72l(https://x.example/a.png) }", ""],
    ["an escape with its space: \\75 rl(", "p { background: \\75 rl(https://x.example/a.png) }", ""],
    ["a comment inside the name", "p { background: u/**/rl(https://x.example/a.png) }", ""],
    ["image-set() of strings", 'p { background: image-set("https://x.example/a.png" 1x) }', ""],
    [
      "a url in a custom property",
      "p { --bg: url(https://x.example/a.png); color: red }",
      ".preview p { color: red }",
    ],
    [
      "data: and blob: addresses stay",
      'p { background: url(data:image/png;base64,AAAA); --b: url("blob:http://h/1") }',
      '.preview p { background: url(data:image/png;base64,AAAA); --b: url("blob:http://h/1") }',
    ],
    [
      "@import in every form",
      '@import url(https://x.example/a.css); @import "b.css"; p { color: red }',
      ".preview p { color: red }",
    ],
    [
      "@font-face",
      "@font-face { font-family: Inter; src: url(blob:http://h/f) } p { color: red }",
      ".preview p { color: red }",
    ],
    [
      "@keyframes and other page-wide at-rules",
      "@keyframes spin { to { opacity: 0 } } @layer x; @page { margin: 0 }",
      "",
    ],
    [
      "@media keeps its rules, scoped and filtered",
      "@media print { p { color: red; background: url(https://x.example) } }",
      "@media print {\n.preview p { color: red }\n}",
    ],
    ["a nested rule inside a block", "p { color: red; body { color: blue } }", ".preview p { color: red }"],
    ["a brace inside a string", 'p { content: "}"; color: red }', '.preview p { content: "}"; color: red }'],
    [
      "an unquoted url swallowing braces",
      "p { background: url(a}b{c); color: red }",
      ".preview p { color: red }",
    ],
    ["an unterminated string", 'p { color: red; content: "abc', ""],
    ["a backslash that escapes nothing", "p { color: red\\\n; margin: 0 }", ".preview p { margin: 0 }"],
    ["an unknown function", "p { width: attr(data-w px); color: red }", ".preview p { color: red }"],
    [
      "inert functions stay",
      "p { color: rgb(1 2 3); width: calc(100% - var(--w, 2px)) }",
      ".preview p { color: rgb(1 2 3); width: calc(100% - var(--w, 2px)) }",
    ],
  ])("%s", (_name, css, expected) => {
    // Exact equality also fixes the output format: declarations are joined by a semicolon and a
    // space, rules by a line break, and a sheet with nothing left gives an empty string. The
    // spelling inside a declaration is kept, as in `content:""`.
    expect(scopeDocumentCss(css, S)).toBe(expected);
  });
});

describe("filterInlineStyle", () => {
  // There is no selector to scope here, and `position: fixed` passes because it loads nothing. In
  // the escaped row, `\75rl(` reads as `url(`: the hex digits stop at `r`, and 75 is the code of
  // `u`.
  it.each([
    [
      "keeps inert declarations",
      "color: red; position: fixed; inset: 0",
      "color: red; position: fixed; inset: 0",
    ],
    ["drops one that loads", "color: red; background: url(https://x.example/p.png)", "color: red"],
    ["drops an escaped one", "background-image: \\75rl(https://x.example)", ""],
    ["drops what is not a declaration", "color: red; p { color: blue }; x", "color: red"],
  ])("%s", (_name, style, expected) => {
    // An empty result matters to the caller, which then removes the style attribute.
    expect(filterInlineStyle(style)).toBe(expected);
  });
});
