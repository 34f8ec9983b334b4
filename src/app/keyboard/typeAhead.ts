/**
 * Keys typed while nothing editable has focus go to the session the user looks at: as text into
 * its message input for a chat view, as terminal bytes for a terminal view.
 */

import { focusRegisteredInput } from "../../composer/focusRegistry";

const ESC = "\u001b";

/**
 * Looked up by the event's key before any modifier is checked, so Ctrl+ArrowUp sends the same
 * bytes as ArrowUp.
 */
const TERMINAL_KEYS: Readonly<Record<string, string>> = {
  Enter: "\r",
  Backspace: "\u007f",
  Tab: "\t",
  Escape: ESC,
  ArrowUp: `${ESC}[A`,
  ArrowDown: `${ESC}[B`,
  ArrowRight: `${ESC}[C`,
  ArrowLeft: `${ESC}[D`,
  Home: `${ESC}[H`,
  End: `${ESC}[F`,
  Delete: `${ESC}[3~`,
};

type KeyLike = Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">;

/** The bytes a key sends to a terminal, or null when the key is not sent. */
export function terminalBytesForKey(event: KeyLike): string | null {
  const named = TERMINAL_KEYS[event.key];
  if (named !== undefined) return named;
  // Spreading counts code points, not UTF-16 units: an emoji of two units passes as one character,
  // while "F5" or "Shift" is dropped.
  if ([...event.key].length !== 1) return null;
  if (event.ctrlKey) {
    // Maps a to z onto 1 to 26: "c" is 99, and 99 - 96 = 3. Lowering the case first makes
    // Ctrl+Shift+C the same byte as Ctrl+C.
    const code = event.key.toLowerCase().charCodeAt(0) - 96;
    return code >= 1 && code <= 26 ? String.fromCharCode(code) : null;
  }
  // Comes after the Ctrl branch, so Ctrl+Alt+C still gives the control byte; Alt or Meta without
  // Ctrl sends nothing.
  if (event.metaKey || event.altKey) return null;
  return event.key;
}

const CODE_EDITOR_SELECTOR = ".cm-editor, .fb-editor-cm";

/**
 * Reads the attribute as well as the property, so the answer also holds in a DOM that does not
 * compute isContentEditable. An empty attribute means editable in HTML.
 */
function isEditableRegion(el: HTMLElement): boolean {
  const attr = el.getAttribute("contenteditable");
  return el.isContentEditable || attr === "true" || attr === "" || attr === "plaintext-only";
}

export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  // An event's target can be the document or the window, which have no closest method; they count
  // as not editable.
  if (!target || typeof (target as Element).closest !== "function") return false;
  const el = target as HTMLElement;
  const tag = el.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  // The walk does not stop at contenteditable="false", so such an island inside an editable
  // ancestor still counts as editable.
  for (let cur: HTMLElement | null = el; cur; cur = cur.parentElement) {
    if (isEditableRegion(cur)) return true;
  }
  return el.closest(CODE_EDITOR_SELECTOR) !== null;
}

export type ViewContext = "chat" | "terminal";

export interface TypeAheadDeps {
  /** The focused sub-session's name ("vorn_sub_<id>") when there is one, else the active session. */
  receivingSession(): string | null;
  isConnected(): boolean;
  /** Input obscured by an overlay, a shortcut being recorded, or a modal dialog. */
  isBlocked(): boolean;
  viewContext(event: KeyboardEvent, session: string): ViewContext;
  inputFor(session: string): HTMLElement | null;
  sendInput(session: string, data: string): void;
}

const REDISPATCHED_KEYS = new Set(["Enter", "ArrowUp", "ArrowDown", "Backspace"]);

function insertTypedText(input: HTMLElement, text: string): void {
  const doc = input.ownerDocument;
  const exec = (doc as Document & { execCommand?: Document["execCommand"] }).execCommand;
  // exec was taken off the document and needs it back as its receiver. When the command succeeds
  // the browser raises the input event itself, so returning here avoids a second one.
  if (typeof exec === "function" && exec.call(doc, "insertText", false, text)) return;
  const selection = doc.defaultView?.getSelection();
  // A selection elsewhere on the page must not be overwritten; in that case the text goes to the
  // end of the input.
  if (selection && selection.rangeCount > 0 && input.contains(selection.anchorNode)) {
    const range = selection.getRangeAt(0);
    range.deleteContents();
    const node = doc.createTextNode(text);
    range.insertNode(node);
    // Puts the caret behind the new text, so "a" followed by "b" reads "ab".
    range.setStartAfter(node);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
  } else {
    input.append(text);
  }
  // Changing the DOM by script raises no input event, so the input's listeners are told by hand.
  input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
}

/** The document key-down listener (bubble phase) that forwards type-ahead. */
export function createTypeAheadListener(deps: TypeAheadDeps): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.defaultPrevented || event.isComposing) return;
    const session = deps.receivingSession();
    if (!session || !deps.isConnected() || deps.isBlocked()) return;
    const doc = (event.target as Node | null)?.ownerDocument ?? document;
    // Checks the focused element too, since an event's target need not be the element that has
    // focus.
    if (isEditableTarget(event.target) || isEditableTarget(doc.activeElement)) return;
    // Left to the browser so that its paste happens; in a terminal view Ctrl+V would otherwise be
    // sent as byte 22 (118 - 96).
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "v") return;
    if (deps.viewContext(event, session) === "terminal") {
      const bytes = terminalBytesForKey(event);
      if (bytes === null) return;
      event.preventDefault();
      deps.sendInput(session, bytes);
      return;
    }
    const input = deps.inputFor(session);
    if (!input) return;
    if (REDISPATCHED_KEYS.has(event.key)) {
      event.preventDefault();
      focusRegisteredInput(input);
      // A copy is needed because an event cannot be dispatched again while its own dispatch is
      // running. The copy bubbles up to this listener too, so the input must count as editable or
      // prevent the default; otherwise the key would be forwarded again and again.
      input.dispatchEvent(
        new KeyboardEvent("keydown", {
          bubbles: true,
          cancelable: true,
          key: event.key,
          code: event.code,
          keyCode: event.keyCode,
          ctrlKey: event.ctrlKey,
          shiftKey: event.shiftKey,
          altKey: event.altKey,
          metaKey: event.metaKey,
        }),
      );
      return;
    }
    if ([...event.key].length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
    event.preventDefault();
    // Focus comes first because execCommand inserts at the document's current selection.
    focusRegisteredInput(input, { moveCaretToEnd: true });
    insertTypedText(input, event.key);
  };
}
