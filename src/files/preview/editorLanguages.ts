/**
 * The grammar the code editor uses for a file, chosen by its extension (the text after the last ".",
 * lower-cased). Each grammar is its own chunk, imported when a file of its kind is first opened.
 */
import type { Extension } from "@codemirror/state";

type Plain =
  | "python"
  | "json"
  | "html"
  | "css"
  | "markdown"
  | "java"
  | "cpp"
  | "rust"
  | "go"
  | "sql"
  | "php"
  | "xml"
  | "yaml"
  | "less"
  | "wast";

export type EditorGrammar =
  | { readonly kind: "javascript"; readonly typescript: boolean; readonly jsx: boolean }
  | { readonly kind: "sass"; readonly indented: boolean }
  | { readonly kind: Plain };

const PLAIN: Readonly<Record<string, Plain>> = {
  py: "python",
  pyi: "python",
  pyw: "python",
  json: "json",
  jsonc: "json",
  json5: "json",
  html: "html",
  htm: "html",
  css: "css",
  md: "markdown",
  mdx: "markdown",
  markdown: "markdown",
  // Kotlin has no grammar of its own here; Java's reads close enough.
  java: "java",
  kt: "java",
  kts: "java",
  c: "cpp",
  h: "cpp",
  cpp: "cpp",
  cc: "cpp",
  cxx: "cpp",
  hpp: "cpp",
  hxx: "cpp",
  hh: "cpp",
  rs: "rust",
  go: "go",
  sql: "sql",
  sqlite: "sql",
  ddl: "sql",
  php: "php",
  xml: "xml",
  svg: "xml",
  xsl: "xml",
  xsd: "xml",
  wsdl: "xml",
  plist: "xml",
  yaml: "yaml",
  yml: "yaml",
  less: "less",
  wat: "wast",
  wast: "wast",
};

/** The grammar for a path, or undefined for plain text (no extension, or one the table lacks). */
export function editorGrammarFor(path: string): EditorGrammar | undefined {
  const name = path.split(/[\\/]/).pop() ?? path;
  const dot = name.lastIndexOf(".");
  if (dot < 0) return undefined;
  const ext = name.slice(dot + 1).toLowerCase();
  switch (ext) {
    case "ts":
      return { kind: "javascript", typescript: true, jsx: false };
    case "tsx":
      return { kind: "javascript", typescript: true, jsx: true };
    case "js":
    case "mjs":
    case "cjs":
      return { kind: "javascript", typescript: false, jsx: false };
    case "jsx":
      return { kind: "javascript", typescript: false, jsx: true };
    case "sass":
      return { kind: "sass", indented: true };
    case "scss":
      return { kind: "sass", indented: false };
  }
  const plain = PLAIN[ext];
  return plain ? { kind: plain } : undefined;
}

/** The editor extension of a grammar; its package is fetched on first use. */
export async function loadEditorGrammar(grammar: EditorGrammar): Promise<Extension> {
  switch (grammar.kind) {
    case "javascript":
      return (await import("@codemirror/lang-javascript")).javascript({
        typescript: grammar.typescript,
        jsx: grammar.jsx,
      });
    case "sass":
      return (await import("@codemirror/lang-sass")).sass({ indented: grammar.indented });
    case "python":
      return (await import("@codemirror/lang-python")).python();
    case "json":
      return (await import("@codemirror/lang-json")).json();
    case "html":
      return (await import("@codemirror/lang-html")).html();
    case "css":
      return (await import("@codemirror/lang-css")).css();
    case "markdown":
      return (await import("@codemirror/lang-markdown")).markdown();
    case "java":
      return (await import("@codemirror/lang-java")).java();
    case "cpp":
      return (await import("@codemirror/lang-cpp")).cpp();
    case "rust":
      return (await import("@codemirror/lang-rust")).rust();
    case "go":
      return (await import("@codemirror/lang-go")).go();
    case "sql":
      return (await import("@codemirror/lang-sql")).sql();
    case "php":
      return (await import("@codemirror/lang-php")).php();
    case "xml":
      return (await import("@codemirror/lang-xml")).xml();
    case "yaml":
      return (await import("@codemirror/lang-yaml")).yaml();
    case "less":
      return (await import("@codemirror/lang-less")).less();
    case "wast":
      return (await import("@codemirror/lang-wast")).wast();
  }
}
