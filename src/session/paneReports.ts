import { useEffect } from "preact/hooks";
import type { SessionPaneProps } from "./sessionPaneTypes";

export interface PaneReportSources {
  showTerminal: boolean;
  inputRef: { current: HTMLDivElement | null };
  composerShown: boolean;
}

/**
 * What the pane tells others while it is on screen: its input, its terminal's need of a screen (what
 * its timeline says is reported by `PaneTimelineReports`).
 */
export function usePaneReports(
  { session, isActive, connected, ws, onInputRef }: SessionPaneProps,
  { showTerminal, inputRef, composerShown }: PaneReportSources,
): void {
  const sessionName = session.name;

  useEffect(() => {
    if (!onInputRef) return;
    if (!isActive) {
      onInputRef(null);
      return;
    }
    if (inputRef.current?.isConnected) {
      onInputRef(inputRef.current);
      return () => onInputRef(null);
    }
    const frame = requestAnimationFrame(() =>
      onInputRef(inputRef.current?.isConnected ? inputRef.current : null),
    );
    return () => {
      cancelAnimationFrame(frame);
      onInputRef(null);
    };
  }, [isActive, onInputRef, composerShown]);

  useEffect(() => {
    if (!showTerminal || !connected || !ws) return;
    try {
      ws.sendSnapshotRequest(sessionName);
    } catch {
      // the terminal asks again when it opens
    }
  }, [showTerminal, connected, ws, sessionName]);
}
