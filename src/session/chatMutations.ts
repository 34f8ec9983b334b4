/**
 * Watching the chat container for content that changes height (status lines, folds, cards opening).
 * Batches that only move the virtual list's spacers and row wrappers are the list's own and ignored,
 * so scrolling a long list never triggers follow checks; the rest run once on the next frame.
 */

function isListElement(node: Node): boolean {
  return (
    node instanceof Element &&
    (node.hasAttribute("data-virtual-spacer") || node.classList.contains("chat-virtual-item"))
  );
}

export function isSpacerRecord(record: MutationRecord): boolean {
  const target = record.target instanceof Element ? record.target : record.target.parentElement;
  if (target?.closest("[data-virtual-spacer='true']")) return true;
  if (record.type !== "childList") return false;
  return [...record.addedNodes, ...record.removedNodes].every(isListElement);
}

export function observeContentChanges(
  container: HTMLElement,
  skip: () => boolean,
  onChange: () => void,
): () => void {
  if (typeof MutationObserver === "undefined") return () => undefined;
  let frame: number | null = null;
  // A check already waiting covers every later batch of its frame, so those are not even looked at; the
  // container's size is read in the frame, where the layout is due anyway, not after each commit.
  const observer = new MutationObserver((records) => {
    if (frame !== null || document.hidden || skip()) return;
    if (records.every(isSpacerRecord)) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      if (container.clientHeight > 0 && !document.hidden && !skip()) onChange();
    });
  });
  observer.observe(container, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["class", "open", "hidden", "aria-expanded"],
  });
  return () => {
    observer.disconnect();
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
