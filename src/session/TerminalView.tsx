/*
 * Shows one session's terminal by joining an emulator widget to the session's socket and streams.
 * Once an emulator factory is at hand, given by the caller or loaded on demand, an effect builds
 * the emulator, its write pipeline and the input, paste, fitting and pointer handlers. The
 * resulting instance is put in state, which starts the stream hook and the scroll overlay.
 * Long-lived callbacks read the current props through the `live` ref, so a prop change does not
 * rebuild the emulator; a new session name or factory does.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { isMobileDevice, subscribeDeviceClassChange } from "../kit/deviceClass";
import { useReportFirstView } from "../kit/firstView";
import { useGlobalFontDelta, useUiScale } from "../kit/useDisplayScale";
import { loadWhileMounted } from "./paneChildren";
import type { TerminalEmulatorFactory, TerminalEmulatorOptions } from "./terminalEmulator";
import { loadTerminalEmulator } from "./terminalEmulatorLoader";
import { installTerminalFitting } from "./terminalFitting";
import type { TerminalDiffFrame } from "./terminalFrames";
import { installTerminalOutput, installTerminalPaste, installTerminalPointer } from "./terminalInput";
import { hasSize, type TerminalInstance, type TerminalSocket } from "./terminalInstance";
import { createTerminalPipeline, PREVIEW_TERMINAL_LIMITS, TERMINAL_LIMITS } from "./terminalPipeline";
import { TerminalScrollOverlay, useTerminalScroll } from "./terminalScroll";
import { useTerminalStreams } from "./terminalStreams";
import { registerTerminalTestHook } from "./terminalTestHooks";
import "./terminalView.css";

export { TERMINAL_AWAY_THRESHOLD_MS } from "./terminalFitting";
export type { TerminalSocket } from "./terminalInstance";

export interface TerminalViewProps {
  sessionName: string;
  ws: TerminalSocket | null;
  connected: boolean;
  active?: boolean;
  autoFocus?: boolean;
  preview?: boolean;
  /**
   * Called with the view's frame handler; the returned function, if there is one, ends the
   * subscription. `onHistory` has the same contract.
   */
  onDiff?: (handler: (frame: TerminalDiffFrame) => void) => (() => void) | undefined;
  onHistory?: (writer: (content: string) => void) => (() => void) | undefined;
  /**
   * Hands the caller a function that focuses the terminal. This and the next two callbacks run
   * again for each emulator created, so the caller should keep the latest function, as an earlier
   * one is bound to a disposed emulator.
   */
  onFocusFn?: (fn: () => void) => void;
  onFitFn?: (fn: () => void) => void;
  onScrollBottomFn?: (fn: () => void) => void;
  mobileInput?: boolean;
  onRestart?: () => void;
  /** The emulator widget; when absent the widget's chunk is loaded on first use. */
  createEmulator?: TerminalEmulatorFactory;
}

function emulatorOptions(
  preview: boolean,
  fontDelta: number,
  disableStdin: boolean,
): TerminalEmulatorOptions {
  // The font size never drops below 8: a delta of 2 gives 15, while a delta of -7 gives 6 and is
  // raised to 8.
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
  // Refreshed on every render, so callbacks installed once per emulator see the current socket and
  // active state.
  live.current = { active, ws, sessionName, mobileInput, touch };
  const [loaded, setLoaded] = useState<TerminalEmulatorFactory | null>(null);
  const factory = createEmulator ?? loaded;
  const scroll = useTerminalScroll(instance?.emulator ?? null, active);
  // The terminal counts as drawn once its emulator's code is in.
  useReportFirstView(factory !== null);

  useEffect(() => {
    // Nothing is loaded when the caller brings a factory or one is already in. The factory is
    // itself a function, so it is stored through an updater; passed directly, the state setter
    // would call it.
    if (createEmulator || loaded) return;
    let alive = true;
    loadWhileMounted(
      loadTerminalEmulator,
      () => alive,
      (loadedFactory) => setLoaded(() => loadedFactory),
    );
    // A load that ends after unmounting, or after a factory was passed in, must not set state.
    return () => {
      alive = false;
    };
  }, [createEmulator, loaded]);

  useEffect(() => subscribeDeviceClassChange(() => setTouch(isMobileDevice()), { includeResize: false }), []);

  // Creating the emulator: one per session name.
  useEffect(() => {
    const container = containerRef.current;
    // Without a factory there is nothing to build yet; the effect runs again when `factory`
    // changes.
    if (!container || !factory) return;
    // On a touch device the emulator takes typed input only with `mobileInput`.
    const emulator = factory(emulatorOptions(preview, fontDelta, touch && !mobileInput));
    const pipeline = createTerminalPipeline({
      limits: preview ? PREVIEW_TERMINAL_LIMITS : TERMINAL_LIMITS,
      write: (data, done) => emulator.write(data, done),
      afterWrite: () => emulator.scrollToBottom(),
      // Reads the socket at call time, so a socket replaced after creation is used, and a null one
      // drops the request.
      requestSnapshot: () => live.current.ws?.sendSnapshotRequest(sessionName),
      isActive: () => live.current.active,
    });
    const created: TerminalInstance = { emulator, pipeline, held: [] };
    const deps = { emulator, container, sessionName, live };
    const stopOutput = installTerminalOutput(deps);
    const stopPaste = installTerminalPaste(deps);
    const fitting = installTerminalFitting({
      ...deps,
      focusFirst: !touch && !preview && active && autoFocus,
    });
    // Comes after the fitting, whose `requestRefit` it needs.
    const stopPointer = installTerminalPointer(deps, fitting.requestRefit);

    const removeHook = registerTerminalTestHook(sessionName, emulator);
    instanceRef.current = created;
    // Setting state renders again with the instance, which is what gives the scroll and stream
    // hooks their emulator.
    setInstance(created);
    onFocusFn?.(() => emulator.focus());
    onFitFn?.(() => fitting.requestRefit(true));
    onScrollBottomFn?.(() => emulator.scrollToBottom());
    // The emulator is disposed last, since the pipeline, the fitting and the handlers released
    // before it were all built on it.
    return () => {
      removeHook();
      fitting.dispose();
      pipeline.reset();
      stopPaste();
      stopPointer();
      stopOutput();
      emulator.dispose();
      // Cleared only while it still points at this instance, so a newer one is not lost.
      if (instanceRef.current === created) instanceRef.current = null;
    };
  }, [sessionName, factory]);

  // Font, scale and device changes: new options, then a fit at once and again once the layout settled.
  // A new emulator was made with the current options and fits on its own first frames.
  const optionsOf = useRef<TerminalInstance | null>(null);
  useEffect(() => {
    if (!instance) return;
    const { emulator } = instance;
    // The first run for each instance only remembers it; later runs with the same instance are
    // real changes.
    if (optionsOf.current !== instance) {
      optionsOf.current = instance;
      return;
    }
    emulator.setOptions(emulatorOptions(preview, fontDelta, touch && !mobileInput));
    const fitNow = () => {
      // A hidden or zero-sized terminal keeps its columns and rows, as does one whose emulator
      // proposes no size.
      const size = live.current.active && hasSize(containerRef.current) ? emulator.proposeSize() : null;
      if (size) emulator.resize(size.cols, size.rows);
    };
    fitNow();
    const frame = requestAnimationFrame(fitNow);
    // Another change or an unmount before the next frame drops the pending fit, so it cannot touch
    // a disposed emulator.
    return () => cancelAnimationFrame(frame);
  }, [instance, preview, fontDelta, uiScale, touch, mobileInput]);

  const onRecoveryExhausted = () => setRecoveryFailed(true);
  const sources = { sessionName, ws, connected, active, preview, onDiff, onHistory, onRecoveryExhausted };
  useTerminalStreams(instance, containerRef, live, sources);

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
              // The prompt goes away at once, even when no `onRestart` was passed; a later
              // exhausted recovery shows it again.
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
