import type { TerminalEmulator } from "./terminalEmulator";
import { hasSize, type TerminalLive } from "./terminalInstance";

const FIRST_FIT_FALLBACK_MS = 400;
export const TERMINAL_AWAY_THRESHOLD_MS = 3000;

export interface TerminalFitting {
  /** Fits on the next frame; several requests in one frame fit once, forced if any was. */
  requestRefit(force: boolean): void;
  dispose(): void;
}

export interface TerminalFittingDeps {
  emulator: TerminalEmulator;
  container: HTMLElement;
  sessionName: string;
  live: TerminalLive;
  /** Whether the new emulator takes the focus on its first frame. */
  focusFirst: boolean;
}

/** The emulator's grid follows its box: first fit, resizes, and the return after an absence. */
export function installTerminalFitting({
  emulator,
  container,
  sessionName,
  live,
  focusFirst,
}: TerminalFittingDeps): TerminalFitting {
  let fitted = false;
  const refit = (force: boolean) => {
    if (!live.current.active || !hasSize(container)) return false;
    const size = emulator.proposeSize();
    if (!size) return false;
    if (!force && size.cols === emulator.cols && size.rows === emulator.rows) return true;
    emulator.resize(size.cols, size.rows);
    emulator.scrollToBottom();
    return true;
  };
  const frames: number[] = [];
  frames.push(
    requestAnimationFrame(() => {
      fitted = refit(false);
      if (!fitted) frames.push(requestAnimationFrame(() => (fitted = refit(false))));
    }),
  );
  const fallback = setTimeout(() => {
    if (!fitted && live.current.active) {
      const size = emulator.proposeSize();
      if (size) emulator.resize(size.cols, size.rows);
    }
  }, FIRST_FIT_FALLBACK_MS);
  // The emulator may open late (its code loads on demand): a dialog the user has turned to by then,
  // such as an agent's question, keeps the focus, so that what is typed there never reaches the program.
  if (focusFirst)
    frames.push(
      requestAnimationFrame(
        () => container.isConnected && hasSize(container) && !focusInDialog() && emulator.focus(),
      ),
    );

  let refitFrame = 0;
  let refitForced = false;
  const requestRefit = (force: boolean) => {
    refitForced ||= force;
    if (refitFrame) return;
    refitFrame = requestAnimationFrame(() => {
      refitFrame = 0;
      const forced = refitForced;
      refitForced = false;
      refit(forced);
    });
  };
  const observer =
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver(() => hasSize(container) && requestRefit(false));
  observer?.observe(container);
  if (container.parentElement) observer?.observe(container.parentElement);

  // Away and return: a long absence refits in full, and a long-hidden page also asks for a snapshot.
  let blurredAt: number | null = null;
  let hiddenAt: number | null = document.visibilityState === "hidden" ? Date.now() : null;
  const onReturn = () => {
    const now = Date.now();
    const away = Math.max(blurredAt === null ? 0 : now - blurredAt, hiddenAt === null ? 0 : now - hiddenAt);
    const hiddenLong = hiddenAt !== null && now - hiddenAt >= TERMINAL_AWAY_THRESHOLD_MS;
    blurredAt = null;
    hiddenAt = null;
    if (!live.current.active) return;
    if (away >= TERMINAL_AWAY_THRESHOLD_MS) {
      requestRefit(true);
      if (hiddenLong) {
        try {
          live.current.ws?.sendSnapshotRequest(sessionName);
        } catch {
          // the next full frame repairs the screen anyway
        }
      }
    } else requestRefit(false);
  };
  const onBlur = () => (blurredAt ??= Date.now());
  const onFocus = () => document.visibilityState === "visible" && onReturn();
  const onVisibility = () => {
    if (document.visibilityState === "hidden") hiddenAt ??= Date.now();
    else onReturn();
  };
  window.addEventListener("blur", onBlur);
  window.addEventListener("focus", onFocus);
  document.addEventListener("visibilitychange", onVisibility);

  return {
    requestRefit,
    dispose: () => {
      for (const frame of frames) cancelAnimationFrame(frame);
      if (refitFrame) cancelAnimationFrame(refitFrame);
      clearTimeout(fallback);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("visibilitychange", onVisibility);
      observer?.disconnect();
    },
  };
}

function focusInDialog(): boolean {
  const focused = document.activeElement;
  return focused !== null && focused.closest('[role="dialog"], [role="alertdialog"]') !== null;
}
