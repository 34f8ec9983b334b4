import type { RefObject } from "preact";
import { useRef, useState } from "preact/hooks";
import type { useT } from "../../api/i18n";

export interface Feedback {
  kind: "ok" | "err";
  text: string;
}

/**
 * One action at a time for a whole card: a second one while the first runs is refused (false), and
 * the card's feedback line tells how the last one ended. Nothing is set once the card is gone.
 */
export function useCardAction(tr: ReturnType<typeof useT>, shown: RefObject<boolean>) {
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const run = async (okKey: string, errKey: string, work: () => Promise<void>): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    setRunning(true);
    setFeedback(null);
    try {
      await work();
      if (shown.current) setFeedback({ kind: "ok", text: tr(okKey) });
      return true;
    } catch {
      if (shown.current) setFeedback({ kind: "err", text: tr(errKey) });
      return false;
    } finally {
      busy.current = false;
      if (shown.current) setRunning(false);
    }
  };
  return { running, feedback, setFeedback, run };
}
