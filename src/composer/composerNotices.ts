/**
 * The composer's notices: one of each kind at a time; a new one replaces the old and runs its own full
 * time from its start. Every timer dies with the composer.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";

export type NoticeKind = "warning" | "append" | "deliveryMode" | "autoMode" | "effort";

export const NOTICE_DURATION_MS: Readonly<Record<NoticeKind, number>> = Object.freeze({
  warning: 5000,
  append: 3500,
  deliveryMode: 2200,
  autoMode: 3500,
  effort: 4500,
});

/**
 * A kind that has no key here has no notice on show; `clear` removes the key instead of storing an
 * empty text.
 */
export type Notices = Partial<Record<NoticeKind, string>>;

export interface NoticeControls {
  notices: Notices;
  show(kind: NoticeKind, text: string): void;
  clear(kind: NoticeKind): void;
}

export function useComposerNotices(): NoticeControls {
  const [notices, setNotices] = useState<Notices>({});
  const timers = useRef(new Map<NoticeKind, ReturnType<typeof setTimeout>>());
  const clear = useCallback((kind: NoticeKind) => {
    const timer = timers.current.get(kind);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(kind);
    setNotices((current) => {
      // Handing back the same object lets Preact skip the render when that kind is not on show.
      if (!(kind in current)) return current;
      const next = { ...current };
      delete next[kind];
      return next;
    });
  }, []);
  const show = useCallback(
    (kind: NoticeKind, text: string) => {
      // The earlier timer has to go first, or it would take the new text down early: "append"
      // shown at 0 ms and again at 3000 ms would vanish at 3500 ms instead of 6500 ms.
      const held = timers.current.get(kind);
      if (held !== undefined) clearTimeout(held);
      timers.current.set(
        kind,
        setTimeout(() => clear(kind), NOTICE_DURATION_MS[kind]),
      );
      setNotices((current) => ({ ...current, [kind]: text }));
    },
    [clear],
  );
  useEffect(() => {
    // The ref's one Map is only ever mutated, so the cleanup also sees timers started after this
    // effect ran.
    const held = timers.current;
    return () => {
      for (const timer of held.values()) clearTimeout(timer);
      held.clear();
    };
  }, []);
  return { notices, show, clear };
}
