/**
 * Rules under the composer's content-editable input: block tags and visible content, plain-text
 * write-back, caret rectangles and the IME composition test. The pickers' triggers (triggers.ts), the
 * keyboard walk of their lists (selectableRows.ts) and the dictation marker (dictationWriter.ts) come
 * with the code that uses them.
 */

export const COMPOSER_BLOCK_TAGS: readonly string[] = Object.freeze(["DIV", "P", "LI"]);
export const CARET_LINE_TOLERANCE_PX = 3;
export const INLINE_VOICE_HOST_CLASS = "controls-inline-voice-robot-host";

export function isBlockTag(tagName: string | null | undefined): boolean {
  return !!tagName && COMPOSER_BLOCK_TAGS.includes(tagName.toUpperCase());
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

export function hasVisibleContent(node: Node): boolean {
  if (node.nodeType === TEXT_NODE) return (node.textContent ?? "").length > 0;
  if (node.nodeType !== ELEMENT_NODE) return false;
  if ((node as Element).tagName === "BR") return true;
  for (const child of Array.from(node.childNodes)) if (hasVisibleContent(child)) return true;
  return false;
}

/**
 * Whether anything visible follows the node before the end of its line: a line break with content
 * after it is a real one, a trailing break at the end of a block is not.
 */
export function hasContentAfter(node: Node, root: Node): boolean {
  let current: Node | null = node;
  while (current && current !== root) {
    for (let next = current.nextSibling; next; next = next.nextSibling) {
      if (hasVisibleContent(next)) return true;
    }
    const parent: Node | null = current.parentNode;
    if (!parent || parent === root || isBlockTag((parent as Element).tagName)) return false;
    current = parent;
  }
  return false;
}

export function appendLineBreak(pieces: string[]): void {
  if (pieces[pieces.length - 1] !== "\n") pieces.push("\n");
}

export function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

export function setPlainText(element: HTMLElement, text: string): void {
  element.textContent = normalizeLineBreaks(text);
}

interface RectSource {
  getClientRects?: () => ArrayLike<DOMRect>;
}

export function visibleRects(source: RectSource | null | undefined): DOMRect[] {
  try {
    const rects = source?.getClientRects?.();
    return rects ? Array.from(rects).filter((rect) => rect.height > 0.5) : [];
  } catch {
    return [];
  }
}

export function caretRect(
  caret: RectSource | null | undefined,
  before: RectSource | null | undefined,
  after: RectSource | null | undefined,
): DOMRect | undefined {
  return visibleRects(caret)[0] ?? visibleRects(after)[0] ?? visibleRects(before).at(-1);
}

// ---- IME ----

export interface KeyEventLike {
  isComposing?: boolean;
  keyCode?: number;
  key?: string;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
}

export function isImeComposing(event: KeyEventLike): boolean {
  return (
    event.isComposing === true ||
    event.nativeEvent?.isComposing === true ||
    event.keyCode === 229 ||
    event.nativeEvent?.keyCode === 229 ||
    event.key === "Process"
  );
}
