/**
 * The selection menu of the message viewer: a selection inside the text places the copy and quote
 * menu above it (the selected part as Markdown); a selection elsewhere or none removes it. Escape
 * closes the viewer.
 */
import { useEffect } from "preact/hooks";
import { selectionSignature } from "./selectionMarkdown";
import { placeSelectionMenu } from "./selectionMenuPlacement";
import { selectionToMarkdown } from "./selectionText";

export interface SelectionMenuInput {
  contentRef: { readonly current: HTMLElement | null };
  dialogRef: { readonly current: HTMLElement | null };
  /** The selection the menu stands for; an unchanged selection does not move the menu. */
  lastSignature: { current: string };
  onClose(): void;
  setMenu(menu: { x: number; y: number; text: string } | null): void;
  setCopied(copied: boolean): void;
}

export function useSelectionMenu({
  contentRef,
  dialogRef,
  lastSignature,
  onClose,
  setMenu,
  setCopied,
}: SelectionMenuInput) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    const onSelection = () => {
      const selection = document.getSelection();
      if (!selection || selection.isCollapsed || selection.rangeCount === 0) {
        lastSignature.current = "";
        setMenu(null);
        return;
      }
      const signature = selectionSignature(selection);
      if (signature === lastSignature.current) return;
      const range = selection.getRangeAt(0);
      const content = contentRef.current;
      const dialog = dialogRef.current;
      if (!content || !dialog || !content.contains(range.commonAncestorContainer)) {
        lastSignature.current = "";
        setMenu(null);
        return;
      }
      lastSignature.current = signature;
      const selected = selectionToMarkdown(selection) || selection.toString().trim();
      if (!selected) {
        setMenu(null);
        return;
      }
      const box = range.getBoundingClientRect();
      const anchor =
        box.width > 0 && box.height > 0
          ? { x: box.left + box.width / 2, y: box.top }
          : (() => {
              const c = content.getBoundingClientRect();
              return { x: c.left + c.width / 2, y: c.top + 12 };
            })();
      const rect = dialog.getBoundingClientRect();
      const place = placeSelectionMenu(anchor.x, anchor.y, rect);
      setCopied(false);
      setMenu({ ...place, text: selected });
    };
    window.addEventListener("keydown", onKey);
    document.addEventListener("selectionchange", onSelection);
    return () => {
      window.removeEventListener("keydown", onKey);
      document.removeEventListener("selectionchange", onSelection);
    };
  }, [onClose]);
}
