/**
 * When the SDK agents panel opens and closes by itself, and what its toggle and close button do while
 * the chat holds sub-agent rows. Fetched with the rows: until they are in the panel has nothing to
 * show, and its state (kept by `useSdkAgentsPanel`) stays closed.
 */
import {
  type AutoOpenMemory,
  cancelPanelTimer,
  type PanelSeat,
  type SdkAgentsPanelLogic,
  type SdkAgentsState,
  writeSdkAgentsPanelOpen,
} from "./sdkAgentsPanelState";

/**
 * Opening waits less than closing, and a run that ends or resumes within the delay leaves the
 * panel as it was.
 */
export const SDK_AGENTS_AUTO_OPEN_DELAY_MS = 450;
export const SDK_AGENTS_AUTO_CLOSE_DELAY_MS = 2500;

/**
 * The condition for opening by itself: the control may show, there are rows, and the user's
 * preference is on.
 */
const present = (state: SdkAgentsState) =>
  state.canShowAgentsControl && state.hasAgentsStatusRows && state.desiredAgentsOpen;

export function sdkAgentsAutoOpen(state: SdkAgentsState): boolean {
  return present(state) && state.runningAgentsCount > 0;
}

/**
 * A memory from another session does not hold back the opening while agents run here; otherwise
 * the remembered state stands.
 */
export function sdkAgentsAutoOpenState(remembered: AutoOpenMemory, state: SdkAgentsState): boolean {
  if (!present(state)) return false;
  if (remembered.sessionId !== state.sessionId && state.runningAgentsCount > 0) return true;
  return remembered.open;
}

export type AutoOpenDecision = "cancel" | "schedule-open" | "schedule-close";

/**
 * Asks for a timer only when the shown state differs from the wanted one: running agents want it
 * open, none running want it closed.
 */
export function sdkAgentsAutoOpenDecision(shown: boolean, state: SdkAgentsState): AutoOpenDecision {
  if (!present(state)) return "cancel";
  if (state.runningAgentsCount > 0) return shown ? "cancel" : "schedule-open";
  return shown ? "schedule-close" : "cancel";
}

function schedule(seat: PanelSeat, kind: "open" | "close", sessionId: string): void {
  const { timer } = seat;
  // A timer with the same aim keeps its deadline. Restarting it on each change would let frequent
  // reports postpone the opening again and again.
  if (timer.current?.kind === kind && timer.current.sessionId === sessionId) return;
  cancelPanelTimer(timer);
  const handle = setTimeout(
    () => {
      timer.current = null;
      // Reads the session at the time of firing, so a timer started for a chat the user has since
      // left changes nothing.
      if (seat.latest.current.sessionId !== sessionId) return;
      seat.setAuto({ sessionId, open: kind === "open" });
    },
    kind === "open" ? SDK_AGENTS_AUTO_OPEN_DELAY_MS : SDK_AGENTS_AUTO_CLOSE_DELAY_MS,
  );
  timer.current = { handle, kind, sessionId };
}

/** Follows a change of the session, the rows, the running count, the preference or the manual opening. */
export function followPanelState(seat: PanelSeat): void {
  const { state, auto, manual } = seat;
  const running = state.runningAgentsCount > 0;
  // A change of session sets the state at once, without delay, and drops the old session's timer
  // first.
  if (seat.lastSession.current !== state.sessionId) {
    seat.lastSession.current = state.sessionId;
    cancelPanelTimer(seat.timer);
    seat.setAuto({ sessionId: state.sessionId, open: sdkAgentsAutoOpen(state) });
    // A manual opening survives the switch only if the new session has rows and none is running.
    if (running || !state.hasAgentsStatusRows) seat.setManual(false);
    return;
  }
  // Once agents run, the automatic state takes over from the manual opening. Setting it open right
  // here avoids a gap of 450 ms in which neither would hold the panel open.
  if (running && manual) {
    seat.setManual(false);
    if (present(state)) {
      cancelPanelTimer(seat.timer);
      seat.setAuto({ sessionId: state.sessionId, open: true });
      return;
    }
  } else if (!state.hasAgentsStatusRows) seat.setManual(false);
  const shownAuto = sdkAgentsAutoOpenState(auto, state);
  const decision = sdkAgentsAutoOpenDecision(shownAuto, state);
  if (decision === "cancel") {
    cancelPanelTimer(seat.timer);
    // When the panel may no longer open by itself, a leftover open state is cleared at once
    // instead of after the closing delay.
    if (!present(state) && auto.open) seat.setAuto({ sessionId: state.sessionId, open: false });
  } else schedule(seat, decision === "schedule-open" ? "open" : "close", state.sessionId);
}

/**
 * With finished rows only, the toggle acts on this showing and leaves the stored preference alone.
 * While agents run, or without rows, it flips and stores the preference.
 */
export function togglePanel(seat: PanelSeat): void {
  const { state, preferenceOn } = seat;
  const running = state.runningAgentsCount > 0;
  cancelPanelTimer(seat.timer);
  if (!running && state.hasAgentsStatusRows) {
    // During the closing delay the panel is still open by itself, so a press closes it and clears
    // the manual opening too.
    if (sdkAgentsAutoOpenState(seat.auto, state)) {
      seat.setAuto({ sessionId: state.sessionId, open: false });
      seat.setManual(false);
    } else seat.setManual((current) => !current);
    return;
  }
  seat.setManual(false);
  const next = !preferenceOn;
  writeSdkAgentsPanelOpen(next);
  seat.setPreferenceOn(next);
  if (next && running && state.canShowAgentsControl && state.hasAgentsStatusRows)
    seat.setAuto({ sessionId: state.sessionId, open: true });
  else if (!next) seat.setAuto({ sessionId: state.sessionId, open: false });
}

/**
 * Closing while agents run also turns the stored preference off, since the panel would otherwise
 * open again by itself. With none running the preference stays, and a later run can open it.
 */
export function closePanel(seat: PanelSeat): void {
  cancelPanelTimer(seat.timer);
  seat.setAuto({ sessionId: seat.state.sessionId, open: false });
  seat.setManual(false);
  if (seat.state.runningAgentsCount > 0) {
    writeSdkAgentsPanelOpen(false);
    seat.setPreferenceOn(false);
  }
}

export const sdkAgentsPanelLogic: SdkAgentsPanelLogic = {
  sdkAgentsAutoOpen,
  sdkAgentsAutoOpenState,
  followPanelState,
  togglePanel,
  closePanel,
};
