/**
 * A sub-session card follows its output: a new message or a state change brings the preview to its
 * end (the chat's or the terminal's own scroller, then the preview box), at most once a frame; a
 * preview scrolled away from its end offers the way back.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useAnimationFrameCoalescer } from "../kit/useAnimationFrameCoalescer";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { cardContentKey, SCROLL_BOTTOM_GAP_PX } from "./subCardPreview";

export function useCardFollow(shellLike: boolean, events: readonly TimelineEvent[], state: string) {
  const preview = useRef<HTMLDivElement>(null);
  const scrollFns = useRef<{ chat: (() => unknown) | null; terminal: (() => void) | null }>({
    chat: null,
    terminal: null,
  });
  const [awayFromBottom, setAwayFromBottom] = useState(false);
  const coalesce = useAnimationFrameCoalescer();
  const scrollToBottom = useCallback(() => {
    (shellLike ? scrollFns.current.terminal : scrollFns.current.chat)?.();
    const el = preview.current;
    if (el) el.scrollTop = el.scrollHeight;
    setAwayFromBottom(false);
  }, [shellLike]);
  const contentKey = cardContentKey(events.at(-1));
  useEffect(() => coalesce(scrollToBottom), [contentKey, state, coalesce, scrollToBottom]);
  const onPreviewScroll = () => {
    const el = preview.current;
    if (el) setAwayFromBottom(el.scrollHeight - el.scrollTop - el.clientHeight >= SCROLL_BOTTOM_GAP_PX);
  };
  return { preview, scrollFns, awayFromBottom, coalesce, scrollToBottom, onPreviewScroll };
}

/** The way back to the end of a preview scrolled away from it; the press does not open the card. */
export function SubCardScrollBottom({ onClick }: { onClick(): void }) {
  const t = useT();
  return (
    <button
      type="button"
      class="subcard-scroll-bottom"
      title={t("session.scroll_to_bottom")}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      ↓
    </button>
  );
}
