import { fireEvent } from "@testing-library/preact";

/**
 * The Escapes that get through to the page: the composer's Escape-to-stop and the panels' own menu
 * closers hear the key on the document as it bubbles, so an Escape a layer used must stop short of it.
 * `stop` removes the listener.
 */
export function escapesReachingPage(doc: Document = document) {
  const seen: EventTarget[] = [];
  const listen = (event: KeyboardEvent) => {
    if (event.key === "Escape" && event.target) seen.push(event.target);
  };
  doc.addEventListener("keydown", listen);
  return { seen, stop: () => doc.removeEventListener("keydown", listen) };
}

/** A message input standing on the page, focused, as the composer under a card holds the keyboard. */
export function focusedPageInput(doc: Document = document): HTMLTextAreaElement {
  const input = doc.createElement("textarea");
  input.setAttribute("aria-label", "message");
  doc.body.appendChild(input);
  input.focus();
  return input;
}

/** Presses Escape on `target` (focusing it first); true when nothing took the key. */
export function escapeOn(target: HTMLElement): boolean {
  target.focus();
  return fireEvent.keyDown(target, { key: "Escape" });
}
