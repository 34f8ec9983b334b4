/**
 * Copying to the clipboard: the asynchronous clipboard, then the legacy copy command. It never throws.
 * Copying a text still being fetched (`clipboardPending`) and reading (`clipboardRead`) are apart, so
 * that only the screens that do them carry their code.
 */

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
      // writeText can throw at once instead of returning a rejected promise; both ways of failing
      // lead to the legacy copy.
      legacyCopy(text, onSuccess, fail);
      return;
    }
    // Both handlers go into one then, so an error thrown by onSuccess does not start a second copy
    // of a text already written.
    Promise.resolve(pending).then(onSuccess, () => legacyCopy(text, onSuccess, fail));
    return;
  }
  legacyCopy(text, onSuccess, fail);
}

// ---------------------------------------------------------------------------------------------------

/** The page's asynchronous clipboard, when it has one. */
export function asyncClipboard(): Clipboard | undefined {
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
    // The event's own data is only used when the default copy is prevented; otherwise the browser
    // would copy the selection instead.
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
    // Either sign is enough: the handler may have placed the text although the command reports
    // false, or the command may report success without the handler having run.
    succeeded = placed || reported === true;
  } catch {
    succeeded = false;
  } finally {
    // Cleanup runs before the callbacks below, so a focus change made by a callback is not undone.
    // Removing the listener does no harm when an earlier step threw before it was added.
    doc.removeEventListener("copy", onCopy);
    area.remove();
    selection?.removeAllRanges();
    // An element taken out of the page in the meantime can't take the focus, so it is skipped.
    if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
  }
  if (succeeded) onSuccess();
  else onFailure();
}
