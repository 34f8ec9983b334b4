import { marked } from "marked";
import { closeDanglingInlineMarkup, createChatLexer } from "../src/timeline-view/markdownLexer";
import { renderMarkdownBlocks, renderMarkdownBlocksReusing } from "../src/timeline-view/markdownRender";
import { createStreamingLexer } from "../src/timeline-view/streamingMarkdown";
import { report } from "./report";

/**
 * Chat message rendering: lexing plus building the element tree of a 20000-unit mixed message, cold
 * and from the lexer cache, beside the parser's own HTML output of the same text; and a streaming
 * message growing by 50 characters 2000 times, throttled to one rebuild per 100 ms of arrivals 10 ms
 * apart, beside rebuilding on every arrival.
 */
const block = [
  "## Heading with `code` and **bold**",
  "Edit src/app/main.tsx:12 and see https://example.com/docs/page.",
  "- item one with [a link](https://example.com)",
  "- [x] done item ~~gone~~",
  "| col | val |\n|:--|--:|\n| a | 1 |",
  "```ts\nconst x = 1; // /tmp/out.log\n```",
  "> quoted `report.docx` (cdoc_abcd1234)",
  "",
].join("\n");
let message = "";
while (message.length + block.length <= 20000) message += `${block}\n`;

const handlers = { onPathClick: () => undefined, onImagePreview: async () => "" };
const runs = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const time = (fn: () => void) => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};

const cold: number[] = [];
const cached: number[] = [];
const baseline: number[] = [];
for (let i = 0; i < 3; i++) {
  renderMarkdownBlocks(createChatLexer().lexMarkdownCached(message), handlers);
  marked.parse(message);
}
for (let i = 0; i < runs; i++) {
  const lexer = createChatLexer();
  cold.push(time(() => renderMarkdownBlocks(lexer.lexMarkdownCached(message, "bench"), handlers)));
  cached.push(time(() => renderMarkdownBlocks(lexer.lexMarkdownCached(message, "bench"), handlers)));
  baseline.push(time(() => marked.parse(message)));
}
report(`chat markdown render of ${message.length} units, cold`, median(cold), "ms");
report(`chat markdown render of ${message.length} units, from the lexer cache`, median(cached), "ms");
report("chat markdown cold render vs the parser's HTML output", median(cold) / median(baseline), "x");

const steps = 2000;
const chunk = "Streaming text with **bold** and `code` and a path src/a.ts grows. ".slice(0, 50);
function stream(throttled: boolean): { rebuilds: number; ms: number } {
  const lexer = createChatLexer();
  let text = "";
  let rebuilds = 0;
  let lastRender = -Infinity;
  const start = performance.now();
  for (let step = 1; step <= steps; step++) {
    text += chunk;
    const now = step * 10;
    if (throttled && now - lastRender < 100 && step !== steps) continue;
    lastRender = now;
    rebuilds++;
    renderMarkdownBlocks(lexer.lexMarkdownCached(closeDanglingInlineMarkup(text), "stream"), handlers);
  }
  return { rebuilds, ms: performance.now() - start };
}
stream(true);
const throttledRuns: Array<{ rebuilds: number; ms: number }> = [];
const everyRuns: Array<{ rebuilds: number; ms: number }> = [];
for (let i = 0; i < 3; i++) {
  throttledRuns.push(stream(true));
  everyRuns.push(stream(false));
}
const throttledMs = median(throttledRuns.map((r) => r.ms));
const everyMs = median(everyRuns.map((r) => r.ms));
report(`chat streaming ${steps} growths of 50 chars, rebuilds`, throttledRuns[0]?.rebuilds ?? 0, "rebuilds");
report(`chat streaming ${steps} growths of 50 chars, total`, throttledMs, "ms");
report("chat streaming throttled vs rebuilding on every growth", throttledMs / everyMs, "x");

// A streaming reply rebuilt on every one of 2000 growths of 50 characters, paragraphs ending every
// fourth growth: only the open last block is lexed and drawn again, so a rebuild late in the reply
// should cost what an early one does.
function streamByBlock(): number[] {
  const streaming = createStreamingLexer(createChatLexer(), "reply");
  const built = new WeakMap();
  const costs: number[] = [];
  let text = "";
  for (let step = 1; step <= steps; step++) {
    text += step % 4 === 0 ? `${chunk.slice(0, 48)}\n\n` : chunk;
    costs.push(
      time(() =>
        renderMarkdownBlocksReusing(streaming.lex(closeDanglingInlineMarkup(text)), handlers, built),
      ),
    );
  }
  return costs;
}
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
streamByBlock();
const early: number[] = [];
const late: number[] = [];
for (let i = 0; i < 3; i++) {
  const costs = streamByBlock();
  early.push(mean(costs.slice(0, 100)));
  late.push(mean(costs.slice(-100)));
}
report(`chat streaming reply by block, rebuild at ${100 * 50} chars`, median(early), "ms", 3);
report(`chat streaming reply by block, rebuild at ${steps * 50} chars`, median(late), "ms", 3);
report("chat streaming reply by block, late vs early rebuild", median(late) / median(early), "x");
