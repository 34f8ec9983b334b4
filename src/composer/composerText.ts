/**
 * The bridge between the composer's content-editable input and the plain text with offsets the rest of
 * the composer works on: reading the text, DOM position <-> offset, caret placement, and whether the
 * caret sits on the first or last line. The dictation's selection reading and content replacement are
 * in `composerTextEdits.ts`.
 *
 * The dictation marker (data-inline-voice-robot="true") and everything inside it contribute no text,
 * no offset and no line to any of these.
 */
import { CARET_LINE_TOLERANCE_PX, caretRect, hasContentAfter, isBlockTag, visibleRects } from "./textEntry";

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

const isMarker = (node: Node) =>
  node.nodeType === ELEMENT_NODE && (node as Element).getAttribute("data-inline-voice-robot") === "true";
const tagOf = (node: Node) => (node.nodeType === ELEMENT_NODE ? (node as Element).tagName : "");

function readPlain(root: Node): string {
  const pieces: string[] = [];
  const lineBreak = () => {
    if (pieces[pieces.length - 1] !== "\n") pieces.push("\n");
  };
  const visit = (node: Node) => {
    if (isMarker(node)) return;
    if (node.nodeType === TEXT_NODE) {
      pieces.push(node.textContent ?? "");
      return;
    }
    if (node.nodeType !== ELEMENT_NODE) return;
    if (tagOf(node) === "BR") {
      lineBreak();
      return;
    }
    const block = isBlockTag(tagOf(node));
    if (block && pieces.length) lineBreak();
    for (const child of Array.from(node.childNodes)) visit(child);
    if (block) lineBreak();
  };
  for (const child of Array.from(root.childNodes)) visit(child);
  return pieces.join("").replace(/\n+$/, "");
}

interface Position {
  node: Node;
  offset: number;
}

/** The editing-lines walk, stopped at the position when one is given. */
function walkEditingLines(root: Node, stop?: Position): { text: string; reached: boolean } {
  let out = "";
  let blockEnded = false;
  let lineHasContent = false;
  let reached = false;

  const text = (value: string) => {
    if (blockEnded && value) {
      out += "\n";
      blockEnded = false;
      lineHasContent = false;
    }
    if (value) lineHasContent = true;
    out += value;
  };
  const children = (node: Node) => {
    const list = Array.from(node.childNodes);
    const limit = stop?.node === node ? stop.offset : list.length;
    for (const child of list.slice(0, limit)) {
      visit(child);
      if (reached) return;
    }
    if (stop?.node === node) reached = true;
  };
  const visit = (node: Node) => {
    if (isMarker(node)) return;
    if (node.nodeType === TEXT_NODE) {
      const value = node.textContent ?? "";
      if (stop?.node === node) {
        text(value.slice(0, stop.offset));
        reached = true;
        return;
      }
      text(value);
      return;
    }
    if (node.nodeType !== ELEMENT_NODE) return;
    if (tagOf(node) === "BR") {
      if (blockEnded) {
        out += "\n";
        blockEnded = false;
      }
      // A BR that ends its block adds no line of its own.
      if (hasContentAfter(node, root)) {
        out += "\n";
        lineHasContent = false;
      } else {
        lineHasContent = true;
      }
      return;
    }
    if (isBlockTag(tagOf(node))) {
      if (blockEnded || lineHasContent) {
        out += "\n";
        blockEnded = false;
        lineHasContent = false;
      }
      children(node);
      if (reached) return;
      blockEnded = true;
      lineHasContent = false;
      return;
    }
    children(node);
  };
  children(root);
  if (!stop) reached = false;
  return { text: out, reached };
}

// The barrel of second names pulls in the delegation texts; the shell's composer takes this one name directly.
export { setPlainText as writeComposerPlainText } from "./textEntry";
export function readComposerText(element: Node, options: { preserveEditingLines?: boolean } = {}): string {
  return options.preserveEditingLines ? walkEditingLines(element).text : readPlain(element);
}

/** An addition to the composer text, with one space before it only where the text does not end in one. */
export function joinWithSpace(existing: string, addition: string): string {
  if (!existing || /\s$/.test(existing)) return existing + addition;
  return `${existing} ${addition}`;
}

export function composerTextOffset(element: Node, node: Node, offset: number): number {
  return walkEditingLines(element, { node, offset }).text.length;
}

export function selectionOf(element: Node): Selection | null {
  const doc = element.ownerDocument;
  return doc?.defaultView?.getSelection?.() ?? doc?.getSelection?.() ?? null;
}

/** Puts a collapsed selection where `place` sets the start of a new range. */
export function collapseAt(element: Node, place: (range: Range) => void): void {
  const doc = element.ownerDocument;
  const selection = selectionOf(element);
  if (!doc || !selection) return;
  const range = doc.createRange();
  place(range);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Counts text characters and BRs only: block boundaries take no offset in placement. */
export function placeComposerCaret(element: Node, offset: number): void {
  try {
    let left = Math.max(0, offset);
    let target: ((range: Range) => void) | undefined;
    const visit = (node: Node): boolean => {
      if (isMarker(node)) return false;
      if (node.nodeType === TEXT_NODE) {
        const length = (node.textContent ?? "").length;
        if (left <= length) {
          const at = left;
          target = (range) => range.setStart(node, at);
          return true;
        }
        left -= length;
        return false;
      }
      if (tagOf(node) === "BR") {
        if (left === 0) {
          target = (range) => range.setStartBefore(node);
          return true;
        }
        left -= 1;
        return false;
      }
      for (const child of Array.from(node.childNodes)) if (visit(child)) return true;
      return false;
    };
    for (const child of Array.from(element.childNodes)) if (visit(child)) break;
    collapseAt(
      element,
      target ??
        ((range) => {
          range.selectNodeContents(element);
          range.collapse(false);
        }),
    );
  } catch {
    // a detached or foreign element keeps its selection
  }
}

const breaks = (text: string) => text.split("\n").length - 1;

export function hasLineBeyondCaret(
  element: Node,
  range: Pick<Range, "startContainer" | "startOffset">,
  direction: "up" | "down",
): boolean {
  const before = walkEditingLines(element, { node: range.startContainer, offset: range.startOffset });
  if (!before.reached) return false;
  const ahead = breaks(walkEditingLines(element).text) - breaks(before.text);
  return direction === "up" ? breaks(before.text) > 0 : ahead > 0;
}

type RectsOf = (range: Range) => DOMRect[];

/** Whether ArrowUp / ArrowDown from the caret would leave the input's first / last visual line. */
export function isCaretOnEdgeLine(
  element: HTMLElement | null | undefined,
  direction: "up" | "down",
  rectsOf: RectsOf = (range) => visibleRects(range),
): boolean {
  if (!element) return true;
  const selection = selectionOf(element);
  if (!selection || selection.rangeCount === 0) return true;
  const caret = selection.getRangeAt(0);
  if (!element.contains(caret.startContainer)) return true;
  if (!caret.collapsed) return false;
  const doc = element.ownerDocument;
  const beforeRange = doc.createRange();
  beforeRange.setStart(element, 0);
  beforeRange.setEnd(caret.startContainer, caret.startOffset);
  const afterRange = doc.createRange();
  afterRange.setStart(caret.startContainer, caret.startOffset);
  afterRange.setEnd(element, element.childNodes.length);
  const source = (range: Range) => ({ getClientRects: () => rectsOf(range) });
  const at = caretRect(source(caret), source(beforeRange), source(afterRange));
  if (!at) return !hasLineBeyondCaret(element, caret, direction);
  const others = visibleRects(source(direction === "up" ? beforeRange : afterRange));
  const tolerance = CARET_LINE_TOLERANCE_PX;
  if (direction === "up") {
    return !others.some((rect) => rect.top < at.top - tolerance && rect.bottom <= at.top + tolerance);
  }
  return !others.some((rect) => rect.bottom > at.bottom + tolerance && rect.top >= at.bottom - tolerance);
}
