import type { Token } from "marked";
import { type ChatLexer, EMPHASIS_BUDGET, normalizeSpacedLinkDestinations } from "./markdownLexer";

/**
 * Lexing of one message while it streams in. The text before the last safe block boundary is
 * settled: its tokens are kept (same objects) and only the open rest is lexed again as text arrives.
 * The result always equals a single lexing of the whole text, budget included:
 * - a reference definition anywhere can change a link anywhere, so any "]:" means a whole lexing;
 * - link normalisation looks across blocks, so it runs on the whole text and a settled stretch it
 *   rewrote differently drops the settled state;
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
  const reset = () => {
    settledText = "";
    settledTokens = [];
    settledRemaining = EMPHASIS_BUDGET;
  };
  /** The settled blocks behind which `normalized` goes on, or null when only a whole lexing will do. */
  const settledPrefixOf = (normalized: string): string | null => {
    if (!lexStretch || normalized.includes("]:")) {
      reset();
      return null;
    }
    if (!normalized.startsWith(settledText)) reset();
    return settledText;
  };
  const growing = (normalized: string): Token[] | null => {
    if (!lexStretch || settledPrefixOf(normalized) === null) return null;
    const open = normalized.slice(settledText.length);
    const run = lexStretch(open, settledRemaining);
    const cut = lastSafeBoundary(run.tokens, open.length);
    if (cut === null) return settledTokens.length === 0 ? run.tokens : [...settledTokens, ...run.tokens];
    const closing = lexStretch(open.slice(0, cut.offset), settledRemaining);
    settledText += open.slice(0, cut.offset);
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
      return growing(normalizeSpacedLinkDestinations(source)) ?? lexer.lexMarkdownCached(source, cacheKey);
    },
    settle(text) {
      return lexer.lexMarkdownCached(text, cacheKey, finished);
    },
  };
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
