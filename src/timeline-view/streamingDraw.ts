/**
 * What a streaming message draws with once this code is in (fetched on the first streaming draw):
 * the closer that reads only what arrived and the lexer that lexes only the open last block. Until
 * then a streaming message is drawn as any message is, with the same result.
 */
import { createDanglingMarkupCloser, type DanglingMarkupCloser } from "./danglingMarkup";
import type { ChatLexer } from "./markdownLexer";
import { createStreamingLexer, type StreamingLexer } from "./streamingMarkdown";

export interface StreamingDraw {
  closer(): DanglingMarkupCloser;
  lexer(lexer: ChatLexer, cacheKey?: string | null): StreamingLexer;
}

export const streamingDraw: StreamingDraw = {
  closer: createDanglingMarkupCloser,
  lexer: createStreamingLexer,
};
