/**
 * Keeping a chat view at its bottom: one bottom scroll per frame, a forced one kept for when a hidden
 * view shows again, and the reader's anchor put back when not following. A check that only confirms a
 * following view is still at its bottom runs after the frame's layout, where the geometry is already
 * clean, instead of asking for a frame of its own.
 */
import { useCallback, useLayoutEffect, useState } from "preact/hooks";
import { createAfterLayout } from "./afterLayout";
import { restoreEventAnchor } from "./chatAnchor";
import { geometry } from "./chatGestures";
import type { ChatScrollShared } from "./chatScrollTypes";

export function useBottomScroll(
  shared: ChatScrollShared,
  setJumpShown: (shown: boolean) => void,
  setUnseen: (count: number) => void,
) {
  const { follow, scrollRef, absorbRef, anchorRef, bottomFrameRef, coalescedRef, pendingHiddenRef } = shared;
  const { stateRef, newestTsRef } = shared;

  const syncJump = useCallback(() => {
    setJumpShown(follow.jumpShown && !stateRef.current.preview);
    setUnseen(follow.unseen);
  }, [follow]);

  const onCoalescedFrame = useCallback((fn: () => void) => {
    const slot = coalescedRef.current;
    slot.fn = fn;
    if (slot.frame !== null) return;
    slot.frame = requestAnimationFrame(() => {
      slot.frame = null;
      const run = slot.fn;
      slot.fn = null;
      run?.();
    });
  }, []);

  const bottomScroll = useCallback(
    (container: HTMLElement, exact: boolean) => {
      follow.markProgrammatic();
      const max = Math.max(0, container.scrollHeight - container.clientHeight);
      container.scrollTop = exact && container.clientHeight > 0 ? max : container.scrollHeight;
      follow.record(geometry(container));
      if (
        !stateRef.current.loading &&
        newestTsRef.current > 0 &&
        container.clientHeight > 0 &&
        container.scrollHeight > container.clientHeight
      ) {
        follow.settled = true;
      }
    },
    [follow],
  );

  const bottomRequest = useCallback(
    (force: boolean) => {
      if (force) {
        follow.forceBottom();
        syncJump();
      }
      const container = scrollRef.current;
      if (!stateRef.current.visible || !container) {
        if (force) pendingHiddenRef.current = true;
        return;
      }
      if (bottomFrameRef.current !== null) return;
      bottomFrameRef.current = requestAnimationFrame(() => {
        bottomFrameRef.current = null;
        const forced = follow.forcePending;
        follow.forcePending = false;
        const box = scrollRef.current;
        const { visible: shownNow, preview: inPreview, virtual } = stateRef.current;
        if (!shownNow || !box) {
          if (forced) pendingHiddenRef.current = true;
          return;
        }
        const max = Math.max(0, box.scrollHeight - box.clientHeight);
        if (
          !forced &&
          !inPreview &&
          (!follow.following || !follow.canAutoScroll || (virtual && box.scrollTop >= max - 1))
        )
          return;
        if (virtual && box.clientHeight > 0 && Math.abs(box.scrollTop - max) <= 1) return;
        bottomScroll(box, false);
      });
    },
    [follow, bottomScroll, syncJump],
  );

  // The unforced bottom request of a frame already under way: judged once its layout is done, so the
  // pin's own scroll or a content change costs no frame and no forced layout to find the view at its
  // bottom. A forced request, or one pending from before, keeps the frame request's path.
  const [afterLayout] = useState(createAfterLayout);
  useLayoutEffect(() => () => afterLayout.dispose(), [afterLayout]);
  const bottomCheck = useCallback(
    (container: HTMLElement) => {
      if (follow.forcePending || bottomFrameRef.current !== null) return bottomRequest(false);
      const { visible, preview } = stateRef.current;
      if (!visible || (!preview && (!follow.following || !follow.canAutoScroll))) return;
      afterLayout.run(container, () => {
        const { visible: shownNow, preview: inPreview, virtual } = stateRef.current;
        if (scrollRef.current !== container || !shownNow) return;
        if (follow.forcePending) return bottomRequest(false);
        if (!inPreview && (!follow.following || !follow.canAutoScroll)) return;
        const max = Math.max(0, container.scrollHeight - container.clientHeight);
        if (virtual && container.scrollTop >= max - 1) return;
        bottomScroll(container, false);
      });
    },
    [follow, bottomScroll, bottomRequest],
  );

  const followNow = useCallback(
    (container: HTMLElement) => {
      if (container.scrollHeight - container.scrollTop - container.clientHeight > 1)
        bottomScroll(container, true);
    },
    [bottomScroll],
  );

  const restoreAnchor = useCallback(
    (container: HTMLElement) => {
      if (!anchorRef.current || follow.touchBlocking) return;
      anchorRef.current = restoreEventAnchor(container, anchorRef.current, absorbRef.current, () =>
        follow.markProgrammatic(),
      );
    },
    [follow],
  );

  return { syncJump, onCoalescedFrame, bottomScroll, bottomRequest, bottomCheck, followNow, restoreAnchor };
}
