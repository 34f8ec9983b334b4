import { asyncClipboard, copyTextToClipboard } from "./clipboard";

/**
 * Copying a text that is still being fetched: the clipboard item is written at once, within the user's
 * gesture, and filled when the text arrives; without item support the text is copied when it arrives.
 * It never throws.
 */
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
