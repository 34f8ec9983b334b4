/**
 * The composer's keyboard-close watcher for phones: the on-screen keyboard closing (the system button)
 * while the input keeps focus blurs the input, so the next press on a voice-first composer is a hold
 * again instead of a tap into a focused field.
 */

import { createSettleScheduler, type SettleTimers } from "../kit/settleScheduler";
import {
  computeMobileKeyboardState,
  measureKeyboardShrink,
  resolveVisibleViewportHeight,
} from "./keyboardInsets";

export interface KeyboardCloseWatchOptions {
  input(): HTMLElement | null;
  window: Window & { visualViewport: VisualViewport | null };
  /** The UI zoom the page is drawn with. */
  zoom(): number;
  /** A hold-to-talk press is pending or running, or the voice overlay is open: the close is theirs. */
  isVoiceBusy(): boolean;
  /** The keyboard closed under a focused input; the input has just been blurred. */
  onKeyboardClosed(): void;
  timers?: SettleTimers;
}

/** Installs the watcher; nothing without a visual viewport. Returns the remover. */
export function installKeyboardCloseWatch(options: KeyboardCloseWatchOptions): () => void {
  const win = options.window;
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  const visible = () =>
    resolveVisibleViewportHeight(
      viewport.height,
      win.innerHeight,
      win.document.documentElement.clientHeight,
      options.zoom(),
    );
  let width = win.innerWidth;
  let wasOpen = false;
  let isOpen = false;
  let baseline = Math.max(win.innerHeight, visible() ?? 0);
  const clearFlags = () => {
    wasOpen = false;
    isOpen = false;
  };

  const measure = () => {
    const input = options.input();
    if (!input) {
      clearFlags();
      width = win.innerWidth;
      baseline = 0;
      return;
    }
    if (win.innerWidth !== width) {
      width = win.innerWidth;
      clearFlags();
      baseline = 0;
    }
    const height = visible();
    const active = win.document.activeElement;
    const focused = active !== null && input.contains(active);
    if (!focused) {
      clearFlags();
      if (height !== null)
        baseline = measureKeyboardShrink({
          inputFocused: false,
          layoutHeight: win.innerHeight,
          visualHeight: height,
          baselineHeight: baseline,
          hadKeyboardOpen: false,
        }).baselineHeight;
      return;
    }
    const measured = measureKeyboardShrink({
      inputFocused: true,
      layoutHeight: win.innerHeight,
      visualHeight: height ?? win.innerHeight,
      baselineHeight: baseline,
      hadKeyboardOpen: wasOpen,
    });
    baseline = measured.baselineHeight;
    const state = computeMobileKeyboardState(true, measured.shrink, wasOpen);
    const closed = isOpen && !state.kbOpen;
    wasOpen = state.hadKeyboardOpen;
    isOpen = state.kbOpen;
    if (!closed || options.isVoiceBusy()) return;
    clearFlags();
    try {
      input.blur();
    } catch {
      // an input that cannot be blurred keeps its focus
    }
    options.onKeyboardClosed();
  };

  const scheduler = createSettleScheduler(measure, options.timers);
  const schedule = () => scheduler.schedule();
  const onFocusIn = (event: FocusEvent) => {
    const input = options.input();
    if (input && event.target instanceof Node && input.contains(event.target)) schedule();
  };
  const onFocusOut = (event: FocusEvent) => {
    const input = options.input();
    const next = event.relatedTarget;
    if (!input || (next instanceof Node && input.contains(next))) return;
    clearFlags();
    schedule();
  };
  viewport.addEventListener("resize", schedule);
  viewport.addEventListener("scroll", schedule);
  win.addEventListener("resize", schedule);
  win.addEventListener("pageshow", schedule);
  win.document.addEventListener("focusin", onFocusIn);
  win.document.addEventListener("focusout", onFocusOut);
  schedule();
  return () => {
    scheduler.cancel();
    viewport.removeEventListener("resize", schedule);
    viewport.removeEventListener("scroll", schedule);
    win.removeEventListener("resize", schedule);
    win.removeEventListener("pageshow", schedule);
    win.document.removeEventListener("focusin", onFocusIn);
    win.document.removeEventListener("focusout", onFocusOut);
  };
}
