/*
 * Connects a terminal emulator in its container to the session's socket: typed data, pastes and
 * size changes go out, and clicks and taps bring the focus. The three installers are independent,
 * and each returns a function that removes its listeners. They read the socket and the touch
 * settings from `live` when an event happens, so a replaced socket or changed setting applies
 * without installing again. While there is no socket, input and sizes are dropped rather than
 * queued.
 */
import { copyTextToClipboard } from "../api/clipboard";
import type { TerminalEmulator } from "./terminalEmulator";
import { joinWrappedSelection } from "./terminalFrames";
import { hasSize, type TerminalLive } from "./terminalInstance";

/**
 * Applied to each axis by itself and exclusive: 9 px across and 9 px down is still a tap, 10 px on
 * either axis is not.
 */
const TAP_TOLERANCE_PX = 10;

export interface TerminalInputDeps {
  emulator: TerminalEmulator;
  container: HTMLElement;
  sessionName: string;
  live: TerminalLive;
}

/** Copy keys, typed data and the emulator's size go out; call the result to stop. */
export function installTerminalOutput({
  emulator,
  container,
  sessionName,
  live,
}: TerminalInputDeps): () => void {
  emulator.setKeyFilter((event) => {
    const isCopy =
      (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "c" && event.type === "keydown";
    if (!isCopy) return true;
    const rows = emulator.selectionRows();
    // With nothing selected the key goes on to the emulator, so Ctrl+C keeps its usual meaning in
    // the terminal.
    if (rows.length === 0) return true;
    const text = joinWrappedSelection(rows);
    copyTextToClipboard(text, () => {});
    (globalThis as Record<string, unknown>).__vlmShellLastCopied = text;
    event.preventDefault();
    return false;
  });
  emulator.open(container);
  const stopData = emulator.onData((data) => {
    const box = container.getBoundingClientRect();
    // Data is dropped only when both sides are zero, as for a container that is not displayed;
    // sizes and pastes need both sides above zero.
    if (box.width === 0 && box.height === 0) return;
    live.current.ws?.sendInput(sessionName, data);
  });
  const stopResize = emulator.onResize(({ cols, rows }) => {
    // A size measured while the container has no area is not sent, so a hidden view does not
    // resize the session.
    if (hasSize(container)) live.current.ws?.sendResize(sessionName, cols, rows);
  });
  // Stops the two subscriptions; the emulator stays open and keeps its key filter.
  return () => {
    stopData();
    stopResize();
  };
}

/** Pasted text is sent as input in one piece; call the result to stop. */
export function installTerminalPaste({
  emulator,
  container,
  sessionName,
  live,
}: TerminalInputDeps): () => void {
  const onPaste = (event: ClipboardEvent) => {
    const text = event.clipboardData?.getData("text/plain") ?? "";
    // Returning before `preventDefault` leaves a paste without plain text, such as an image, to
    // its default handling.
    if (!text || !hasSize(container)) return;
    event.preventDefault();
    // Together with the capture phase below, this stops the event before it gets to elements
    // inside the container, so a paste handler there does not take the same text again.
    event.stopPropagation();
    emulator.focus();
    live.current.ws?.sendInput(sessionName, text);
  };
  container.addEventListener("paste", onPaste, true);
  // The capture flag must match the one used when adding, or the listener would stay.
  return () => container.removeEventListener("paste", onPaste, true);
}

/** Clicks refit and focus; touches follow the tap rule below. Call the result to stop. */
export function installTerminalPointer(
  { emulator, container, live }: Omit<TerminalInputDeps, "sessionName">,
  requestRefit: (force: boolean) => void,
): () => void {
  const onClick = () => {
    // In touch mode, focus is left to the tap handling, so the click a browser makes from a touch
    // does not focus the emulator.
    if (live.current.touch) return;
    requestRefit(false);
    emulator.focus();
  };
  // A tap (a touch that moved less than the tolerance) opens the on-screen keyboard when the
  // emulator takes input; otherwise touches never reach the emulator's own handling.
  let touchStart: { x: number; y: number } | null = null;
  const onTouchStart = (event: TouchEvent) => {
    if (!live.current.touch) return;
    const point = event.touches[0];
    touchStart = point ? { x: point.clientX, y: point.clientY } : null;
    if (!live.current.mobileInput) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart;
    // Cleared before any check, so a finished touch cannot serve as the start of a later one.
    touchStart = null;
    const point = event.changedTouches[0];
    if (!start || !point || !live.current.mobileInput) return;
    if (
      Math.abs(point.clientX - start.x) < TAP_TOLERANCE_PX &&
      Math.abs(point.clientY - start.y) < TAP_TOLERANCE_PX
    )
      emulator.focus();
  };
  const onTouchCancel = () => {
    touchStart = null;
  };
  container.addEventListener("click", onClick);
  // `preventDefault` in the start handler works only in a listener that is not passive.
  container.addEventListener("touchstart", onTouchStart, { passive: false });
  container.addEventListener("touchend", onTouchEnd);
  container.addEventListener("touchcancel", onTouchCancel);
  return () => {
    container.removeEventListener("click", onClick);
    container.removeEventListener("touchstart", onTouchStart);
    container.removeEventListener("touchend", onTouchEnd);
    container.removeEventListener("touchcancel", onTouchCancel);
  };
}
