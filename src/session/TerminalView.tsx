import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import { isMobileDevice, subscribeDeviceClassChange } from "../kit/deviceClass";
import { useGlobalFontDelta, useUiScale } from "../kit/useDisplayScale";
import type { WsClient } from "../realtime/wsClient";
import { loadWhileMounted } from "./paneChildren";
import type { TerminalEmulator, TerminalEmulatorFactory, TerminalEmulatorOptions } from "./terminalEmulator";
import { loadTerminalEmulator } from "./terminalEmulatorLoader";
import {
  historyToTerminalText,
  joinWrappedSelection,
  mergeTerminalDiffLines,
  renderTerminalFrame,
  renderTerminalRows,
  type TerminalDiffFrame,
  validDiffLines,
} from "./terminalFrames";
import {
  createTerminalPipeline,
  PREVIEW_TERMINAL_LIMITS,
  TERMINAL_LIMITS,
  type TerminalPipeline,
} from "./terminalPipeline";
import { TerminalScrollOverlay, useTerminalScroll } from "./terminalScroll";
import { registerTerminalTestHook } from "./terminalTestHooks";
import "./terminalView.css";

export type TerminalSocket = Pick<
  WsClient,
  "onTerminalRaw" | "onMessage" | "sendInput" | "sendResize" | "sendSnapshotRequest"
>;

export interface TerminalViewProps {
  sessionName: string;
  ws: TerminalSocket | null;
  connected: boolean;
  active?: boolean;
  autoFocus?: boolean;
  preview?: boolean;
  onDiff?: (handler: (frame: TerminalDiffFrame) => void) => (() => void) | undefined;
  onHistory?: (writer: (content: string) => void) => (() => void) | undefined;
  onFocusFn?: (fn: () => void) => void;
  onFitFn?: (fn: () => void) => void;
  onScrollBottomFn?: (fn: () => void) => void;
  mobileInput?: boolean;
  onRestart?: () => void;
  /** The emulator widget; when absent the widget's chunk is loaded on first use. */
  createEmulator?: TerminalEmulatorFactory;
}

const FIRST_FIT_FALLBACK_MS = 400;
const PREVIEW_PARTIAL_QUIET_MS = 1000;
const TAP_TOLERANCE_PX = 10;
export const TERMINAL_AWAY_THRESHOLD_MS = 3000;

interface TerminalInstance {
  emulator: TerminalEmulator;
  pipeline: TerminalPipeline;
  held: string[];
}

function hasSize(element: HTMLElement | null): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function focusInDialog(): boolean {
  const focused = document.activeElement;
  return focused !== null && focused.closest('[role="dialog"], [role="alertdialog"]') !== null;
}

function emulatorOptions(
  preview: boolean,
  fontDelta: number,
  disableStdin: boolean,
): TerminalEmulatorOptions {
  return {
    fontSize: Math.max(8, 13 + fontDelta),
    lineHeight: 1.4,
    scrollback: preview ? 2000 : 5000,
    cursorBlink: !preview,
    disableStdin,
  };
}

/** A session's live terminal: raw bytes, diff frames and history drawn in the emulator; keys and size sent back. */
export function TerminalView({
  sessionName,
  ws,
  connected,
  active = true,
  autoFocus = true,
  preview = false,
  onDiff,
  onHistory,
  onFocusFn,
  onFitFn,
  onScrollBottomFn,
  mobileInput = false,
  onRestart,
  createEmulator,
}: TerminalViewProps) {
  const tr = useT();
  const containerRef = useRef<HTMLDivElement>(null);
  const instanceRef = useRef<TerminalInstance | null>(null);
  const [instance, setInstance] = useState<TerminalInstance | null>(null);
  const [recoveryFailed, setRecoveryFailed] = useState(false);
  const [fontDelta] = useGlobalFontDelta();
  const [uiScale] = useUiScale();
  const [touch, setTouch] = useState(isMobileDevice);
  const live = useRef({ active, ws, sessionName, mobileInput, touch });
  live.current = { active, ws, sessionName, mobileInput, touch };
  const [loaded, setLoaded] = useState<TerminalEmulatorFactory | null>(null);
  const factory = createEmulator ?? loaded;
  const scroll = useTerminalScroll(instance?.emulator ?? null, active);

  useEffect(() => {
    if (createEmulator || loaded) return;
    let alive = true;
    loadWhileMounted(
      loadTerminalEmulator,
      () => alive,
      (loadedFactory) => setLoaded(() => loadedFactory),
    );
    return () => {
      alive = false;
    };
  }, [createEmulator, loaded]);

  useEffect(() => subscribeDeviceClassChange(() => setTouch(isMobileDevice()), { includeResize: false }), []);

  // Creating the emulator: one per session name.
  useEffect(() => {
    const container = containerRef.current;
    if (!container || !factory) return;
    const emulator = factory(emulatorOptions(preview, fontDelta, touch && !mobileInput));
    const pipeline = createTerminalPipeline({
      limits: preview ? PREVIEW_TERMINAL_LIMITS : TERMINAL_LIMITS,
      write: (data, done) => emulator.write(data, done),
      afterWrite: () => emulator.scrollToBottom(),
      requestSnapshot: () => live.current.ws?.sendSnapshotRequest(sessionName),
      isActive: () => live.current.active,
    });
    const created: TerminalInstance = { emulator, pipeline, held: [] };
    emulator.setKeyFilter((event) => {
      const isCopy =
        (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "c" && event.type === "keydown";
      if (!isCopy) return true;
      const rows = emulator.selectionRows();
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
      if (box.width === 0 && box.height === 0) return;
      live.current.ws?.sendInput(sessionName, data);
    });
    const stopResize = emulator.onResize(({ cols, rows }) => {
      if (hasSize(container)) live.current.ws?.sendResize(sessionName, cols, rows);
    });
    const onPaste = (event: ClipboardEvent) => {
      const text = event.clipboardData?.getData("text/plain") ?? "";
      if (!text || !hasSize(container)) return;
      event.preventDefault();
      event.stopPropagation();
      emulator.focus();
      live.current.ws?.sendInput(sessionName, text);
    };
    container.addEventListener("paste", onPaste, true);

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
    if (!touch && !preview && active && autoFocus)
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
    const onClick = () => {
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
    container.addEventListener("touchstart", onTouchStart, { passive: false });
    container.addEventListener("touchend", onTouchEnd);
    container.addEventListener("touchcancel", onTouchCancel);
    window.addEventListener("blur", onBlur);
    window.addEventListener("focus", onFocus);
    document.addEventListener("visibilitychange", onVisibility);

    const removeHook = registerTerminalTestHook(sessionName, emulator);
    instanceRef.current = created;
    setInstance(created);
    onFocusFn?.(() => emulator.focus());
    onFitFn?.(() => requestRefit(true));
    onScrollBottomFn?.(() => emulator.scrollToBottom());
    return () => {
      removeHook();
      for (const frame of frames) cancelAnimationFrame(frame);
      if (refitFrame) cancelAnimationFrame(refitFrame);
      clearTimeout(fallback);
      pipeline.reset();
      container.removeEventListener("paste", onPaste, true);
      container.removeEventListener("click", onClick);
      container.removeEventListener("touchstart", onTouchStart);
      container.removeEventListener("touchend", onTouchEnd);
      container.removeEventListener("touchcancel", onTouchCancel);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("visibilitychange", onVisibility);
      observer?.disconnect();
      stopData();
      stopResize();
      emulator.dispose();
      if (instanceRef.current === created) instanceRef.current = null;
    };
  }, [sessionName, factory]);

  // Font, scale and device changes: new options, then a fit at once and again once the layout settled.
  // A new emulator was made with the current options and fits on its own first frames.
  const optionsOf = useRef<TerminalInstance | null>(null);
  useEffect(() => {
    if (!instance) return;
    const { emulator } = instance;
    if (optionsOf.current !== instance) {
      optionsOf.current = instance;
      return;
    }
    emulator.setOptions(emulatorOptions(preview, fontDelta, touch && !mobileInput));
    const fitNow = () => {
      const size = live.current.active && hasSize(containerRef.current) ? emulator.proposeSize() : null;
      if (size) emulator.resize(size.cols, size.rows);
    };
    fitNow();
    const frame = requestAnimationFrame(fitNow);
    return () => cancelAnimationFrame(frame);
  }, [instance, preview, fontDelta, uiScale, touch, mobileInput]);

  // Raw bytes and stream messages: only while on screen with a client.
  useEffect(() => {
    if (!instance || !active || !ws) return;
    const { pipeline, emulator } = instance;
    const stopRaw = ws.onTerminalRaw(sessionName, (bytes) => pipeline.pushRaw(bytes));
    const stopMessages = ws.onMessage((message) => {
      if (message.session !== sessionName) return;
      if (message.type === "terminal.recovery_exhausted") setRecoveryFailed(true);
      else if (message.type === "terminal.stream_reset") {
        emulator.reset();
        instance.held = [];
        pipeline.markStreamReset();
      }
    });
    return () => {
      stopRaw();
      stopMessages();
      pipeline.reset();
    };
  }, [instance, active, ws, sessionName]);

  // Diff frames and history text through the host's registrations.
  useEffect(() => {
    if (!instance || !onDiff) return;
    let armed = true;
    const stop = onDiff((frame) => {
      if (!armed || !live.current.active) return;
      const { pipeline, emulator } = instance;
      if (preview && !frame.fullFrame && pipeline.lastRawWriteAt > 0) {
        if (Date.now() - pipeline.lastRawWriteAt < PREVIEW_PARTIAL_QUIET_MS) return;
      }
      instance.held = mergeTerminalDiffLines(instance.held, frame);
      if (frame.fullFrame) {
        pipeline.pushFullFrame(renderTerminalFrame(frame, instance.held));
        return;
      }
      const pairs = validDiffLines(frame);
      if (pairs.length > 0) pipeline.pushText(renderTerminalRows(pairs));
      requestAnimationFrame(() => emulator.scrollToBottom());
    });
    return () => {
      armed = false;
      stop?.();
    };
  }, [instance, onDiff, preview]);

  useEffect(() => {
    if (!instance || !onHistory) return;
    let armed = true;
    const stop = onHistory((content) => {
      if (!armed || !live.current.active || !content) return;
      instance.pipeline.pushText(historyToTerminalText(content));
    });
    return () => {
      armed = false;
      stop?.();
    };
  }, [instance, onHistory]);

  // Activation: tell the daemon our size and ask for the current screen.
  useEffect(() => {
    if (!instance || !active || !connected || !ws) return;
    if (hasSize(containerRef.current))
      ws.sendResize(sessionName, instance.emulator.cols, instance.emulator.rows);
    try {
      ws.sendSnapshotRequest(sessionName);
    } catch {
      // the retry path of a stale view or the next frame covers it
    }
  }, [instance, active, connected, ws, sessionName]);

  return (
    <div
      class="terminal-view"
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    >
      <div
        ref={containerRef}
        class="terminal-container"
        data-testid="terminal-container"
        style={{ position: "absolute", inset: "0" }}
      />
      {active && (
        <TerminalScrollOverlay state={scroll} onScrollBottom={() => instance?.emulator.scrollToBottom()} />
      )}
      {recoveryFailed && (
        <div class="terminal-recovery-overlay" role="alert" data-testid="terminal-recovery-error">
          <p>{tr("session.terminal_recovery_exhausted")}</p>
          <button
            type="button"
            onClick={() => {
              setRecoveryFailed(false);
              onRestart?.();
            }}
          >
            {tr("session.terminal_restart")}
          </button>
        </div>
      )}
    </div>
  );
}
