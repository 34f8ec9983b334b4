import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";

export const COPIED_MARK_MS = 2000;

export type CopyText = (text: string, onSuccess: () => void, onFailure?: () => void) => void;

/**
 * Which one of several copy buttons reads "copied": only the last one whose write went through, for
 * 2 s. A failed write leaves the buttons as they were; the timer dies with the component.
 */
export function useCopyMark(copyText: CopyText = copyTextToClipboard): {
  copied: string | null;
  copy(id: string, text: string): void;
  clear(): void;
} {
  const [copied, setCopied] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      live.current = false;
      stop();
    },
    [],
  );
  return {
    copied,
    copy(id, text) {
      copyText(text, () => {
        if (!live.current) return;
        stop();
        setCopied(id);
        timer.current = setTimeout(() => {
          timer.current = null;
          setCopied(null);
        }, COPIED_MARK_MS);
      });
    },
    clear() {
      stop();
      setCopied(null);
    },
  };
}
