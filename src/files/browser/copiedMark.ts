/**
 * What a browser just copied, remembered for a moment so the copy button that did it can say so. A newer
 * copy replaces the mark and restarts the wait; a refused clipboard write leaves the mark as it was.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../../api/clipboard";

export const COPIED_SHOWN_MS = 1500;

/** The current mark (undefined once it has lapsed) and the copy that sets it on success. */
export function useCopiedMark<M>(): [M | undefined, (mark: M, text: string) => void] {
  const [mark, setMark] = useState<M | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
      clearTimeout(timer.current);
    },
    [],
  );
  const copy = (next: M, text: string) =>
    copyTextToClipboard(text, () => {
      // The write settles later; a closed browser keeps no mark and starts no timer.
      if (!alive.current) return;
      clearTimeout(timer.current);
      setMark(() => next);
      timer.current = setTimeout(() => setMark(undefined), COPIED_SHOWN_MS);
    });
  return [mark, copy];
}

/** Copies a path; the mark is the path itself, so a button showing another path is not "copied". */
export function useCopyPath(): [string | undefined, (path: string) => void] {
  const [copied, copy] = useCopiedMark<string>();
  return [copied, (path) => copy(path, path)];
}
