import { useCallback, useRef } from "preact/hooks";

/** The chat's and the terminal's scroll-to-bottom, kept for the pane's own sends and handed on to the host. */
export function usePaneScrollBottoms(
  onChatScrollFn: ((fn: () => void) => void) | undefined,
  onScrollBottomFn: ((fn: () => void) => void) | undefined,
) {
  const chatScroll = useRef<(() => void) | null>(null);
  const terminalScroll = useRef<(() => void) | null>(null);
  const onChatScrollBottomFn = useCallback(
    (fn: () => unknown) => {
      chatScroll.current = fn;
      onChatScrollFn?.(fn);
    },
    [onChatScrollFn],
  );
  const onTerminalScrollBottomFn = useCallback(
    (fn: () => void) => {
      terminalScroll.current = fn;
      onScrollBottomFn?.(fn);
    },
    [onScrollBottomFn],
  );
  return { chatScroll, terminalScroll, onChatScrollBottomFn, onTerminalScrollBottomFn };
}
