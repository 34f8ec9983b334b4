import { focusRegisteredInput } from "../../composer/focusRegistry";

/**
 * Appends text to a message input. Trailing line breaks go first, so a text that must start on a
 * new line carries its own leading line break.
 */
export function appendComposerText(element: HTMLElement, text: string): void {
  const current = readInputTextLines(element).replace(/\n+$/, "");
  element.textContent = `${current}${text}`.replace(/\r\n?/g, "\n");
  element.dispatchEvent(new Event("input", { bubbles: true }));
  focusRegisteredInput(element, { moveCaretToEnd: true });
}

const BLOCK_TAGS = new Set(["DIV", "P", "LI"]);

/** An input's text with its line structure: line-break elements and block elements give line breaks. */
export function readInputTextLines(element: Element): string {
  let out = "";
  const brk = () => {
    if (out.length > 0 && !out.endsWith("\n")) out += "\n";
  };
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === 3) {
        out += child.textContent ?? "";
      } else if (child.nodeType === 1) {
        const tag = (child as Element).tagName;
        if (tag === "BR") {
          if (!out.endsWith("\n")) out += "\n";
        } else if (BLOCK_TAGS.has(tag)) {
          brk();
          walk(child);
          brk();
        } else {
          walk(child);
        }
      }
    }
  };
  walk(element);
  return out;
}
