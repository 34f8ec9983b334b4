/**
 * Whether an overlay that takes the keyboard is up: a shortcut being recorded or a modal dialog. The
 * focus keeper asks it from the start; the window-wide shortcut guards build on it.
 */

export const RECORDING_SELECTOR = '[data-shortcut-recording="true"]';
/** Modal dialogs and overlays, over which no window-wide shortcut acts. */
export const MODAL_SELECTOR = [
  '[aria-modal="true"]',
  '[role="dialog"]:not([aria-modal="false"]):not(.feature-announcement)',
  '[role="alertdialog"]',
  ".modal-overlay",
  ".dialog-backdrop",
  ".dialog-overlay",
].join(", ");

export function hasBlockingOverlay(doc: Document = document): boolean {
  return doc.querySelector(RECORDING_SELECTOR) !== null || doc.querySelector(MODAL_SELECTOR) !== null;
}
