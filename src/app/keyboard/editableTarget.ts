/** Whether a key's target takes typed text: a form field, an editable region or a code editor. */

const CODE_EDITOR_SELECTOR = ".cm-editor, .fb-editor-cm";

function isEditableRegion(el: HTMLElement): boolean {
  const attr = el.getAttribute("contenteditable");
  return el.isContentEditable || attr === "true" || attr === "" || attr === "plaintext-only";
}

export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const el = target as HTMLElement;
  const tag = el.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  for (let cur: HTMLElement | null = el; cur; cur = cur.parentElement) {
    if (isEditableRegion(cur)) return true;
  }
  return el.closest(CODE_EDITOR_SELECTOR) !== null;
}
