/**
 * Keyboard navigation of a picker or menu list: arrows, page keys, Home and End move the highlighted
 * row over the selectable rows, wrapping at both ends; key presses of an input-method composition are
 * left alone.
 */

import { useEffect, useMemo } from "preact/hooks";
import { clampToSelectable, LIST_NAV_KEYS, LIST_NAV_PAGE_SIZE, nextSelectableIndex } from "./selectableRows";
import { isImeComposing } from "./textEntry";

export interface ListKeyboardNavigationArgs {
  activeIndex: number;
  containerRef?: { current: Element | null };
  itemCount: number;
  open: boolean;
  pageSize?: number;
  selectableIndices?: readonly number[];
  setActiveIndex: (next: number | ((current: number) => number)) => void;
}

interface NavigationKeyEvent {
  key: string;
  isComposing?: boolean;
  keyCode?: number;
  preventDefault(): void;
}

export function useListKeyboardNavigation({
  activeIndex,
  containerRef,
  itemCount,
  open,
  pageSize = LIST_NAV_PAGE_SIZE,
  selectableIndices,
  setActiveIndex,
}: ListKeyboardNavigationArgs) {
  // The memo key is built from the contents, so a caller may pass a fresh but equal array on each
  // render: [0, 2] gives "0,2" both times, `selectable` keeps its identity and the effects below
  // don't rerun.
  const selectableKey = selectableIndices ? selectableIndices.join(",") : `all:${itemCount}`;
  const selectable = useMemo(
    () => selectableIndices ?? Array.from({ length: Math.max(0, itemCount) }, (_, index) => index),
    [selectableKey],
  );
  const shown = clampToSelectable(activeIndex, selectable);

  // Writes the clamped index back to the owner when the list opens or its selectable rows change.
  // Between those moments the hook already returns `shown`, so the highlight stays on a selectable
  // row.
  useEffect(() => {
    if (open && shown !== activeIndex) setActiveIndex(shown);
  }, [open, selectable]);

  useEffect(() => {
    if (!open || !selectable.length) return;
    // Finds the row by its rendered `data-hl` mark, so the list must set it on the highlighted
    // row.
    const row = containerRef?.current?.querySelector('[data-hl="true"]') as
      | (Element & { scrollIntoView?: (options?: ScrollIntoViewOptions) => void })
      | null
      | undefined;
    row?.scrollIntoView?.({ block: "nearest" });
  }, [open, selectable, shown]);

  const handleNavigationKey = (event: NavigationKeyEvent): boolean => {
    if (!open || isImeComposing(event) || !LIST_NAV_KEYS.includes(event.key)) return false;
    event.preventDefault();
    // With no selectable row the key is still consumed, but no index is set. The updater form
    // starts from the latest index, so two quick presses both count.
    if (selectable.length)
      setActiveIndex((current) => nextSelectableIndex(current, event.key, selectable, pageSize));
    return true;
  };

  return { activeIndex: shown, handleNavigationKey };
}
