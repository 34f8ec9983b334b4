/**
 * CSS read the way a browser reads it, as far as a filter must agree with it: line breaks and NULs
 * normalised, comments, strings, escapes (`u\72l(` is `url(`), unquoted `url( … )` and the other
 * tokens, then grouped into blocks and functions. Tokens that would read differently once cut out of
 * their text (an unterminated string or comment, a bad URL, a lone backslash) and blocks the text
 * never closes are marked bad, so that nothing holding them is written back.
 */
import { C0_OR_DEL } from "../../protocol/charClasses";

export type Kind =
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

export interface Token {
  kind: Kind;
  /** Decoded name of words, functions, at-keywords; decoded value of strings and URLs; the delim. */
  value: string;
  start: number;
  end: number;
}

export interface Value {
  token: Token;
  /** Blocks and functions: what they hold. */
  children?: Value[];
  end: number;
  /** A token that reads differently once cut out of the text, or a block the text never closes. */
  bad: boolean;
}

const CLOSER: Partial<Record<Kind, Kind>> = { "(": ")", "[": "]", "{": "}", function: ")" };

export function preprocess(css: string): string {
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

export function tokenize(text: string): Token[] {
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
export function parse(tokens: Token[]): Value[] {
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
