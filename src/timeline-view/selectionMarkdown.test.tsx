/*
 * Checks how rendered chat HTML becomes plain markdown-like text, where the selection menu lands,
 * which escaped line breaks are expanded, and how the text viewer sizes its preview and quotes a
 * selection. Most cases are tables of input and expected output run through one function. The
 * viewer cases go through the page's own selection, document and localStorage, which the tests
 * share, so what a case stores or writes into the body by hand is cleared at its end.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { defaultPreviewSize, initialPreviewSize, MessageTextViewer } from "./MessageTextViewer";
import { expandNewlineEscapesOutsideCode } from "./selectionMarkdown";
import { placeSelectionMenu } from "./selectionMenuPlacement";
import { fragmentToMarkdown, selectionToMarkdown } from "./selectionText";

/**
 * The host is a DIV and so a block itself: its content comes back between two line feeds, which
 * the final trim removes.
 */
function markdownOf(html: string): string {
  const host = document.createElement("div");
  host.innerHTML = html;
  return fragmentToMarkdown(host);
}

describe("selection to markdown", () => {
  it.each([
    ["<blockquote><p>first</p><p></p>second line</blockquote>", "> first\n>\n>\n> second line"],
    ["<ol><li>one</li><li>two <b>b</b></li></ol><ul><li>x</li></ul>", "1. one\n2. two b\n\n- x"],
    ["<table><tr><th>a  b</th><th>c</th></tr><tr><td> 1 </td><td>2</td></tr></table>", "a b\tc\n1\t2"],
    [
      '<div class="chat-code-block"><div class="chat-code-header"><span class="chat-code-lang">sh</span><button class="chat-code-copy-btn">Copy</button></div><pre><code>ls -la</code></pre></div>',
      "ls -la",
    ],
    [
      '<p>see <span class="chat-dl-btn">⬇</span>a.txt<br>next</p><hr><img alt="shot">',
      "see a.txt\nnext\n\n---\nshot",
    ],
    ["<p>a   \n</p>\n\n\n\n<p>b</p><script>x</script>", "a\n\nb"],
  ])("%j", (html, expected) => {
    // In the quote case the paragraphs give "\nfirst\n", "\n\n" and then the bare text. With the
    // outer line feeds stripped that is four lines, two of them empty, and the ">" on the empty
    // ones keeps the later blank-line collapsing away from them.
    expect(markdownOf(html)).toBe(expected);
  });

  it("reads the first range of a selection and nothing of a collapsed one", () => {
    document.body.innerHTML = "<p id=p>hello <b>world</b></p>";
    const selection = document.getSelection()!;
    const range = document.createRange();
    range.selectNodeContents(document.getElementById("p")!);
    selection.removeAllRanges();
    selection.addRange(range);
    expect(selectionToMarkdown(selection)).toBe("hello world");
    // Collapsing keeps one range in the selection, so this reaches the isCollapsed check and not
    // the one for a missing range.
    selection.collapseToStart();
    expect(selectionToMarkdown(selection)).toBe("");
    expect(selectionToMarkdown(null)).toBe("");
    document.body.innerHTML = "";
  });
});

describe("placeSelectionMenu", () => {
  const container = { left: 100, top: 100, width: 600, height: 400 };
  it.each([
    [400, 300, { x: 170, y: 156 }],
    [400, 110, { x: 170, y: 18 }],
    [105, 300, { x: 8, y: 156 }],
    [690, 300, { x: 332, y: 156 }],
  ])("anchor (%d, %d) → %j", (x, y, expected) => {
    // The menu defaults to 260 by 36. Anchor (400, 300) is (300, 200) inside the container, giving
    // 300 - 130 = 170 and 200 - 36 - 8 = 156. At y 110 there is no room above, so the top is 10 +
    // 8 = 18. The last two rows hit the left margin of 8 and the right limit 600 - 260 - 8 = 332.
    expect(placeSelectionMenu(x, y, container)).toEqual(expected);
  });
});

describe("expandNewlineEscapesOutsideCode", () => {
  it.each([
    ["a\\nb", "a\nb"],
    ["`a\\nb` and ```x\\ny```", "`a\\nb` and ```x\\ny```"],
    ["keep \\\\n pair", "keep \\\\n pair"],
    ["crlf\\r\\nend", "crlf\nend"],
    ["odd ``a` \\n``", "odd ``a` \\n``"],
    ["tail\\", "tail\\"],
    ["\\t stays", "\\t stays"],
    ["no escapes: `a` ``b`` \n real break", "no escapes: `a` ``b`` \n real break"],
  ])("%j → %j", (text, expected) => {
    // A code span closes only on a run of backticks as long as the one that opened it, so the
    // single backtick in the "odd" row leaves the span open and its \n untouched.
    expect(expandNewlineEscapesOutsideCode(text)).toBe(expected);
  });
});

describe("MessageTextViewer", () => {
  it("sizes the preview from storage, ignoring unusable values", () => {
    expect(defaultPreviewSize({ width: 600, height: 800 })).toEqual({ width: 584, height: 720 });
    localStorage.setItem("message_pin_preview_width", "0");
    localStorage.setItem("message_pin_preview_height", "500");
    expect(initialPreviewSize({ width: 1200, height: 800 })).toEqual({ width: 600, height: 500 });
    // A stored width that is too large is cut to fit the viewport, whereas the 0 above was passed
    // over for the default.
    localStorage.setItem("message_pin_preview_width", "5000");
    expect(initialPreviewSize({ width: 1200, height: 800 }).width).toBe(1176);
    localStorage.clear();
  });

  it("shows no menu for a selection outside its content, and quotes a selection inside it", async () => {
    const onQuote = vi.fn();
    const onClose = vi.fn();
    render(<MessageTextViewer text="alpha beta" onClose={onClose} onQuote={onQuote} />);
    const select = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const selection = document.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      // Dispatched by hand, so the viewer hears of the change whether or not the test DOM fires
      // the event itself.
      document.dispatchEvent(new Event("selectionchange"));
    };
    select(document.querySelector(".zoom-text-title")!);
    await Promise.resolve();
    expect(document.querySelector(".chat-sel-menu")).toBeNull();
    select(document.querySelector(".zoom-text-raw")!);
    // The menu does not appear in the same turn as the selection; throwing makes waitFor try again
    // until it is there.
    const menu = await vi.waitFor(() => {
      const found = document.querySelector(".chat-sel-menu");
      if (!found) throw new Error("no menu");
      return found;
    });
    fireEvent.click([...menu.querySelectorAll("button")].find((b) => b.textContent === "Quote")!);
    expect(onQuote).toHaveBeenCalledWith("alpha beta");
    expect(onClose).toHaveBeenCalled();
  });
});
