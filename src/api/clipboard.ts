/**
 * Copying to and reading from the clipboard. Copying tries the asynchronous clipboard, then the legacy
 * copy command; reading asks the phone app's own clipboard plugin first. None of these ever throws.
 */

import { getPhonePlugin } from "../base/phoneBridge";

export type ClipboardReadResult = { ok: true; text: string } | { ok: false; reason: "empty" | "unavailable" };

interface NativeClipboardPlugin {
  readText(): Promise<{ text?: unknown }>;
}

export function copyTextToClipboard(text: string, onSuccess: () => void, onFailure?: () => void): void {
  const fail = () => onFailure?.();
  if (!text) {
    fail();
    return;
  }
  const clipboard = asyncClipboard();
  if (clipboard && typeof clipboard.writeText === "function") {
    let pending: Promise<void>;
    try {
      pending = clipboard.writeText(text);
    } catch {
      legacyCopy(text, onSuccess, fail);
      return;
    }
    Promise.resolve(pending).then(onSuccess, () => legacyCopy(text, onSuccess, fail));
    return;
  }
  legacyCopy(text, onSuccess, fail);
}

export function copyTextFromPromise(
  textPromise: Promise<string>,
  onSuccess: () => void,
  onFailure?: () => void,
): void {
  const fallback = () => {
    textPromise.then(
      (text) => copyTextToClipboard(text, onSuccess, onFailure),
      () => onFailure?.(),
    );
  };
  const clipboard = asyncClipboard();
  const ItemClass = typeof ClipboardItem === "undefined" ? undefined : ClipboardItem;
  if (!clipboard || typeof clipboard.write !== "function" || !ItemClass) {
    fallback();
    return;
  }
  try {
    const blob = textPromise.then((text) => {
      if (!text) throw new Error("empty_clipboard_text");
      return new Blob([text], { type: "text/plain" });
    });
    // The item may never be read when the write fails early; keep its rejection from going unhandled.
    blob.catch(() => undefined);
    const item = new ItemClass({ "text/plain": blob });
    clipboard.write([item]).then(onSuccess, fallback);
  } catch {
    fallback();
  }
}

export async function readClipboardText(): Promise<ClipboardReadResult> {
  // Looked up on each read: the phone app's plugins are a property of its bridge, cheap to read and
  // present only once the bridge is.
  const plugin = getPhonePlugin<NativeClipboardPlugin>("NativeClipboard");
  const nativeClipboard = plugin && typeof plugin.readText === "function" ? plugin : null;
  if (nativeClipboard) {
    try {
      const { text } = await nativeClipboard.readText();
      const trimmed = typeof text === "string" ? text.trim() : "";
      return trimmed ? { ok: true, text: trimmed } : { ok: false, reason: "empty" };
    } catch {
      // Fall through to the web clipboard.
    }
  }
  const clipboard = asyncClipboard();
  if (!clipboard || typeof clipboard.readText !== "function") return { ok: false, reason: "unavailable" };
  try {
    const trimmed = (await clipboard.readText()).trim();
    return trimmed ? { ok: true, text: trimmed } : { ok: false, reason: "empty" };
  } catch {
    return { ok: false, reason: "unavailable" };
  }
}

// ---------------------------------------------------------------------------------------------------

function asyncClipboard(): Clipboard | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator.clipboard ?? undefined);
}

function legacyCopy(text: string, onSuccess: () => void, onFailure: () => void): void {
  const doc = typeof document === "undefined" ? undefined : document;
  if (!doc) {
    onFailure();
    return;
  }
  const selection = doc.getSelection();
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const area = doc.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.tabIndex = -1;
  area.setAttribute("aria-hidden", "true");
  Object.assign(area.style, {
    position: "fixed",
    top: "0",
    left: "0",
    width: "1px",
    height: "1px",
    opacity: "0",
    pointerEvents: "none",
    fontSize: "16px",
  });
  let placed = false;
  const onCopy = (event: ClipboardEvent) => {
    if (!event.clipboardData) return;
    event.preventDefault();
    event.clipboardData.setData("text/plain", text);
    placed = true;
  };
  let succeeded = false;
  try {
    doc.body.appendChild(area);
    selection?.removeAllRanges();
    area.focus({ preventScroll: true });
    area.select();
    doc.addEventListener("copy", onCopy);
    const reported = typeof doc.execCommand === "function" ? doc.execCommand("copy") : false;
    succeeded = placed || reported === true;
  } catch {
    succeeded = false;
  } finally {
    doc.removeEventListener("copy", onCopy);
    area.remove();
    selection?.removeAllRanges();
    if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
  }
  if (succeeded) onSuccess();
  else onFailure();
}
