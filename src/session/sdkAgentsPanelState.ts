/**
 * When the SDK agents panel shows: the device's stored preference, the automatic state that opens a
 * moment after sub-agents start running and closes a while after the last one stops, and the user's
 * manual opening while nothing runs. Timers belong to the session they were started for.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";

export const SDK_AGENTS_AUTO_OPEN_DELAY_MS = 450;
export const SDK_AGENTS_AUTO_CLOSE_DELAY_MS = 2500;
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

const present = (state: SdkAgentsState) =>
  state.canShowAgentsControl && state.hasAgentsStatusRows && state.desiredAgentsOpen;

export function sdkAgentsAutoOpen(state: SdkAgentsState): boolean {
  return present(state) && state.runningAgentsCount > 0;
}

export function sdkAgentsAutoOpenState(remembered: AutoOpenMemory, state: SdkAgentsState): boolean {
  if (!present(state)) return false;
  if (remembered.sessionId !== state.sessionId && state.runningAgentsCount > 0) return true;
  return remembered.open;
}

export type AutoOpenDecision = "cancel" | "schedule-open" | "schedule-close";

export function sdkAgentsAutoOpenDecision(shown: boolean, state: SdkAgentsState): AutoOpenDecision {
  if (!present(state)) return "cancel";
  if (state.runningAgentsCount > 0) return shown ? "cancel" : "schedule-open";
  return shown ? "schedule-close" : "cancel";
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

export function useSdkAgentsPanel(input: SdkAgentsPanelInput): SdkAgentsPanel {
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
    open: sdkAgentsAutoOpen(state),
  }));
  const [manual, setManual] = useState(false);
  const timer = useRef<{
    handle: ReturnType<typeof setTimeout>;
    kind: "open" | "close";
    sessionId: string;
  } | null>(null);
  const lastSession = useRef(input.sessionId);
  const stateRef = useRef(state);
  stateRef.current = state;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current.handle);
    timer.current = null;
  };
  const schedule = (kind: "open" | "close", sessionId: string) => {
    if (timer.current?.kind === kind && timer.current.sessionId === sessionId) return;
    cancel();
    const handle = setTimeout(
      () => {
        timer.current = null;
        if (stateRef.current.sessionId !== sessionId) return;
        setAuto({ sessionId, open: kind === "open" });
      },
      kind === "open" ? SDK_AGENTS_AUTO_OPEN_DELAY_MS : SDK_AGENTS_AUTO_CLOSE_DELAY_MS,
    );
    timer.current = { handle, kind, sessionId };
  };

  useEffect(() => {
    const reread = () => setPreferenceOn(readSdkAgentsPanelOpen());
    const stopChanged = onWindowEvent(SDK_AGENTS_PANEL_OPEN_CHANGED_EVENT, reread);
    window.addEventListener("storage", reread);
    return () => {
      stopChanged();
      window.removeEventListener("storage", reread);
      cancel();
    };
  }, []);

  const running = state.runningAgentsCount > 0;
  useEffect(() => {
    if (lastSession.current !== state.sessionId) {
      lastSession.current = state.sessionId;
      cancel();
      setAuto({ sessionId: state.sessionId, open: sdkAgentsAutoOpen(state) });
      if (running || !state.hasAgentsStatusRows) setManual(false);
      return;
    }
    if (running && manual) {
      setManual(false);
      if (present(state)) {
        cancel();
        setAuto({ sessionId: state.sessionId, open: true });
        return;
      }
    } else if (!state.hasAgentsStatusRows) setManual(false);
    const shownAuto = sdkAgentsAutoOpenState(auto, state);
    const decision = sdkAgentsAutoOpenDecision(shownAuto, state);
    if (decision === "cancel") {
      cancel();
      if (!present(state) && auto.open) setAuto({ sessionId: state.sessionId, open: false });
    } else schedule(decision === "schedule-open" ? "open" : "close", state.sessionId);
  }, [
    state.sessionId,
    state.canShowAgentsControl,
    state.hasAgentsStatusRows,
    preferenceOn,
    state.runningAgentsCount,
    manual,
  ]);

  const autoOpen = sdkAgentsAutoOpenState(auto, state);
  const shown = canShowControl && input.hasRows && ((preferenceOn && autoOpen) || manual);

  return {
    canShowControl,
    shown,
    preferenceOn,
    toggle() {
      cancel();
      if (!running && input.hasRows) {
        if (autoOpen) {
          setAuto({ sessionId: state.sessionId, open: false });
          setManual(false);
        } else setManual((current) => !current);
        return;
      }
      setManual(false);
      const next = !preferenceOn;
      writeSdkAgentsPanelOpen(next);
      setPreferenceOn(next);
      if (next && running && canShowControl && input.hasRows)
        setAuto({ sessionId: state.sessionId, open: true });
      else if (!next) setAuto({ sessionId: state.sessionId, open: false });
    },
    close() {
      cancel();
      setAuto({ sessionId: state.sessionId, open: false });
      setManual(false);
      if (running) {
        writeSdkAgentsPanelOpen(false);
        setPreferenceOn(false);
      }
    },
  };
}
