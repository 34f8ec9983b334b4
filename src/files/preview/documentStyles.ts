/**
 * The styles of a document rendered in the page, kept only where they cannot reach past the preview:
 * every style rule is re-rooted under the preview's container, only `@media` and `@supports` groups
 * survive among at-rules (no `@import`, `@font-face`, `@keyframes` or anything else that is
 * page-wide), and a declaration is kept only when every function in it is one that loads nothing; a
 * `url()` survives only for `data:` and `blob:` addresses, which never leave the page.
 *
 * The text is read with the browser's own tokenisation rules (escapes such as `u\72l(` decode to
 * `url(` here exactly as they do there), and whatever is written back is a slice of the input that
 * is balanced and free of the tokens a browser would read differently once cut out (unterminated
 * strings, comments, blocks, bad URLs and lone backslashes), so the browser sees the same rules this
 * filter checked.
 */
import { C0_OR_DEL } from "../../protocol/charClasses";

const SAFE_FUNCTIONS = new Set([
  "rgb",
  "rgba",
  "hsl",
  "hsla",
  "hwb",
  "lab",
  "lch",
  "oklab",
  "oklch",
  "color",
  "color-mix",
  "calc",
  "min",
  "max",
  "clamp",
  "var",
  "linear-gradient",
  "radial-gradient",
  "conic-gradient",
  "repeating-linear-gradient",
  "repeating-radial-gradient",
  "repeating-conic-gradient",
  "translate",
  "translatex",
  "translatey",
  "rotate",
  "scale",
  "scalex",
  "scaley",
  "skew",
  "skewx",
  "skewy",
  "matrix",
  "counter",
  "counters",
  "cubic-bezier",
  "steps",
  "minmax",
  "repeat",
  "fit-content",
  "drop-shadow",
  "blur",
  "brightness",
  "contrast",
  "grayscale",
  "opacity",
  "saturate",
  "sepia",
  "rect",
  "inset",
]);

const GROUPING_AT_RULES = new Set(["media", "supports"]);
const SAFE_URL = /^(?:data|blob):/i;

/** The document's style sheet with every rule under `scope` and nothing that loads from elsewhere. */
export function scopeDocumentCss(css: string, scope: string): string {
  const text = preprocess(css);
  return ruleList(parse(tokenize(text)), text, scope);
}

/** A style attribute's declarations, without those that load from elsewhere. */
export function filterInlineStyle(style: string): string {
  const text = preprocess(style);
  return declarations(parse(tokenize(text)), text);
}

// ---- tokens and component values ----

type Kind =
  | "ws"
  | "comment"
  | "string"
  | "url"
  | "bad"
  | "word"
  | "function"
  | "at"
  | "hash"
  | "delim"
  | "("
  | ")"
  | "["
  | "]"
  | "{"
  | "}"
  | ";"
  | ",";

interface Token {
  kind: Kind;
  /** Decoded name of words, functions, at-keywords; decoded value of strings and URLs; the delim. */
  value: string;
  start: number;
  end: number;
}

interface Value {
  token: Token;
  /** Blocks and functions: what they hold. */
  children?: Value[];
  end: number;
  /** A token that reads differently once cut out of the text, or a block the text never closes. */
  bad: boolean;
}

const CLOSER: Partial<Record<Kind, Kind>> = { "(": ")", "[": "]", "{": "}", function: ")" };

function preprocess(css: string): string {
  return css.replace(/\r\n?|\f/g, "\n").replace(/\0/g, "\uFFFD");
}

const isWs = (ch: string | undefined) => ch === " " || ch === "\t" || ch === "\n";
const isHex = (ch: string | undefined) => ch !== undefined && /^[0-9a-fA-F]$/.test(ch);
const isNameChar = (ch: string | undefined) =>
  ch !== undefined && (/^[A-Za-z0-9_-]$/.test(ch) || ch.charCodeAt(0) >= 0x80);
const isValidEscape = (text: string, at: number) => text[at] === "\\" && text[at + 1] !== "\n";

/** Decodes the escape whose backslash is at `at`; returns the character and where it ends. */
function decodeEscape(text: string, at: number): [string, number] {
  let i = at + 1;
  const first = text.codePointAt(i);
  if (first === undefined) return ["\uFFFD", i];
  if (!isHex(text[i])) return [String.fromCodePoint(first), i + (first > 0xffff ? 2 : 1)];
  let hex = "";
  while (hex.length < 6 && isHex(text[i])) hex += text[i++];
  if (isWs(text[i])) i++;
  const code = Number.parseInt(hex, 16);
  const valid = code !== 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return [valid ? String.fromCodePoint(code) : "\uFFFD", i];
}

function word(text: string, at: number): [string, number] {
  let value = "";
  let i = at;
  for (;;) {
    if (isNameChar(text[i])) value += text[i++];
    else if (isValidEscape(text, i)) {
      const [ch, next] = decodeEscape(text, i);
      value += ch;
      i = next;
    } else return [value, i];
  }
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const push = (kind: Kind, value: string, start: number) => tokens.push({ kind, value, start, end: i });
  while (i < text.length) {
    const start = i;
    const ch = text[i] as string;
    if (isWs(ch)) {
      while (isWs(text[i])) i++;
      push("ws", " ", start);
    } else if (ch === "/" && text[i + 1] === "*") {
      const close = text.indexOf("*/", i + 2);
      i = close < 0 ? text.length : close + 2;
      push(close < 0 ? "bad" : "comment", "", start);
    } else if (ch === '"' || ch === "'") {
      const [kind, value, end] = string(text, i, ch);
      i = end;
      push(kind, value, start);
    } else if (isNameChar(ch) || isValidEscape(text, i)) {
      const [name, next] = word(text, i);
      i = next;
      if (text[i] !== "(") push("word", name, start);
      else if (name.toLowerCase() === "url" && !startsQuoted(text, i + 1)) {
        const [kind, value, end] = url(text, i + 1);
        i = end;
        push(kind, value, start);
      } else {
        i++;
        push("function", name.toLowerCase(), start);
      }
    } else if ((ch === "@" || ch === "#") && (isNameChar(text[i + 1]) || isValidEscape(text, i + 1))) {
      const [name, next] = word(text, i + 1);
      i = next;
      push(ch === "@" ? "at" : "hash", name.toLowerCase(), start);
    } else if ("()[]{};,".includes(ch)) {
      i++;
      push(ch as Kind, ch, start);
    } else {
      i += ch.length;
      // A backslash that escapes nothing would escape whatever follows it once cut out.
      push(ch === "\\" ? "bad" : "delim", ch, start);
    }
  }
  return tokens;
}

/** After `url(`: whether the argument is a string, which makes it a plain function. */
function startsQuoted(text: string, at: number): boolean {
  let i = at;
  while (isWs(text[i])) i++;
  return text[i] === '"' || text[i] === "'";
}

function string(text: string, at: number, quote: string): [Kind, string, number] {
  let value = "";
  let i = at + 1;
  for (;;) {
    const ch = text[i];
    // Unterminated at the end, or cut by a line break: either way not a string once cut out.
    if (ch === undefined || ch === "\n") return ["bad", value, i];
    if (ch === quote) return ["string", value, i + 1];
    if (ch === "\\") {
      if (text[i + 1] === undefined) i++;
      else if (text[i + 1] === "\n") i += 2;
      else {
        const [decoded, next] = decodeEscape(text, i);
        value += decoded;
        i = next;
      }
      continue;
    }
    value += ch;
    i++;
  }
}

/** An unquoted url( … ) from just after its parenthesis, the way a browser consumes it. */
function url(text: string, at: number): [Kind, string, number] {
  let i = at;
  while (isWs(text[i])) i++;
  let value = "";
  let bad = false;
  for (;;) {
    const ch = text[i];
    if (ch === undefined) return ["bad", value, i];
    if (ch === ")") return [bad ? "bad" : "url", value, i + 1];
    if (bad) {
      i += isValidEscape(text, i) ? decodeEscape(text, i)[1] - i : 1;
      continue;
    }
    if (isWs(ch)) {
      while (isWs(text[i])) i++;
      if (text[i] !== ")") bad = true;
      continue;
    }
    if (ch === '"' || ch === "'" || ch === "(" || C0_OR_DEL.test(ch)) {
      bad = true;
      i++;
      continue;
    }
    if (ch === "\\") {
      if (!isValidEscape(text, i)) {
        bad = true;
        i++;
        continue;
      }
      const [decoded, next] = decodeEscape(text, i);
      value += decoded;
      i = next;
      continue;
    }
    value += ch;
    i++;
  }
}

/** Tokens grouped into blocks and functions, as a browser groups them. */
function parse(tokens: Token[]): Value[] {
  let at = 0;
  const list = (closer: Kind | undefined): [Value[], boolean] => {
    const values: Value[] = [];
    while (at < tokens.length) {
      const token = tokens[at++] as Token;
      if (closer && token.kind === closer) return [values, true];
      const inner = CLOSER[token.kind];
      if (!inner) {
        values.push({ token, end: token.end, bad: token.kind === "bad" });
        continue;
      }
      const [children, closed] = list(inner);
      const end = closed ? (tokens[at - 1] as Token).end : (tokens.at(-1)?.end ?? token.end);
      values.push({ token, children, end, bad: !closed });
    }
    return [values, false];
  };
  return list(undefined)[0];
}

// ---- rules and declarations ----

const blank = (value: Value) => value.token.kind === "ws" || value.token.kind === "comment";
const has = (values: Value[], test: (value: Value) => boolean): boolean =>
  values.some((value) => test(value) || (value.children !== undefined && has(value.children, test)));
const unsafeToCut = (value: Value) =>
  value.bad || value.token.kind === "{" || value.token.kind === "}" || value.token.kind === ";";

function slice(values: Value[], text: string): string {
  const first = values.findIndex((value) => !blank(value));
  const last = values.findLastIndex((value) => !blank(value));
  if (first < 0) return "";
  return text.slice((values[first] as Value).token.start, (values[last] as Value).end);
}

function ruleList(values: Value[], text: string, scope: string): string {
  const out: string[] = [];
  let prelude: Value[] = [];
  for (const value of values) {
    const kind = value.token.kind;
    if (prelude.length === 0 && (blank(value) || kind === ";")) continue;
    if (kind === ";" && prelude[0]?.token.kind === "at") {
      prelude = []; // a statement at-rule: @import, @charset, @namespace, @layer …
      continue;
    }
    if (kind !== "{") {
      prelude.push(value);
      continue;
    }
    const head = prelude;
    prelude = [];
    const body = value.children ?? [];
    if (value.bad) continue;
    const at = head[0]?.token.kind === "at" ? (head[0] as Value) : undefined;
    if (at) {
      const condition = head.slice(1);
      if (!GROUPING_AT_RULES.has(at.token.value) || has(condition, unsafeToCut) || has(condition, loads))
        continue;
      const inner = ruleList(body, text, scope);
      if (inner) out.push(`@${at.token.value} ${slice(condition, text)} {\n${inner}\n}`);
      continue;
    }
    const selectors = scopedSelectors(head, text, scope);
    const kept = declarations(body, text);
    if (selectors && kept) out.push(`${selectors} { ${kept} }`);
  }
  return out.join("\n");
}

/** Each selector of the list under the scope; one that would start beside the scope is dropped. */
function scopedSelectors(prelude: Value[], text: string, scope: string): string {
  if (has(prelude, unsafeToCut)) return "";
  const selectors: Value[][] = [[]];
  for (const value of prelude) {
    if (value.token.kind === ",") selectors.push([]);
    else selectors.at(-1)?.push(value);
  }
  return selectors
    .filter((selector) => {
      const first = selector.find((value) => !blank(value));
      return first !== undefined && !(first.token.kind === "delim" && "+~>|".includes(first.token.value));
    })
    .map((selector) => `${scope} ${slice(selector, text)}`)
    .join(", ");
}

function declarations(values: Value[], text: string): string {
  const out: string[] = [];
  let item: Value[] = [];
  const finish = () => {
    const kept = declaration(item, text);
    if (kept) out.push(kept);
    item = [];
  };
  for (const value of values) {
    if (value.token.kind === ";") finish();
    else {
      item.push(value);
      // A nested rule ends with its block; it is dropped with its item.
      if (value.token.kind === "{") finish();
    }
  }
  finish();
  return out.join("; ");
}

function declaration(item: Value[], text: string): string | undefined {
  const significant = item.filter((value) => !blank(value));
  const [name, colon] = significant;
  if (name?.token.kind !== "word" || colon?.token.kind !== "delim" || colon.token.value !== ":")
    return undefined;
  if (has(item, unsafeToCut) || has(item, loads)) return undefined;
  return slice(item, text);
}

/** A value that may load something: a URL leaving the page, or any function not known to be inert. */
function loads(value: Value): boolean {
  const { kind, value: name } = value.token;
  if (kind === "url") return !SAFE_URL.test(name.trim());
  if (kind !== "function") return false;
  if (name === "url") {
    const args = (value.children ?? []).filter((child) => !blank(child));
    const target = args[0];
    return !(
      args.length === 1 &&
      target?.token.kind === "string" &&
      SAFE_URL.test(target.token.value.trim())
    );
  }
  return !SAFE_FUNCTIONS.has(name);
}
