/*
 * Covers ChatMarkdown from the outside: which markdown becomes which elements, what stays plain
 * text, and when a streaming message redraws. Static cases go through show, which renders once on
 * its own lexer. Streaming cases rerender elements made by streamingView, with one lexer for the
 * whole message and fake timers that stand for the passing of time. Those timers are put back to
 * real ones after each test.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { slotHolding } from "../test/pageSlots";
import { ChatMarkdown, type ChatMarkdownProps, preloadStreamingDraw } from "./ChatMarkdown";
import { ChatLexerContext } from "./chatLexerSlot";
import { type ChatLexer, createChatLexer } from "./markdownLexer";
import { preloadReferenceChips } from "./references";

// The cloud-document and remote-desktop chips come in their own chunk; the tests read them at once.
beforeAll(() => preloadReferenceChips(), 120_000);

function show(props: ChatMarkdownProps) {
  const lexer = createChatLexer();
  const view = render(
    <ChatLexerContext.Provider value={slotHolding(lexer)}>
      <ChatMarkdown {...props} />
    </ChatLexerContext.Provider>,
  );
  const root = view.container.querySelector(".chat-rich-text") as HTMLElement;
  return { ...view, root, lexer };
}

/** One message on one lexer, streaming unless told otherwise. */
function streamingView(lexer: ChatLexer) {
  // The lexer is fixed in the closure because the component memoises its streaming state on it;
  // another lexer per rerender would throw away the settled blocks.
  return (text: string, streaming = true) => (
    <ChatLexerContext.Provider value={slotHolding(lexer)}>
      <ChatMarkdown text={text} streaming={streaming} />
    </ChatLexerContext.Provider>
  );
}

afterEach(() => vi.useRealTimers());

describe("ChatMarkdown", () => {
  it("renders markdown up to 20000 units and plain text beyond", () => {
    const body = "**b** see https://a.io/x and src/app.ts ";
    // The body is 40 units long, so 19960 letters of padding bring the text to exactly 20000, the
    // last length still read as markdown. One more letter tips it over.
    const at = body + "y".repeat(20000 - body.length);
    expect(show({ text: at, onPathClick: vi.fn() }).root.querySelector("strong")).not.toBeNull();
    const over = `${at}z`;
    const { root } = show({ text: over, onPathClick: vi.fn() });
    // The plain fallback is a single span holding the text as given, with its asterisks and
    // addresses untouched.
    expect(root.children).toHaveLength(1);
    expect(root.querySelector("a, strong, .chat-path-link")).toBeNull();
    expect(root.textContent).toBe(over);
  });

  it("shows raw HTML as text and draws its own containers", () => {
    const text =
      "<b>x</b>\n\n| a | b |\n|:-|-:|\n| 1 | 2 |\n\n- [x] done\n- item `code`\n\n```sh\nls /tmp/a.txt\n```";
    const { root } = show({ text });
    expect(root.querySelector("b")).toBeNull();
    expect(root.textContent).toContain("<b>x</b>");
    expect(root.querySelector("table.chat-table td")?.getAttribute("style")).toContain("left");
    expect(root.querySelector("ul.chat-list")).not.toBeNull();
    const box = root.querySelector("input[type=checkbox]") as HTMLInputElement;
    expect(box.disabled).toBe(true);
    expect(box.checked).toBe(true);
    expect(root.querySelector(".chat-inline-code")?.textContent).toBe("code");
    expect(root.querySelector(".chat-code-block .chat-code-lang")?.textContent).toBe("sh");
  });

  it("makes live links only for web and mail addresses", () => {
    const text = [
      "[a](javascript:alert(1))",
      "[b](data:text/html,<script>1</script>)",
      "[c](vbscript:x)",
      "[d](JaVaScRiPt:alert(1))",
      "[e](https://ok.io/)",
      "[f](mailto:me@ok.io)",
      "<javascript:alert(2)>",
    ].join(" ");
    const { root } = show({ text, onUrlClick: vi.fn() });
    const hrefs = [...root.querySelectorAll("a[href]")].map((a) => a.getAttribute("href"));
    // An exact list, so a script or data address slipping through in any letter case fails the
    // test, as does a lost web or mail link.
    expect(hrefs).toEqual(["https://ok.io/", "mailto:me@ok.io"]);
    expect(root.querySelector(".chat-inert-link")?.getAttribute("title")).toContain("javascript:alert(1");
  });

  it.each([
    ["quotes", ">".repeat(3000)],
    ["lists", "- ".repeat(2000)],
    ["emphasis", "*".repeat(4000)],
  ])("survives pathological nesting of %s", (_name, prefix) => {
    // Only the survival of the text is asked for. If lexing or rendering throws at such depth, the
    // component catches it and shows the message in a plain span, which passes as well.
    const { root } = show({ text: `${prefix} deep` });
    expect(root.textContent).toContain("deep");
  });

  it("pairs a code-span file name with the id that follows it", () => {
    const onCloudDocClick = vi.fn();
    const { root } = show({ text: "Saved `report.docx` (cdoc_abcd1234).", onCloudDocClick });
    const links = [...root.querySelectorAll("[data-testid=chat-cloud-doc-link]")];
    expect(links.map((l) => [l.getAttribute("data-cloud-doc-kind"), l.textContent])).toEqual([
      ["paired_file", "report.docx"],
      ["id", "cdoc_abcd1234"],
    ]);
    // The click lands on the file name, yet the handler must receive the id that stands in
    // brackets after it.
    fireEvent.click(links[0]!);
    expect(onCloudDocClick).toHaveBeenCalledWith("cdoc_abcd1234");
  });

  it("links a bare address only up to a CJK full stop", () => {
    const { root } = show({ text: "看 https://a.io/x。更多" });
    // The full stop and the words after it stay out of the address but must remain in the visible
    // text.
    expect(root.querySelector("a")?.getAttribute("href")).toBe("https://a.io/x");
    expect(root.textContent).toBe("看 https://a.io/x。更多");
  });

  it("throttles a streaming message and closes its dangling markers", () => {
    // Installed before the first render, since the throttle compares Date.now() readings and both
    // the clock and the timers have to be the fake ones.
    vi.useFakeTimers();
    const view = streamingView(createChatLexer());
    const { container, rerender } = render(view("Hello **wor"));
    const root = () => container.querySelector(".chat-rich-text") as HTMLElement;
    expect(root().querySelector("strong")?.textContent).toBe("wor");
    // The first change is drawn by this very render, because no earlier draw time has been
    // recorded; the open code span is closed for display.
    rerender(view("Hello **world** and `co"));
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(root().querySelector("code")?.textContent).toBe("co");
    // Two changes inside one interval: the first is never drawn, since the timer's render takes
    // whatever text is newest by then.
    rerender(view("Hello **world** and `code` **"));
    rerender(view("Hello **world** and `code` then"));
    act(() => {
      vi.advanceTimersByTime(50);
    });
    // Only 50 ms have passed since the last draw, so the text is still the earlier one. The next
    // 60 ms bring the total to 110, past the limit of 100.
    expect(root().textContent).toBe("Hello world and co");
    act(() => {
      vi.advanceTimersByTime(60);
    });
    expect(root().textContent).toBe("Hello world and code then");
    rerender(view("Hello **final", false));
    // The finished text is drawn at once without waiting for a timer, and its unclosed asterisks
    // appear as typed.
    expect(root().textContent).toBe("Hello **final");
  });

  it.each([
    ["leaves while streaming", false],
    ["finishes, then leaves", true],
  ])("drops the held change's timer when the message %s", (_, finishes) => {
    vi.useFakeTimers();
    const view = streamingView(createChatLexer());
    const { container, rerender, unmount } = render(view("Hello"));
    rerender(view("Hello world"));
    rerender(view("Hello world again"));
    // Within the interval of the change drawn at once: the next waits for the timer.
    expect(container.textContent).toBe("Hello world");
    // A single timer holds the pending change. Finishing the message clears it in an effect;
    // leaving while still streaming clears it in the layout effect's cleanup.
    expect(vi.getTimerCount()).toBe(1);
    if (finishes) {
      rerender(view("Hello world again!", false));
      expect(container.textContent).toBe("Hello world again!");
      expect(vi.getTimerCount()).toBe(0);
    }
    act(() => unmount());
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws a streaming change after a quiet spell with the render that brings it, and throttles the next", () => {
    vi.useFakeTimers();
    const view = streamingView(createChatLexer());
    const { container, rerender } = render(view("Hello"));
    // Each step: time passed (no timer runs when 0), the text then given (if any), the text shown.
    const steps: Array<[number, string | null, string]> = [
      [500, "Hello world", "Hello world"],
      [0, "Hello world again", "Hello world"],
      [99, null, "Hello world"],
      [1, null, "Hello world again"],
    ];
    // Time moves first, then the text arrives. After 500 quiet ms the change shows at once; the
    // one right behind it is still held at 99 ms and appears at 100.
    for (const [ms, text, shown] of steps) {
      if (ms > 0) act(() => void vi.advanceTimersByTime(ms));
      if (text !== null) rerender(view(text));
      expect(container.querySelector(".chat-rich-text")?.textContent).toBe(shown);
    }
  });

  it("keeps the elements of settled blocks while streaming and ends with the whole text's render", () => {
    vi.useFakeTimers();
    const view = streamingView(createChatLexer());
    const grow = (text: string) => {
      rerender(view(text));
      act(() => {
        vi.advanceTimersByTime(100);
      });
    };
    const { container, rerender } = render(view("# Plan\n\n1. first\n\n"));
    const root = () => container.querySelector(".chat-rich-text") as HTMLElement;
    grow("# Plan\n\n1. first\n\n2. second\n\nA **bold");
    const heading = root().querySelector("h1");
    grow("# Plan\n\n1. first\n\n2. second\n\nA **bold** tail\n\n- more");
    // Compares identity and not markup: the heading must be the same DOM element after the later
    // blocks grew.
    expect(root().querySelector("h1")).toBe(heading);
    // The list had been drawn with one item before the second arrived after a blank line; both
    // must end up in one list, not two.
    expect(root().querySelectorAll("ol li")).toHaveLength(2);
    // The definition of r comes after the block that refers to it, so a block drawn earlier has to
    // change once the definition is known.
    const final = "# Plan\n\n1. first\n\n2. second\n\nA **bold** tail\n\n- more [x][r]\n\n[r]: https://e.io";
    grow(final);
    const streamed = root().innerHTML;
    rerender(view(final, false));
    // Every marker in this text is closed, so ending the stream must leave the markup exactly as
    // it was.
    expect(root().innerHTML).toBe(streamed);
    const { container: settled } = render(
      <ChatLexerContext.Provider value={slotHolding(createChatLexer())}>
        <ChatMarkdown text={final} />
      </ChatLexerContext.Provider>,
    );
    expect(root().innerHTML).toBe(settled.querySelector(".chat-rich-text")?.innerHTML);
  });

  it("finishes a streamed reply by lexing only what follows its settled blocks, drawn as a fresh render", async () => {
    // Awaited so that the first render already finds the streaming code; without it the draws
    // would go through the whole-message path and the spy would have nothing to show.
    await preloadStreamingDraw();
    vi.useFakeTimers();
    const lexer = createChatLexer();
    // lexStretch is optional on the ChatLexer type, hence the cast. The spy still calls the real
    // method, so the drawing is unaffected.
    const stretches = vi.spyOn(lexer as Required<ChatLexer>, "lexStretch");
    const view = streamingView(lexer);
    const { container, rerender } = render(view("# Plan\n\nA **bold** start\n\n"));
    const root = () => container.querySelector(".chat-rich-text") as HTMLElement;
    rerender(view("# Plan\n\nA **bold** start\n\n```ts\nconst x = 1;\n```\n\nthe last *open"));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    const final = "# Plan\n\nA **bold** start\n\n```ts\nconst x = 1;\n```\n\nthe last *open* words";
    rerender(view(final, false));
    // The heading, the paragraph and the closed fence were settled while streaming, so the last
    // call may receive nothing but the final paragraph.
    expect(stretches.mock.calls.at(-1)?.[0]).toBe("the last *open* words");
    const fresh = render(
      <ChatLexerContext.Provider value={slotHolding(createChatLexer())}>
        <ChatMarkdown text={final} />
      </ChatLexerContext.Provider>,
    );
    expect(root().innerHTML).toBe(fresh.container.querySelector(".chat-rich-text")?.innerHTML);
  });
});
