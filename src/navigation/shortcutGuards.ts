/**
 * Whether a key press may act as a window-wide shortcut: recording markers, modal dialogs,
 * editable targets, terminals and remote-desktop surfaces, and the view mode a key belongs to.
 */

const RECORDING_SELECTOR = '[data-shortcut-recording="true"]';
/** Modal dialogs and overlays, over which no window-wide shortcut acts. */
export const MODAL_SELECTOR = [
  '[aria-modal="true"]',
  '[role="dialog"]:not([aria-modal="false"]):not(.feature-announcement)',
  '[role="alertdialog"]',
  ".modal-overlay",
  ".dialog-backdrop",
  ".dialog-overlay",
].join(", ");
const TERMINAL_SELECTOR = ".xterm";
const REMOTE_SURFACE_SELECTOR =
  '.remote-desktop-canvas, .remote-desktop-panel, [data-remote-desktop-surface="true"]';
const CODE_EDITOR_SELECTOR = ".cm-editor, .fb-editor-cm";
/** Input types that take no typed text: keys pressed on them are not typing. */
export const NON_TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/**
 * Checks for a `closest` method instead of a class, so targets such as the window or the document
 * become null and the guards treat them as being inside nothing.
 */
function asElement(target: EventTarget | null | undefined): Element | null {
  return target && typeof (target as Element).closest === "function" ? (target as Element) : null;
}

/**
 * `closest` starts at the element itself, so a target that matches the selector counts as inside.
 * The loose comparison covers both undefined (no element) and null (no match).
 */
export function inside(target: EventTarget | null | undefined, selector: string): boolean {
  return asElement(target)?.closest(selector) != null;
}

/**
 * Searches the whole document, wherever the key press landed. Presence in the DOM is what counts,
 * not visibility, so an overlay that is merely hidden still blocks.
 */
export function hasBlockingOverlay(doc: Document = document): boolean {
  return doc.querySelector(RECORDING_SELECTOR) !== null || doc.querySelector(MODAL_SELECTOR) !== null;
}

/**
 * An empty `contenteditable` attribute means true in HTML. Reading the attribute as well keeps the
 * check working in a DOM that does not implement `isContentEditable`.
 */
function isEditableRegion(el: Element): boolean {
  const h = el as HTMLElement;
  const attr = el.getAttribute("contenteditable");
  return h.isContentEditable === true || attr === "true" || attr === "" || attr === "plaintext-only";
}

/** Editable for shortcuts; the composer's own input is not, so chords still work while typing. */
export function isEditableShortcutTarget(target: EventTarget | null | undefined): boolean {
  const el = asElement(target);
  if (!el) return false;
  // Must come before the editable checks below, since the composer's input can itself be
  // contenteditable and would otherwise be refused.
  if (el.closest(".controls-input")) return false;
  if (el.tagName === "INPUT")
    return !NON_TEXT_INPUT_TYPES.has(((el as HTMLInputElement).type || "text").toLowerCase());
  if (el.tagName === "TEXTAREA" || el.tagName === "SELECT") return true;
  // Walks up through the ancestors, because the target may be a nested element while the attribute
  // sits on an outer one.
  for (let cur: Element | null = el; cur; cur = cur.parentElement) if (isEditableRegion(cur)) return true;
  return el.closest(CODE_EDITOR_SELECTOR) !== null;
}

export function isShortcutBlockedTarget(target: EventTarget | null | undefined): boolean {
  return (
    inside(target, RECORDING_SELECTOR) ||
    inside(target, MODAL_SELECTOR) ||
    inside(target, TERMINAL_SELECTOR) ||
    inside(target, REMOTE_SURFACE_SELECTOR)
  );
}

/**
 * Wider than a check of the target: a recording marker anywhere in the document is enough, even
 * when focus is elsewhere.
 */
export function isRecordingShortcut(
  target: EventTarget | null | undefined,
  active: Element | null,
  doc: Document = document,
): boolean {
  return (
    inside(target, RECORDING_SELECTOR) ||
    inside(active, RECORDING_SELECTOR) ||
    doc.querySelector(RECORDING_SELECTOR) !== null
  );
}

export interface GuardInput {
  target: EventTarget | null;
  active: Element | null;
  composing: boolean;
  /** An App overlay that blocks shortcuts is up. */
  blockedByOverlay: boolean;
  mobile?: boolean;
  viewMode?: "terminal" | "chat";
  doc?: Document;
}

/**
 * The strictest of the four guards. Both the event target and the active element must pass, so
 * focus left in a text field blocks the shortcut even if the event came from somewhere else.
 */
export function canHandleGlobalShortcut(g: GuardInput): boolean {
  const doc = g.doc ?? document;
  if (g.mobile || g.composing || g.blockedByOverlay || g.viewMode === "terminal") return false;
  if (hasBlockingOverlay(doc)) return false;
  // A fullscreen remote surface keeps the keyboard even when neither the target nor the active
  // element lies inside it.
  if (doc.fullscreenElement && inside(doc.fullscreenElement, REMOTE_SURFACE_SELECTOR)) return false;
  return ![g.target, g.active].some((t) => isShortcutBlockedTarget(t) || isEditableShortcutTarget(t));
}

/**
 * Ignores dialogs, overlays, editable fields and terminals on purpose of its conditions: what
 * stops it is mobile, composing or a recording.
 */
export function canHandleCloseAllShortcut(g: GuardInput): boolean {
  return !g.mobile && !g.composing && !isRecordingShortcut(g.target, g.active, g.doc);
}

/**
 * Unlike the global guard, this one does not look at the view mode, editable fields or terminals,
 * so the chord also works from those.
 */
export function canHandleTaskModeShortcut(g: GuardInput): boolean {
  if (g.mobile || g.composing || g.blockedByOverlay || hasBlockingOverlay(g.doc)) return false;
  return ![g.target, g.active].some((t) => inside(t, RECORDING_SELECTOR) || inside(t, MODAL_SELECTOR));
}

export function canHandleSettingsShortcut(
  g: Pick<GuardInput, "target" | "active" | "composing" | "doc">,
): boolean {
  return !g.composing && !isRecordingShortcut(g.target, g.active, g.doc);
}

export interface ViewModeInput {
  target: EventTarget | null;
  active: Element | null;
  focusedSubId: string | null;
  focusedSubOpen: boolean;
  focusedSubType?: string | null;
  focusedSubSessionName?: string | null;
  inputs: ReadonlyMap<string, Element>;
  mainViewMode: "terminal" | "chat";
  doc?: Document;
}

/**
 * Returns null for a missing window or an unknown mode, which lets the caller move on to its next
 * source.
 */
function windowMode(el: Element | null | undefined): "terminal" | "chat" | null {
  const win = el?.closest(".subsession-window");
  const mode = win?.getAttribute("data-view-mode");
  return mode === "terminal" || mode === "chat" ? mode : null;
}

/** Where typed input belongs: a terminal or a chat. */
export function resolveShortcutViewMode(v: ViewModeInput): "terminal" | "chat" {
  const doc = v.doc ?? document;
  for (const t of [v.target, v.active]) {
    const mode = windowMode(asElement(t));
    if (mode) return mode;
  }
  // A terminal or remote surface inside a floating panel cancels the panel rule below, leaving the
  // focused sub-session or the main view to decide.
  const surfaces = [v.target, v.active].some(
    (t) => inside(t, TERMINAL_SELECTOR) || inside(t, REMOTE_SURFACE_SELECTOR),
  );
  const inPanel = [v.target, v.active].some((t) => {
    const panel = asElement(t)?.closest(".floating-panel");
    return panel != null && !panel.classList.contains("subsession-window");
  });
  if (!surfaces && inPanel) return "chat";
  if (v.focusedSubId && v.focusedSubOpen) {
    if (v.focusedSubType === "shell" || v.focusedSubType === "script") return "terminal";
    // The input is looked up by session name first, then by a key built from the id: "s" gives
    // "vorn_sub_s".
    const input =
      (v.focusedSubSessionName ? v.inputs.get(v.focusedSubSessionName) : undefined) ??
      v.inputs.get(`vorn_sub_${v.focusedSubId}`);
    const byInput = windowMode(input);
    if (byInput) return byInput;
    const windows = [...doc.querySelectorAll(".subsession-window")].filter((w) => windowMode(w) !== null);
    const byId = windows.find((w) => w.getAttribute("data-subsession-id") === v.focusedSubId);
    // If several windows are marked active, the last in document order is taken. The window with
    // the focused id still wins over it, and with neither the answer is "terminal".
    const activeWin = windows.filter((w) => w.classList.contains("subsession-window-active")).at(-1);
    return windowMode(byId ?? activeWin) ?? "terminal";
  }
  return v.mainViewMode;
}
