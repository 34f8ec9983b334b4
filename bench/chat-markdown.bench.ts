import { marked } from "marked";
import { createChatLexer } from "../src/timeline-view/markdownLexer";
import { renderMarkdownBlocks } from "../src/timeline-view/markdownRender";
import { report } from "./report";

/**
 * Chat message rendering: lexing plus building the element tree of a 20000-unit mixed message, cold
 * and from the lexer cache, beside the parser's own HTML output of the same text. A streaming reply is
 * measured in Chromium (`chat-streaming-reply.bench.ts`).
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
