import { getDefaults, Lexer, type MarkedOptions, type Token, Tokenizer } from "marked";
import { cleanLocalPath, hasFileExtension } from "./localPaths";

/**
 * Lexing of chat message text. The chat never asks the parser for HTML: it takes the token tree and
 * builds every element itself. Lexing results are cached per page, and each lexing runs under an
 * emphasis budget so that a hostile message cannot make emphasis matching quadratic.
 */

export const MARKDOWN_MAX_LENGTH = 20000;
export const LEXER_CACHE_LIMIT = 512;
export const EMPHASIS_BUDGET = 120000;

export function isTooLongForMarkdown(text: string): boolean {
  return text.length > MARKDOWN_MAX_LENGTH;
}

/** One page's lexer: the chat parser instance, its cache and the emphasis budget in force. */
export interface ChatLexer {
  /**
   * The token list of the text, from the cache when the same text was lexed under the same key. On a
   * miss, `equivalent` may stand in for the whole lexing: given the normalised text it must yield the
   * tokens a single lexing under a fresh budget would, or null to have the text lexed whole.
   */
  lexMarkdownCached(
    text: string,
    cacheKey?: string | null,
    equivalent?: (normalized: string) => Token[] | null,
  ): Token[];
  /**
   * Lexes an already normalised stretch of a message, uncached, starting from `remaining` of the
   * emphasis budget, and reports what is left, so that consecutive stretches spend one budget as a
   * single lexing of their concatenation would.
   */
  lexStretch?(normalized: string, remaining: number): LexedStretch;
  readonly size: number;
}

export interface LexedStretch {
  tokens: Token[];
  remaining: number;
}

export function createChatLexer(limit = LEXER_CACHE_LIMIT): ChatLexer {
  const cache = new Map<string, { text: string; tokens: Token[] }>();
  const budget = { current: { remaining: EMPHASIS_BUDGET } };
  const parser = budgetedParser(budget);
  return {
    lexMarkdownCached(text, cacheKey, equivalent) {
      const normalized = normalizeSpacedLinkDestinations(text);
      const key = `${cacheKey || "text"}:${normalized.length}:${fnv1a(normalized)}`;
      const hit = cache.get(key);
      if (hit && hit.text === normalized) {
        cache.delete(key);
        cache.set(key, hit);
        return hit.tokens;
      }
      let tokens = equivalent?.(normalized) ?? null;
      if (tokens === null) {
        const previous = budget.current;
        budget.current = { remaining: EMPHASIS_BUDGET };
        try {
          tokens = parser.lexer(normalized);
        } finally {
          budget.current = previous;
        }
      }
      cache.delete(key);
      cache.set(key, { text: normalized, tokens });
      while (cache.size > limit) cache.delete(cache.keys().next().value as string);
      return tokens;
    },
    lexStretch(normalized, remaining) {
      const previous = budget.current;
      const own = { remaining };
      budget.current = own;
      try {
        return { tokens: parser.lexer(normalized), remaining: own.remaining };
      } finally {
        budget.current = previous;
      }
    },
    get size() {
      return cache.size;
    },
  };
}

/**
 * Closes "**", "~~" and "`" left open at the end of the last block, so a half-written message renders
 * in shape. A streaming message is closed by the closer of danglingMarkup.ts, which gives the same
 * and reads only what arrived since its last draw.
 */
export function closeDanglingInlineMarkup(text: string): string {
  if (!text) return text;
  const lines = text.split("\n");
  let fence: string | null = null;
  let blockStart = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const fenceChar = /^ {0,3}(`{3,}|~{3,})/.exec(line)?.[1]?.[0];
    if (fence === null) {
      if (fenceChar) {
        fence = fenceChar;
        blockStart = i + 1;
      } else if (line.trim() === "") {
        blockStart = i + 1;
      }
    } else if (fenceChar === fence) {
      fence = null;
      blockStart = i + 1;
    }
  }
  if (fence !== null) return text;

  const block = lines.slice(blockStart).join("\n");
  const stack: string[] = [];
  for (let i = 0; i < block.length; i++) {
    const ch = block[i];
    if (ch === "\\") {
      i++;
      continue;
    }
    if (ch === "`") {
      if (stack[stack.length - 1] === "`") stack.pop();
      else stack.push("`");
      continue;
    }
    if (stack[stack.length - 1] === "`") continue;
    if ((ch === "*" || ch === "~") && block[i + 1] === ch) {
      const pair = ch + ch;
      if (stack[stack.length - 1] === pair) stack.pop();
      else stack.push(pair);
      i++;
    }
  }
  if (stack.length === 0) return text;
  let result = text;
  const top = stack[stack.length - 1]!;
  if (result.endsWith(top)) {
    result = result.slice(0, -top.length);
    stack.pop();
  }
  return result + stack.reverse().join("");
}

/**
 * Wraps spaced local-file link destinations in angle brackets so the parser keeps them whole. Given
 * `ending`, it also tells whether the text leaves no "[" waiting for its "]" and no code span or fence
 * open: a text that also ends with a line break no backslash escapes is then normalised the same
 * alone as in front of any other text.
 */
export function normalizeSpacedLinkDestinations(text: string, ending?: { clean: boolean }): string {
  // Shortcuts that return the text as it is skip the reading `ending` asks for.
  if (!ending && (!text.includes("](") || !(text.includes(")") || text.includes("）")))) return text;

  const closeOfBracket = new Map<number, number>();
  const bracketStack: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\\" && bracketStack.length > 0) {
      i++;
      continue;
    }
    if (ch === "[") bracketStack.push(i);
    else if (ch === "]" && bracketStack.length > 0) {
      const open = bracketStack.pop()!;
      if (text[i + 1] === "(") closeOfBracket.set(open, i);
    }
  }
  if (ending) ending.clean = bracketStack.length === 0;

  const destinationEnd = new Map<number, number>();
  const parenStack: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n" || ch === "\r") {
      parenStack.length = 0;
      continue;
    }
    if (ch === "\\" && parenStack.length > 0) {
      i++;
      continue;
    }
    if ((ch === "(" || ch === "（") && (text[i - 1] === "]" || parenStack.length > 0)) parenStack.push(i);
    else if ((ch === ")" || ch === "）") && parenStack.length > 0) {
      const open = parenStack.pop()!;
      if (text[open - 1] === "]") destinationEnd.set(open, i);
    }
  }
  if (!ending && ![...destinationEnd.keys()].some((open) => text[open + 1] !== "<")) return text;

  const rewriteAt = (candidate: number): { end: number; replacement: string } | null => {
    const bracket = text[candidate] === "!" ? candidate + 1 : candidate;
    const close = closeOfBracket.get(bracket);
    if (close === undefined) return null;
    const open = close + 1;
    if (text[open + 1] === "<") return null;
    const end = destinationEnd.get(open);
    if (end === undefined) return null;
    const destination = text.slice(open + 1, end);
    if (!/[ \t]/.test(destination)) return null;
    const path = cleanLocalPath(destination);
    if (path === null || !hasFileExtension(path)) return null;
    return { end: end + 1, replacement: `${text.slice(candidate, open + 1)}<${destination}>)` };
  };

  let out = "";
  let copied = 0;
  const plain = !text.includes("`") && !text.includes("~");
  let fenceChar = "";
  let fenceLength = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (!plain && (ch === "`" || ch === "~")) {
      let run = 1;
      while (text[i + run] === ch) run++;
      if (fenceChar === "") {
        if (ch === "`" || run >= 3) {
          fenceChar = ch;
          fenceLength = run;
        }
      } else if (ch === fenceChar && run >= fenceLength) {
        fenceChar = "";
      }
      i += run - 1;
      continue;
    }
    if (fenceChar !== "") continue;
    const isCandidate = ch === "[" || (ch === "!" && text[i + 1] === "[");
    if (!isCandidate) continue;
    const rewrite = rewriteAt(i);
    if (!rewrite) continue;
    out += text.slice(copied, i) + rewrite.replacement;
    copied = rewrite.end;
    i = rewrite.end - 1;
  }
  if (ending && fenceChar !== "") ending.clean = false;
  return copied === 0 ? text : out + text.slice(copied);
}

/** The first 1024 code units of a collapsed tool text, never splitting a surrogate pair. */
export function clipCollapsedText(text: string, expanded: boolean): string {
  if (!text) return "";
  if (expanded || text.length <= 1024) return text;
  const code = text.charCodeAt(1023);
  const cut = code >= 0xd800 && code <= 0xdbff ? 1023 : 1024;
  return `${text.slice(0, cut)}…`;
}

export function fnv1a(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** The chat's lexing: GitHub flavour with single line breaks kept, emphasis under the budget. */
interface BudgetedParser {
  lexer(text: string): Token[];
}

/**
 * Emphasis and strikethrough recognisers under a budget: a failed attempt costs the length of the
 * inline run it scanned, and once the budget is spent the delimiters stay literal text. Only the
 * lexer is used (the chat builds its elements from the tokens), so the library's parser and renderer
 * stay out of the bundle.
 */
function budgetedParser(budget: { current: { remaining: number } }): BudgetedParser {
  class BudgetedTokenizer extends Tokenizer {
    override emStrong(src: string, maskedSrc: string, prevChar?: string) {
      if (budget.current.remaining <= 0) return undefined;
      const token = super.emStrong(src, maskedSrc, prevChar);
      if (!token) budget.current.remaining -= maskedSrc.length;
      return token;
    }
    override del(src: string, maskedSrc: string, prevChar?: string) {
      if (budget.current.remaining <= 0) return undefined;
      const token = super.del(src, maskedSrc, prevChar);
      if (!token) budget.current.remaining -= maskedSrc.length;
      return token;
    }
  }
  const options: MarkedOptions = { ...getDefaults(), gfm: true, breaks: true };
  options.tokenizer = new BudgetedTokenizer(options);
  return { lexer: (text) => Lexer.lex(text, options) };
}
