import type { Lexer } from "marked";
import type { ChatLexer } from "./markdownLexer";

/** What the warm-up works on: the parser's rule sets and a lexer of the warm-up's own (its cache dies with it). */
export interface MarkdownWarmupInputs {
  rules: typeof Lexer.rules;
  lexer(): ChatLexer;
}

/**
 * The markdown parser's first-use work as small steps: every block and inline pattern the chat's
 * options use, each run once (the engine compiles a pattern on its first run) and then once more (the
 * second run compiles it to machine code), then small samples lexed one per step, which compile the
 * parser's own code on the chat's options. The patterns and the code are shared by every lexer of the
 * page, so a lexer of the warm-up's own does the work and no page cache sees it. A pattern's
 * `lastIndex` is put back, so a global or sticky one scans as if untouched.
 */
export function markdownWarmupSteps(inputs: MarkdownWarmupInputs): Array<() => void> {
  let lexer: ChatLexer | null = null;
  const patterns = [...Object.values(inputs.rules.block.gfm), ...Object.values(inputs.rules.inline.breaks)];
  const runs = patterns
    .filter((pattern): pattern is RegExp => pattern instanceof RegExp)
    .map((pattern) => () => {
      const at = pattern.lastIndex;
      try {
        pattern.exec("a");
      } finally {
        pattern.lastIndex = at;
      }
    });
  const lexes = WARMUP_SAMPLES.map((sample) => () => {
    lexer ??= inputs.lexer();
    lexer.lexMarkdownCached(sample);
  });
  return [...runs, ...runs, ...lexes];
}

/** Small texts that between them take the parser through its block and inline rules. */
const WARMUP_SAMPLES: readonly string[] = [
  "a",
  "**b** _c_ `d` ~~e~~ f\\\ng",
  "[h](https://a.io) <https://b.io> www.c.io ![i](j.png)",
  "# k\n\nl\n---",
  "> m",
  "- n\n1. o",
  "| p | q |\n| - | - |\n| r | s |",
  "```js\nt\n```",
  "<div>u</div>",
];
