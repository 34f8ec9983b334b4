import { focusRegisteredInput } from "../../composer/focusRegistry";
import { readInputTextLines } from "./typeAhead";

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
