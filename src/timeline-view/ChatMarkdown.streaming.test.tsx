/*
 * Checks with seeded random messages that drawing a reply piece by piece gives the same HTML as
 * drawing the same text whole. Each message is built from random blocks, grown on a single lexer
 * under fake timers, and compared after every growth with a separate render on a new lexer. Both
 * the reference chips and the streaming draw code are loaded beforehand, so the incremental path
 * is in use from the first draw.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { slotHolding } from "../test/pageSlots";
import { type SeededRandom, seededDraws, testSeed } from "../test/seededRandom";
import { ChatMarkdown, preloadStreamingDraw } from "./ChatMarkdown";
import { ChatLexerContext } from "./chatLexerSlot";
import { closeDanglingInlineMarkup, createChatLexer } from "./markdownLexer";
import { preloadReferenceChips } from "./references";

beforeAll(() => Promise.all([preloadReferenceChips(), preloadStreamingDraw()]), 120_000);
afterEach(() => vi.useRealTimers());

const handlers = { onPathClick: vi.fn(), onUrlClick: vi.fn(), onImagePreview: vi.fn() };

function message(text: string, streaming: boolean, lexer = createChatLexer()) {
  return (
    <ChatLexerContext.Provider value={slotHolding(lexer)}>
      <ChatMarkdown text={text} streaming={streaming} cacheKey="m" {...handlers} />
    </ChatLexerContext.Provider>
  );
}

/** A streaming message on one lexer, grown a step at a time past the draw interval. */
function growing() {
  // One lexer serves every rerender of the message, so what was settled at one growth is carried
  // into the next; wholeRender takes a new lexer each time and has nothing to carry over.
  const lexer = createChatLexer();
  const view = render(message("", true, lexer));
  const root = () => view.container.querySelector(".chat-rich-text") as HTMLElement;
  const grow = (text: string, streaming = true) => {
    view.rerender(message(text, streaming, lexer));
    // Matches the 100 ms draw interval, so a change held back by the throttle is drawn before the
    // HTML is read.
    act(() => void vi.advanceTimersByTime(100));
    return root();
  };
  return { grow, root };
}

function wholeRender(text: string): string {
  const { container, unmount } = render(message(text, false));
  const html = (container.querySelector(".chat-rich-text") as HTMLElement).innerHTML;
  unmount();
  return html;
}

// Mostly plain words, with marks left open, code spans, paths, links and reference links among them.
const PLAIN = ["alpha", "words", "of", "a", "reply", "行。", "e\u0301"];
const MARKED = ["**bold", "open**", "*em", "`code", "span`", "~~gone", "\\*", "src/app.ts", "https://e.io/x"];
const LINKS = ["[ref][r1]", "[f](docs/q1 summary.pdf)"];
/**
 * Marks are rare, about one word in a hundred, which leaves long plain stretches between them.
 */
const word = (r: SeededRandom) => (r.next() < 0.99 ? r.pick(PLAIN) : r.pick([...MARKED, ...LINKS]));
const words = (r: SeededRandom, n: number) =>
  Array.from({ length: n }, () => word(r)).join(r.pick([" ", " ", " ", "  ", "\n"]));

/** Long blocks, and the kinds around them that end or extend a block. */
const BLOCKS: Array<(r: SeededRandom) => string> = [
  (r) => words(r, 40 + r.int(300)),
  (r) => `${r.pick(["-", "1."])} ${words(r, 30 + r.int(100))}\n${r.pick(["-", "2."])} ${words(r, 5)}`,
  (r) => `> ${words(r, 30 + r.int(80))}`,
  (r) => `${r.pick(["```", "~~~"])}ts\n${words(r, 20 + r.int(60))}${r.pick(["\n```", "\n~~~", ""])}`,
  (r) => `# ${words(r, 4)}`,
  (r) => `[r1]: https://e.io/${r.int(9)}`,
];

describe("a streaming message", () => {
  it("draws what a whole render of the same text draws, at every growth", () => {
    vi.useFakeTimers();
    const seed = testSeed(process.env, 62063);
    const r = seededDraws(seed);
    for (let m = 0; m < 24; m++) {
      let text = "";
      for (let i = 1 + r.int(4); i > 0; i--) text += r.pick(BLOCKS)(r) + r.pick(["\n\n", "\n", " "]);
      const { grow } = growing();
      let end = 0;
      while (end < text.length) {
        // Mixes very small steps with larger ones. The added 1 guarantees progress, and the
        // minimum makes the last step land exactly on the end.
        end = Math.min(text.length, end + 1 + r.int(r.next() < 0.3 ? 3 : 120));
        // Cuts by UTF-16 unit, so a growth may stop inside a fence, a link or a marker, or between
        // the letter e and its combining accent.
        const shown = text.slice(0, end);
        const html = grow(shown).innerHTML;
        // The reference render is not streaming and leaves open markers as typed, so the text is
        // closed first, as the streaming side does for itself.
        if (html !== wholeRender(closeDanglingInlineMarkup(shown))) {
          expect.fail(
            `seed ${seed} (VELMORA_TEST_SEED=${seed}), message ${m}, at ${end}: ${JSON.stringify(shown)}`,
          );
        }
      }
      // The finished text is compared unclosed: once streaming ends, markers left open must show
      // as literal characters.
      expect(grow(text, false).innerHTML).toBe(wholeRender(text));
    }
  }, 120_000);
});
