import { useEffect } from "preact/hooks";
import type { PendingAskQuestion } from "../timeline-view/askQuestions";
import type { SessionPaneProps } from "./sessionPaneTypes";
import { recordSessionCostDelta } from "./usageCost";

export interface PaneReportSources {
  showTerminal: boolean;
  inputRef: { current: HTMLDivElement | null };
  composerShown: boolean;
  pendingQuestion: PendingAskQuestion | null;
  costUsd: number | null;
}

/** What the pane tells others while it is on screen: its question, its input, its terminal's need of a screen, its cost. */
export function usePaneReports(
  { session, isActive, connected, ws, onPendingQuestion, onInputRef }: SessionPaneProps,
  { showTerminal, inputRef, composerShown, pendingQuestion, costUsd }: PaneReportSources,
): void {
  const sessionName = session.name;
  useEffect(() => {
    if (!isActive || !onPendingQuestion) return;
    onPendingQuestion(sessionName, pendingQuestion);
  }, [isActive, pendingQuestion, sessionName, onPendingQuestion]);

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

  useEffect(() => {
    if (costUsd !== null) recordSessionCostDelta(sessionName, costUsd);
  }, [costUsd, sessionName]);
}
