/*
 * Exercises reading, offsets, caret placement and edge-line detection on real DOM nodes and the
 * window's selection. Each test builds an editable element in the body, acts on it, then reads
 * back text, offsets or the caret. The selection is shared by the whole document, so a test places
 * its own caret before it relies on one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  composerTextOffset,
  hasLineBeyondCaret,
  isCaretOnEdgeLine,
  joinWithSpace,
  placeComposerCaret,
  readComposerText,
} from "./composerText";
import { readComposerSelection, replaceComposerContent } from "./composerTextEdits";
import { createInlineVoiceCursorHost } from "./dictationWriter";

/**
 * Attached to the body because a selection ignores ranges whose nodes are outside the document.
 */
function input(html: string): HTMLDivElement {
  const element = document.createElement("div");
  element.contentEditable = "true";
  element.innerHTML = html;
  document.body.appendChild(element);
  return element;
}
/**
 * The plain read comes first, the editing-lines read second; the two follow separate walks that
 * must agree here.
 */
const both = (element: HTMLElement) => [
  readComposerText(element),
  readComposerText(element, { preserveEditingLines: true }),
];
const caret = () => {
  const range = window.getSelection()?.getRangeAt(0);
  return [range?.startContainer.textContent, range?.startOffset];
};

afterEach(() => {
  document.body.innerHTML = "";
});

describe("composer text model", () => {
  it.each([
    ["a, BR, b", "a<br>b", "a\nb", 3],
    ["a trailing BR", "a<br>", "a", 1],
    ["two DIVs", "<div>x</div><div>y</div>", "x\ny", 3],
    ["nested inline", "<span>a<b>c</b></span>", "ac", 2],
  ])("%s reads the same both ways", (_label, html, text, end) => {
    const element = input(html);
    expect(both(element)).toEqual([text, text]);
    // The end offset counts line breaks between blocks: x, break, y gives 3. A trailing BR adds
    // nothing, so "a" stays at 1.
    expect(composerTextOffset(element, element, element.childNodes.length)).toBe(end);
  });

  it("counts block boundaries in offsets but not in caret placement", () => {
    const element = input("<div>x</div><div>y</div>");
    const y = element.childNodes[1]?.firstChild as Text;
    // The start of y is 2: one for x and one for the block boundary.
    expect(composerTextOffset(element, y, 0)).toBe(2);
    // Placement counts no boundary: x uses up 1 of the 2, and the remaining 1 lands after y.
    // Reading that caret back gives 3, so the two do not round-trip across blocks.
    placeComposerCaret(element, 2);
    expect(caret()).toEqual(["y", 1]);
    expect(readComposerSelection(element)).toEqual({ start: 3, end: 3 });
  });

  it("skips the dictation marker and its content", () => {
    const element = input("");
    const marker = createInlineVoiceCursorHost();
    marker.textContent = "zz";
    replaceComposerContent(element, "ab", "cd", marker, true);
    expect(both(element)).toEqual(["abcd", "abcd"]);
    // Child offset 2 lies just after the marker, which adds nothing to the 2 characters of "ab".
    expect(composerTextOffset(element, element, 2)).toBe(2);
    expect(caret()).toEqual(["ab", 2]);
    // "ab" takes 2 of the 3 and the marker is skipped, leaving 1 within "cd".
    placeComposerCaret(element, 3);
    expect(caret()).toEqual(["cd", 1]);
  });

  it("normalises CR LF on replacement and puts the caret at the start without a before text", () => {
    const element = input("old");
    replaceComposerContent(element, "", "x\r\ny\rz", null, true);
    expect(element.textContent).toBe("x\ny\nz");
    expect(readComposerSelection(element)).toEqual({ start: 0, end: 0 });
  });

  it("joins an addition with one space only where needed", () => {
    expect(joinWithSpace("", "a")).toBe("a");
    expect(joinWithSpace("x", "a")).toBe("x a");
    expect(joinWithSpace("x\n", "a")).toBe("x\na");
  });

  it("finds lines before and after the caret by counting", () => {
    const element = input("a<br>b<br>c");
    const b = element.childNodes[2] as Text;
    const at = (node: Node, offset: number) => ({ startContainer: node, startOffset: offset });
    // The text before b is "a\n", with one of the two breaks, so one line lies on each side.
    expect([
      hasLineBeyondCaret(element, at(b, 0), "up"),
      hasLineBeyondCaret(element, at(b, 0), "down"),
    ]).toEqual([true, true]);
    const a = element.firstChild as Text;
    expect(hasLineBeyondCaret(element, at(a, 1), "up")).toBe(false);
    // The walk never reaches a position outside the input, so the answer is false.
    expect(hasLineBeyondCaret(element, at(document.body, 0), "up")).toBe(false);
  });
});

describe("isCaretOnEdgeLine", () => {
  const rect = (top: number, height = 20) => new DOMRect(0, top, 10, height);

  it("is on both edges in an empty input and off them for a selection that is not collapsed", () => {
    const element = input("");
    placeComposerCaret(element, 0);
    expect([isCaretOnEdgeLine(element, "up"), isCaretOnEdgeLine(element, "down")]).toEqual([true, true]);
    element.textContent = "abc";
    const range = document.createRange();
    range.setStart(element.firstChild as Text, 0);
    range.setEnd(element.firstChild as Text, 2);
    window.getSelection()?.removeAllRanges();
    window.getSelection()?.addRange(range);
    expect(isCaretOnEdgeLine(element, "up")).toBe(false);
    expect(isCaretOnEdgeLine(null, "up")).toBe(true);
  });

  it("follows the visual line of a wrapped line", () => {
    const element = input("a long line that wraps");
    placeComposerCaret(element, 15);
    // Injected layout: the text before the caret spans visual lines at 0 and 20, the caret is at 20.
    const secondLine = (range: Range) =>
      range.collapsed
        ? [rect(20)]
        : range.startOffset === 0 && range.startContainer === element
          ? [rect(0), rect(20)]
          : [rect(20)];
    expect(isCaretOnEdgeLine(element, "up", secondLine)).toBe(false);
    expect(isCaretOnEdgeLine(element, "down", secondLine)).toBe(true);
    const firstLine = (range: Range) =>
      range.collapsed ? [rect(0)] : range.startContainer === element ? [rect(0)] : [rect(0), rect(20)];
    // Nothing lies above the caret at top 0, while the text after it has a rect at 20, so only
    // "up" is an edge.
    expect(isCaretOnEdgeLine(element, "up", firstLine)).toBe(true);
    expect(isCaretOnEdgeLine(element, "down", firstLine)).toBe(false);
  });
});
