/*
 * Feeds one growing message through the chat component and compares its HTML at each step with a
 * one-off render of the same text. The first draw happens before the streaming code is loaded and
 * the later ones after it, with one lexer and one cache key throughout, so state carried from draw
 * to draw is tested too.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { slotHolding } from "../test/pageSlots";
import { ChatMarkdown, preloadStreamingDraw } from "./ChatMarkdown";
import { ChatLexerContext } from "./chatLexerSlot";
import { closeDanglingInlineMarkup, createChatLexer } from "./markdownLexer";

afterEach(() => vi.useRealTimers());

function message(text: string, streaming: boolean, lexer = createChatLexer()) {
  return (
    <ChatLexerContext.Provider value={slotHolding(lexer)}>
      <ChatMarkdown text={text} streaming={streaming} cacheKey="m" />
    </ChatLexerContext.Provider>
  );
}

function wholeRender(text: string): string {
  const { container, unmount } = render(message(text, false));
  const html = (container.querySelector(".chat-rich-text") as HTMLElement).innerHTML;
  unmount();
  return html;
}

// This file's module graph starts without the streaming code, so the first draws go without it.
it("draws a streaming message the same before and after its streaming code comes in", async () => {
  const lexer = createChatLexer();
  const texts = [
    "# Plan\n\nsay **bo",
    "# Plan\n\nsay **bold** and `co",
    "# Plan\n\nsay **bold** and `code` then more",
    "# Plan\n\nsay **bold** and `code` then more words",
  ];
  const view = render(message(texts[0]!, true, lexer));
  const root = () => view.container.querySelector(".chat-rich-text") as HTMLElement;
  expect(root().innerHTML).toBe(wholeRender(closeDanglingInlineMarkup(texts[0]!)));
  await preloadStreamingDraw();
  // Fake timers start only after the preload has been awaited, so the loading itself runs on real
  // time.
  vi.useFakeTimers();
  for (const text of texts.slice(1)) {
    act(() => void vi.advanceTimersByTime(100));
    view.rerender(message(text, true, lexer));
    expect(root().innerHTML).toBe(wholeRender(closeDanglingInlineMarkup(text)));
  }
  // The finished text is compared as it stands, without closing its markup, because the message no
  // longer streams.
  view.rerender(message(`${texts.at(-1)}.`, false, lexer));
  expect(root().innerHTML).toBe(wholeRender(`${texts.at(-1)}.`));
});
