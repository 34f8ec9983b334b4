/**
 * Syntax highlighting of machine files by their names: the grammars registered once when this module
 * loads, automatic detection limited to the first 8192 characters. Markdown files are only recognised
 * here; the preview draws them with the chat renderer, which builds no HTML from the text.
 */
import hljs from "highlight.js/lib/core";
import bash from "highlight.js/lib/languages/bash";
import c from "highlight.js/lib/languages/c";
import cpp from "highlight.js/lib/languages/cpp";
import css from "highlight.js/lib/languages/css";
import dockerfile from "highlight.js/lib/languages/dockerfile";
import go from "highlight.js/lib/languages/go";
import java from "highlight.js/lib/languages/java";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import kotlin from "highlight.js/lib/languages/kotlin";
import lua from "highlight.js/lib/languages/lua";
import python from "highlight.js/lib/languages/python";
import ruby from "highlight.js/lib/languages/ruby";
import rust from "highlight.js/lib/languages/rust";
import scala from "highlight.js/lib/languages/scala";
import sql from "highlight.js/lib/languages/sql";
import swift from "highlight.js/lib/languages/swift";
import typescript from "highlight.js/lib/languages/typescript";
import xml from "highlight.js/lib/languages/xml";
import yaml from "highlight.js/lib/languages/yaml";

const GRAMMARS = {
  bash,
  c,
  cpp,
  css,
  dockerfile,
  go,
  java,
  javascript,
  json,
  kotlin,
  lua,
  python,
  ruby,
  rust,
  scala,
  sql,
  swift,
  typescript,
  xml,
  yaml,
};
for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);

export const AUTO_DETECT_MAX_CHARS = 8192;

const LANGUAGE_BY_KEY: Readonly<Record<string, keyof typeof GRAMMARS>> = Object.freeze({
  ts: "typescript",
  tsx: "typescript",
  js: "javascript",
  jsx: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  py: "python",
  rb: "ruby",
  sh: "bash",
  bash: "bash",
  zsh: "bash",
  css: "css",
  html: "xml",
  htm: "xml",
  xml: "xml",
  svg: "xml",
  json: "json",
  jsonc: "json",
  yaml: "yaml",
  yml: "yaml",
  rs: "rust",
  go: "go",
  java: "java",
  cpp: "cpp",
  cc: "cpp",
  cxx: "cpp",
  h: "cpp",
  hpp: "cpp",
  c: "c",
  // No C# grammar is registered; its syntax is close enough to be readable this way.
  cs: "javascript",
  kt: "kotlin",
  kts: "kotlin",
  sql: "sql",
  dockerfile: "dockerfile",
  lua: "lua",
  scala: "scala",
  swift: "swift",
});

const MARKDOWN_KEYS = new Set(["md", "mdx"]);

/** Whether the preview draws the file as markdown. */
export function isMarkdownFileName(fileName: string): boolean {
  return MARKDOWN_KEYS.has(highlightKey(fileName));
}

/** The key of a file name: the text after its last dot, lower-cased; a name without a dot whole. */
export function highlightKey(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? fileName;
  const dot = base.lastIndexOf(".");
  return (dot >= 0 ? base.slice(dot + 1) : base).toLowerCase();
}

export function languageOf(fileName: string): string | undefined {
  return LANGUAGE_BY_KEY[highlightKey(fileName)];
}

const escapeHtml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The text as HTML for its file name, from the highlighter, which escapes the text. Markdown is marked
 * as such and comes back only escaped, since nothing shows it as HTML.
 */
export function highlightCode(text: string, fileName: string): { html: string; isMarkdown: boolean } {
  const key = highlightKey(fileName);
  if (MARKDOWN_KEYS.has(key)) return { html: escapeHtml(text), isMarkdown: true };
  const language = LANGUAGE_BY_KEY[key];
  if (language) {
    try {
      return { html: hljs.highlight(text, { language, ignoreIllegals: true }).value, isMarkdown: false };
    } catch {
      // Falls through to detection.
    }
  }
  try {
    return { html: hljs.highlightAuto(text.slice(0, AUTO_DETECT_MAX_CHARS)).value, isMarkdown: false };
  } catch {
    return { html: escapeHtml(text), isMarkdown: false };
  }
}
