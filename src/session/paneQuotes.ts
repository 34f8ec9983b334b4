/*
 * Holds the quotes waiting to be sent with a pane's composer. Chat quotes arrive through a
 * callback and pile up in order, while a task quote arrives as a prop, is picked up by an effect
 * and replaces the one before it. Both routes end by focusing the input.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";

export interface PaneQuotes {
  quotes: string[];
  taskQuote: string | null;
  focusInput(): void;
  onQuote(text: string): void;
  onRemoveQuote(index: number): void;
  onRemoveTaskQuote(): void;
}

export interface PaneQuoteSources {
  isActive: boolean;
  inputRef: { current: HTMLDivElement | null };
  pendingTaskQuote?: { quote: string; nonce: string | number } | null;
  onPendingTaskQuoteConsumed?: (nonce: string | number) => void;
}

/** The quotes waiting above the composer: chat quotes in a list, and one task quote taken once per nonce. */
export function usePaneQuotes({
  isActive,
  inputRef,
  pendingTaskQuote,
  onPendingTaskQuoteConsumed,
}: PaneQuoteSources): PaneQuotes {
  const [quotes, setQuotes] = useState<string[]>([]);
  const [taskQuote, setTaskQuote] = useState<string | null>(null);

  const focusInput = useCallback(() => {
    // The ref is read on each call, so the second try, a frame later, also reaches an input that
    // was mounted in between.
    const focus = () => inputRef.current?.focus({ preventScroll: true });
    focus();
    requestAnimationFrame(focus);
  }, []);

  const onQuote = useCallback(
    (text: string) => {
      setQuotes((list) => [...list, text]);
      focusInput();
    },
    [focusInput],
  );

  // A task quote is taken once per nonce, and only by the pane on screen.
  const appliedQuoteNonce = useRef<string | number | null>(null);
  useEffect(() => {
    // A hidden pane leaves without noting the nonce, so it can still take the quote if it becomes
    // active while that is pending.
    if (!isActive || !pendingTaskQuote || pendingTaskQuote.nonce === appliedQuoteNonce.current) return;
    appliedQuoteNonce.current = pendingTaskQuote.nonce;
    // A blank quote sets nothing, yet its nonce is still reported as consumed.
    const quote = pendingTaskQuote.quote.trim();
    if (quote) setTaskQuote(quote);
    focusInput();
    onPendingTaskQuoteConsumed?.(pendingTaskQuote.nonce);
  }, [isActive, pendingTaskQuote, onPendingTaskQuoteConsumed, focusInput]);

  // Removes by position, so of two equal quotes only the chosen one goes.
  const onRemoveQuote = useCallback(
    (index: number) => setQuotes((list) => list.filter((_, i) => i !== index)),
    [],
  );
  const onRemoveTaskQuote = useCallback(() => setTaskQuote(null), []);
  return { quotes, taskQuote, focusInput, onQuote, onRemoveQuote, onRemoveTaskQuote };
}
