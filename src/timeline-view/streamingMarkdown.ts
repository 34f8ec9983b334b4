import type { Token } from "marked";
import { type ChatLexer, EMPHASIS_BUDGET, normalizeSpacedLinkDestinations } from "./markdownLexer";
import { beginsWith } from "./textPrefix";

/**
 * Lexing of one message while it streams in. The text before the last safe block boundary is
 * settled: its tokens are kept (same objects) and only the open rest is lexed again as text arrives.
 * The result always equals a single lexing of the whole text, budget included:
 * - a reference definition anywhere can change a link anywhere, so any "]:" means a whole lexing;
 * - link normalisation may look across blocks. While every settled stretch left it with no bracket
 *   and no code span open, it normalises the open rest alone, behind the settled text as it came; once
 *   one did not, it runs on the whole text, and a settled stretch it rewrote differently drops the
 *   settled state;
 * - a boundary is the start of a block that begins in column 0 after a blank line, behind a block
 *   that nothing later can extend (not a list, whose next item may still come, nor raw HTML); an
 *   unclosed fence is always the last block, so it never settles;
 * - the settled stretch leaves its unspent emphasis budget to the open rest.
 */
export interface StreamingLexer {
  /** The tokens of a text still growing. */
  lex(source: string): Token[];
  /**
   * The tokens of the finished text: those the page's cache gives for it (and keeps from then on),
   * made of the blocks settled while it streamed and one lexing of the stretch behind them, so that
   * the blocks already drawn keep their token objects and only the rest is lexed and drawn again.
   */
  settle(text: string): Token[];
}

/** Blocks that a blank line and a block in column 0 behind it close for good. */
const CLOSED_BY_BLANK_LINE = new Set(["paragraph", "heading", "code", "blockquote", "table", "hr"]);

export function createStreamingLexer(lexer: ChatLexer, cacheKey?: string | null): StreamingLexer {
  const lexStretch = lexer.lexStretch?.bind(lexer);
  let settledText = "";
  let settledTokens: Token[] = [];
  let settledRemaining = EMPHASIS_BUDGET;
  // The text as it came behind `settledText` (its normalised form), while the normalisation of what
  // follows it does not depend on it; else null.
  let settledSource: string | null = "";
  const reset = () => {
    settledText = "";
    settledTokens = [];
    settledRemaining = EMPHASIS_BUDGET;
    settledSource = "";
  };
  /** The settled blocks behind which `normalized` goes on, or null when only a whole lexing will do. */
  const settledPrefixOf = (normalized: string): string | null => {
    if (!lexStretch || normalized.includes("]:")) {
      reset();
      return null;
    }
    if (!beginsWith(normalized, settledText)) reset();
    return settledText;
  };
  /** The normalised rest behind the settled text, or null when only a whole lexing will do. */
  const openPart = (source: string): string | null => {
    if (settledSource === null) {
      const normalized = normalizeSpacedLinkDestinations(source);
      return settledPrefixOf(normalized) === null ? null : normalized.slice(settledText.length);
    }
    if (!beginsWith(source, settledSource)) reset();
    const open = normalizeSpacedLinkDestinations(source.slice(settledSource.length));
    if (!open.includes("]:")) return open;
    reset();
    return null;
  };
  const growing = (source: string): Token[] | null => {
    if (!lexStretch) return null;
    const open = openPart(source);
    if (open === null) return null;
    const run = lexStretch(open, settledRemaining);
    const cut = lastSafeBoundary(run.tokens, open.length);
    if (cut === null) return settledTokens.length === 0 ? run.tokens : [...settledTokens, ...run.tokens];
    const stretch = open.slice(0, cut.offset);
    const closing = lexStretch(stretch, settledRemaining);
    if (settledSource !== null) {
      const came = sourceOfStretch(source.slice(settledSource.length), stretch);
      settledSource = came === null ? null : settledSource + came;
    }
    settledText += stretch;
    settledTokens = [...settledTokens, ...closing.tokens];
    settledRemaining = closing.remaining;
    return [...settledTokens, ...run.tokens.slice(cut.index)];
  };
  // The finished text settles nothing further: the rest is lexed once, behind the settled blocks.
  // With none settled a whole lexing costs the same and keeps the parser's own list.
  const finished = (normalized: string): Token[] | null => {
    if (!lexStretch || !settledPrefixOf(normalized)) return null;
    const run = lexStretch(normalized.slice(settledText.length), settledRemaining);
    return [...settledTokens, ...run.tokens];
  };
  return {
    lex(source) {
      return growing(source) ?? lexer.lexMarkdownCached(source, cacheKey);
    },
    settle(text) {
      return lexer.lexMarkdownCached(text, cacheKey, finished);
    },
  };
}

/**
 * The start of `rest` (a text as it came) that normalises to `stretch` (the normalised start of
 * `rest`'s own normalisation, whole lines), when the normalisation reads nothing past it: no bracket
 * and no code span is left open in it. Else null. The normalisation adds characters within lines and
 * never a line break, so the two have as many lines.
 */
function sourceOfStretch(rest: string, stretch: string): string | null {
  let end = 0;
  for (let at = stretch.indexOf("\n"); at !== -1; at = stretch.indexOf("\n", at + 1)) {
    end = rest.indexOf("\n", end) + 1;
    if (end === 0) return null;
  }
  const came = rest.slice(0, end);
  const ending = { clean: false };
  const clean =
    came.endsWith("\n") &&
    !came.endsWith("\\\n") &&
    normalizeSpacedLinkDestinations(came, ending) === stretch &&
    ending.clean;
  return clean ? came : null;
}

/** The index and source offset of the last token that starts a block nothing before it can reach. */
function lastSafeBoundary(
  tokens: readonly Token[],
  sourceLength: number,
): { index: number; offset: number } | null {
  let offset = 0;
  let found: { index: number; offset: number } | null = null;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (
      i >= 2 &&
      tokens[i - 1]!.type === "space" &&
      /\n[ \t]*\n/.test(tokens[i - 1]!.raw) &&
      CLOSED_BY_BLANK_LINE.has(tokens[i - 2]!.type) &&
      /^[^\s]/.test(token.raw)
    ) {
      found = { index: i, offset };
    }
    offset += token.raw.length;
  }
  // The parser rewrites some line endings; offsets then no longer map onto the text.
  return offset === sourceLength ? found : null;
}
