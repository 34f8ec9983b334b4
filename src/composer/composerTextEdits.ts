/**
 * The dictation's own edits of the composer input: the selection read as text offsets, and the whole
 * content replaced around the dictation marker. Only the dictation's code reads or writes through
 * these, so they come with it and not with the composer.
 */
import { collapseAt, composerTextOffset, selectionOf } from "./composerText";
import { normalizeLineBreaks } from "./textEntry";

export function readComposerSelection(element: Node): { start: number; end: number } | undefined {
  try {
    const selection = selectionOf(element);
    if (!selection || selection.rangeCount === 0) return undefined;
    const range = selection.getRangeAt(0);
    if (!element.contains(range.startContainer) || !element.contains(range.endContainer)) return undefined;
    const a = composerTextOffset(element, range.startContainer, range.startOffset);
    const b = composerTextOffset(element, range.endContainer, range.endOffset);
    return { start: Math.min(a, b), end: Math.max(a, b) };
  } catch {
    return undefined;
  }
}

export function replaceComposerContent(
  element: Node,
  before: string,
  after: string,
  node: Node | null | undefined,
  placeCaret: boolean,
): void {
  try {
    const doc = element.ownerDocument;
    if (!doc) return;
    while (element.firstChild) element.removeChild(element.firstChild);
    const head = normalizeLineBreaks(before);
    const tail = normalizeLineBreaks(after);
    const headNode = head ? doc.createTextNode(head) : null;
    if (headNode) element.appendChild(headNode);
    if (node) element.appendChild(node);
    if (tail) element.appendChild(doc.createTextNode(tail));
    if (placeCaret) {
      collapseAt(element, (range) => {
        if (headNode) range.setStart(headNode, head.length);
        else range.setStart(element, 0);
      });
    }
  } catch {
    // nothing to replace into
  }
}
