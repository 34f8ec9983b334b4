/*
 * Turns the emulator's scroll events into a small view state and draws that state over the
 * terminal. The hook subscribes while there is an emulator and the view is active; a scroll
 * replaces the state and restarts the timer that hides the indicator. The overlay keeps no state
 * of its own and reports a click on its button through the callback.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { TerminalEmulator } from "./terminalEmulator";

export const SCROLL_INDICATOR_MS = 1500;

export interface TerminalScrollState {
  /** Viewport line / scrollback lines, 1 without scrollback. */
  position: number;
  indicator: boolean;
  aboveBottom: boolean;
}

const AT_BOTTOM: TerminalScrollState = { position: 1, indicator: false, aboveBottom: false };

/**
 * Follows the emulator's viewport while the view is active. A viewport that lands on the very first
 * line while there is scrollback is taken back to the bottom.
 */
export function useTerminalScroll(emulator: TerminalEmulator | null, active: boolean): TerminalScrollState {
  const [state, setState] = useState(AT_BOTTOM);
  useEffect(() => {
    if (!emulator || !active) {
      setState(AT_BOTTOM);
      return;
    }
    let hide: ReturnType<typeof setTimeout> | null = null;
    const stop = emulator.onScroll(() => {
      const { viewportLine, scrollbackLines } = emulator.scrollPosition();
      if (viewportLine === 0 && scrollbackLines > 0) {
        emulator.scrollToBottom();
        return;
      }
      setState({
        position: scrollbackLines > 0 ? Math.min(1, viewportLine / scrollbackLines) : 1,
        indicator: true,
        aboveBottom: viewportLine < scrollbackLines,
      });
      if (hide) clearTimeout(hide);
      hide = setTimeout(() => {
        hide = null;
        // Only the indicator goes; the other fields stay, so the button remains while the view is
        // above the bottom.
        setState((current) => ({ ...current, indicator: false }));
      }, SCROLL_INDICATOR_MS);
    });
    return () => {
      stop();
      if (hide) clearTimeout(hide);
      setState(AT_BOTTOM);
    };
  }, [emulator, active]);
  return state;
}

/** The indicator track and the bottom button drawn over the terminal. */
export function TerminalScrollOverlay({
  state,
  onScrollBottom,
}: {
  state: TerminalScrollState;
  onScrollBottom(): void;
}) {
  const t = useT();
  return (
    <>
      {state.indicator && (
        <div class="terminal-scroll-indicator" data-testid="terminal-scroll-indicator" aria-hidden="true">
          <div
            class="terminal-scroll-thumb"
            style={{ top: `calc(${(state.position * 100).toFixed(2)}% - ${state.position * 24}px)` }}
          />
        </div>
      )}
      {state.aboveBottom && (
        <button
          type="button"
          class="terminal-scroll-bottom"
          data-testid="terminal-scroll-bottom"
          title={t("session.scroll_to_bottom")}
          onClick={onScrollBottom}
        >
          ↓
        </button>
      )}
    </>
  );
}
