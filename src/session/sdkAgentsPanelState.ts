/**
 * When the SDK agents panel shows: the device's stored preference, the automatic state that opens a
 * moment after sub-agents start running and closes a while after the last one stops, and the user's
 * manual opening while nothing runs. Timers belong to the session they were started for.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";

export const SDK_AGENTS_PANEL_OPEN_CHANGED_EVENT = "vorn:sdk-agents-panel-open-changed";

export function sdkAgentsPanelOpenKey(): string {
  let coarse = false;
  try {
    coarse = typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;
  } catch {
    coarse = false;
  }
  return `chatSdkAgentsPanelOpen:${coarse ? "mobile" : "desktop"}`;
}

export function readSdkAgentsPanelOpen(): boolean {
  try {
    return localStorage.getItem(sdkAgentsPanelOpenKey()) !== "0";
  } catch {
    return true;
  }
}

export function writeSdkAgentsPanelOpen(open: boolean): void {
  try {
    localStorage.setItem(sdkAgentsPanelOpenKey(), open ? "1" : "0");
  } catch {
    // Skipped; listeners still hear of the change.
  }
  raiseWindowEvent(SDK_AGENTS_PANEL_OPEN_CHANGED_EVENT, undefined);
}

export interface SdkAgentsState {
  sessionId: string;
  canShowAgentsControl: boolean;
  hasAgentsStatusRows: boolean;
  desiredAgentsOpen: boolean;
  runningAgentsCount: number;
}

export interface AutoOpenMemory {
  sessionId: string;
  open: boolean;
}

/** The timer of an automatic opening or closing, for the session it was started for. */
export interface PanelTimer {
  handle: ReturnType<typeof setTimeout>;
  kind: "open" | "close";
  sessionId: string;
}

export function cancelPanelTimer(timer: { current: PanelTimer | null }): void {
  if (timer.current) clearTimeout(timer.current.handle);
  timer.current = null;
}

/** The panel's state as one render of the chat holds it, with its setters. */
export interface PanelSeat {
  state: SdkAgentsState;
  auto: AutoOpenMemory;
  manual: boolean;
  preferenceOn: boolean;
  setAuto(next: AutoOpenMemory): void;
  setManual(next: boolean | ((current: boolean) => boolean)): void;
  setPreferenceOn(next: boolean): void;
  timer: { current: PanelTimer | null };
  lastSession: { current: string };
  /** The newest render's state, for a timer that fires after the session changed. */
  latest: { current: SdkAgentsState };
}

/** The panel's decisions, fetched with the sub-agent rows (`sdkAgentsPanelLogic`). */
export interface SdkAgentsPanelLogic {
  sdkAgentsAutoOpen(state: SdkAgentsState): boolean;
  sdkAgentsAutoOpenState(remembered: AutoOpenMemory, state: SdkAgentsState): boolean;
  followPanelState(seat: PanelSeat): void;
  togglePanel(seat: PanelSeat): void;
  closePanel(seat: PanelSeat): void;
}

export interface SdkAgentsPanelInput {
  sessionId: string;
  preview: boolean;
  hasRows: boolean;
  runningCount: number;
}

export interface SdkAgentsPanel {
  canShowControl: boolean;
  shown: boolean;
  preferenceOn: boolean;
  toggle: () => void;
  close: () => void;
}

/**
 * The panel's state. Its decisions come in `logic`, fetched with the sub-agent rows: without them
 * there are no rows, so the panel stays closed and only remembers the session it is closed for (an
 * automatic opening is timed from when the rows come), and the toggle only flips the stored preference.
 */
export function useSdkAgentsPanel(input: SdkAgentsPanelInput, logic?: SdkAgentsPanelLogic): SdkAgentsPanel {
  const [preferenceOn, setPreferenceOn] = useState(readSdkAgentsPanelOpen);
  const canShowControl = !input.preview || input.hasRows;
  const state: SdkAgentsState = {
    sessionId: input.sessionId,
    canShowAgentsControl: canShowControl,
    hasAgentsStatusRows: input.hasRows,
    desiredAgentsOpen: preferenceOn,
    runningAgentsCount: input.runningCount,
  };
  const [auto, setAuto] = useState<AutoOpenMemory>(() => ({
    sessionId: input.sessionId,
    open: logic ? logic.sdkAgentsAutoOpen(state) : false,
  }));
  const [manual, setManual] = useState(false);
  const timer = useRef<PanelTimer | null>(null);
  const lastSession = useRef(input.sessionId);
  const latest = useRef(state);
  latest.current = state;
  const seat = (): PanelSeat => ({
    state,
    auto,
    manual,
    preferenceOn,
    setAuto,
    setManual,
    setPreferenceOn,
    timer,
    lastSession,
    latest,
  });

  useEffect(() => {
    const reread = () => setPreferenceOn(readSdkAgentsPanelOpen());
    const stopChanged = onWindowEvent(SDK_AGENTS_PANEL_OPEN_CHANGED_EVENT, reread);
    window.addEventListener("storage", reread);
    return () => {
      stopChanged();
      window.removeEventListener("storage", reread);
      cancelPanelTimer(timer);
    };
  }, []);

  useEffect(() => {
    if (logic) logic.followPanelState(seat());
    else if (lastSession.current !== state.sessionId) {
      lastSession.current = state.sessionId;
      setAuto({ sessionId: state.sessionId, open: false });
    }
  }, [
    state.sessionId,
    state.canShowAgentsControl,
    state.hasAgentsStatusRows,
    preferenceOn,
    state.runningAgentsCount,
    manual,
    logic,
  ]);

  const autoOpen = logic ? logic.sdkAgentsAutoOpenState(auto, state) : false;
  const shown = canShowControl && input.hasRows && ((preferenceOn && autoOpen) || manual);

  return {
    canShowControl,
    shown,
    preferenceOn,
    toggle() {
      if (logic) return logic.togglePanel(seat());
      const next = !preferenceOn;
      writeSdkAgentsPanelOpen(next);
      setPreferenceOn(next);
    },
    close() {
      if (logic) logic.closePanel(seat());
    },
  };
}
