/*
 * Connects one terminal instance to its sources, with a separate effect for the socket, the diff
 * frames, the history and the activation request. Output from the first three meets in the
 * instance's pipeline, which puts the writes in order, while `held` keeps the merged rows a full
 * frame is rendered from. A stream reset has to clear the emulator, the held rows and the pipeline
 * together, since they describe the same screen.
 */
import { useEffect } from "preact/hooks";
import {
  historyToTerminalText,
  mergeTerminalDiffLines,
  renderTerminalFrame,
  renderTerminalRows,
  type TerminalDiffFrame,
  validDiffLines,
} from "./terminalFrames";
import { hasSize, type TerminalInstance, type TerminalLive, type TerminalSocket } from "./terminalInstance";

const PREVIEW_PARTIAL_QUIET_MS = 1000;

export interface TerminalStreamSources {
  sessionName: string;
  ws: TerminalSocket | null;
  connected: boolean;
  active: boolean;
  preview: boolean;
  onDiff?: (handler: (frame: TerminalDiffFrame) => void) => (() => void) | undefined;
  onHistory?: (writer: (content: string) => void) => (() => void) | undefined;
  onRecoveryExhausted: () => void;
}

/** What reaches the emulator: raw bytes, stream resets, diff frames and history; and the snapshot asked on activation. */
export function useTerminalStreams(
  instance: TerminalInstance | null,
  container: { current: HTMLElement | null },
  live: TerminalLive,
  sources: TerminalStreamSources,
): void {
  const { sessionName, ws, connected, active, preview, onDiff, onHistory, onRecoveryExhausted } = sources;
  // Raw bytes and stream messages: only while on screen with a client.
  useEffect(() => {
    if (!instance || !active || !ws) return;
    const { pipeline, emulator } = instance;
    const stopRaw = ws.onTerminalRaw(sessionName, (bytes) => pipeline.pushRaw(bytes));
    const stopExhausted = ws.on("terminal.recovery_exhausted", (message) => {
      if (message.session === sessionName) onRecoveryExhausted();
    });
    const stopReset = ws.on("terminal.stream_reset", (message) => {
      if (message.session !== sessionName) return;
      // From here the pipeline drops partial output until a full frame comes, and rows held from
      // before the cut must not be merged into that frame.
      emulator.reset();
      instance.held = [];
      pipeline.markStreamReset();
    });
    return () => {
      stopRaw();
      stopExhausted();
      stopReset();
      // Drops batched bytes, queued writes and the retry timer, so output of the old socket or
      // session is not written later.
      pipeline.reset();
    };
  }, [instance, active, ws, sessionName]);

  // Diff frames and history text through the host's registrations.
  useEffect(() => {
    if (!instance || !onDiff) return;
    // The host may return no unsubscribe function, so this flag is what silences a handler called
    // after cleanup.
    let armed = true;
    const stop = onDiff((frame) => {
      if (!armed || !live.current.active) return;
      const { pipeline, emulator } = instance;
      if (preview && !frame.fullFrame && pipeline.lastRawWriteAt > 0) {
        // A preview leaves out partial repaints within 1000 ms of a raw write: at 400 ms the frame
        // is dropped before it is merged, at 1000 ms it is taken.
        if (Date.now() - pipeline.lastRawWriteAt < PREVIEW_PARTIAL_QUIET_MS) return;
      }
      // Partial frames are merged too, so the next full frame is rendered over up-to-date rows.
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
    // The size goes out ahead of the snapshot request; when the container has no size only the
    // request is sent.
    if (hasSize(container.current))
      ws.sendResize(sessionName, instance.emulator.cols, instance.emulator.rows);
    try {
      ws.sendSnapshotRequest(sessionName);
    } catch {
      // the retry path of a stale view or the next frame covers it
    }
  }, [instance, active, connected, ws, sessionName]);
}
