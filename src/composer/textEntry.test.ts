/*
 * Checks the composer's text rules by calling their functions directly, on small DOM trees built
 * from HTML strings or on plain values, so no composer is rendered and no test depends on another.
 * The first two groups cover where a line ends, how text is written back and where the caret is
 * drawn. The last two use tables with one input and its expected result per row, for picker
 * triggers, composition keys and movement through a list.
 */
import { describe, expect, it } from "vitest";
import { createInlineVoiceCursorHost, removeAndNormalize } from "./dictationWriter";
import { clampToSelectable, nextSelectableIndex } from "./selectableRows";
import { appendLineBreak, caretRect, hasContentAfter, isImeComposing, setPlainText } from "./textEntry";
import { parseAliasTrigger, parseSkillTrigger } from "./triggers";

function input(html: string): HTMLDivElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

describe("hasContentAfter", () => {
  it("treats a trailing line break as no content and a break before text as a real one", () => {
    const trailing = input("text<br>");
    expect(hasContentAfter(trailing.childNodes[1] as Node, trailing)).toBe(false);
    const followed = input("text<br>more");
    expect(hasContentAfter(followed.childNodes[1] as Node, followed)).toBe(true);
    const empty = input("text<br>");
    // The HTML parser makes no empty text node, so one is added by hand; its length is 0, and the
    // break before it still counts as trailing.
    empty.appendChild(document.createTextNode(""));
    expect(hasContentAfter(empty.childNodes[1] as Node, empty)).toBe(false);
  });

  it("climbs out of inline elements but stops at a block", () => {
    const inline = input("<span><b>x</b><br></span>after");
    const br = inline.querySelector("br") as Node;
    // The break is last in its span, but a SPAN is no block, so the search climbs to it and finds
    // "after" as its next sibling. In the next case the DIV ends the climb before "next" is looked
    // at.
    expect(hasContentAfter(br, inline)).toBe(true);
    const block = input("<div>x<br></div><div>next</div>");
    expect(hasContentAfter(block.querySelector("br") as Node, block)).toBe(false);
  });
});

describe("text write-back and the voice cursor", () => {
  it("writes CR LF and lone CR as LF", () => {
    const el = document.createElement("div");
    setPlainText(el, "a\r\nb\rc");
    expect(el.textContent).toBe("a\nb\nc");
  });

  it("adds one line break at most", () => {
    const pieces: string[] = [];
    appendLineBreak(pieces);
    appendLineBreak(pieces);
    expect(pieces).toEqual(["\n"]);
  });

  it("builds the host and removes it merging the text around it", () => {
    const host = createInlineVoiceCursorHost();
    expect(host.outerHTML).toBe(
      '<span class="controls-inline-voice-robot-host" contenteditable="false" data-inline-voice-robot="true" aria-hidden="true"></span>',
    );
    const root = input("ab");
    root.appendChild(host);
    root.appendChild(document.createTextNode("cd"));
    removeAndNormalize(host);
    expect(root.childNodes).toHaveLength(1);
    expect(root.textContent).toBe("abcd");
  });

  it("takes the caret, then the text after, then the end of the text before", () => {
    const rect = (y: number, height = 10) => ({ y, height }) as DOMRect;
    const from = (...rects: DOMRect[]) => ({ getClientRects: () => rects });
    // The caret's one rectangle has height 0, under the 0.5 px limit, so the third argument wins
    // with y 4, ahead of the second. With that empty too, the last rectangle before the caret is
    // taken, 3 and not 2.
    expect(caretRect(from(rect(1, 0)), from(rect(2), rect(3)), from(rect(4)))?.y).toBe(4);
    expect(caretRect(from(), from(rect(2), rect(3)), from())?.y).toBe(3);
    expect(
      caretRect(
        null,
        {
          getClientRects: () => {
            throw new Error("x");
          },
        },
        null,
      ),
    ).toBeUndefined();
  });
});

describe("picker triggers", () => {
  it.each([
    ["see ;ab", "ab"],
    [";", ""],
    ["x ;;ab", null],
    [";;ab", null],
    ["a;ab", null],
    [`;${"a".repeat(21)}`, null],
    ["host ;srv.prod-1", "srv.prod-1"],
  ])("parseAliasTrigger(%j) is %j", (text, expected) => {
    // An empty string is a trigger with nothing typed after it, distinct from null, which is no
    // trigger.
    expect(parseAliasTrigger(text)).toBe(expected);
  });

  it.each([
    ["$5", null],
    ["$3.50", null],
    ["$$build", null],
    ["$", null],
    ["run $build", "build"],
    ["$2fa", "2fa"],
    ["a$build", null],
  ])("parseSkillTrigger(%j) is %j", (text, expected) => {
    expect(parseSkillTrigger(text)).toBe(expected);
  });
});

describe("IME and list navigation", () => {
  it.each([
    [{ keyCode: 229 }, true],
    [{ key: "Process" }, true],
    [{ isComposing: true }, true],
    [{ nativeEvent: { isComposing: true } }, true],
    [{ nativeEvent: { keyCode: 229 } }, true],
    [{ key: "Enter", keyCode: 13 }, false],
  ])("isImeComposing(%j) is %s", (event, expected) => {
    expect(isImeComposing(event)).toBe(expected);
  });

  it.each([
    [5, "ArrowDown", [0, 2, 5], 0],
    [0, "ArrowUp", [0, 2, 5], 5],
    [0, "PageDown", [0, 2, 5], 5],
    [2, "End", [0, 2, 5], 5],
    [5, "Home", [0, 2, 5], 0],
    [2, "Enter", [0, 2, 5], 2],
    [3, "ArrowDown", [0, 2, 5], 0],
    [4, "ArrowDown", [1, 3, 4], 1],
    [1, "PageUp", [1, 3, 4], 3],
    [3, "ArrowDown", [], 0],
  ])("from %d, %s over %j goes to %d", (current, key, selectable, expected) => {
    // Numbers are row indexes, not places in the list: ArrowDown from 5 wraps to 0. A row that
    // isn't selectable counts as no position, so 3 over [0, 2, 5] goes to the first row, not on to
    // 5.
    expect(nextSelectableIndex(current, key, selectable)).toBe(expected);
  });

  it.each([
    [3, [0, 2, 5], 5],
    [2, [0, 2, 5], 2],
    [9, [0, 2, 5], 0],
    [1, [], 0],
  ])("clampToSelectable(%d, %j) is %d", (index, selectable, expected) => {
    // Row 3 moves forward to 5, but 9 has nothing selectable after it and falls back to the first
    // row.
    expect(clampToSelectable(index, selectable)).toBe(expected);
  });
});
