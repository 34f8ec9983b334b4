/**
 * Watching the chat container for content that changes height (status lines, folds, cards opening).
 * Batches that only move the virtual list's spacers and row wrappers are the list's own and ignored,
 * so scrolling a long list never triggers follow checks; the rest run once, after the frame's layout.
 */
import type { AfterLayout } from "./afterLayout";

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
  afterLayout: AfterLayout,
): () => void {
  if (typeof MutationObserver === "undefined") return () => undefined;
  let pending = false;
  // A check already waiting covers every later batch of its frame, so those are not even looked at. It
  // runs once the frame's layout is done (the container's size is read there clean), and asks for no
  // frame of its own: a container without a size is never reported, its check waits for one. The
  // caller's `afterLayout` is made with the view, before the list's own size observers: its report
  // comes ahead of theirs, before their measuring draws anything again.
  const observer = new MutationObserver((records) => {
    if (pending || document.hidden || skip()) return;
    if (records.every(isSpacerRecord)) return;
    pending = true;
    afterLayout.run(container, () => {
      pending = false;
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
    afterLayout.dispose();
  };
}
