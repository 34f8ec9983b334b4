/**
 * Rules under the composer's content-editable input: block tags and visible content, plain-text
 * write-back, the inline voice cursor host, caret rectangles, the ";" and "$" picker triggers, the IME
 * composition test and the keyboard navigation of picker lists.
 */

export const COMPOSER_BLOCK_TAGS: readonly string[] = Object.freeze(["DIV", "P", "LI"]);
export const CARET_LINE_TOLERANCE_PX = 3;
export const LIST_NAV_KEYS: readonly string[] = Object.freeze([
  "ArrowUp",
  "ArrowDown",
  "PageUp",
  "PageDown",
  "Home",
  "End",
]);
export const LIST_NAV_PAGE_SIZE = 5;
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

/** The span that marks the dictation point; text conversion and caret maths skip it. */
export function createInlineVoiceCursorHost(doc: Document = document): HTMLSpanElement {
  const host = doc.createElement("span");
  host.className = INLINE_VOICE_HOST_CLASS;
  host.contentEditable = "false";
  host.dataset.inlineVoiceRobot = "true";
  host.setAttribute("aria-hidden", "true");
  return host;
}

export function removeAndNormalize(node: Node): void {
  const parent = node.parentNode;
  parent?.removeChild(node);
  parent?.normalize();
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

// ---- Picker triggers (over the text before the caret) ----

/** ";" and up to 20 name characters at the end, at the start or after white space; ";;" is a marker. */
export function parseAliasTrigger(text: string): string | null {
  const match = /(^|[\s\S]);([\p{L}\p{N}._-]{0,20})$/u.exec(text);
  const [, before = "", query = ""] = match ?? [];
  return match && (before === "" || /\s/.test(before)) ? query : null;
}

/** "$" and a skill name at the end; an amount of money ("$5", "$3.50") and "$$" do not count. */
export function parseSkillTrigger(text: string): string | null {
  const match = /(^|[\s\S])\$([A-Za-z0-9._-]+)$/.exec(text);
  const [, before = "", query = ""] = match ?? [];
  if (!match || (before !== "" && !/\s/.test(before))) return null;
  return /^\d[\d._-]*$/.test(query) ? null : query;
}

// ---- IME and list navigation ----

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

export function nearestSelectableIndex(selectable: readonly number[], index: number): number {
  const exact = selectable.indexOf(index);
  if (exact >= 0) return exact;
  const above = selectable.findIndex((candidate) => candidate >= index);
  return Math.max(above, 0);
}

export function clampToSelectable(index: number, selectable: readonly number[]): number {
  if (!selectable.length) return 0;
  if (selectable.includes(index)) return index;
  return selectable[nearestSelectableIndex(selectable, index)] ?? 0;
}

/** Moves through the selectable rows, wrapping at both ends; paging wraps too. */
export function nextSelectableIndex(
  current: number,
  key: string,
  selectable: readonly number[],
  pageSize = LIST_NAV_PAGE_SIZE,
): number {
  const count = selectable.length;
  if (!count) return 0;
  if (key === "Home") return selectable[0] ?? 0;
  if (key === "End") return selectable[count - 1] ?? 0;
  const page = Math.max(1, pageSize);
  const step =
    key === "ArrowUp"
      ? -1
      : key === "ArrowDown"
        ? 1
        : key === "PageUp"
          ? -page
          : key === "PageDown"
            ? page
            : 0;
  if (!step) return current;
  const position = nearestSelectableIndex(selectable, current);
  return selectable[(position + step + count * (Math.abs(step) + 1)) % count] ?? 0;
}
