import { launchChromium } from "../e2e/browser";
import { reportSpread } from "./appPage";
import { loadBenchPage } from "./pageBundle";

/**
 * A streaming reply in Chromium: one assistant message growing 2,000 times by 50 characters (a
 * paragraph ends every fourth growth; headings, lists, code spans and a fence on the way), each growth
 * rebuilt as the chat rebuilds a streaming message — the closer of its open marks that reads only what
 * arrived, the streaming lexer, the block elements reused from the last build, the commit into the page —
 * and timed from the growth to the committed DOM.
 * Beside it, the same growths rebuilt from a whole lexing and a fresh render (what every rebuild cost
 * before), a few of them, at the same lengths. Figures: the rebuild cost over the first and the last
 * 100 growths, their ratio (1 when one rebuild's cost does not depend on the message's length), and
 * the whole-rebuild cost at the end, and the rebuild that draws the finished reply; min / median / max
 * over the runs.
 */
const GROWTHS = 2000;
const RUNS = Number(process.env.STREAM_BENCH_RUNS ?? 5);
const WINDOW = 100;

const PAGE = `
  import { h, render } from "preact";
  import { createDanglingMarkupCloser } from "./src/timeline-view/danglingMarkup";
  import { createChatLexer, closeDanglingInlineMarkup } from "./src/timeline-view/markdownLexer";
  import { renderMarkdownBlocks, renderMarkdownBlocksReusing } from "./src/timeline-view/markdownRender";
  import { createStreamingLexer } from "./src/timeline-view/streamingMarkdown";

  const handlers = { onPathClick: () => undefined, onImagePreview: async () => "" };
  const PIECES = [
    "Streaming text with **bold** and \`code\` and a path src/a.ts grows on. ",
    "## A heading with \`code\` in it\\n\\n",
    "- an item with [a link](https://example.com/docs)\\n- another *item*\\n\\n",
    "\`\`\`ts\\nconst x = 1; // /tmp/out.log\\n\`\`\`\\n\\n",
  ];
  function growth(step) {
    const piece = step % 40 === 0 ? PIECES[1 + ((step / 40) % 3)] : PIECES[0];
    const chunk = (piece + PIECES[0]).slice(0, 50);
    return step % 4 === 0 ? chunk.slice(0, 48) + "\\n\\n" : chunk;
  }
  const texts = [];
  let text = "";
  // Each text flat, as the socket's parser hands it over: a text grown by concatenation is a rope that
  // the first read of it copies whole, which no page receiving the reply does.
  for (let step = 1; step <= ${GROWTHS}; step++) { text += growth(step); texts.push(JSON.parse(JSON.stringify(text))); }

  (globalThis as Record<string, unknown>).runStreaming = () => {
    const root = document.getElementById("app");
    render(null, root);
    const lexer = createChatLexer();
    const streaming = createStreamingLexer(lexer, "reply");
    const closer = createDanglingMarkupCloser();
    const built = new WeakMap();
    const costs = [];
    for (const source of texts) {
      const start = performance.now();
      const tokens = streaming.lex(closer.close(source));
      render(h("div", { class: "chat-rich-text" }, renderMarkdownBlocksReusing(tokens, handlers, built)), root);
      costs.push(performance.now() - start);
    }
    // The reply finishes: its final text, drawn as the chat draws a settled message.
    const start = performance.now();
    const tokens = streaming.settle(texts[texts.length - 1].trimEnd());
    render(h("div", { class: "chat-rich-text" }, renderMarkdownBlocksReusing(tokens, handlers, built)), root);
    costs.push(performance.now() - start);
    render(null, root);
    return costs;
  };
  // The rebuild before: the whole text lexed and every block drawn anew.
  (globalThis as Record<string, unknown>).runWhole = (from, count) => {
    const root = document.getElementById("app");
    render(null, root);
    const costs = [];
    for (let i = from; i < from + count; i++) {
      const lexer = createChatLexer();
      const start = performance.now();
      const tokens = lexer.lexMarkdownCached(closeDanglingInlineMarkup(texts[i]));
      render(h("div", { class: "chat-rich-text" }, renderMarkdownBlocks(tokens, handlers)), root);
      costs.push(performance.now() - start);
    }
    render(null, root);
    return costs;
  };
`;

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);

const launched = await launchChromium();
try {
  const page = await launched.browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await loadBenchPage(page, "chat-streaming-reply", PAGE);
  type Run = () => number[];
  type Whole = (from: number, count: number) => number[];
  const streamOnce = () =>
    page.evaluate(() => (globalThis as unknown as { runStreaming: Run }).runStreaming());
  const wholeAt = (from: number, count: number) =>
    page.evaluate(
      ([f, c]) => (globalThis as unknown as { runWhole: Whole }).runWhole(f as number, c as number),
      [from, count] as const,
    );
  await streamOnce();
  await wholeAt(GROWTHS - 10, 10);
  const early: number[] = [];
  const late: number[] = [];
  const ratio: number[] = [];
  const wholeEarly: number[] = [];
  const wholeLate: number[] = [];
  const finish: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const costs = await streamOnce();
    finish.push(costs.pop() ?? Number.NaN);
    const first = mean(costs.slice(0, WINDOW));
    const last = mean(costs.slice(-WINDOW));
    early.push(first);
    late.push(last);
    ratio.push(last / first);
    wholeEarly.push(mean(await wholeAt(0, WINDOW)));
    wholeLate.push(mean(await wholeAt(GROWTHS - 20, 20)));
  }
  const label = `chat streaming reply, ${GROWTHS} growths of 50 chars`;
  const side = (name: string, values: number[], unit: string, digits = 3) =>
    reportSpread(`${label}: ${name}`, values, unit, digits);
  side(`rebuild over the first ${WINDOW} growths`, early, "ms");
  side(`rebuild over the last ${WINDOW} growths (goal <= 4)`, late, "ms");
  side("last vs first rebuild (goal: independent of length)", ratio, "x", 2);
  side(`whole lexing and render over the first ${WINDOW} growths`, wholeEarly, "ms");
  side("whole lexing and render at the end", wholeLate, "ms");
  side("rebuild of the finished reply", finish, "ms");
} finally {
  await launched.close();
}
